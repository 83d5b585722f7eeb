/*
 * Holds the state of the ear-training setup and the rules around it, as plain functions without
 * any rendering. createInitialEarSetupState gives the opening state and earSetupReducer answers
 * each action with a new state or, if nothing applies, the same one. Everything else is derived
 * from that state on demand: the effective and counted ranges feed getEarSetupIssues, whose
 * notices tell whether a practice can start, and buildEarPracticeConfig turns the state into the
 * config. The reducer accepts incomplete selections on purpose of editing, so the issues have to
 * be checked before the config is used.
 */
import type { EarAnswerMode, EarCategoryKey, EarPracticeConfig } from '../questions/earCategories';
import {
  EAR_CHORD_INVERSION_RANGE_OPTIONS,
  EAR_CHORD_RANGE_OPTIONS,
  EAR_DEFAULT_SELECTED_KEY_IDS,
  ETHNIC_MODE_OPTIONS,
  ETHNIC_STRUCTURE_OPTIONS,
  MEDIEVAL_MODE_OPTIONS,
  MODE_DEFAULT_SELECTED_KEY_IDS,
  MODE_DEFAULT_SELECTED_SCALE_TYPE_IDS,
  MODE_SCALE_TYPE_OPTIONS,
  EAR_KEY_LEVEL_OPTIONS,
  getAnswerModeOptions,
  getEthnicScaleTypeId,
  getModeIdentifyAnswerOptions,
  getModeKeyOptionsForSystem,
  getPlaybackModeOptions,
  getSelectedAnswerMode,
  getSelectedChordInversionIds,
  getSelectedChordOptions,
  getSelectedKeyIds,
  getSelectedRangeIds,
  hasCompatibleChordInversionSelection,
  isEthnicMultiSelectRange,
} from '../questions/earQuestionLibrary';
import type { ModeSystem } from '../questions/earQuestionTypes';
import { ROOT_INVERSION_BY_CHORD_SIZE } from './earSetupOptions';

/**
 * Names the card under which a notice appears. Chord inversions have no key of their own and
 * report under 'range'.
 */
export type EarSetupSectionKey = 'keys' | 'range' | 'playback';
export type EarSetupIssue = { sectionKey: EarSetupSectionKey; message: string };

/**
 * One shape for all categories, so some fields are filled without being used by the current
 * category. The arrays are replaced and never changed in place.
 */
export type EarSetupState = {
  categoryKey: EarCategoryKey;
  /**
   * Kept as the id of the chosen row; getResolvedAnswerMode turns it into the kind of answer.
   */
  answerModeId: string;
  modeSystem: ModeSystem;
  /**
   * In order of selection, not in scale order, because toggling appends.
   */
  keyIds: string[];
  /**
   * Names the level that set the current keys, and is null once the keys were changed in another
   * way.
   */
  keyLevelId: string | null;
  /**
   * Not read while the ethnic system is active. There the ranges are computed from the two lists
   * below.
   */
  rangeIds: string[];
  ethnicModeIds: string[];
  ethnicStructureIds: string[];
  /**
   * Mixes triad and seventh inversions. It has a value in every category but enters the config
   * only for chords.
   */
  inversionIds: string[];
  /**
   * Null for categories that open without a playback choice; for intervals and chords null is
   * reported as an issue.
   */
  playbackModeId: string | null;
};

/**
 * The payload carries ids only. The reducer checks the ids of answer mode, key level and playback
 * mode against the options, while the toggles take any id.
 */
export type EarSetupAction =
  | { type: 'chooseAnswerMode'; id: string }
  | { type: 'chooseModeSystem'; system: ModeSystem }
  | { type: 'toggleKey'; id: string }
  | { type: 'chooseKeyLevel'; id: string }
  | { type: 'selectAllKeys' }
  | { type: 'clearKeys' }
  | { type: 'toggleRange'; id: string }
  | { type: 'toggleChordInversion'; id: string }
  | { type: 'toggleEthnicMode'; id: string }
  | { type: 'toggleEthnicStructure'; id: string }
  | { type: 'selectAllRanges' }
  | { type: 'clearRanges' }
  | { type: 'choosePlaybackMode'; id: string };

