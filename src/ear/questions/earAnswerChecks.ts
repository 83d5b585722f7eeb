/*
 * Judges ear training answers and turns them into the detail entries and totals of a practice run.
 * A card or piano answer goes through buildEarAnswerDetail, which takes the verdict, works out ids
 * and labels for both the right and the given answer, and attaches a payload that depends on the
 * question type. A sing-back take arrives already evaluated and gets the same entry shape from
 * buildImitationAnswerDetail. Finished entries are summed up by buildEarPracticeResult. The
 * functions keep no state between calls, and the question type together with entered notes decides
 * which comparison applies.
 */
import { formatPitchAsChinesePitchGroup } from '../../engine/pitchNames';
import type { PracticeResultCounts } from '../../services/learningRecords';
import type { EarAnswerMode, EarCategoryKey } from './earCategories';
import {
  getEthnicIdentifyCorrectAnswers,
  getModeQuestionIdentifyAnswerId,
  getModeQuestionIdentifyAnswerLabel,
  isEthnicIdentifySelectionCorrect,
  isEthnicMultiSelectQuestion,
  isModeScaleQuestion,
} from './earQuestionLibrary';
import {
  formatNoteAnswer,
  getChordQuestionPositionLabel,
  getContextSpelledPianoNoteName,
  getContextSpelledPianoNoteNames,
  getPianoAnswerNoteNames,
  getPianoAnswerTarget,
  getQuestionSpecificIdentifyAnswerId,
  getQuestionSpecificIdentifyAnswerLabel,
  getSelectedChoiceLabelForQuestion,
  isChordQuestion,
  isIntervalQuestion,
  isNoteGroupQuestion,
  isSingleNoteQuestion,
} from './earQuestionModel';
import type {
  EarChoiceOption,
  EarImitationTargetNote,
  EarPlaybackModeOrNone,
  EarQuestion,
} from './earQuestionTypes';

// Shapes of the sing-back evaluation as this module reads them.
export type EarImitationNoteRef = { midiNote: number; noteName: string };
/**
 * Only the status is typed; further fields pass through untouched into the recorded entry.
 */
export type EarImitationNoteResultLike = { status: 'correct' | 'wrong' | 'missed' | 'extra' } & Record<string, unknown>;
/**
 * The verdict uses the correct, wrong and missed counts. Extra notes are recorded but do not
 * decide it.
 */
export type EarImitationEvaluationLike = {
  targetCount: number;
  detectedCount: number;
  correctCount: number;
  wrongCount: number;
  missedCount: number;
  extraCount: number;
  notes: EarImitationNoteResultLike[];
  detectedNotes: EarImitationNoteRef[];
};

/**
 * The keys vary with the question type and with whether notes were entered, so a reader has to
 * check for a key before using it.
 */
export type EarQuestionPayload = Record<string, unknown>;

/**
 * Some values are stored under two names: questionIndex and index, answerId and correctAnswer,
 * selectedAnswerId and userAnswer. Both builders fill each pair with the same value, and a change
 * to one name has to include the other.
 */
export type EarAnswerDetail = {
  questionIndex: number;
  index: number;
  questionType: EarCategoryKey;
  startedAt: string;
  answeredAt: string;
  responseTimeMs: number;
  playCount: number;
  keyTonic: string;
  isCorrect: boolean;
  /**
   * Either 0 or 1 for card and piano answers; for sing-back it is the share of target notes sung
   * correctly, so it can be above 0 while isCorrect is false.
   */
  score: number;
  answerMode: EarAnswerMode;
  answerModeLabel: string;
  answerId: string;
  correctAnswer: string;
  answerLabel: string;
  /**
   * Null means that no card was chosen, whereas an empty string is an answer made of notes that
   * contains none.
   */
  selectedAnswerId: string | null;
  userAnswer: string | null;
  selectedAnswerLabel: string | null;
  /**
   * Null exactly when the answer is correct; otherwise the right and the given id joined by an
   * arrow.
   */
  confusionKey: string | null;
  questionPayload?: EarQuestionPayload;
  playbackMode: EarPlaybackModeOrNone;
  playbackModeLabel: string;
  identifyDimension?: string;
  recordingFilePath?: string | null;
  /**
   * The detected notes are left out here because the sing-back payload carries their numbers and
   * names.
   */
  imitationResult?: Omit<EarImitationEvaluationLike, 'detectedNotes'>;
};

