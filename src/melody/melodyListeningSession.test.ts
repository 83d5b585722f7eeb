/*
 * Checks the practice page's pure rules with fixed inputs in place of chance and the clock: a
 * scripted random source and explicit millisecond times. Play statuses are folded through the
 * counter, whose count feeds the answer detail, and answer details in turn feed the record, so the
 * later groups build on the functions tested earlier. Key lists are compared separately where the
 * member order of the uploaded objects matters. The last group covers card states and picture
 * sizes, which depend on their arguments alone.
 */
import { describe, expect, it } from 'vitest';
import type { MelodyListeningQuestion } from './melodyCatalog';
import { makeQuestion } from './melodyTestFixtures';
import {
  FRESH_PLAY_COUNTER,
  buildMelodyListeningAnswerDetail,
  buildMelodyListeningRecordInput,
  countPlayStatus,
  createMelodyListeningSession,
  getMelodyChoiceCardState,
  melodyPictureBox,
  nextMelodyListeningQuestionIndex,
  nextPictureWidth,
  questionAt,
  shuffleMelodyListeningQuestions,
} from './melodyListeningSession';

/**
 * A scripted random source that starts over after its last value. Each call to sequence has its
 * own position, so two sources made from the same values draw the same numbers.
 */
const sequence = (...values: number[]) => {
  let i = 0;
  return () => values[i++ % values.length];
};

describe('question order', () => {
  it('shuffles a copy from the end with j = floor(r × (i + 1)), leaving the input alone', () => {
    const input = ['q1', 'q2', 'q3', 'q4'];
    // i = 3: j = floor(0.5 × 4) = 2; i = 2: j = floor(0 × 3) = 0; i = 1: j = floor(0.99 × 2) = 1.
    expect(shuffleMelodyListeningQuestions(input, sequence(0.5, 0, 0.99))).toEqual(['q4', 'q2', 'q1', 'q3']);
    // Guards the copy: the catalogue list is frozen and shared, so swapping in place would throw
    // on it.
    expect(input).toEqual(['q1', 'q2', 'q3', 'q4']);
  });

  it('keeps only melody questions, then shuffles them the same way', () => {
    const [a, b, c] = [makeQuestion(1), makeQuestion(2), makeQuestion(3)];
    // The kind type admits only 'melody', hence the cast through unknown to get an entry that the
    // filter must drop.
    const other = { ...makeQuestion(4), kind: 'other' } as unknown as MelodyListeningQuestion;
    // The filter has to run before the shuffle, because the draws depend on the list length. With
    // three left, i = 2 gives j = floor(0.5 × 3) = 1 and i = 1 gives j = floor(0 × 2) = 0, which
    // turns a, b, c into c, a, b.
    const order = createMelodyListeningSession([a, other, b, c], sequence(0.5, 0, 0.99));
    expect(order).toEqual(shuffleMelodyListeningQuestions([a, b, c], sequence(0.5, 0, 0.99)));
    expect(order[0]).toBe(c);
  });

  it.each([
    [0, 3, 1],
    [2, 3, 0],
    [5, 1, 0],
    [4, 0, 0],
    [4, -1, 0],
  ])('next index after %d of %d is %d', (index, length, next) => {
    // An empty or negative length gives 0 without reaching the modulo, where a length of 0 would
    // produce NaN.
    expect(nextMelodyListeningQuestionIndex(index, length)).toBe(next);
  });

  it('repeats the order after its last entry', () => {
    // Here the index itself keeps growing and only the lookup wraps: index 3 of three entries
    // reads 3 % 3 = 0, the first one again.
    expect([0, 1, 2, 3, 4].map((i) => questionAt(['x', 'y', 'z'], i))).toEqual(['x', 'y', 'z', 'x', 'y']);
    expect(questionAt([], 0)).toBeUndefined();
  });
});