/**
 * Gives a fresh array on every call, so the state does not share an array with the option lists.
 */
const ids = (rows: readonly { id: string }[]) => rows.map((row) => row.id);

/**
 * Returns a new array in both cases. A new id goes to the end, so ['C', 'E'] with 'D' becomes
 * ['C', 'E', 'D'], and removing keeps the order of the rest.
 */
function toggled(list: readonly string[], id: string): string[] {
  return list.includes(id) ? list.filter((item) => item !== id) : [...list, id];
}

/**
 * The first row is the default, so the order of the answer-mode options has meaning. 'identify'
 * steps in only if the category has no rows.
 */
function firstAnswerModeId(categoryKey: EarCategoryKey): string {
  return getAnswerModeOptions(categoryKey)[0]?.id ?? 'identify';
}

/**
 * Default lists are copied, so later states cannot alter the shared constants. All ethnic modes
 * and structures start selected, although the system opens as 'relative', so the lists are ready
 * before that system is chosen.
 */
export function createInitialEarSetupState(categoryKey: EarCategoryKey): EarSetupState {
  const mode = categoryKey === 'mode';
  return {
    categoryKey,
    answerModeId: firstAnswerModeId(categoryKey),
    modeSystem: 'relative',
    keyIds: [...(mode ? MODE_DEFAULT_SELECTED_KEY_IDS : EAR_DEFAULT_SELECTED_KEY_IDS)],
    keyLevelId: mode ? null : 'basic',
    rangeIds: mode ? [...MODE_DEFAULT_SELECTED_SCALE_TYPE_IDS] : [],
    ethnicModeIds: ids(ETHNIC_MODE_OPTIONS),
    ethnicStructureIds: ids(ETHNIC_STRUCTURE_OPTIONS),
    inversionIds: ['triad-root', 'seventh-root'],
    playbackModeId: categoryKey === 'interval' ? 'melodic-interval' : categoryKey === 'chord' ? 'broken-chord' : null,
  };
}

/**
 * Toggles a chord and keeps the inversions in step with it. Adding a chord makes sure the root
 * position of its size is selected; removing the last chord of a size drops the inversions of that
 * size. Changing the inversions directly does not go through here, so a user can still end up with
 * a mismatch, which getEarSetupIssues reports.
 */
function toggleChordRange(state: EarSetupState, id: string): EarSetupState {
  const chord = EAR_CHORD_RANGE_OPTIONS.find((row) => row.id === id);
  const rangeIds = toggled(state.rangeIds, id);
  // The size of an unknown chord cannot be looked up, so only the range list changes.
  if (!chord) return { ...state, rangeIds };
  const size = chord.semitones.length;
  // Read from the old state, because rangeIds already holds the result of the toggle.
  const added = !state.rangeIds.includes(id);
  const rootId = ROOT_INVERSION_BY_CHORD_SIZE[size];
  let inversionIds = state.inversionIds;
  if (added) {
    // Appends only when the root is missing. With just 'seventh-two' selected, adding a seventh
    // chord gives ['seventh-two', 'seventh-root'].
    if (rootId && !inversionIds.includes(rootId)) inversionIds = [...inversionIds, rootId];
  } else if (!getSelectedChordOptions(rangeIds).some((row) => row.semitones.length === size)) {
    // Reached only if no remaining chord has this size. Removing the last triad from
    // ['triad-root', 'seventh-root', 'triad-six'] leaves ['seventh-root']. An id without an option
    // row is kept, since its size is unknown.
    inversionIds = inversionIds.filter((inversionId) => {
      const row = EAR_CHORD_INVERSION_RANGE_OPTIONS.find((option) => option.id === inversionId);
      return !row || row.chordNoteCount !== size;
    });
  }
  return { ...state, rangeIds, inversionIds };
}

