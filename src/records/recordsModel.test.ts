/*
 * Checks how takes stored on the device and records from the server become one list, newest first,
 * and how dates, lengths, percentages and labels are written in its rows. The two builders supply
 * complete objects, and each case patches just the fields it is about. A take and a server record
 * are joined through clientRecordId, so the merging cases set it on both sides. Expected texts are
 * literal, which makes rounding and fallback order part of the contract.
 */
import { describe, expect, it } from 'vitest';
import type { LearningRecord } from '../services/learningRecords';
import type { PracticeRecording } from '../services/practiceRecordingLibrary';
import {
  buildSightRecords,
  formatRecordDate,
  formatRecordDuration,
  getEarRecordPercentText,
  getEarRowLabel,
  getEarRowMeta,
  getEarRowNote,
  getSightRowMeta,
  isEarImitationRecord,
  sortByStartedAt,
} from './recordsModel';

/**
 * Takes the month counted from 1 and local clock time. The formatter also writes local time, so
 * the expected texts do not depend on the machine's time zone.
 */
const at = (month: number, day: number, hour: number, minute: number) => new Date(2026, month - 1, day, hour, minute).toISOString();

/**
 * Has no clientRecordId by default, so a take stays unmerged unless the case sets one.
 */
function take(id: string, patch: Partial<PracticeRecording> = {}): PracticeRecording {
  return { id, ownerKey: 'user:1', title: `录音${id}`, filePath: `/f/${id}`, duration: 30, createdAt: at(3, 1, 9, 0), hasAnalysis: false, ...patch };
}

/**
 * Starts a day after the default take, so an unpatched server record sorts ahead of an unpatched
 * take.
 */
function cloud(id: number, patch: Partial<LearningRecord> = {}): LearningRecord {
  return {
    id,
    clientRecordId: null,
    type: 'sight_singing_practice',
    title: `云端${id}`,
    startedAt: at(3, 2, 9, 0),
    durationSeconds: 40,
    summary: '',
    score: null,
    metrics: {},
    content: {},
    settings: {},
    ...patch,
  };
}