describe('play counting and the answer', () => {
  // Runs a status list through the counter and reads the replays off a built answer, so the
  // counting and the subtraction of the first play are tested together.
  const replays = (statuses: string[]) => {
    const counter = statuses.reduce(countPlayStatus, FRESH_PLAY_COUNTER);
    return buildMelodyListeningAnswerDetail(makeQuestion(1), 'a', { shownAtMs: 0, nowMs: 0, playCount: counter.playCount }).replayCount;
  };

  // A start is a change into 'playing' from any other status. Playing, ready, playing therefore
  // counts 2 plays and 1 replay, while repeated 'playing' reports count once. With no play at all,
  // 0 − 1 is clamped to 0.
  it.each<[string, string[], number]>([
    ['play, pause, resume', ['loading', 'ready', 'playing', 'paused', 'playing'], 1],
    ['play to the end, play again', ['loading', 'ready', 'playing', 'ready', 'playing'], 1],
    ['one play', ['loading', 'ready', 'playing'], 0],
    ['"playing" reported again', ['ready', 'playing', 'playing', 'playing'], 0],
    ['never played', ['loading', 'ready'], 0],
  ])('%s gives replayCount %d', (_, statuses, count) => {
    expect(replays(statuses)).toBe(count);
  });

  it('has played only once playback started', () => {
    expect(['loading', 'ready'].reduce(countPlayStatus, FRESH_PLAY_COUNTER).hasPlayed).toBe(false);
    // A pause ends neither the count nor hasPlayed; it only changes lastStatus, which is what lets
    // a resume count as a new start.
    expect(['ready', 'playing', 'paused'].reduce(countPlayStatus, FRESH_PLAY_COUNTER)).toEqual({ playCount: 1, hasPlayed: true, lastStatus: 'paused' });
  });

  it('builds the answer in its member order, time from when the question was shown', () => {
    // 3500.4 − 1000 = 2500.4 rounds to 2500 ms, and 3 plays are 2 replays.
    const detail = buildMelodyListeningAnswerDetail(makeQuestion(7, 'b'), 'a', { shownAtMs: 1000, nowMs: 3500.4, playCount: 3 });
    // toEqual ignores key order, so the order needs this check of its own.
    expect(Object.keys(detail)).toEqual(['questionId', 'resourceRevisions', 'selectedChoiceId', 'correctChoiceId', 'correct', 'responseTimeMs', 'replayCount']);
    expect(detail).toEqual({
      questionId: 'melody-ab-7',
      resourceRevisions: { audio: '7'.padEnd(64, 'f'), images: ['7a'.padEnd(64, '0'), '7b'.padEnd(64, '0')] },
      selectedChoiceId: 'a',
      correctChoiceId: 'b',
      correct: false,
      responseTimeMs: 2500,
      replayCount: 2,
    });
    // A clock that steps back gives 4000 − 5000 = −1000, which is clamped to 0 instead of being
    // uploaded as a negative time.
    expect(buildMelodyListeningAnswerDetail(makeQuestion(7), 'a', { shownAtMs: 5000, nowMs: 4000, playCount: 0 })).toMatchObject({
      responseTimeMs: 0,
      replayCount: 0,
      correct: true,
    });
  });
});