/**
 * Each system has its own keys and ranges, so the old selection cannot be carried over and is
 * reset even if the same system is chosen again.
 */
function chooseModeSystem(state: EarSetupState, system: ModeSystem): EarSetupState {
  // One key is enough to start in the mode category. A system without keys gives an empty
  // selection, which the key check then reports.
  const firstKey = getModeKeyOptionsForSystem(system)[0]?.id;
  const next: EarSetupState = { ...state, modeSystem: system, keyIds: firstKey === undefined ? [] : [firstKey] };
  if (system === 'medieval') return { ...next, rangeIds: ids(MEDIEVAL_MODE_OPTIONS) };
  if (system === 'ethnic') {
    // rangeIds keeps its old content here, which does no harm because getEffectiveRangeIds does
    // not read it in the ethnic system.
    return { ...next, ethnicModeIds: ids(ETHNIC_MODE_OPTIONS), ethnicStructureIds: ids(ETHNIC_STRUCTURE_OPTIONS) };
  }
  // Shared by the relative and the parallel system, which offer the same scale types.
  return { ...next, rangeIds: [...MODE_DEFAULT_SELECTED_SCALE_TYPE_IDS] };
}

/**
 * What counts as a range depends on the category: chords take their inversions along, and the
 * ethnic system fills its two lists instead of rangeIds.
 */
function selectAllRanges(state: EarSetupState): EarSetupState {
  switch (state.categoryKey) {
    case 'interval':
      // Called without a selection, the library function gives the full list of the category.
      return { ...state, rangeIds: getSelectedRangeIds('interval') };
    case 'chord':
      return { ...state, rangeIds: getSelectedRangeIds('chord'), inversionIds: getSelectedChordInversionIds() };
    case 'mode':
      if (state.modeSystem === 'ethnic') {
        return { ...state, ethnicModeIds: ids(ETHNIC_MODE_OPTIONS), ethnicStructureIds: ids(ETHNIC_STRUCTURE_OPTIONS) };
      }
      // The relative and parallel systems select every scale type here, which is more than the
      // defaults they open with.
      return { ...state, rangeIds: ids(state.modeSystem === 'medieval' ? MEDIEVAL_MODE_OPTIONS : MODE_SCALE_TYPE_OPTIONS) };
    // 'single' and 'group' have no ranges, so the same state object comes back.
    default:
      return state;
  }
}

function clearRanges(state: EarSetupState): EarSetupState {
  // The ethnic lists have to be emptied themselves, since clearing rangeIds would leave the
  // combinations unchanged.
  if (state.categoryKey === 'mode' && state.modeSystem === 'ethnic') {
    return { ...state, ethnicModeIds: [], ethnicStructureIds: [] };
  }
  // Spreading null adds no fields, so the inversions are emptied for chords and stay untouched
  // elsewhere.
  return { ...state, rangeIds: [], ...(state.categoryKey === 'chord' ? { inversionIds: [] } : null) };
}

/**
 * Pure: the given state is never changed, so a caller may compare references to see whether
 * something happened. Actions that do not apply return the state as it came.
 */