export type EarAnswerDetailInput = {
  question: EarQuestion;
  selectedId: string | null;
  /**
   * When present, even if empty, this list replaces selectedId in multi-select questions.
   */
  selectedModeAnswerIds?: readonly string[];
  selectedMidiNotes: readonly number[];
  playbackMode: EarPlaybackModeOrNone;
  useSpecificIdentifyAnswers: boolean;
  selectedAnswerModeId: string;
  answerOptions: readonly EarChoiceOption[];
  /**
   * Chooses between notes and cards for ids and labels. The verdict does not receive this flag; it
   * looks at whether notes were entered.
   */
  isFillAnswerMode: boolean;
  isPianoPractice: boolean;
  categoryKey: EarCategoryKey;
  answerMode: EarAnswerMode;
  answerModeLabel: string;
  playbackModeLabel: string;
  identifyDimension: string;
  questionIndex: number;
  startedAt: string;
  answeredAt: string;
  responseTimeMs: number;
  playCount: number;
};

export type EarImitationAnswerDetailInput = {
  question: EarQuestion;
  evaluation: EarImitationEvaluationLike;
  filePath: string | null;
  /**
   * Its length is the target count for verdict and score, in place of the count inside the
   * evaluation.
   */
  imitationTarget: readonly EarImitationTargetNote[];
  playbackMode: EarPlaybackModeOrNone;
  playbackModeLabel: string;
  answerMode: EarAnswerMode;
  answerModeLabel: string;
  categoryKey: EarCategoryKey;
  questionIndex: number;
  startedAt: string;
  answeredAt: string;
  responseTimeMs: number;
  playCount: number;
};

export type EarPracticeResult = PracticeResultCounts & { weaknessSummary: string };

/**
 * Gives recorded note names plain ASCII accidentals, so B♭3 is stored as Bb3.
 */
export function normalizeNoteName(name: string): string {
  return name.replace(/♯/g, '#').replace(/♭/g, 'b');
}

/**
 * An empty list stays empty and does not fall back to selectedId; the fallback applies only when
 * no list was passed.
 */
function chosenIds(selectedId: string | null | undefined, selectedModeAnswerIds?: readonly string[]): string[] {
  if (selectedModeAnswerIds) return [...selectedModeAnswerIds];
  return selectedId ? [selectedId] : [];
}

/**
 * The length test comes first, because comparing target slots alone would accept surplus notes:
 * 60, 62, 64 would match the target 60, 62. Order counts, and two empty lists are equal.
 */
function sameSlots(entered: readonly number[], target: readonly number[]): boolean {
  return entered.length === target.length && target.every((note, index) => entered[index] === note);
}

/**
 * Entered notes take precedence over a selected card in every question type that allows cards. The
 * checks run from mode questions through single notes and groups to intervals and chords, and each
 * compares exact MIDI numbers, so the right pitch class in another octave is wrong.
 */