describe('buildSightRecords', () => {
  it('merges a take with its server record into one device row with the server title and time and the take\'s own length', () => {
    const server = cloud(7, { clientRecordId: 'c-1', title: '第三课', startedAt: at(3, 9, 10, 0), durationSeconds: 34 });
    const rows = buildSightRecords([take('a', { clientRecordId: 'c-1', duration: 27 })], [{ title: '分析标题' }], [server]);
    expect(rows).toHaveLength(1);
    // Each field has its own winner: title and start come from the server, while the length is the
    // take's 27 and not the server's 34. The key stays that of the take, and the server record
    // travels along in cloudRecord.
    expect(rows[0]).toMatchObject({ key: 'local-a', title: '第三课', startedAt: server.startedAt, durationSeconds: 27, cloudRecord: server });
    expect(getSightRowMeta(rows[0])).toBe('3 月 9 日 10:00 · 0:27 · 可回看录音');
  });

  // A take's length of 0 means unknown here and gives way to the server's 34. A server 0 does not
  // displace a known 27.
  it.each([
    ['the server length for a take of unknown length', 0, 34, 34],
    ['the take\'s length over a server 0', 27, 0, 27],
    ['0 when neither is known', 0, undefined, 0],
  ])('a merged row\'s length: %s', (_, takeDuration, serverDuration, expected) => {
    const rows = buildSightRecords(
      [take('a', { clientRecordId: 'c-1', duration: takeDuration })],
      [],
      [cloud(1, { clientRecordId: 'c-1', durationSeconds: serverDuration })],
    );
    expect(rows[0].durationSeconds).toBe(expected);
  });

  // An empty string counts as no title at each step, so the fallback has to test for emptiness and
  // not just for null.
  it.each([
    ['server title', '服务', '分析', '服务'],
    ['analysis title when the server title is empty', '', '分析', '分析'],
    ['take title when both are empty', '', '', '录音a'],
  ])('title falls back: %s', (_, serverTitle, analysisTitle, expected) => {
    const rows = buildSightRecords(
      [take('a', { clientRecordId: 'c-1' })],
      [{ title: analysisTitle }],
      [cloud(1, { clientRecordId: 'c-1', title: serverTitle })],
    );
    expect(rows[0].title).toBe(expected);
  });

  it('keeps the take\'s own time and duration without a server match, and a missing analysis entry counts as none', () => {
    // Analyses belong to takes by index in the input lists: entry 0 goes to take a, and b has
    // none. Since b is newer and moves to the front, the pairing must happen before sorting, or
    // 分析A would land on the wrong take.
    const rows = buildSightRecords([take('a', { clientRecordId: 'c-x' }), take('b', { createdAt: at(3, 3, 9, 0) })], [{ title: '分析A' }], []);
    expect(rows.map((r) => [r.key, r.title, r.durationSeconds, r.analysis ?? null])).toEqual([
      ['local-b', '录音b', 30, null],
      ['local-a', '分析A', 30, { title: '分析A' }],
    ]);
  });

  it('merges only the later of two server records sharing a take\'s client id, and lists neither on its own', () => {
    // Both share the default start time, so the one further down the list wins, not the one with
    // the newer start. The loser must vanish too; otherwise the same practice would show up twice.
    const earlier = cloud(1, { clientRecordId: 'c-1', title: '早' });
    const later = cloud(2, { clientRecordId: 'c-1', title: '晚' });
    const loose = cloud(3, { title: '无客户端编号', startedAt: at(2, 1, 9, 0) });
    const rows = buildSightRecords([take('a', { clientRecordId: 'c-1' })], [], [earlier, later, loose]);
    expect(rows.map((r) => r.key)).toEqual(['local-a', 'cloud-3']);
    expect(rows[0].title).toBe('晚');
    expect(getSightRowMeta(rows[1])).toBe('2 月 1 日 09:00 · 0:40 · 视唱记录');
  });

  it('a server record without a matching take makes a cloud row; a take with an empty client id matches nothing', () => {
    // Both ids are the same empty string, yet they must not match. Treating '' as a real id would
    // join unrelated records. Keys are sorted because order is not the point here.
    const rows = buildSightRecords([take('a', { clientRecordId: '' })], [], [cloud(5, { clientRecordId: '' })]);
    expect(rows.map((r) => r.key).sort()).toEqual(['cloud-5', 'local-a']);
    expect(rows.find((r) => r.key === 'cloud-5')?.localItem).toBeUndefined();
  });

  it('sorts newest first, equal times keep device rows before server rows, and taken times given as milliseconds read too', () => {
    const same = at(3, 5, 8, 0);
    const rows = buildSightRecords(
      [take('old', { createdAt: Date.parse(at(1, 1, 8, 0)) }), take('same', { createdAt: same })],
      [],
      [cloud(1, { startedAt: same }), cloud(2, { startedAt: at(4, 1, 8, 0) })],
    );
    // The tie on 5 March is settled by kind, device before server. The January take gives its time
    // in milliseconds and still sorts correctly among ISO strings.
    expect(rows.map((r) => r.key)).toEqual(['cloud-2', 'local-same', 'cloud-1', 'local-old']);
  });
});

describe('sortByStartedAt', () => {
  it('returns a new list newest first, unreadable times last, and leaves the input alone', () => {
    const input = [{ startedAt: 'nope' }, { startedAt: at(1, 1, 0, 0) }, { startedAt: at(5, 1, 0, 0) }];
    // A shallow copy is enough to notice an in-place sort, because reordering the input would make
    // the two lists differ.
    const copy = [...input];
    expect(sortByStartedAt(input).map((r) => r.startedAt)).toEqual([at(5, 1, 0, 0), at(1, 1, 0, 0), 'nope']);
    expect(input).toEqual(copy);
  });
});