export function earSetupReducer(state: EarSetupState, action: EarSetupAction): EarSetupState {
  switch (action.type) {
    case 'chooseAnswerMode': {
      // An id that the category does not offer leads to its first answer mode and not to the
      // previous choice, so the stored id is one the category knows.
      const known = getAnswerModeOptions(state.categoryKey).some((row) => row.id === action.id);
      return { ...state, answerModeId: known ? action.id : firstAnswerModeId(state.categoryKey) };
    }
    case 'chooseModeSystem':
      // Ignored outside the mode category, where a reset would wipe keys and ranges that do not
      // depend on a system.
      return state.categoryKey === 'mode' ? chooseModeSystem(state, action.system) : state;
    case 'toggleKey':
      // Clears the level even if the toggled key brings back exactly the keys of a level; the
      // level is not recognised from the keys.
      return { ...state, keyIds: toggled(state.keyIds, action.id), keyLevelId: null };
    case 'chooseKeyLevel': {
      const level = EAR_KEY_LEVEL_OPTIONS.find((row) => row.id === action.id);
      // Copies the keys of the level and stores its id in the same step, so the two always agree.
      // An unknown level changes nothing.
      return level ? { ...state, keyLevelId: level.id, keyIds: [...level.selectedKeyIds] } : state;
    }
    case 'selectAllKeys': {
      // In the mode category the full set depends on the current system, so the system has to be
      // chosen first.
      const keyIds = state.categoryKey === 'mode' ? ids(getModeKeyOptionsForSystem(state.modeSystem)) : getSelectedKeyIds();
      return { ...state, keyIds, keyLevelId: null };
    }
    case 'clearKeys':
      return { ...state, keyIds: [], keyLevelId: null };
    case 'toggleRange':
      // Only chords need the extra step that keeps the inversions in line.
      return state.categoryKey === 'chord'
        ? toggleChordRange(state, action.id)
        : { ...state, rangeIds: toggled(state.rangeIds, action.id) };
    case 'toggleChordInversion':
      // May remove the last inversion or leave one that fits no chord; both cases are allowed here
      // and reported as issues.
      return { ...state, inversionIds: toggled(state.inversionIds, action.id) };
    case 'toggleEthnicMode':
      return { ...state, ethnicModeIds: toggled(state.ethnicModeIds, action.id) };
    case 'toggleEthnicStructure':
      return { ...state, ethnicStructureIds: toggled(state.ethnicStructureIds, action.id) };
    case 'selectAllRanges':
      return selectAllRanges(state);
    case 'clearRanges':
      return clearRanges(state);
    case 'choosePlaybackMode':
      // Unlike an unknown answer mode, an unknown playback id keeps the present choice.
      return getPlaybackModeOptions(state.categoryKey).some((row) => row.id === action.id)
        ? { ...state, playbackModeId: action.id }
        : state;
    default:
      return state;
  }
}

// ---------------------------------------------------------------- derived values

const isEthnic = (state: EarSetupState) => state.categoryKey === 'mode' && state.modeSystem === 'ethnic';

/** Ethnic mode ranges are every selected mode with every selected structure, modes outermost. */
export function getEffectiveRangeIds(state: EarSetupState): string[] {
  // A copy, so a caller may change the result without touching the state.
  if (!isEthnic(state)) return [...state.rangeIds];
  // The result has modes × structures entries: 5 and 6 give 30. If either list is empty, the
  // result is empty too.
  return state.ethnicModeIds.flatMap((modeId) =>
    state.ethnicStructureIds.map((structureId) => getEthnicScaleTypeId(modeId, structureId)),
  );
}

/**
 * The place where an answer-mode id becomes 'identify', 'imitate' or 'fill'. The checks use this
 * result instead of comparing ids.
 */
export function getResolvedAnswerMode(state: EarSetupState): EarAnswerMode {
  return getSelectedAnswerMode(state.categoryKey, state.answerModeId);
}

/**
 * Without a playback mode, or with an id the category does not know, the answer is false.
 */
export function isSimultaneousPlayback(state: EarSetupState): boolean {
  if (state.playbackModeId === null) return false;
  return getPlaybackModeOptions(state.categoryKey).find((row) => row.id === state.playbackModeId)?.mode === 'simultaneous';
}

/** A unison played as one sound is no interval to hear, so it does not count. */
export function getCountedRangeIds(state: EarSetupState): string[] {
  const effective = getEffectiveRangeIds(state);
  // Affects the checks only. With P1, M3 and P5 played together, 2 ranges count, while the config
  // still carries all 3.
  if (state.categoryKey === 'interval' && isSimultaneousPlayback(state)) return effective.filter((id) => id !== 'P1');
  return effective;
}

const ANSWER_MODE_WORDS: Record<EarAnswerMode, string> = { identify: '听辨练习', imitate: '模唱练习', fill: '构成题' };
/**
 * A category without a noun here, such as 'single' or 'group', skips the range check altogether.
 */
