/*
 * Pins down how answers are judged, described and summarised, using small fixtures around middle
 * C. Most cases start from the input helper, which describes an unanswered question, and override
 * only what the case is about. Expected ids, labels and payload fields are written out mostly as
 * literals, so a change in the recorded format shows up here. Mode questions come from the
 * question library instead of being written by hand, which also exercises its answer functions.
 */
import { describe, expect, it } from 'vitest';
import { createModeScaleQuestion, getEthnicIdentifyCorrectAnswers } from './earQuestionLibrary';
import {
  buildEarAnswerDetail,
  buildEarPracticeResult,
  buildImitationAnswerDetail,
  isEarAnswerCorrect,
  normalizeNoteName,
  type EarAnswerDetailInput,
} from './earAnswerChecks';
import { getImitationTarget } from './earQuestionModel';
import type { ChordQuestion, EarQuestion, IntervalQuestion } from './earQuestionTypes';

/**
 * Spread into the fixtures below; brokenTriad replaces the key id and tonic afterwards.
 */
const KEY = { keyId: 'C', keyTonic: 'C', keyLabel: 'C', keySignatureFifths: 0, keyMode: 'major' };
const single = { ...KEY, targetMidiNote: 60, targetNoteName: 'C4' };
const group = { ...KEY, midiNotes: [60, 62, 64, 65, 67], noteNames: ['C4', 'D4', 'E4', 'F4', 'G4'] };
/**
 * An ascending interval: 64 - 60 = 4 semitones.
 */
const interval: IntervalQuestion = {
  ...KEY,
  answerId: 'M3',
  answerLabel: '大三度',
  intervalSemitones: 4,
  rootMidiNote: 60,
  secondMidiNote: 64,
  rootNoteName: 'C4',
  secondNoteName: 'E4',
};
/**
 * The root C appears at the top of the sounding notes as 72, while rootMidiNote stays 60. The key
 * id is E, which is why the key × type id in the tests begins with E.
 */
const brokenTriad: ChordQuestion = {
  ...KEY,
  keyId: 'E',
  keyTonic: 'E',
  answerId: 'major-triad',
  answerLabel: '大三和弦',
  chordMidiNotes: [64, 67, 72],
  chordNoteNames: ['E4', 'G4', 'C5'],
  chordSemitones: [0, 4, 7],
  chordInversion: 1,
  chordInversionId: 'triad-six',
  chordInversionLabel: '六和弦',
  chordSymbol: 'C/E',
  rootNoteName: 'C4',
  rootMidiNote: 60,
};

/**
 * The defaults mean that nothing was chosen and nothing was played. Overrides are spread last and
 * win. The empty selectedModeAnswerIds array counts as a given selection, so a mode case has to
 * set that array and not just selectedId.
 */
function input(question: EarQuestion, overrides: Partial<EarAnswerDetailInput> = {}): EarAnswerDetailInput {
  return {
    question,
    selectedId: null,
    selectedModeAnswerIds: [],
    selectedMidiNotes: [],
    playbackMode: '',
    useSpecificIdentifyAnswers: false,
    selectedAnswerModeId: 'identify',
    answerOptions: [],
    isFillAnswerMode: false,
    isPianoPractice: false,
    categoryKey: 'single',
    answerMode: 'identify',
    answerModeLabel: '听辨练习',
    playbackModeLabel: '',
    identifyDimension: 'type',
    questionIndex: 3,
    startedAt: '2024-01-01T00:00:00.000Z',
    answeredAt: '2024-01-01T00:00:05.000Z',
    responseTimeMs: 5000,
    playCount: 2,
    ...overrides,
  };
}

