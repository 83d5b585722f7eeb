/*
 * Checks the logic behind the practice screen without rendering anything. A screen configuration
 * is turned into a setup, and that setup together with a question decides the answer view, the
 * cards on offer and the piano target. The remaining suites cover the small state steps for piano
 * keys and card selections, then the session key and the header piano rule. Inputs are plain
 * objects and fixed questions, so each result can be compared directly.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseEarAnswerView,
  deriveEarPracticeSetup,
  enterPianoKey,
  ethnicSelection,
  getEarAnswerOptions,
  getEarPianoTarget,
  getEarPracticeSessionKey,
  getEffectiveRangeIds,
  getEthnicMultiSelectCards,
  shouldShowHeaderPianoButton,
  toggleModeAnswer,
  type EarPracticeScreenConfig,
  type PianoEntry,
} from './earPracticeScreenModel';
import { getEthnicScaleTypeId } from '../questions/earQuestionLibrary';
import {
  fixedChordQuestion,
  fixedIntervalQuestion,
  fixedModeScaleQuestion,
  fixedNoteGroupQuestion,
  fixedSingleNoteQuestion,
} from '../questions/earTestQuestions';

/**
 * The default is harmonic playback, which drops P1 from the three selected intervals and leaves
 * two. That count matters: two remaining types give cards by type, while a single one switches to
 * specific cards.
 */
const interval = (extra: Partial<EarPracticeScreenConfig> = {}): EarPracticeScreenConfig => ({
  categoryKey: 'interval',
  selectedKeyIds: ['C', 'G'],
  selectedRangeIds: ['P1', 'M3', 'P5'],
  selectedAnswerModeId: 'identify',
  selectedPlaybackModeId: 'harmonic-interval',
  ...extra,
});

describe('effective range ids', () => {
  // The last argument says whether playback is harmonic. Both conditions must hold, so a chord
  // selection keeps even an id spelled "P1", and a missing selection becomes an empty list.
  it('drops the unison only from harmonic intervals', () => {
    expect(getEffectiveRangeIds('interval', ['P1', 'M3'], true)).toEqual(['M3']);
    expect(getEffectiveRangeIds('interval', undefined, true)).toEqual([]);
    expect(getEffectiveRangeIds('interval', ['P1', 'M3'], false)).toEqual(['P1', 'M3']);
    expect(getEffectiveRangeIds('chord', ['P1'], true)).toEqual(['P1']);
  });

  it('keeps "P1" out of the harmonic cards and in the melodic ones', () => {
    expect(deriveEarPracticeSetup(interval()).intervalOptions.map((row) => row.id)).toEqual(['M3', 'P5']);
    // Same selection as above with only the playback changed, so the return of P1 comes from the
    // melodic mode alone.
    expect(deriveEarPracticeSetup(interval({ selectedPlaybackModeId: 'melodic-interval' })).intervalOptions.map((row) => row.id)).toEqual([
      'P1',
      'M3',
      'P5',
    ]);
  });
});

