/*
 * Defines the ear-training categories, their display texts, and the answer and playback modes each
 * one offers. Static tables hold the choices, and small lookup functions copy them out or resolve
 * a stored id to a mode or label. Resolution falls back to a default instead of throwing, so a
 * missing or outdated id still gives a usable result. Everything here is constant data; the
 * learner's choices travel separately in the practice config.
 */
import type { EarPlaybackMode } from '../../engine/earIntervalPlayer';
import { earColors } from '../../styles/featureColors';

export type EarCategoryKey = 'single' | 'interval' | 'group' | 'chord' | 'mode';

export type EarCategoryMeta = {
  key: EarCategoryKey;
  title: string;
  note: string;
  /**
   * May contain "\n" between sentences, so the place that shows it has to keep line breaks.
   */
  detailNote: string;
  iconText: string;
  iconBackgroundColor: string;
};

export const EAR_CATEGORY_LIST: readonly EarCategoryMeta[] = [
  {
    key: 'single',
    title: '单音',
    note: '听出单个音高，建立稳定音准参照。',
    detailNote: '单音练习专注于听出一个音的准确位置。\n可先用音叉获得标准音参照，再通过反复听音建立稳定的音高记忆，适合作为练耳入门和日常校准。',
    iconText: '单',
    iconBackgroundColor: earColors.categoryIcon.single,
  },
  {
    key: 'interval',
    title: '音程',
    note: '填写听到的两个音，熟悉音程色彩。',
    detailNote: '音程练习关注两个音之间的距离、方向和听感色彩。\n通过旋律音程或和声音程的反复辨认，逐步形成对不同音程关系的稳定判断。',
    iconText: '程',
    iconBackgroundColor: earColors.categoryIcon.interval,
  },
  {
    key: 'group',
    title: '音组',
    note: '听出短音组走向，训练旋律记忆。',
    detailNote: '音组练习把多个音连续播放，训练音高走向、相邻关系和先后顺序的记忆。\n它能把单音听辨能力连接成短句记忆，接近实际旋律听写。',
    iconText: '组',
    iconBackgroundColor: earColors.categoryIcon.group,
  },
  {
    key: 'chord',
    title: '和弦',
    note: '填写听到的和弦音，熟悉三和弦与七和弦。',
    detailNote: '和弦练习关注多个音叠加后形成的整体色彩。\n可通过柱式或分解播放感受三和弦、七和弦及其转位差异，逐步建立和声听音能力。',
    iconText: '和',
    iconBackgroundColor: earColors.categoryIcon.chord,
  },
  {
    key: 'mode',
    title: '调式',
    note: '听辨调式色彩，熟悉音阶的上下行特征。',
    detailNote: '可自由选择大小调、五声调式和中古调式，进行听辨、构成与模唱。',
    iconText: '调',
    iconBackgroundColor: earColors.categoryIcon.mode,
  },
];

/**
 * Built from the list so that both views share the same row objects. The cast hides gaps: a key
 * added to EarCategoryKey without a list row would still compile and be undefined at run time.
 */
export const EAR_CATEGORY_META = Object.fromEntries(EAR_CATEGORY_LIST.map((row) => [row.key, row])) as Readonly<
  Record<EarCategoryKey, EarCategoryMeta>
>;

export type EarAnswerMode = 'fill' | 'identify' | 'imitate';

/**
 * The id is a plain string rather than EarAnswerMode because longer variant ids also have to fit.
 */
export type EarAnswerModeOption = { id: string; label: string };

const ANSWER_MODE_LABELS: Record<EarAnswerMode, string> = {
  identify: '听辨练习',
  imitate: '模唱练习',
  fill: '构成题',
};

/**
 * These rows are shared by several categories, so changing one object would change it in each menu
 * that uses it.
 */
const IDENTIFY_ROW: EarAnswerModeOption = { id: 'identify', label: ANSWER_MODE_LABELS.identify };
const FILL_ROW: EarAnswerModeOption = { id: 'fill', label: ANSWER_MODE_LABELS.fill };
const IMITATE_ROW: EarAnswerModeOption = { id: 'imitate', label: ANSWER_MODE_LABELS.imitate };