const RANGE_NOUNS: Partial<Record<EarCategoryKey, string>> = { interval: '音程', chord: '和弦', mode: '调式' };

/**
 * Collects all notices and does not stop at the first. The order carries meaning: getSectionIssue
 * shows the last one of a section, so the chord checks come after the general range check in order
 * to replace it with the more precise text.
 */
export function getEarSetupIssues(state: EarSetupState): EarSetupIssue[] {
  const { categoryKey } = state;
  const issues: EarSetupIssue[] = [];
  const answerMode = getResolvedAnswerMode(state);
  const counted = getCountedRangeIds(state);

  const noun = RANGE_NOUNS[categoryKey];
  if (noun) {
    let minimum = 1;
    let count = counted.length;
    // Telling modes apart needs a choice of at least two, while filling in or singing works with
    // one.
    if (categoryKey === 'mode' && answerMode === 'identify') {
      // The minimum drops to 1 if the library treats the selected ethnic ranges as a multi-select
      // question. In the ethnic system the count is then the number of answers offered and not the
      // number of ranges, so the two may differ.
      minimum = isEthnic(state) && isEthnicMultiSelectRange(counted) ? 1 : 2;
      if (isEthnic(state)) count = getModeIdentifyAnswerOptions(counted, state.answerModeId).length;
    }
    if (count < minimum) {
      issues.push({ sectionKey: 'range', message: `${ANSWER_MODE_WORDS[answerMode]}至少需要选择 ${minimum} 个${noun}范围。` });
    }
  }

  // Identifying one single interval or chord with one key would leave nothing to tell apart, so
  // that case asks for two keys. It is the counted ranges that matter here: P1 and M3 played
  // together count as one.
  let keyMinimum = 1;
  if (categoryKey === 'single' || categoryKey === 'group') keyMinimum = 2;
  else if ((categoryKey === 'interval' || categoryKey === 'chord') && answerMode === 'identify' && counted.length === 1) keyMinimum = 2;
  if (state.keyIds.length < keyMinimum) {
    issues.push({ sectionKey: 'keys', message: `需要至少选择 ${keyMinimum} 个音。` });
  }

  if (categoryKey === 'chord') {
    // An empty list is tested first because it deserves its own text; the else branch therefore
    // has at least one inversion and asks only whether some chord fits.
    if (state.inversionIds.length === 0) {
      issues.push({ sectionKey: 'range', message: '需要选择 1 个和弦或转位范围。' });
    } else if (!hasCompatibleChordInversionSelection(state.rangeIds, state.inversionIds)) {
      issues.push({ sectionKey: 'range', message: '当前和弦范围与转位范围没有可出题组合。' });
    }
  }

  // Only these two categories let the user choose how the notes are played.
  if ((categoryKey === 'interval' || categoryKey === 'chord') && state.playbackModeId === null) {
    issues.push({ sectionKey: 'playback', message: '需要选择本轮练习的播放方式。' });
  }
  return issues;
}

/** The notice under a card: the last issue of its section. */
export function getSectionIssue(issues: readonly EarSetupIssue[], sectionKey: EarSetupSectionKey): EarSetupIssue | null {
  // Runs from the end, so the last match is found first. For an untouched chord setup this is the
  // notice about missing combinations and not the one about the count.
  for (let index = issues.length - 1; index >= 0; index -= 1) if (issues[index].sectionKey === sectionKey) return issues[index];
  return null;
}

/**
 * Copies the selection without checking it, so the caller must have seen an empty list from
 * getEarSetupIssues before. The arrays are new, and a later change of the state does not reach a
 * running practice.
 */
export function buildEarPracticeConfig(state: EarSetupState): EarPracticeConfig {
  const config: EarPracticeConfig = {
    categoryKey: state.categoryKey,
    selectedKeyIds: [...state.keyIds],
    selectedRangeIds: state.categoryKey === 'single' || state.categoryKey === 'group' ? [] : getEffectiveRangeIds(state),
    selectedAnswerModeId: state.answerModeId,
  };
  // The optional fields are left out instead of being set to null or an empty list, so their
  // presence tells that the category uses them.
  if (state.playbackModeId !== null) config.selectedPlaybackModeId = state.playbackModeId;
  if (state.categoryKey === 'chord') config.selectedChordInversionIds = [...state.inversionIds];
  return config;
}

