// Rules of the ear practice screen, kept apart from drawing and timers.
import {
  getSelectedAnswerMode,
  getSelectedAnswerModeLabel,
  getSelectedPlaybackMode,
  getSelectedPlaybackModeLabel,
  type EarAnswerMode,
  type EarCategoryKey,
} from '../questions/earCategories';
import type { EarIdentifyDimension } from './earPracticeSession';
import {
  EAR_NOTE_GROUP_LENGTH,
  createEthnicIdentifyChoices,
  getEarQuestionAvailability,
  getEthnicScaleTypeId,
  getModeIdentifyAnswerOptions,
  getSelectedChordInversionOptions,
  getSelectedChordOptions,
  getSelectedIntervalOptions,
  getSelectedKeyOptions,
  getSelectedModeScaleTypeOptions,
  isEthnicMultiSelectQuestion,
  isModeScaleQuestion,
} from '../questions/earQuestionLibrary';
import {
  getPianoAnswerTarget,
  getSpecificChordIdentifyAnswerOptions,
  getSpecificIntervalIdentifyAnswerOptions,
  isChordQuestion,
  isIntervalQuestion,
} from '../questions/earQuestionModel';
import type {
  ChordQuestion,
  EarChoiceOption,
  EarChordInversionOption,
  EarChordOption,
  EarIntervalOption,
  EarKeyOption,
  EarPlaybackModeOrNone,
  EarQuestion,
  IntervalQuestion,
  ModeScaleQuestion,
} from '../questions/earQuestionTypes';

/**
 * Compared with the selected range ids in getEffectiveRangeIds, so it has to stay equal to the id
 * that the interval selection uses for the unison.
 */
export const UNISON_RANGE_ID = 'P1';
export const HARMONIC_INTERVAL_PLAYBACK_ID = 'harmonic-interval';

/** Harmonic intervals never ask about the unison: two equal notes played together are one note. */
export function getEffectiveRangeIds(
  categoryKey: EarCategoryKey,
  selectedRangeIds: readonly string[] | undefined,
  harmonic: boolean,
): readonly string[] | undefined {
  // Outside harmonic intervals the caller gets its own list back, the same reference and possibly
  // undefined, so the result must not be changed in place.
  if (categoryKey !== 'interval' || !harmonic) return selectedRangeIds;
  // A missing selection becomes an empty list here, not undefined. For example ['P1', 'M3'] gives
  // ['M3'], and a selection of the unison alone gives [].
  return (selectedRangeIds ?? []).filter((id) => id !== UNISON_RANGE_ID);
}

export type EarPracticeScreenConfig = {
  categoryKey: EarCategoryKey;
  selectedKeyIds: readonly string[];
  selectedRangeIds?: readonly string[];
  selectedAnswerModeId?: string;
  selectedPlaybackModeId?: string;
  selectedChordInversionIds?: readonly string[];
};

/** Everything the screen derives from its setup, once per change of the setup. */
export type EarPracticeSetup = {
  answerMode: EarAnswerMode;
  answerModeLabel: string;
  playbackMode: EarPlaybackModeOrNone;
  playbackModeLabel: string;
  /**
   * The selected ranges after the unison rule; an absent selection is already an empty list here,
   * so readers need no null check.
   */
  effectiveRangeIds: readonly string[];
  keyOptions: EarKeyOption[];
  intervalOptions: EarIntervalOption[];
  chordOptions: EarChordOption[];
  inversionOptions: EarChordInversionOption[];
  modeOptions: EarChoiceOption[];
  isImitationPractice: boolean;
  isFillAnswerMode: boolean;
  isPianoPractice: boolean;
  /**
   * True only in identify mode when exactly one chord type or one interval is left to ask about.
   * Asking for the type would then offer a single card, so the answers are specific ones built
   * from the keys instead.
   */
  useSpecificIdentifyAnswers: boolean;
  identifyDimension: EarIdentifyDimension;
};

/** Which control answers: the microphone, or the on-screen piano (cards otherwise). */
export function getEarAnswerControlFlags(categoryKey: EarCategoryKey, answerMode: EarAnswerMode) {
  const isImitationPractice = answerMode === 'imitate';
  // Only these three categories count as fill practice. A single note or a note group in fill mode
  // leaves this flag false, yet still gets the piano through the next line.
  const isFillAnswerMode = answerMode === 'fill' && (categoryKey === 'interval' || categoryKey === 'chord' || categoryKey === 'mode');
  // Imitation wins over everything else. Single notes and groups use the piano in every other
  // mode, the remaining categories only when filling: interval with 'fill' gives true, interval
  // with 'identify' gives false and so falls to the cards.
  const isPianoPractice = !isImitationPractice && (categoryKey === 'single' || categoryKey === 'group' || isFillAnswerMode);
  return { isImitationPractice, isFillAnswerMode, isPianoPractice };
}

/**
 * The steps depend on each other: the playback mode decides the effective ranges, the ranges
 * decide which answer types are available, and the filtered options decide whether the answers are
 * specific. Moving a step up would make it work on unfiltered input.
 */