describe('answer controls of each category and mode', () => {
  // The category alone does not settle the view: interval and mode questions move from cards to
  // the piano in fill mode, while a single note uses the piano even in identify mode.
  it.each([
    ['single', 'identify', undefined, 'piano', fixedSingleNoteQuestion()],
    ['group', 'imitate', undefined, 'imitation', fixedNoteGroupQuestion()],
    ['interval', 'identify', 'melodic-interval', 'choice', fixedIntervalQuestion()],
    ['interval', 'fill', 'melodic-interval', 'piano', fixedIntervalQuestion()],
    ['chord', 'identify', 'block-chord', 'choice', fixedChordQuestion()],
    ['mode', 'identify', undefined, 'mode-scale', fixedModeScaleQuestion()],
    ['mode', 'fill', undefined, 'piano', fixedModeScaleQuestion()],
    ['mode', 'imitate', undefined, 'imitation', fixedModeScaleQuestion()],
  ] as const)('%s in %s (%s) answers with %s', (categoryKey, selectedAnswerModeId, selectedPlaybackModeId, view, question) => {
    const setup = deriveEarPracticeSetup({
      categoryKey,
      selectedKeyIds: ['C'],
      selectedRangeIds: categoryKey === 'chord' ? ['major-triad', 'minor-triad'] : categoryKey === 'mode' ? ['harmonic-minor', 'natural-major'] : ['M3', 'P5'],
      selectedAnswerModeId,
      selectedPlaybackModeId,
      selectedChordInversionIds: categoryKey === 'chord' ? ['triad-root'] : undefined,
    });
    // The result carries the question along with the kind, so the comparison covers both.
    expect(chooseEarAnswerView(setup, question)).toEqual({ kind: view, question });
  });

  // P1 is dropped first, so two selected intervals count as one available. A type card would then
  // give the answer away, and the cards combine both keys with the type instead: C:M3 and G:M3.
  it('answers one available interval with a card per key and type, and records "specific"', () => {
    const one = deriveEarPracticeSetup(interval({ selectedRangeIds: ['P1', 'M3'] }));
    expect(one).toMatchObject({ useSpecificIdentifyAnswers: true, identifyDimension: 'specific' });
    expect(getEarAnswerOptions('interval', one, [], fixedIntervalQuestion()).map((row) => row.id)).toEqual(['C:M3', 'G:M3']);

    // With M3 and P5 both left, the type is a real choice again, and the ids no longer carry a
    // key.
    const two = deriveEarPracticeSetup(interval());
    expect(two).toMatchObject({ useSpecificIdentifyAnswers: false, identifyDimension: 'type' });
    expect(getEarAnswerOptions('interval', two, [], fixedIntervalQuestion()).map((row) => row.id)).toEqual(['M3', 'P5']);
  });

  it('gives one chord card per key, chord and fitting inversion when one chord is available', () => {
    const setup = deriveEarPracticeSetup({
      categoryKey: 'chord',
      selectedKeyIds: ['C'],
      selectedRangeIds: ['major-triad'],
      selectedAnswerModeId: 'identify',
      selectedPlaybackModeId: 'block-chord',
      selectedChordInversionIds: ['triad-root', 'triad-six', 'seventh-two'],
    });
    expect(getEarAnswerOptions('chord', setup, [], fixedChordQuestion()).map((row) => row.id)).toEqual([
      'C:major-triad:triad-root',
      'C:major-triad:triad-six',
    ]);
  });

  it('offers the ethnic multi-select cards only for a question heard in several readings', () => {
    const qingyue = getEthnicScaleTypeId('gong', 'qingyue');
    const setup = deriveEarPracticeSetup({ categoryKey: 'mode', selectedKeyIds: ['C'], selectedRangeIds: [qingyue], selectedAnswerModeId: 'identify' });
    const question = fixedModeScaleQuestion(qingyue);
    const cards = getEthnicMultiSelectCards('identify', question);
    expect(cards.length).toBeGreaterThan(1);
    // Cards worked out beforehand take the place of the options the setup would offer.
    expect(getEarAnswerOptions('mode', setup, cards, question)).toEqual(cards);
    // Either condition failing empties the list: here the answer mode is wrong, and on the next
    // line the question has only one reading.
    expect(getEthnicMultiSelectCards('fill', question)).toEqual([]);
    expect(getEthnicMultiSelectCards('identify', fixedModeScaleQuestion())).toEqual([]);
  });

  it('sizes the piano answer by its target, five slots when there is none', () => {
    const group = deriveEarPracticeSetup({ categoryKey: 'group', selectedKeyIds: ['C'], selectedAnswerModeId: 'identify' });
    expect(getEarPianoTarget(group, fixedNoteGroupQuestion())).toEqual({ pianoTarget: [60, 62, 64, 65, 67], expectedPianoAnswerLength: 5 });
    // The setup is still the one for groups, so the length of 1 comes from the question and not
    // from the category.
    expect(getEarPianoTarget(group, fixedSingleNoteQuestion(64)).expectedPianoAnswerLength).toBe(1);
    // This setup answers with cards, so there is no piano target and the length falls back to
    // five.
    const cards = deriveEarPracticeSetup(interval());
    expect(getEarPianoTarget(cards, fixedIntervalQuestion())).toEqual({ pianoTarget: [], expectedPianoAnswerLength: 5 });
  });
});

