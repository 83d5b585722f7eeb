/*
 * Decides whether a practice selection can produce questions, and works out the answer options,
 * correct answers and explanations for identify questions on scales. Much of it deals with ethnic
 * scales, where different mode and structure pairs can contain the same notes above the tonic;
 * such readings are found by comparing interval patterns, and all of them count as correct. The
 * answer mode id picks what is asked, and options, answer id and label each resolve it through the
 * same target function so that they stay in step. The availability check at the end reports either
 * a start or the first obstacle it meets.
 */
import { Note } from 'tonal';
import { formatPitchClassWithLeadingAccidental } from '../../engine/pitchNames';
import type { EarCategoryKey } from './earCategories';
import {
  ETHNIC_MODE_OPTIONS,
  ETHNIC_PENTATONIC,
  ETHNIC_SCALE_TYPE_OPTIONS,
  ETHNIC_STRUCTURE_OPTIONS,
  compatibleInversions,
  getSelectedChordInversionOptions,
  getSelectedChordOptions,
  getSelectedEthnicModeOptions,
  getSelectedEthnicStructureOptions,
  getSelectedIntervalOptions,
  getSelectedModeScaleTypeOptions,
  keysForScaleType,
  parseEthnicScaleTypeId,
  scaleSystemOf,
  validKeyIds,
} from './earQuestionData';
import type { EarChoiceOption, ModeScaleQuestion } from './earQuestionTypes';

/**
 * One workable chord and inversion pair is enough; the other selected chords may have none.
 * Missing inversion ids are treated as an empty selection.
 */
export function hasCompatibleChordInversionSelection(
  chordIds: readonly string[] | undefined,
  inversionIds: readonly string[] | undefined,
): boolean {
  const inversions = getSelectedChordInversionOptions(inversionIds ?? []);
  return getSelectedChordOptions(chordIds).some((chord) => compatibleInversions(chord, inversions).length > 0);
}

export type EthnicIdentifyTarget = 'combined' | 'structure' | 'mode';

/** "identify-ethnic-structure" asks for the structure, "identify-ethnic-mode" for the tonic mode, else both. */
export function getEthnicIdentifyTarget(answerModeId: string | undefined): EthnicIdentifyTarget {
  // Compared as whole ids, not prefixes, so "fill" or undefined also ends up as 'combined'.
  if (answerModeId === 'identify-ethnic-structure') return 'structure';
  if (answerModeId === 'identify-ethnic-mode') return 'mode';
  return 'combined';
}

function isEthnicRange(rangeIds: readonly string[]): boolean {
  // The length test is needed because every() is true for an empty array, which would make an
  // empty selection count as ethnic.
  return rangeIds.length > 0 && rangeIds.every((id) => parseEthnicScaleTypeId(id) !== null);
}

/**
 * Structure and mode targets apply only when the whole range is ethnic. A mixed range gets the
 * general scale type options even if the answer mode id names an ethnic target.
 */
export function getModeIdentifyAnswerOptions(
  rangeIds: readonly string[] | undefined,
  answerModeId: string | undefined,
): EarChoiceOption[] {
  const ids = rangeIds ?? [];
  if (!isEthnicRange(ids)) return getSelectedModeScaleTypeOptions(ids);
  const target = getEthnicIdentifyTarget(answerModeId);
  if (target === 'structure') return getSelectedEthnicStructureOptions(ids);
  if (target === 'mode') return getSelectedEthnicModeOptions(ids);
  return getSelectedModeScaleTypeOptions(ids);
}

// The interval pattern heard from the tonic, used to find readings that sound the same.
function ethnicPattern(modeId: string, structureId: string): string {
  const mode = ETHNIC_MODE_OPTIONS.find((row) => row.id === modeId);
  const structure = ETHNIC_STRUCTURE_OPTIONS.find((row) => row.id === structureId);
  // Unknown ids give an empty pattern, which callers compare like any other string.
  if (!mode || !structure) return '';
  // Semitone positions of the scale's notes above the gong, with C standing in for it; the choice
  // of C cancels out when the tonic is subtracted below.
  const gongDegrees = [...ETHNIC_PENTATONIC, ...structure.extra].map((name) => Note.chroma(Note.transpose('C', name)));
  const tonic = Note.chroma(Note.transpose('C', mode.interval));
  // Re-measures each note from the tonic. For a mode interval of 2M the tonic is 2, so position 0
  // becomes (0 - 2 + 12) % 12 = 10 and position 2 becomes 0. The comparator is needed because the
  // default sort is textual and would put 10 before 2.
  return gongDegrees
    .map((chroma) => (chroma - tonic + 12) % 12)
    .sort((lower, higher) => lower - higher)
    .join(',');
}

/**
 * Searches the whole table, not the learner's selection, and does not exclude the reading passed
 * in. Callers therefore test for more than one match to detect ambiguity.
 */