export function deriveEarPracticeSetup(config: EarPracticeScreenConfig): EarPracticeSetup {
  const { categoryKey, selectedAnswerModeId } = config;
  const answerMode = getSelectedAnswerMode(categoryKey, selectedAnswerModeId);
  const playbackMode = getSelectedPlaybackMode(categoryKey, config.selectedPlaybackModeId);
  // The test uses the resolved playback mode, not the selected id, so whatever mode
  // getSelectedPlaybackMode settles on for a missing id also decides whether the unison is
  // dropped.
  const effectiveRangeIds = getEffectiveRangeIds(categoryKey, config.selectedRangeIds, playbackMode === 'simultaneous') ?? [];
  const available = new Set(
    getEarQuestionAvailability(categoryKey, config.selectedKeyIds, effectiveRangeIds, selectedAnswerModeId, config.selectedChordInversionIds)
      .availableAnswerTypeIds,
  );
  // Shared by the interval, chord and mode lists below, so no card is offered for a type that the
  // availability check did not list for the selected keys, ranges and inversions.
  const isAvailable = (row: { id: string }) => available.has(row.id);
  const intervalOptions = getSelectedIntervalOptions(effectiveRangeIds).filter(isAvailable);
  const chordOptions = getSelectedChordOptions(effectiveRangeIds).filter(isAvailable);
  // Mode ids that start with 'identify-ethnic-' take their options from a lookup that also depends
  // on the answer mode; every other id, a missing one included, uses the plain scale types of the
  // ranges.
  const modeOptions = (
    (selectedAnswerModeId ?? '').startsWith('identify-ethnic-')
      ? getModeIdentifyAnswerOptions(effectiveRangeIds, selectedAnswerModeId)
      : getSelectedModeScaleTypeOptions(effectiveRangeIds)
  ).filter(isAvailable);
  const { isImitationPractice, isFillAnswerMode, isPianoPractice } = getEarAnswerControlFlags(categoryKey, answerMode);
  // The lengths are counted after the availability filter. Two selected chords of which one is
  // unavailable leave a length of 1 and therefore switch to specific answers, and an empty list
  // does not.
  const useSpecificIdentifyAnswers =
    answerMode === 'identify' &&
    ((categoryKey === 'chord' && chordOptions.length === 1) || (categoryKey === 'interval' && intervalOptions.length === 1));
  return {
    answerMode,
    answerModeLabel: getSelectedAnswerModeLabel(categoryKey, selectedAnswerModeId),
    playbackMode,
    playbackModeLabel: getSelectedPlaybackModeLabel(categoryKey, config.selectedPlaybackModeId),
    effectiveRangeIds,
    keyOptions: getSelectedKeyOptions(config.selectedKeyIds),
    intervalOptions,
    chordOptions,
    inversionOptions: getSelectedChordInversionOptions(config.selectedChordInversionIds),
    modeOptions,
    isImitationPractice,
    isFillAnswerMode,
    isPianoPractice,
    useSpecificIdentifyAnswers,
    identifyDimension: useSpecificIdentifyAnswers ? 'specific' : 'type',
  };
}

/**
 * Builds the cards for one question and gives an empty list whenever they do not apply. The result
 * is passed on to getEarAnswerOptions, which returns these same cards instead of creating a second
 * set.
 */
export function getEthnicMultiSelectCards(answerMode: EarAnswerMode, question: EarQuestion): EarChoiceOption[] {
  return answerMode === 'identify' && isEthnicMultiSelectQuestion(question) ? createEthnicIdentifyChoices(question) : [];
}

export function getEarAnswerOptions(
  categoryKey: EarCategoryKey,
  setup: EarPracticeSetup,
  ethnicCards: readonly EarChoiceOption[],
  question: EarQuestion,
): EarChoiceOption[] {
  // This check comes first because the flag is set only for chord and interval, which is why
  // anything other than chord can be treated as interval inside.
  if (setup.useSpecificIdentifyAnswers) {
    return categoryKey === 'chord'
      ? getSpecificChordIdentifyAnswerOptions(setup.keyOptions, setup.chordOptions, setup.inversionOptions)
      : getSpecificIntervalIdentifyAnswerOptions(setup.keyOptions, setup.intervalOptions);
  }
  // Has to precede the mode category check, which would otherwise answer with the general mode
  // options. The spread turns the readonly list into a fresh array that the caller may change.
  if (setup.answerMode === 'identify' && isEthnicMultiSelectQuestion(question)) return [...ethnicCards];
  if (categoryKey === 'mode') return setup.modeOptions;
  if (categoryKey === 'chord') return setup.chordOptions;
  // Also reached by single notes and groups, which have no option list of their own.
  return setup.intervalOptions;
}