describe('isEarImitationRecord', () => {
  // Each pair sets one field in one object and leaves the other objects empty, so any single
  // marker must be enough.
  it.each([
    ['content', 'answerMode', 'imitate'],
    ['content', 'selectedAnswerModeId', 'imitate'],
    ['content', 'evaluationMode', 'imitation'],
    ['metrics', 'answerMode', 'imitate'],
    ['metrics', 'evaluationMode', 'imitation'],
    ['settings', 'answerMode', 'imitate'],
    ['settings', 'evaluationMode', 'imitation'],
  ] as const)('%s.%s = %s marks an imitation record', (object, field, value) => {
    expect(isEarImitationRecord(cloud(1, { [object]: { [field]: value } }))).toBe(true);
  });

  it('is false for other values and for missing objects', () => {
    // The two values are swapped on purpose: answerMode is matched against 'imitate' and
    // evaluationMode against 'imitation', and neither accepts the other's word.
    expect(isEarImitationRecord(cloud(1, { content: { answerMode: 'imitation', evaluationMode: 'imitate' } }))).toBe(false);
    // The casts get past the declared types to show that null or undefined objects are tolerated
    // at run time.
    expect(isEarImitationRecord({ content: null, metrics: undefined as never, settings: undefined as never })).toBe(false);
  });
});

describe('row texts', () => {
  it('writes the local date without leading zeros on month and day, and none for an unreadable time', () => {
    expect(formatRecordDate(at(3, 5, 8, 7))).toBe('3 月 5 日 08:07');
    expect(formatRecordDate(at(12, 25, 23, 59))).toBe('12 月 25 日 23:59');
    expect(formatRecordDate('昨天')).toBeNull();
    // An unreadable start disappears together with its separator, so the text begins with the
    // length.
    expect(getEarRowMeta(cloud(1, { startedAt: 'bad', durationSeconds: 5 }))).toBe('0:05 · 练习结果');
  });

  // Seconds are rounded before they are split into minutes: 59.5 becomes 60 and reads 1:00, never
  // 0:60. Minutes do not roll over into hours, so 3725 seconds read 62:05, and negative or missing
  // lengths read 0:00.
  it.each([
    [59.4, '0:59'],
    [59.5, '1:00'],
    [0, '0:00'],
    [-3, '0:00'],
    [62 * 60 + 5, '62:05'],
    [Number.NaN, '0:00'],
    [undefined, '0:00'],
    [null, '0:00'],
  ])('duration %s gives %s', (seconds, text) => {
    expect(formatRecordDuration(seconds)).toBe(text);
  });

  // Accuracy wins over score and is always multiplied by 100, so 80 gives 8000%. A score has two
  // scales: 1 and 0.5 are read as fractions, giving 100% and 50%, while 85 is already a
  // percentage.
  it.each([
    [{ accuracy: 0.856 }, null, '86%'],
    [{}, 85, '85%'],
    [{}, 1, '100%'],
    [{}, 0.5, '50%'],
    [{ accuracy: 0.9 }, 50, '90%'],
    [{ accuracy: 80 }, null, '8000%'],
    [{}, null, '--'],
  ])('percentage of metrics %o and score %s is %s', (metrics, score, text) => {
    expect(getEarRecordPercentText(cloud(1, { metrics, score }))).toBe(text);
  });

  it('labels an ear row by imitation, by rounded counts, or as a plain result', () => {
    expect(getEarRowLabel(cloud(1, { metrics: { correctCount: 7.6, answeredCount: 10 } }))).toBe('答对 8 / 10');
    expect(getEarRowLabel(cloud(1, { metrics: { correctCount: 7 } }))).toBe('练习结果');
    // Carries both counts and a summary to show that imitation outranks them: the label ignores 1
    // of 2, and the note is null despite the text.
    const imitation = cloud(1, { settings: { evaluationMode: 'imitation' }, summary: '音准稳定', metrics: { correctCount: 1, answeredCount: 2 } });
    expect(getEarRowLabel(imitation)).toBe('模唱记录');
    expect(getEarRowNote(imitation)).toBeNull();
    expect(getEarRowNote(cloud(1, { summary: '音程需加强' }))).toBe('音程需加强');
    expect(getEarRowNote(cloud(1, { summary: '' }))).toBeNull();
  });
});