export function isEarAnswerCorrect(
  question: EarQuestion,
  selectedId: string | null | undefined,
  selectedMidiNotes: readonly number[],
  playbackMode: EarPlaybackModeOrNone,
  useSpecificIdentifyAnswers = false,
  selectedAnswerModeId?: string,
  selectedModeAnswerIds?: readonly string[],
): boolean {
  // Only a mode question without notes is judged by card. With notes it falls through to the group
  // comparison below, which uses its midiNotes.
  if (isModeScaleQuestion(question) && selectedMidiNotes.length === 0) {
    if (isEthnicMultiSelectQuestion(question)) {
      // Several readings can be accepted here, so the library judges the selection as a whole.
      return isEthnicIdentifySelectionCorrect(question, chosenIds(selectedId, selectedModeAnswerIds));
    }
    return selectedId === getModeQuestionIdentifyAnswerId(question, selectedAnswerModeId);
  }
  if (!isIntervalQuestion(question) && !isChordQuestion(question)) {
    // Just the first entered note counts. With no note the left side is undefined, which cannot
    // equal a MIDI number.
    if (isSingleNoteQuestion(question)) return selectedMidiNotes[0] === question.targetMidiNote;
    return isNoteGroupQuestion(question) && sameSlots(selectedMidiNotes, question.midiNotes);
  }
  if (selectedMidiNotes.length === 0) {
    // The specific id also includes the key, so the same type in another key no longer matches.
    const correctId = useSpecificIdentifyAnswers ? getQuestionSpecificIdentifyAnswerId(question) : question.answerId;
    return selectedId === correctId;
  }
  // The target depends on the playback mode, since a chord sounded at once may be expected in a
  // different order from one played note by note.
  return sameSlots(selectedMidiNotes, getPianoAnswerTarget(question, playbackMode));
}

/**
 * Walks the target, so slotResults has one entry per target note whatever was entered. For target
 * 64, 67, 72 and entry 64, 68, 72 it gives true, false, true, a count of 2 and a partial score of
 * 2 / 3. Missing notes count as false, and surplus ones appear only in the selected lists.
 */
function slotFields(entered: readonly number[], target: readonly number[], enteredNames: string[]) {
  const slotResults = target.map((note, index) => entered[index] === note);
  const correctSlotCount = slotResults.filter(Boolean).length;
  return {
    selectedMidiNotes: [...entered],
    selectedNoteNames: enteredNames.map(normalizeNoteName),
    slotResults,
    correctSlotCount,
    partialScore: target.length === 0 ? 0 : correctSlotCount / target.length,
  };
}

/**
 * Describes the question and the given notes in a shape that depends on the question type. Arrays
 * taken from the question are copied or mapped, so later changes to the payload do not reach them.
 */