export function getEarPianoTarget(setup: EarPracticeSetup, question: EarQuestion): { pianoTarget: number[]; expectedPianoAnswerLength: number } {
  const pianoTarget = setup.isPianoPractice ? getPianoAnswerTarget(question, setup.playbackMode) : [];
  // An empty target has length 0, so the fallback applies both outside piano practice and when a
  // question yields no target. A target of one note gives 1, which makes enterPianoKey replace
  // rather than append.
  return { pianoTarget, expectedPianoAnswerLength: pianoTarget.length || EAR_NOTE_GROUP_LENGTH };
}

/** The view that answers a question, with the question as that view takes it. */
export type EarAnswerView =
  | { kind: 'imitation'; question: EarQuestion }
  | { kind: 'mode-scale'; question: ModeScaleQuestion }
  | { kind: 'piano'; question: EarQuestion }
  | { kind: 'choice'; question: IntervalQuestion | ChordQuestion };

export type EarAnswerViewKind = EarAnswerView['kind'];

/**
 * The order of the checks sets the priority: imitation beats every question type, and a mode
 * question to be identified is taken out before the piano rule, which would otherwise claim it as
 * neither interval nor chord.
 */
export function chooseEarAnswerView(setup: EarPracticeSetup, question: EarQuestion): EarAnswerView {
  if (setup.isImitationPractice) return { kind: 'imitation', question };
  if (isModeScaleQuestion(question) && setup.answerMode === 'identify') return { kind: 'mode-scale', question };
  // Cards answer intervals and chords only; every other question is played on the piano.
  if (setup.isPianoPractice || !(isIntervalQuestion(question) || isChordQuestion(question))) return { kind: 'piano', question };
  // Only intervals and chords can get here, and the compiler relies on the check above to narrow
  // the question to the type this view takes.
  return { kind: 'choice', question };
}

export type PianoEntry = { selectedMidiNotes: number[]; activeGroupSlot: number };

/** Notes fill the slots from the left without gaps; once every slot is full, keys overwrite the last. */
export function enterPianoKey(entry: PianoEntry, midiNote: number, expectedLength: number): PianoEntry {
  // With a single expected note each key replaces the previous one and the active slot stays as it
  // was.
  if (expectedLength <= 1) return { selectedMidiNotes: [midiNote], activeGroupSlot: entry.activeGroupSlot };
  const notes = [...entry.selectedMidiNotes];
  // The smallest of three limits: the slot asked for, the last slot, and the first free one. With
  // notes [60] and active slot 2 of 3, the key goes to slot 1, so the array never gets a hole.
  const slot = Math.min(entry.activeGroupSlot, expectedLength - 1, notes.length);
  notes[slot] = midiNote;
  // With 3 expected notes, [60, 64] and slot 2, key 67 gives [60, 64, 67] and the slot stays at 2;
  // a further key 69 then gives [60, 64, 69]. The slice drops notes left over from a longer
  // target.
  return { selectedMidiNotes: notes.slice(0, expectedLength), activeGroupSlot: Math.min(slot + 1, expectedLength - 1) };
}

/**
 * Returns a new array either way. A newly chosen id goes to the end, so the list keeps the order
 * of choosing.
 */
export function toggleModeAnswer(selectedIds: readonly string[], id: string): string[] {
  return selectedIds.includes(id) ? selectedIds.filter((row) => row !== id) : [...selectedIds, id];
}

/** The combined scale id of the two ethnic grids, once both halves are chosen. */
export function ethnicSelection(modeId: string | null, structureId: string | null): string | null {
  return modeId && structureId ? getEthnicScaleTypeId(modeId, structureId) : null;
}

export function hasCompleteEarAnswer(input: {
  isPianoPractice: boolean;
  selectedMidiNotes: readonly number[];
  expectedPianoAnswerLength: number;
  selectedId: string | null;
}): boolean {
  // The piano needs exactly the expected number of notes, so a partly filled group is not
  // complete. In the other case only null means that nothing is chosen.
  return input.isPianoPractice ? input.selectedMidiNotes.length === input.expectedPianoAnswerLength : input.selectedId !== null;
}

export type EarSessionIdentity = { user?: { id?: number | string | null } | null; token?: string | null } | null | undefined;

/** User id, a colon and the token; a missing half is "anonymous". */
export function getEarPracticeSessionKey(session: EarSessionIdentity): string {
  const id = session?.user?.id;
  // Only a missing or empty id is anonymous; a numeric id of 0 is kept as '0'. User 7 with token
  // 'tok' gives '7:tok', and no session at all gives 'anonymous:anonymous'.
  const userPart = id === undefined || id === null || id === '' ? 'anonymous' : String(id);
  return `${userPart}:${session?.token || 'anonymous'}`;
}

/** The header piano button is shown only where it opens something: outside the answer piano. */
export function shouldShowHeaderPianoButton(
  canStart: boolean,
  categoryKey: EarCategoryKey,
  selectedAnswerModeId: string | undefined,
): boolean {
  return canStart && !getEarAnswerControlFlags(categoryKey, getSelectedAnswerMode(categoryKey, selectedAnswerModeId)).isPianoPractice;
}