function equivalentEthnicOptions(modeId: string, structureId: string): EarChoiceOption[] {
  const pattern = ethnicPattern(modeId, structureId);
  return ETHNIC_SCALE_TYPE_OPTIONS.filter((row) => {
    const parsed = parseEthnicScaleTypeId(row.id);
    return parsed !== null && ethnicPattern(parsed.mode.id, parsed.structure.id) === pattern;
  });
}

/** True when every id is an ethnic scale heard the same as another ethnic reading. */
export function isEthnicMultiSelectRange(rangeIds: readonly string[] | undefined): boolean {
  const ids = rangeIds ?? [];
  // A single id that is not ethnic, or that has no twin, makes the whole range false. The length
  // test keeps an empty range from passing every().
  return (
    ids.length > 0 &&
    ids.every((id) => {
      const parsed = parseEthnicScaleTypeId(id);
      return parsed !== null && equivalentEthnicOptions(parsed.mode.id, parsed.structure.id).length > 1;
    })
  );
}

export function isModeScaleQuestion(question: unknown): question is ModeScaleQuestion {
  // The null test matters because typeof null is 'object'. Only questionKind is inspected, so the
  // narrowing relies on whoever built the object for the remaining fields.
  return typeof question === 'object' && question !== null && (question as { questionKind?: unknown }).questionKind === 'mode-scale';
}

export function isEthnicMultiSelectQuestion(question: unknown): question is ModeScaleQuestion {
  if (!isModeScaleQuestion(question) || question.modeSystem !== 'ethnic') return false;
  // Both ids are needed to compute a pattern, and the check also narrows the optional fields to
  // strings for the call below.
  if (!question.ethnicModeId || !question.ethnicStructureId) return false;
  return equivalentEthnicOptions(question.ethnicModeId, question.ethnicStructureId).length > 1;
}

/**
 * Returns all readings that share the question's pattern, reduced to id and label. A question
 * without both ethnic ids gives an empty list.
 */
export function getEthnicIdentifyCorrectAnswers(question: ModeScaleQuestion): EarChoiceOption[] {
  if (!question.ethnicModeId || !question.ethnicStructureId) return [];
  return equivalentEthnicOptions(question.ethnicModeId, question.ethnicStructureId).map((row) => ({
    id: row.id,
    label: row.label,
  }));
}

/** The cards of a multi-select question: every reading with as many notes, in table order. */
export function createEthnicIdentifyChoices(question: ModeScaleQuestion): EarChoiceOption[] {
  const structure = ETHNIC_STRUCTURE_OPTIONS.find((row) => row.id === question.ethnicStructureId);
  if (!structure) return [];
  // Each reading adds its extras to the same pentatonic base, so an equal number of extras means
  // an equal number of notes.
  const size = structure.extra.length;
  return ETHNIC_SCALE_TYPE_OPTIONS.filter((row) => parseEthnicScaleTypeId(row.id)?.structure.extra.length === size).map(
    (row) => ({ id: row.id, label: row.label }),
  );
}

/** "nonempty-correct-subset": at least one card, and only correct cards. */
export function isEthnicIdentifySelectionCorrect(question: ModeScaleQuestion, selectedIds: readonly string[]): boolean {
  // Without this guard an empty selection would pass, since every() is true on an empty array.
  // With correct cards a and b, choosing [a] passes and [a, c] fails.
  if (selectedIds.length === 0) return false;
  const correct = new Set(getEthnicIdentifyCorrectAnswers(question).map((row) => row.id));
  return selectedIds.every((id) => correct.has(id));
}

/**
 * The id has to follow the same target as getModeIdentifyAnswerOptions, or the right option could
 * not be matched.
 */
export function getModeQuestionIdentifyAnswerId(question: ModeScaleQuestion, answerModeId?: string): string {
  if (question.modeSystem === 'ethnic') {
    const target = getEthnicIdentifyTarget(answerModeId);
    if (target === 'structure') return question.ethnicStructureId ?? '';
    if (target === 'mode') return question.ethnicModeId ?? '';
  }
  return question.answerId;
}

export function getModeQuestionIdentifyAnswerLabel(question: ModeScaleQuestion, answerModeId?: string): string {
  if (question.modeSystem === 'ethnic') {
    const target = getEthnicIdentifyTarget(answerModeId);
    if (target === 'structure') return question.ethnicStructureLabel ?? question.answerLabel;
    if (target === 'mode') {
      // The mode label alone does not name a pitch, so the tonic is put in front. The combined
      // case below uses keyLabel, which the question already carries ready-made.
      return formatPitchClassWithLeadingAccidental(question.keyTonic) + (question.ethnicModeLabel ?? '');
    }
  }
  return question.keyLabel;
}