describe('isEarAnswerCorrect', () => {
  // Each row gives name, question, entered notes, playback mode and expected verdict. The octave
  // row shows that 72 does not pass for 60 although both are a C. The last two rows store the
  // chord as 72, 64, 67 and expect the simultaneous form to be entered from low to high.
  it.each([
    ['single right', single, [60], '', true],
    ['single an octave off', single, [72], '', false],
    ['group right', group, [60, 62, 64, 65, 67], '', true],
    ['group short', group, [60, 62, 64, 65], '', false],
    ['broken chord in playing order', brokenTriad, [64, 67, 72], 'sequential', true],
    ['broken chord reordered', brokenTriad, [67, 64, 72], 'sequential', false],
    ['block chord low to high', { ...brokenTriad, chordMidiNotes: [72, 64, 67] }, [64, 67, 72], 'simultaneous', true],
    ['block chord in playing order', { ...brokenTriad, chordMidiNotes: [72, 64, 67] }, [72, 64, 67], 'simultaneous', false],
  ] as const)('%s', (_name, question, notes, mode, expected) => {
    // The selected card is null, so the entered notes alone decide.
    expect(isEarAnswerCorrect(question as EarQuestion, null, notes, mode)).toBe(expected);
  });

  it('checks cards by type or by key × type', () => {
    expect(isEarAnswerCorrect(interval, 'M3', [], 'sequential')).toBe(true);
    // With the key × type flag set, the bare type id is no longer the expected answer.
    expect(isEarAnswerCorrect(interval, 'M3', [], 'sequential', true)).toBe(false);
    // The expected id joins key id, chord type and inversion id with colons.
    expect(isEarAnswerCorrect(brokenTriad, 'E:major-triad:triad-six', [], 'sequential', true)).toBe(true);
  });

  it('checks mode cards and multi-select readings', () => {
    const relative = createModeScaleQuestion(['C'], ['harmonic-minor']);
    expect(isEarAnswerCorrect(relative, 'harmonic-minor', [], '', false, 'identify')).toBe(true);
    // Entered notes move a mode question from card comparison to slot-by-slot comparison with its
    // midiNotes.
    expect(isEarAnswerCorrect(relative, null, relative.midiNotes, '', false, 'fill')).toBe(true);
    const ethnic = createModeScaleQuestion(['C'], ['ethnic-gong-qingyue']);
    // The question was created as ethnic-gong-qingyue, yet another reading of it is accepted on
    // its own.
    expect(isEarAnswerCorrect(ethnic, null, [], '', false, 'identify', ['ethnic-zhi-yayue'])).toBe(true);
    // A given but empty array means nothing was selected, even though selectedId holds a correct
    // id; the next line leaves the array out, and selectedId counts again.
    expect(isEarAnswerCorrect(ethnic, 'ethnic-gong-qingyue', [], '', false, 'identify', [])).toBe(false);
    expect(isEarAnswerCorrect(ethnic, 'ethnic-gong-qingyue', [], '', false, 'identify')).toBe(true);
  });
});

