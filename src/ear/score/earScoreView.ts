// Rules of the ear staff view that need no web view: which page a question gets, the page's
// identity, the box height, the page's messages and the failure alert's text.
import type { EarPlaybackMode } from '../../engine/earIntervalPlayer';
import type { EarQuestion } from '../questions/earQuestionTypes';

export type EarScorePageKind = 'single' | 'group' | 'chord' | 'interval';

export const SCORE_PLAYBACK_MODE_REQUIRED = 'Interval and chord score views require a playbackMode.';
export const SCORE_FAILURE_TITLE = '五线谱显示失败';
export const SCORE_FAILURE_BUTTON = '知道了';
export const SCORE_PAGE_SOURCE = '乐谱页面';
export const SCORE_LOAD_SOURCE = '乐谱页面加载';
export const SCORE_PROCESS_SOURCE = '乐谱页面显示';
const RENDERER_SHORT_NAME = 'OSMD';

export const SCORE_BOX_HEIGHT = 96;
export const SCORE_BOX_TWO_SYSTEMS_HEIGHT = 184;
/**
 * usesTwoScoreSystems looks up the answer id here by exact match; an id left out of the set keeps
 * the one-system height.
 */
const TWO_MEASURE_SCALE_IDS = new Set(['harmonic-major', 'harmonic-minor']);

/**
 * Tells the kinds apart by which note field exists, not by its value, and takes the first match. A
 * question holding chordMidiNotes fails the first two tests and gives 'chord'; one with none of
 * the three fields counts as an interval, so a new question shape needs its own test above the
 * last return.
 */
export function earScorePageKind(question: EarQuestion): EarScorePageKind {
  if ('targetMidiNote' in question) return 'single';
  if ('midiNotes' in question) return 'group';
  if ('chordMidiNotes' in question) return 'chord';
  return 'interval';
}

/** Intervals and chords are drawn as they are played, so their pages cannot do without a mode. */
export function requireScorePlaybackMode(playbackMode: EarPlaybackMode | '' | null | undefined): EarPlaybackMode {
  // The empty string is falsy, so it throws just as null and undefined do.
  if (playbackMode) return playbackMode;
  throw new Error(SCORE_PLAYBACK_MODE_REQUIRED);
}

export function needsScorePlaybackMode(question: EarQuestion): boolean {
  const kind = earScorePageKind(question);
  return kind === 'chord' || kind === 'interval';
}

/**
 * Builds one text from everything that tells two pages apart. Key 'C', midiNotes [60, 64, 67],
 * answer 'x', no mode and identification by type give "C:60,64,67:x:none:type". Notes stay in
 * their given order, so the same notes reordered make another identity. The revealed state is not
 * part of it.
 */
export function earScorePageIdentity(
  question: EarQuestion,
  playbackMode: EarPlaybackMode | '' | null | undefined,
  isIdentifyByKey: boolean,
): string {
  // The cast only lets the note fields be read by name; the switch on the page kind is what
  // ensures that the field read is present.
  const q = question as Partial<Record<string, unknown>> & EarQuestion;
  let notes: string;
  switch (earScorePageKind(question)) {
    case 'single':
      notes = String(q.targetMidiNote);
      break;
    case 'group':
      notes = (q.midiNotes as number[]).join(',');
      break;
    case 'chord':
      notes = (q.chordMidiNotes as number[]).join(',');
      break;
    default:
      notes = `${String(q.rootMidiNote)},${String(q.secondMidiNote)}`;
  }
  // A question without an answerId is told apart by its key signature instead, so -3 becomes "-3".
  const answer = 'answerId' in question ? question.answerId : String(question.keySignatureFifths);
  return [question.keyId, notes, answer, playbackMode || 'none', isIdentifyByKey ? 'key' : 'type'].join(':');
}

/** A harmonic-scale answer runs over two systems, so its revealed staff needs the taller box. */
export function usesTwoScoreSystems(question: EarQuestion, revealed: boolean): boolean {
  // The 'in' test must come before questionKind is read, since not every question type has that
  // field.
  return (
    revealed &&
    'questionKind' in question &&
    question.questionKind === 'mode-scale' &&
    TWO_MEASURE_SCALE_IDS.has(question.answerId)
  );
}

/** Run in the page; safe before the page has defined its switch. */
export function scoreRevealScript(revealed: boolean): string {
  // The closing `true;` fixes the script's final value, whatever the page's function returns or if
  // it is not defined yet.
  return (
    `if (typeof window.__setIntervalScoreReveal === 'function') { window.__setIntervalScoreReveal(${JSON.stringify(revealed)}); }\n` +
    'true;'
  );
}

export type ScoreFeatureFlags = { globalThis?: boolean; nullishCoalescing?: boolean; optionalChaining?: boolean };

export type ScoreDiagnostics = { userAgent?: string; rendererVersion?: string; features?: ScoreFeatureFlags };

export type ScoreFailureRecord = ScoreDiagnostics & { source: string; message: string };

export type EarScorePageMessage = ScoreDiagnostics & { type: string; message?: string };