export function buildEarQuestionPayload(
  question: EarQuestion,
  selectedMidiNotes: readonly number[],
  playbackMode: EarPlaybackModeOrNone,
  useSpecificIdentifyAnswers = false,
): EarQuestionPayload {
  const entered = [...selectedMidiNotes];
  const enteredNames = getContextSpelledPianoNoteNames(question, entered, playbackMode);
  // Used by chords and intervals. A card answer gets none of these keys, which tells it apart from
  // a piano answer with wrong notes.
  const pianoFields = () =>
    entered.length === 0
      ? {}
      : {
          answerMidiNotes: getPianoAnswerTarget(question, playbackMode),
          answerNoteNames: getPianoAnswerNoteNames(question, playbackMode).map(normalizeNoteName),
          ...slotFields(entered, getPianoAnswerTarget(question, playbackMode), enteredNames),
        };
  const dimension = useSpecificIdentifyAnswers ? 'specific' : 'type';
  // Tested ahead of the note group, because a mode question carries midiNotes too and would
  // otherwise lose its scale fields. Absent ethnic values become null, since JSON would drop
  // undefined keys.
  if (isModeScaleQuestion(question)) {
    return {
      tonicNoteName: normalizeNoteName(question.tonicNoteName),
      modeSystem: question.modeSystem,
      systemTonic: normalizeNoteName(question.systemTonic),
      scaleTypeId: question.answerId,
      scaleTypeLabel: question.answerLabel,
      scaleKind: question.scaleKind,
      feature: question.feature,
      ethnicModeId: question.ethnicModeId ?? null,
      ethnicModeLabel: question.ethnicModeLabel ?? null,
      ethnicStructureId: question.ethnicStructureId ?? null,
      ethnicStructureLabel: question.ethnicStructureLabel ?? null,
      ascendingMidiNotes: [...question.ascendingMidiNotes],
      ascendingNoteNames: question.ascendingNoteNames.map(normalizeNoteName),
      descendingMidiNotes: [...question.descendingMidiNotes],
      descendingNoteNames: question.descendingNoteNames.map(normalizeNoteName),
      ...(entered.length > 0 ? slotFields(entered, question.midiNotes, enteredNames) : {}),
    };
  }
  if (isSingleNoteQuestion(question)) {
    // Null stands for no note and flows into the fields below, so an unanswered question is
    // distinct from an offset of 0.
    const first = entered.length > 0 ? entered[0] : null;
    return {
      targetMidiNote: question.targetMidiNote,
      targetNoteName: normalizeNoteName(question.targetNoteName),
      selectedMidiNote: first,
      selectedNoteName:
        first === null ? null : normalizeNoteName(getContextSpelledPianoNoteName(question, first, 0, playbackMode)),
      isOctaveError:
        first !== null && first !== question.targetMidiNote && mod12(first) === mod12(question.targetMidiNote),
      semitoneOffset: first === null ? null : first - question.targetMidiNote,
    };
  }
  // Slot fields are written even when nothing was entered; every slot is then false.
  if (isNoteGroupQuestion(question)) {
    return {
      targetMidiNotes: [...question.midiNotes],
      targetNoteNames: question.noteNames.map(normalizeNoteName),
      ...slotFields(entered, question.midiNotes, enteredNames),
    };
  }
  if (isChordQuestion(question)) {
    return {
      chordMidiNotes: [...question.chordMidiNotes],
      chordNoteNames: question.chordNoteNames.map(normalizeNoteName),
      rootNoteName: normalizeNoteName(question.rootNoteName),
      chordSymbol: question.chordSymbol,
      chordInversion: question.chordInversion,
      chordInversionId: question.chordInversionId,
      chordInversionLabel: question.chordInversionLabel,
      chordNoteCount: question.chordMidiNotes.length,
      identifyDimension: dimension,
      ...pianoFields(),
    };
  }
  // What remains is an interval. Two equal notes count as ascending because the comparison
  // includes equality.
  return {
    rootMidiNote: question.rootMidiNote,
    secondMidiNote: question.secondMidiNote,
    rootNoteName: normalizeNoteName(question.rootNoteName),
    secondNoteName: normalizeNoteName(question.secondNoteName),
    intervalSemitones: question.intervalSemitones,
    direction: question.secondMidiNote >= question.rootMidiNote ? 'ascending' : 'descending',
    identifyDimension: dimension,
    ...pianoFields(),
  };
}

/**
 * The JavaScript remainder keeps the sign of the value: -1 % 12 is -1, and adding 12 before the
 * second remainder gives 11.
 */
function mod12(value: number): number {
  return ((value % 12) + 12) % 12;
}

/**
 * Only null turns into none. An empty string stays as it is, so an unanswered note 60 gives 60->
 * with nothing after the arrow.
 */
function confusion(isCorrect: boolean, answerId: string, selectedAnswerId: string | null): string | null {
  return isCorrect ? null : `${answerId}->${selectedAnswerId ?? 'none'}`;
}

/**
 * Takes the verdict first, then fills the right answer, the given answer and their labels in three
 * separate branch chains. The chains have to agree on which case applies, or an entry would pair
 * an id from cards with a label from notes.
 */