export function getEthnicIdentifyExplanation(question: ModeScaleQuestion): string {
  const answers = getEthnicIdentifyCorrectAnswers(question);
  const tonic = formatPitchClassWithLeadingAccidental(question.keyTonic);
  const lines = [`本题以 ${tonic} 为主音，音阶可以有 ${answers.length} 种读法：`];
  for (const answer of answers) {
    const parsed = parseEthnicScaleTypeId(answer.id);
    if (!parsed) continue;
    // Steps down from the tonic by the mode's interval to reach the gong: tonic D with 2M gives C.
    // The readings share a tonic but can therefore belong to different gong systems.
    const gong = Note.transpose(question.keyTonic, `-${parsed.mode.interval}`);
    lines.push(`${formatPitchClassWithLeadingAccidental(gong || question.keyTonic)}宫系统的${answer.label}：${parsed.structure.feature}`);
  }
  lines.push('选出其中任意一种或几种即为正确，但不能选入不符合的读法。');
  return lines.join('\n');
}

// ---------------------------------------------------------------- availability

export type EarQuestionAvailabilityReason =
  | 'no-keys'
  | 'no-ranges'
  | 'no-chord-inversion-combination'
  | 'not-enough-identify-types'
  | 'not-enough-specific-answers';

export type EarQuestionAvailability = {
  canStart: boolean;
  reason?: EarQuestionAvailabilityReason;
  availableAnswerTypeIds: string[];
};

function unavailable(reason: EarQuestionAvailabilityReason, ids: string[] = []): EarQuestionAvailability {
  return { canStart: false, reason, availableAnswerTypeIds: ids };
}

/**
 * Checks run from the selection towards the keys, and the first failure decides the reason. Scales
 * are handled separately because their usable keys depend on the scale type.
 */
export function getEarQuestionAvailability(
  categoryKey: EarCategoryKey,
  keyIds: readonly string[] | undefined,
  rangeIds: readonly string[] | undefined,
  answerModeId: string | undefined,
  chordInversionIds?: readonly string[],
): EarQuestionAvailability {
  // An undefined answer mode counts as identify, which brings in the stricter tests on the number
  // of possible answers.
  const identify = (answerModeId ?? 'identify').startsWith('identify');
  const ranges = rangeIds ?? [];
  if (categoryKey === 'mode') {
    const usable = [...new Set(ranges)].filter((id) => scaleSystemOf(id) !== null && keysForScaleType(id, keyIds ?? []).length > 0);
    // Tested before the empty usable list, because that list is empty in both cases: this one
    // means no known scale was selected, the next that the known ones have no matching key.
    if (!ranges.some((id) => scaleSystemOf(id) !== null)) return unavailable('no-ranges');
    if (usable.length === 0) return unavailable('no-keys');
    const answerIds = getModeIdentifyAnswerOptions(usable, answerModeId).map((row) => row.id);
    const ids = [...new Set([...usable, ...answerIds])];
    // One option would give the answer away. Ambiguous ethnic ranges are exempt because their
    // cards come from the full scale table rather than from the selected range.
    if (identify && answerIds.length < 2 && !isEthnicMultiSelectRange(usable)) {
      return unavailable('not-enough-identify-types', ids);
    }
    return { canStart: true, availableAnswerTypeIds: ids };
  }
  const keys = validKeyIds(keyIds);
  if (categoryKey === 'single' || categoryKey === 'group') {
    // These categories have no type selection, so the key ids themselves are reported as the
    // answer types.
    return keys.length > 0 ? { canStart: true, availableAnswerTypeIds: keys } : unavailable('no-keys');
  }
  let types: string[];
  let specificCount: number;
  if (categoryKey === 'chord') {
    const inversions = getSelectedChordInversionOptions(chordInversionIds ?? []);
    const chords = getSelectedChordOptions(ranges);
    if (chords.length === 0) return unavailable('no-ranges');
    const usable = chords.filter((chord) => compatibleInversions(chord, inversions).length > 0);
    if (usable.length === 0) return unavailable('no-chord-inversion-combination');
    types = usable.map((chord) => chord.id);
    // Looking at the first chord is enough, because the count is read only when exactly one type
    // is left. One key with two inversions gives 2 and may start; one key with one inversion gives
    // 1.
    specificCount = keys.length * compatibleInversions(usable[0], inversions).length;
  } else {
    types = getSelectedIntervalOptions(ranges).map((row) => row.id);
    if (types.length === 0) return unavailable('no-ranges');
    specificCount = keys.length;
  }
  // The types are passed along so that the caller still learns which ones were usable when only
  // the keys are missing.
  if (keys.length === 0) return unavailable('no-keys', types);
  // With one type and one possible sound, an identify question would have a single outcome. Fill
  // and imitate modes skip this test.
  if (identify && types.length === 1 && specificCount < 2) return unavailable('not-enough-specific-answers', types);
  return { canStart: true, availableAnswerTypeIds: types };
}