/** The posted text read back; undefined for a text that is not a JSON object. */
export function parseEarScoreMessage(data: string): EarScorePageMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  // typeof gives 'object' for null and arrays too, so the texts "null" and "[1]" have to be turned
  // away separately.
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  // A missing or non-string type becomes '', so the field can be compared without a check for
  // undefined.
  const message: EarScorePageMessage = { type: typeof record.type === 'string' ? record.type : '' };
  // Other values are kept as text, so 42 becomes "42"; null leaves the field out, and
  // pageFailureRecord then supplies its fallback.
  if (typeof record.message === 'string') message.message = record.message;
  else if (record.message !== undefined && record.message !== null) message.message = String(record.message);
  if (typeof record.userAgent === 'string') message.userAgent = record.userAgent;
  if (typeof record.rendererVersion === 'string') message.rendererVersion = record.rendererVersion;
  if (record.features && typeof record.features === 'object') {
    const features = record.features as Record<string, unknown>;
    const flags: ScoreFeatureFlags = {};
    for (const name of ['globalThis', 'nullishCoalescing', 'optionalChaining'] as const) {
      // Only real booleans pass. An absent flag means "not reported", which the alert leaves out,
      // whereas false is reported as a failed check.
      if (typeof features[name] === 'boolean') flags[name] = features[name];
    }
    message.features = flags;
  }
  return message;
}

/** Each diagnostic the message carries replaces the stored one. */
export function mergeScoreDiagnostics(stored: ScoreDiagnostics, message: EarScorePageMessage): ScoreDiagnostics {
  // Only a missing field falls back to the stored value; an empty string or an empty features
  // object still replaces it. The result is a new object and the stored one stays unchanged.
  return {
    userAgent: message.userAgent ?? stored.userAgent,
    rendererVersion: message.rendererVersion ?? stored.rendererVersion,
    features: message.features ?? stored.features,
  };
}

/** A page error reports what its own message carries, nothing stored from earlier messages. */
export function pageFailureRecord(message: EarScorePageMessage): ScoreFailureRecord {
  return {
    source: SCORE_PAGE_SOURCE,
    message: message.message || '未知脚本错误',
    userAgent: message.userAgent,
    rendererVersion: message.rendererVersion,
    features: message.features,
  };
}

export function loadFailureRecord(
  event: { description?: string | null; code?: number | string | null },
  stored: ScoreDiagnostics,
): ScoreFailureRecord {
  // A null or empty description falls back to the code. Code 0 is still shown, as "code=0", while
  // null leaves nothing after the equals sign.
  const message = event.description ? event.description : `加载错误 code=${event.code ?? ''}`;
  return { ...stored, source: SCORE_LOAD_SOURCE, message };
}

export function processGoneFailureRecord(didCrash: boolean, stored: ScoreDiagnostics): ScoreFailureRecord {
  return { ...stored, source: SCORE_PROCESS_SOURCE, message: didCrash ? '显示过程意外中断' : '显示过程被系统结束' };
}

/**
 * Failures that differ only in renderer version or feature flags share one key.
 */
export function scoreFailureKey(record: ScoreFailureRecord): string {
  return `${record.source}|${record.message}|${record.userAgent ?? ''}`;
}

export type DeviceDiagnostics = {
  release?: string;
  apiLevel?: number | string;
  manufacturer?: string;
  brand?: string;
  model?: string;
};

/**
 * The order here is the order of the lines in the alert; the second entry is the label shown.
 */
const FEATURE_LABELS: [keyof ScoreFeatureFlags, string][] = [
  ['globalThis', 'globalThis'],
  ['nullishCoalescing', '??'],
  ['optionalChaining', '?.'],
];

export function scoreFailureAlertMessage(record: ScoreFailureRecord, device: DeviceDiagnostics): string {
  const lines = [
    '当前手机暂时无法显示五线谱。',
    '请截图这条提示，在“我的 > 意见反馈”中提交，我们会根据设备信息继续适配。',
    '',
    `位置: ${record.source}`,
    `错误: ${record.message}`,
  ];
  if (record.rendererVersion !== undefined) lines.push(`${RENDERER_SHORT_NAME}: ${record.rendererVersion}`);
  // Tests for the type, not the truth, so a false flag is kept. With globalThis true and
  // optionalChaining false, two lines follow the heading; with no flags the heading goes too.
  const flags = FEATURE_LABELS.filter(([name]) => typeof record.features?.[name] === 'boolean');
  if (flags.length > 0) {
    lines.push('兼容性检查:');
    for (const [name, label] of flags) lines.push(`${label}: ${record.features?.[name] ? '正常' : '异常'}`);
  }
  lines.push('');
  let system = '系统: android';
  if (device.release) system += ` ${device.release}`;
  if (device.apiLevel !== undefined && device.apiLevel !== '') system += ` / API ${device.apiLevel}`;
  lines.push(system);
  // Empty parts are dropped before joining, so a missing brand leaves no double space.
  const deviceLine = [device.manufacturer, device.brand, device.model].filter((part) => part).join(' ');
  if (deviceLine) lines.push(`设备: ${deviceLine}`);
  lines.push(`浏览器信息: ${record.userAgent ? record.userAgent : '未获取到'}`);
  return lines.join('\n');
}