/**
 * 'single' and 'group' have no fill row; the other three categories offer all three modes.
 */
const ANSWER_MODE_OPTIONS: Record<EarCategoryKey, readonly EarAnswerModeOption[]> = {
  single: [IDENTIFY_ROW, IMITATE_ROW],
  group: [IDENTIFY_ROW, IMITATE_ROW],
  interval: [IDENTIFY_ROW, FILL_ROW, IMITATE_ROW],
  chord: [IDENTIFY_ROW, FILL_ROW, IMITATE_ROW],
  mode: [IDENTIFY_ROW, FILL_ROW, IMITATE_ROW],
};

export function getAnswerModeOptions(categoryKey: EarCategoryKey): EarAnswerModeOption[] {
  // The spread gives the caller its own array to sort or filter, but the row objects inside are
  // still the shared ones.
  return [...(ANSWER_MODE_OPTIONS[categoryKey] ?? [])];
}

/** The answer mode an id selects; ids such as "identify-ethnic-…" are identify variants. */
export function getSelectedAnswerMode(_categoryKey: EarCategoryKey, selectedAnswerModeId: string | undefined): EarAnswerMode {
  // Matching goes by prefix, so "fill-x" would resolve to 'fill'. Undefined becomes an empty
  // string, matches neither prefix and ends as 'identify'.
  const id = selectedAnswerModeId ?? '';
  if (id.startsWith('imitate')) return 'imitate';
  if (id.startsWith('fill')) return 'fill';
  return 'identify';
}

export function getSelectedAnswerModeLabel(categoryKey: EarCategoryKey, selectedAnswerModeId: string | undefined): string {
  return ANSWER_MODE_LABELS[getSelectedAnswerMode(categoryKey, selectedAnswerModeId)];
}

export type EarPlaybackModeOption = { id: string; label: string; mode: EarPlaybackMode };

/**
 * Partial, because only intervals and chords can sound either in sequence or together. Row order
 * matters: the first row is the default.
 */
const PLAYBACK_MODE_OPTIONS: Partial<Record<EarCategoryKey, readonly EarPlaybackModeOption[]>> = {
  interval: [
    { id: 'melodic-interval', label: '旋律音程', mode: 'sequential' },
    { id: 'harmonic-interval', label: '和声音程', mode: 'simultaneous' },
  ],
  chord: [
    { id: 'broken-chord', label: '分解和弦', mode: 'sequential' },
    { id: 'block-chord', label: '柱式和弦', mode: 'simultaneous' },
  ],
};

export function getPlaybackModeOptions(categoryKey: EarCategoryKey): EarPlaybackModeOption[] {
  return [...(PLAYBACK_MODE_OPTIONS[categoryKey] ?? [])];
}

/**
 * Shared by the mode and label getters so that both describe the same row. For 'interval' with an
 * undefined id it gives the melodic row; for 'single' the list is empty and rows[0] is undefined.
 */
function playbackRow(categoryKey: EarCategoryKey, playbackModeId: string | undefined): EarPlaybackModeOption | undefined {
  const rows = PLAYBACK_MODE_OPTIONS[categoryKey] ?? [];
  return rows.find((row) => row.id === playbackModeId) ?? rows[0];
}

/** Empty for categories without a playback choice; an unknown id falls back to the first row. */
export function getSelectedPlaybackMode(categoryKey: EarCategoryKey, playbackModeId: string | undefined): EarPlaybackMode | '' {
  return playbackRow(categoryKey, playbackModeId)?.mode ?? '';
}

export function getSelectedPlaybackModeLabel(categoryKey: EarCategoryKey, playbackModeId: string | undefined): string {
  return playbackRow(categoryKey, playbackModeId)?.label ?? '';
}

/**
 * Holds raw ids as selected, not resolved modes, so they go through the getters above before use.
 * The two optional fields concern choices that some categories lack.
 */
export type EarPracticeConfig = {
  categoryKey: EarCategoryKey;
  selectedKeyIds: string[];
  selectedRangeIds: string[];
  selectedAnswerModeId: string;
  selectedPlaybackModeId?: string;
  selectedChordInversionIds?: string[];
};