describe('piano entry', () => {
  // Entry is a pure step from one state to the next, so tests chain presses by feeding each result
  // back in.
  const press = (entry: PianoEntry, midi: number, length = 5) => enterPianoKey(entry, midi, length);

  it('fills five slots from the left, moves a far slot choice to the first gap, and overwrites the last once full', () => {
    let entry: PianoEntry = { selectedMidiNotes: [], activeGroupSlot: 0 };
    for (const midi of [60, 62, 64]) entry = press(entry, midi);
    expect(entry).toEqual({ selectedMidiNotes: [60, 62, 64], activeGroupSlot: 3 });
    // Slot 4 is chosen while slot 3 is still empty. The note goes to slot 3, which keeps the
    // entered notes free of holes, and the active slot moves on to 4.
    entry = press({ ...entry, activeGroupSlot: 4 }, 65);
    expect(entry).toEqual({ selectedMidiNotes: [60, 62, 64, 65], activeGroupSlot: 4 });
    // 67 fills the last slot and the active slot stays at 4, so 69 replaces 67 instead of growing
    // the list past five.
    entry = press(entry, 67);
    entry = press(entry, 69);
    expect(entry).toEqual({ selectedMidiNotes: [60, 62, 64, 65, 69], activeGroupSlot: 4 });
  });

  it('rewrites a chosen filled slot and moves on', () => {
    // Slot 1 changes from 62 to 61, the notes around it stay, and the active slot advances to 2.
    expect(press({ selectedMidiNotes: [60, 62, 64], activeGroupSlot: 1 }, 61)).toEqual({ selectedMidiNotes: [60, 61, 64], activeGroupSlot: 2 });
  });

  it('takes one note for a single-note question, each key replacing it', () => {
    // With a length of 1 the active slot cannot move past 0, so the next key lands on the same
    // note.
    expect(press({ selectedMidiNotes: [60], activeGroupSlot: 0 }, 64, 1)).toEqual({ selectedMidiNotes: [64], activeGroupSlot: 0 });
  });
});

describe('card selections', () => {
  it('toggles multi-select cards in the order chosen', () => {
    // The inner call gives a, b and the outer one removes a, so one function both adds and
    // removes.
    expect(toggleModeAnswer(toggleModeAnswer(['a'], 'b'), 'a')).toEqual(['b']);
  });

  // Null stands for "no answer yet", whichever half is missing. With both present, the pair
  // becomes a single scale id that can be compared like any other choice.
  it('has no two-grid answer until both halves are chosen', () => {
    expect(ethnicSelection('gong', null)).toBeNull();
    expect(ethnicSelection(null, 'pentatonic')).toBeNull();
    expect(ethnicSelection('gong', 'pentatonic')).toBe(getEthnicScaleTypeId('gong', 'pentatonic'));
  });
});

describe('route rules', () => {
  // User id and token are replaced by "anonymous" separately, and an empty token counts as
  // missing. A change of either part therefore gives a different key.
  it.each([
    [{ user: { id: 7 }, token: 'tok' }, '7:tok'],
    [{ user: { id: 7 }, token: '' }, '7:anonymous'],
    [null, 'anonymous:anonymous'],
  ])('keys the session %o as %s', (session, key) => {
    expect(getEarPracticeSessionKey(session)).toBe(key);
  });

  // In the fill row the piano is already the answer control, and the single and group rows stay
  // without the header button too. The last row shows that a practice that cannot start hides it.
  it.each([
    [true, 'interval', 'identify', true],
    [true, 'chord', 'imitate', true],
    [true, 'interval', 'fill', false],
    [true, 'single', 'identify', false],
    [true, 'group', 'identify', false],
    [false, 'mode', 'identify', false],
  ] as const)('canStart %s, %s in %s: header piano %s', (canStart, categoryKey, answerModeId, shown) => {
    expect(shouldShowHeaderPianoButton(canStart, categoryKey, answerModeId)).toBe(shown);
  });
});