describe('buildEarAnswerDetail', () => {
  it('records an octave error on a single note', () => {
    // 72 - 60 gives the offset 12, and both notes have remainder 0 modulo 12, which makes this an
    // octave error.
    const { detail, isCorrect } = buildEarAnswerDetail(input(single, { selectedMidiNotes: [72], isPianoPractice: true }));
    expect(isCorrect).toBe(false);
    expect(detail).toMatchObject({
      questionIndex: 3,
      index: 3,
      questionType: 'single',
      score: 0,
      answerId: '60',
      correctAnswer: '60',
      answerLabel: 'c¹',
      selectedAnswerId: '72',
      userAnswer: '72',
      selectedAnswerLabel: 'c²',
      confusionKey: '60->72',
    });
    expect(detail.questionPayload).toMatchObject({ isOctaveError: true, semitoneOffset: 12, selectedNoteName: 'C5' });
    // 59 lies one semitone below the target and has remainder 11, so the offset is -1 and the
    // octave flag stays false.
    const other = buildEarAnswerDetail(input(single, { selectedMidiNotes: [59] })).detail;
    expect(other.questionPayload).toMatchObject({ isOctaveError: false, semitoneOffset: -1 });
  });

  it('keeps slot fields of a note group even without notes, and records none for an empty card answer', () => {
    const { detail } = buildEarAnswerDetail(input(group, { categoryKey: 'group' }));
    // All five target slots are compared with missing entries, giving five times false and 0 / 5 =
    // 0.
    expect(detail.questionPayload).toMatchObject({ slotResults: [false, false, false, false, false], partialScore: 0 });
    const card = buildEarAnswerDetail(input(interval, { categoryKey: 'interval', playbackMode: 'sequential' })).detail;
    // A null selection is written as none in the confusion key, unlike the empty string of an
    // answer made of notes.
    expect(card.confusionKey).toBe('M3->none');
    expect(card.selectedAnswerLabel).toBeNull();
    // Interval payloads gain piano fields only once notes were entered, so these keys must be
    // absent, not merely empty.
    expect(card.questionPayload).not.toHaveProperty('answerMidiNotes');
    expect(card.questionPayload).not.toHaveProperty('slotResults');
    expect(card.questionPayload).toMatchObject({ direction: 'ascending', identifyDimension: 'type' });
  });

  it('labels a key × type chord card as the card shows it', () => {
    // The id starts with the key id E while the label names the root C, so the label cannot be
    // read off the id.
    const cards = [{ id: 'E:major-triad:triad-six', label: 'C 大三六和弦' }];
    const { detail, isCorrect } = buildEarAnswerDetail(
      input(brokenTriad, {
        categoryKey: 'chord',
        playbackMode: 'sequential',
        selectedId: cards[0].id,
        useSpecificIdentifyAnswers: true,
        answerOptions: cards,
        identifyDimension: 'specific',
      }),
    );
    expect(isCorrect).toBe(true);
    expect(detail.answerId).toBe('E:major-triad:triad-six');
    // The question side computes this label itself; it has to agree with the text on the card.
    expect(detail.answerLabel).toBe('C 大三六和弦');
    expect(detail.selectedAnswerLabel).toBe('C 大三六和弦');
    expect(detail.identifyDimension).toBe('specific');
  });

  it('records a filled chord with its notes, slot by slot', () => {
    const { detail } = buildEarAnswerDetail(
      input(brokenTriad, {
        categoryKey: 'chord',
        playbackMode: 'sequential',
        isFillAnswerMode: true,
        isPianoPractice: true,
        selectedMidiNotes: [64, 68, 72],
      }),
    );
    expect(detail.answerId).toBe('64,67,72');
    expect(detail.answerLabel).toBe('e¹、g¹、c²');
    expect(detail.selectedAnswerId).toBe('64,68,72');
    // Only the middle slot differs, 68 against 67, so two of three slots are right.
    expect(detail.questionPayload).toMatchObject({ slotResults: [true, false, true], correctSlotCount: 2 });
    // Compared approximately because 2 / 3 has no exact floating-point value.
    expect((detail.questionPayload as { partialScore: number }).partialScore).toBeCloseTo(2 / 3);
  });

  it('uploads a multi-select answer with joined ids and labels', () => {
    const question = createModeScaleQuestion(['C'], ['ethnic-gong-qingyue']);
    const correct = getEthnicIdentifyCorrectAnswers(question);
    // The offered cards are the accepted readings plus one that is not accepted.
    const options = [...correct, { id: 'ethnic-yu-yanyue', label: '羽调式（七声燕乐）' }];
    const { detail } = buildEarAnswerDetail(
      input(question, {
        categoryKey: 'mode',
        selectedModeAnswerIds: [correct[0].id, 'ethnic-yu-yanyue'],
        answerOptions: options,
      }),
    );
    expect(detail.isCorrect).toBe(false);
    // Ids are joined with a vertical bar and labels with a full-width semicolon, in the order of
    // the lists they come from.
    expect(detail.answerId).toBe(correct.map((row) => row.id).join('|'));
    expect(detail.answerLabel).toBe(correct.map((row) => row.label).join('；'));
    expect(detail.selectedAnswerId).toBe(`${correct[0].id}|ethnic-yu-yanyue`);
    expect(detail.selectedAnswerLabel).toBe(`${correct[0].label}；羽调式（七声燕乐）`);
    expect(detail.questionPayload).toMatchObject({ selectionRule: 'nonempty-correct-subset', ethnicModeId: 'gong' });
  });

  it('normalises sign accidentals', () => {
    // The sign is replaced where it stands, before or after the letter.
    expect(normalizeNoteName('♯F4 B♭3')).toBe('#F4 Bb3');
  });
});