// ---------------------------------------------------------------- texts

export function getAnswerModeDescription(state: EarSetupState): string {
  // In the mode category the resolved answer mode decides whether the text is about identifying.
  // Elsewhere the id is compared directly, and an id that is neither 'identify' nor 'imitate' is
  // described as filling in.
  const { categoryKey, answerModeId } = state;
  let mode: EarAnswerMode;
  if (categoryKey === 'mode') {
    mode = getResolvedAnswerMode(state) === 'identify' ? 'identify' : answerModeId === 'imitate' ? 'imitate' : 'fill';
  } else {
    mode = answerModeId === 'identify' ? 'identify' : answerModeId === 'imitate' ? 'imitate' : 'fill';
  }
  // Notes that sound together have no playing order, so the singer is told to go from low to high.
  // Only the imitate texts of intervals and chords use this.
  const orderText = isSimultaneousPlayback(state) ? '按从低到高的顺序模唱' : '按播放顺序模唱';
  switch (categoryKey) {
    case 'interval':
      if (mode === 'identify') return '听到音程后，分辨不同的音程';
      if (mode === 'fill') return '听到音程后，在虚拟键盘上填写两个具体音名';
      return `听完目标音程后，用麦克风${orderText}`;
    case 'chord':
      if (mode === 'identify') return '听到和弦后，分辨不同的和弦';
      if (mode === 'fill') return '听到和弦后，在虚拟键盘上填写听到的具体和弦音';
      return `听完目标和弦后，用麦克风${orderText}`;
    case 'mode':
      if (mode === 'identify') {
        return state.modeSystem === 'ethnic' ? '听完整音阶后，分别判断宫商角徵羽和音阶结构' : '听完整音阶的上行与下行后，分辨具体调式';
      }
      return mode === 'fill' ? '听完整音阶后，在虚拟键盘上依次构成上行与下行' : '听完整音阶后，模唱上行与下行';
    // 'single' and 'group' know just two texts: singing, or entering the notes on the keyboard,
    // which also covers 'identify'.
    default:
      return mode === 'imitate' ? '听完目标音后，用麦克风按顺序模唱' : '在虚拟键盘上输入听到的音符';
  }
}

/**
 * A null title means that the category has nothing to show there: no range card, or no help
 * dialog.
 */
export type EarSetupTexts = {
  keysTitle: string;
  rangeTitle: string | null;
  helpTitle: string | null;
  helpNoun: string | null;
};

/**
 * The Record type demands an entry for each mode system, so adding a system without a title does
 * not compile.
 */
const MODE_KEYS_TITLES: Record<ModeSystem, string> = {
  relative: '调性范围',
  parallel: '调性范围',
  ethnic: '宫系统',
  medieval: '调号体系',
};

/**
 * modeSystem has an effect only in the mode category, where the keys stand for something different
 * in each system. Intervals have a range title but no help texts.
 */
export function getEarSetupTexts(categoryKey: EarCategoryKey, modeSystem: ModeSystem): EarSetupTexts {
  switch (categoryKey) {
    case 'interval':
      return { keysTitle: '选音范围', rangeTitle: '音程练习范围', helpTitle: null, helpNoun: null };
    case 'chord':
      return { keysTitle: '选音范围', rangeTitle: '和弦练习范围', helpTitle: '各类和弦简要说明', helpNoun: '和弦' };
    case 'mode':
      return { keysTitle: MODE_KEYS_TITLES[modeSystem], rangeTitle: '调式范围', helpTitle: '调式基本知识简释', helpNoun: '调式' };
    default:
      return { keysTitle: '选音范围', rangeTitle: null, helpTitle: null, helpNoun: null };
  }
}