export function buildEarAnswerDetail(input: EarAnswerDetailInput): { detail: EarAnswerDetail; isCorrect: boolean } {
  const { question, selectedId, selectedModeAnswerIds, playbackMode, useSpecificIdentifyAnswers } = input;
  const entered = [...input.selectedMidiNotes];
  const isCorrect = isEarAnswerCorrect(
    question,
    selectedId,
    entered,
    playbackMode,
    useSpecificIdentifyAnswers,
    input.selectedAnswerModeId,
    selectedModeAnswerIds,
  );
  const modeQuestion = isModeScaleQuestion(question) ? question : null;
  const cardQuestion = isIntervalQuestion(question) || isChordQuestion(question) ? question : null;
  // Filled only for multi-select mode questions answered by cards. Its being non-empty is the test
  // for that case in all the chains below.
  const correctList =
    !input.isFillAnswerMode && modeQuestion && isEthnicMultiSelectQuestion(modeQuestion)
      ? getEthnicIdentifyCorrectAnswers(modeQuestion)
      : [];
  const chosen = chosenIds(selectedId, selectedModeAnswerIds);
  // Stays empty outside fill mode, so notes never replace the card answer there.
  const target = input.isFillAnswerMode ? getPianoAnswerTarget(question, playbackMode) : [];
  const targetNames = input.isFillAnswerMode ? getPianoAnswerNoteNames(question, playbackMode) : [];
  // The specific flag has no effect on questions other than intervals and chords.
  const specific = useSpecificIdentifyAnswers && cardQuestion !== null;

  let answerId: string;
  let answerLabel: string;
  // Order matters: multi-select comes before other mode questions, and the specific card before
  // the filled notes, which in turn come before the plain card. A filled triad thus gets the id
  // 64,67,72 instead of its type id.
  if (correctList.length > 0) {
    answerId = correctList.map((row) => row.id).join('|');
    answerLabel = correctList.map((row) => row.label).join('；');
  } else if (modeQuestion) {
    answerId = input.isFillAnswerMode
      ? target.join(',')
      : getModeQuestionIdentifyAnswerId(modeQuestion, input.selectedAnswerModeId);
    answerLabel = input.isFillAnswerMode
      ? formatNoteAnswer(target, targetNames)
      : getModeQuestionIdentifyAnswerLabel(modeQuestion, input.selectedAnswerModeId);
  } else if (specific && cardQuestion) {
    answerId = getQuestionSpecificIdentifyAnswerId(cardQuestion);
    answerLabel = getQuestionSpecificIdentifyAnswerLabel(cardQuestion);
  } else if (input.isFillAnswerMode && target.length > 0) {
    answerId = target.join(',');
    answerLabel = formatNoteAnswer(target, targetNames);
  } else if (cardQuestion) {
    // The id holds the type alone, while a chord's label comes from the position helper, so the
    // two can differ in detail.
    answerId = cardQuestion.answerId;
    answerLabel = isChordQuestion(cardQuestion) ? getChordQuestionPositionLabel(cardQuestion) : cardQuestion.answerLabel;
  } else if (isSingleNoteQuestion(question)) {
    answerId = String(question.targetMidiNote);
    answerLabel = formatPitchAsChinesePitchGroup(question.targetNoteName);
  } else {
    // The earlier branches have ruled out the other question types, but their tests sit in
    // separate constants, so the cast supplies the remaining shape.
    const group = question as { midiNotes: number[]; noteNames: string[] };
    answerId = group.midiNotes.join(',');
    answerLabel = formatNoteAnswer(group.midiNotes, group.noteNames);
  }

  let selectedAnswerId: string | null;
  // Note answers are joined even when empty and give an empty string; card answers keep null when
  // nothing was chosen. Mode questions are excluded from the second case so that a card choice is
  // not replaced by an empty note list.
  if (correctList.length > 0) selectedAnswerId = chosen.join('|');
  else if (input.isFillAnswerMode || (!modeQuestion && (isSingleNoteQuestion(question) || isNoteGroupQuestion(question)))) {
    selectedAnswerId = entered.join(',');
  } else selectedAnswerId = selectedId;

  let selectedAnswerLabel: string | null;
  if (correctList.length > 0) {
    // An id without a matching card is shown as the id itself, so the label still accounts for
    // every chosen entry.
    selectedAnswerLabel =
      chosen.length === 0
        ? null
        : chosen.map((id) => input.answerOptions.find((card) => card.id === id)?.label ?? id).join('；');
  } else if (modeQuestion && !input.isFillAnswerMode) {
    // Unlike the multi-select case, an id that matches no card gives null here.
    selectedAnswerLabel = input.answerOptions.find((card) => card.id === selectedId)?.label ?? null;
  } else if (cardQuestion && !input.isFillAnswerMode) {
    selectedAnswerLabel = getSelectedChoiceLabelForQuestion(
      input.answerOptions,
      selectedId,
      question,
      useSpecificIdentifyAnswers,
    );
  } else if (entered.length > 0) {
    // The question guides the spelling, so the same key can be named differently in another
    // context.
    selectedAnswerLabel = formatNoteAnswer(entered, getContextSpelledPianoNoteNames(question, entered, playbackMode));
  } else selectedAnswerLabel = null;

  const payload = buildEarQuestionPayload(question, entered, playbackMode, useSpecificIdentifyAnswers);
  if (correctList.length > 0) {
    // Added to the freshly built payload. The offered cards are copied one by one, so the record
    // keeps the choices as they were shown even if the screen changes its list.
    Object.assign(payload, {
      correctAnswerIds: correctList.map((row) => row.id),
      correctAnswers: correctList,
      selectedAnswerIds: chosen,
      displayedAnswerOptions: input.answerOptions.map((card) => ({ ...card })),
      selectionRule: 'nonempty-correct-subset',
    });
  }

  const detail: EarAnswerDetail = {
    questionIndex: input.questionIndex,
    index: input.questionIndex,
    questionType: input.categoryKey,
    startedAt: input.startedAt,
    answeredAt: input.answeredAt,
    responseTimeMs: input.responseTimeMs,
    playCount: input.playCount,
    keyTonic: question.keyTonic,
    isCorrect,
    score: isCorrect ? 1 : 0,
    answerMode: input.answerMode,
    answerModeLabel: input.answerModeLabel,
    answerId,
    correctAnswer: answerId,
    answerLabel,
    selectedAnswerId,
    userAnswer: selectedAnswerId,
    selectedAnswerLabel,
    confusionKey: confusion(isCorrect, answerId, selectedAnswerId),
    questionPayload: payload,
    playbackMode,
    playbackModeLabel: input.playbackModeLabel,
    identifyDimension: input.identifyDimension,
  };
  return { detail, isCorrect };
}