describe('buildImitationAnswerDetail', () => {
  // Derived from the interval by the model; the expectations below depend on it being 60 followed
  // by 64.
  const target = getImitationTarget(interval, 'sequential');
  const base = {
    question: interval,
    filePath: '/data/take.m4a',
    imitationTarget: target,
    playbackMode: 'sequential' as const,
    playbackModeLabel: '旋律音程',
    answerMode: 'imitate' as const,
    answerModeLabel: '模唱练习',
    categoryKey: 'interval' as const,
    questionIndex: 1,
    startedAt: 'a',
    answeredAt: 'b',
    responseTimeMs: 10,
    playCount: 1,
  };

  // Correct equals the two targets, with nothing wrong or missed, so the verdict is true and the
  // score 2 / 2 = 1. The extra 67 still shows up in the selected answer id.
  it('counts a take with every target right and an extra note as correct', () => {
    const detail = buildImitationAnswerDetail({
      ...base,
      evaluation: {
        targetCount: 2, detectedCount: 3, correctCount: 2, wrongCount: 0, missedCount: 0, extraCount: 1,
        notes: [{ status: 'correct' }, { status: 'correct' }, { status: 'extra' }],
        detectedNotes: [{ midiNote: 60, noteName: 'C4' }, { midiNote: 64, noteName: 'E4' }, { midiNote: 67, noteName: 'G4' }],
      },
    });
    expect(detail).toMatchObject({ isCorrect: true, score: 1, answerId: '60,64', selectedAnswerId: '60,64,67', confusionKey: null });
    expect(detail.recordingFilePath).toBe('/data/take.m4a');
    // A sing-back detail leaves the property out altogether instead of setting it to undefined.
    expect(detail).not.toHaveProperty('identifyDimension');
  });

  it('records a silent take with an empty answer', () => {
    const detail = buildImitationAnswerDetail({
      ...base,
      evaluation: {
        targetCount: 2, detectedCount: 0, correctCount: 0, wrongCount: 0, missedCount: 2, extraCount: 0,
        notes: [{ status: 'missed' }, { status: 'missed' }],
        detectedNotes: [],
      },
    });
    // Joining no detected notes gives an empty string, so the confusion key ends right after the
    // arrow.
    expect(detail).toMatchObject({ isCorrect: false, score: 0, selectedAnswerId: '', selectedAnswerLabel: null, confusionKey: '60,64->' });
  });
});

describe('buildEarPracticeResult', () => {
  // Covers the guards against dividing by zero and the summary sentence used when no answer is
  // wrong.
  it('gives zeros for no answers', () => {
    expect(buildEarPracticeResult([], 'interval')).toEqual({
      questionCount: 0, answeredCount: 0, correctCount: 0, wrongCount: 0, accuracy: 0,
      averageResponseTimeMs: 0, totalReplayCount: 0, weaknessSummary: '本轮作答稳定，继续保持。',
    });
  });

  it('summarises times, plays and the first confusion', () => {
    const right = buildEarAnswerDetail(input(interval, { selectedId: 'M3', responseTimeMs: 1000, playCount: 1 })).detail;
    // No card is selected here, so the summary below has to use its general wording for the chosen
    // answer.
    const wrong = buildEarAnswerDetail(input(interval, { responseTimeMs: 2001, playCount: 3 })).detail;
    const result = buildEarPracticeResult([right, wrong], 'interval');
    // The mean is (1000 + 2001) / 2 = 1500.5, which rounds up to 1501; the plays add up to 1 + 3 =
    // 4.
    expect(result).toMatchObject({ correctCount: 1, wrongCount: 1, accuracy: 0.5, averageResponseTimeMs: 1501, totalReplayCount: 4 });
    expect(result.weaknessSummary).toBe('容易混淆大三度和所选答案。');
    // The same wrong answer under the single category gets that category's fixed sentence, because
    // the argument decides and not the question type.
    expect(buildEarPracticeResult([wrong], 'single').weaknessSummary).toBe('单音听音仍有错题，建议复听标准音后再练。');
  });
});