describe('the record', () => {
  // The fixture question's correct choice is a unless told otherwise, so picking a or b sets the
  // correct flag; time and replays are then overwritten directly.
  const answer = (correct: boolean, responseTimeMs: number, replayCount: number) => ({
    ...buildMelodyListeningAnswerDetail(makeQuestion(1), correct ? 'a' : 'b', { shownAtMs: 0, nowMs: 0, playCount: 0 }),
    responseTimeMs,
    replayCount,
  });

  it('sums up the answers in the record member order', () => {
    // The sums expected below: a mean of 3002 / 3 ≈ 1000.67, rounded to 1001, and 1 + 0 + 2 = 3
    // replays.
    const answers = [answer(true, 1000, 1), answer(true, 1001, 0), answer(false, 1001, 2)];
    const record = buildMelodyListeningRecordInput({
      clientRecordId: 'android-work-listening-practice-1',
      startedAt: '2026-12-26T10:00:00.000Z',
      startedAtMs: Date.parse('2026-12-26T10:00:00.000Z'),
      nowMs: Date.parse('2026-12-26T10:01:05.250Z'),
      answers,
      cycleSize: 72,
    });
    expect(Object.keys(record)).toEqual([
      'clientRecordId', 'type', 'status', 'startedAt', 'endedAt', 'durationSeconds', 'categoryKey', 'categoryTitle', 'mode',
      'questionCount', 'answeredCount', 'correctCount', 'wrongCount', 'accuracy', 'averageResponseTimeMs', 'totalReplayCount',
      'settings', 'details',
    ]);
    // The duration keeps its fraction (65,250 ms is 65.25 s), and so does the accuracy; only the
    // mean response time is rounded.
    expect(record).toEqual({
      clientRecordId: 'android-work-listening-practice-1',
      type: 'ear_training_practice',
      status: 'completed',
      startedAt: '2026-12-26T10:00:00.000Z',
      endedAt: '2026-12-26T10:01:05.250Z',
      durationSeconds: 65.25,
      categoryKey: 'work-listening-melody',
      categoryTitle: '旋律听辨',
      mode: 'random',
      questionCount: 3,
      answeredCount: 3,
      correctCount: 2,
      wrongCount: 1,
      accuracy: 2 / 3,
      averageResponseTimeMs: 1001,
      totalReplayCount: 3,
      settings: { kind: 'melody', questionLimit: null, cycleSize: 72 },
      details: answers,
    });
  });

  it('rounds the mean response time half up: 1000 and 1001 give 1001', () => {
    // The mean is exactly 1000.5, and floor(1000.5 + 0.5) = 1001. The end lies 5 ms before the
    // start, so the duration is clamped to 0.
    const record = buildMelodyListeningRecordInput({
      clientRecordId: 'x', startedAt: '', startedAtMs: 10, nowMs: 5, answers: [answer(true, 1000, 0), answer(true, 1001, 0)], cycleSize: 1,
    });
    expect(record.averageResponseTimeMs).toBe(1001);
    expect(record.durationSeconds).toBe(0);
  });
});

describe('cards and pictures', () => {
  // Before the answer a card shows at most that it is selected, never whether it is right.
  // Afterwards the correct card is marked even if it wasn't picked, and the other one is marked
  // wrong only if it was.
  it.each<[boolean, 'a' | 'b' | null, 'a' | 'b', string, string]>([
    [false, null, 'a', 'idle', 'idle'],
    [false, 'b', 'a', 'idle', 'selected'],
    [true, 'a', 'a', 'correct', 'idle'],
    [true, 'b', 'a', 'correct', 'wrong'],
  ])('answered %s, selected %s, correct %s: A %s, B %s', (answered, selected, correct, a, b) => {
    expect([getMelodyChoiceCardState('a', selected, answered, correct), getMelodyChoiceCardState('b', selected, answered, correct)]).toEqual([a, b]);
  });

  it('sizes the picture from the measured width, or the window less 54 before a measurement', () => {
    // 390 − 54 = 336 wide, and 336 × 260 / 1300 = 67.2 high. A measured width, as in the next
    // case, makes the window irrelevant.
    expect(melodyPictureBox(0, 390, { width: 1300, height: 260 })).toEqual({ width: 336, height: 67.2 });
    expect(melodyPictureBox(300, 390, { width: 1300, height: 260 })).toEqual({ width: 300, height: 60 });
    // 20 − 54 is negative, so the width falls back to 1.
    expect(melodyPictureBox(0, 20, { width: 10, height: 10 })).toEqual({ width: 1, height: 1 });
    // A change of 0.4 keeps the stored width and one of exactly 0.5 replaces it. A reported 0 is
    // raised to 1 first, so the stored width turns positive and counts as measured.
    expect([nextPictureWidth(300, 300.4), nextPictureWidth(300, 300.5), nextPictureWidth(0, 0)]).toEqual([300, 300.5, 1]);
  });
});