/**
 * Extra notes do not matter: two targets sung correctly plus a third note still pass. The caller
 * supplies the target count.
 */
export function isImitationEvaluationCorrect(evaluation: EarImitationEvaluationLike, targetCount: number): boolean {
  return evaluation.correctCount === targetCount && evaluation.wrongCount === 0 && evaluation.missedCount === 0;
}

/**
 * Builds the entry from the evaluation and the expected notes, without looking at the sound
 * itself. The score is the share of correct targets: one of two gives 0.5 with isCorrect false,
 * and an empty target gives 0 instead of a division by zero.
 */
export function buildImitationAnswerDetail(input: EarImitationAnswerDetailInput): EarAnswerDetail {
  const { evaluation, imitationTarget } = input;
  const targetCount = imitationTarget.length;
  const isCorrect = isImitationEvaluationCorrect(evaluation, targetCount);
  const targetMidi = imitationTarget.map((note) => note.midiNote);
  const targetNames = imitationTarget.map((note) => note.noteName);
  const detectedMidi = evaluation.detectedNotes.map((note) => note.midiNote);
  const detectedNames = evaluation.detectedNotes.map((note) => note.noteName);
  const answerId = targetMidi.join(',');
  // Silence gives an empty string, not null, so the confusion key below can be written without the
  // none fallback.
  const selectedAnswerId = detectedMidi.join(',');
  return {
    questionIndex: input.questionIndex,
    index: input.questionIndex,
    questionType: input.categoryKey,
    startedAt: input.startedAt,
    answeredAt: input.answeredAt,
    responseTimeMs: input.responseTimeMs,
    playCount: input.playCount,
    keyTonic: input.question.keyTonic,
    isCorrect,
    score: targetCount === 0 ? 0 : evaluation.correctCount / targetCount,
    answerMode: input.answerMode,
    answerModeLabel: input.answerModeLabel,
    answerId,
    correctAnswer: answerId,
    answerLabel: formatNoteAnswer(targetMidi, targetNames),
    selectedAnswerId,
    userAnswer: selectedAnswerId,
    selectedAnswerLabel: detectedMidi.length === 0 ? null : formatNoteAnswer(detectedMidi, detectedNames),
    confusionKey: isCorrect ? null : `${answerId}->${selectedAnswerId}`,
    playbackMode: input.playbackMode,
    playbackModeLabel: input.playbackModeLabel,
    recordingFilePath: input.filePath,
    imitationResult: {
      targetCount: evaluation.targetCount,
      detectedCount: evaluation.detectedCount,
      correctCount: evaluation.correctCount,
      wrongCount: evaluation.wrongCount,
      missedCount: evaluation.missedCount,
      extraCount: evaluation.extraCount,
      notes: evaluation.notes,
    },
    questionPayload: {
      targetMidiNotes: targetMidi,
      targetNoteNames: targetNames,
      detectedMidiNotes: detectedMidi,
      detectedNoteNames: detectedNames,
      noteResults: evaluation.notes,
    },
  };
}

/**
 * Categories missing from this table get the sentence that names the two confused answers.
 */
const CATEGORY_WEAKNESS: Partial<Record<EarCategoryKey, string>> = {
  single: '单音听音仍有错题，建议复听标准音后再练。',
  group: '音组听音仍有错题，建议放慢速度关注每个位置。',
  mode: '调式音阶仍有错题，建议重点比较上下行中的变化音级。',
};

/**
 * Sums up the entries in the order given. Replays and response times are added over all of them,
 * right or wrong, and an empty list gives zeros with the encouraging sentence.
 */
export function buildEarPracticeResult(details: readonly EarAnswerDetail[], categoryKey: EarCategoryKey): EarPracticeResult {
  const n = details.length;
  const correctCount = details.filter((detail) => detail.isCorrect === true).length;
  // Keeps one missing or NaN value from spoiling the whole sum; such an entry adds 0 but still
  // counts in the average's divisor.
  const numberOr0 = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  const totalTime = details.reduce((sum, detail) => sum + numberOr0(detail.responseTimeMs), 0);
  // The earliest wrong entry supplies the two labels, so the list order affects the sentence.
  const firstWrong = details.find((detail) => detail.isCorrect === false);
  let weaknessSummary = '本轮作答稳定，继续保持。';
  if (firstWrong) {
    // The category's fixed sentence comes first. Otherwise the labels are used, with general words
    // where a label is null, as after an answer without a selection.
    weaknessSummary =
      CATEGORY_WEAKNESS[categoryKey] ??
      `容易混淆${typeof firstWrong.answerLabel === 'string' ? firstWrong.answerLabel : '正确答案'}和${
        typeof firstWrong.selectedAnswerLabel === 'string' ? firstWrong.selectedAnswerLabel : '所选答案'
      }。`;
  }
  // The average rounds halves up: 3001 ms over two entries is 1500.5 and becomes 1501.
  return {
    questionCount: n,
    answeredCount: n,
    correctCount,
    wrongCount: n - correctCount,
    accuracy: n === 0 ? 0 : correctCount / n,
    averageResponseTimeMs: n === 0 ? 0 : Math.floor(totalTime / n + 0.5),
    totalReplayCount: details.reduce((sum, detail) => sum + numberOr0(detail.playCount), 0),
    weaknessSummary,
  };
}
