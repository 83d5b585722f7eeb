/*
 * Drives the practice page's reducer by folding lists of actions over a starting state, with no
 * page or audio player involved. Most sequences play the clip, choose, confirm and then ask for
 * the next question, and each test cuts in at one of these points. Ignored actions are checked by
 * object identity, since the reducer hands back the very same state for them. The bar button is
 * tested on states reached in the same way, because the reducer uses that button's action to
 * decide whether a next question may be requested.
 */
import { describe, expect, it } from 'vitest';
import {
  initialMelodyPracticeState,
  melodyBarButton,
  melodyPracticeReducer,
  type MelodyPracticeAction,
  type MelodyPracticeState,
} from './melodyPracticeMachine';
import { makeQuestion } from './melodyTestFixtures';

/**
 * The correct choice is b, so the a chosen in most tests is a wrong answer.
 */
const question = makeQuestion(1, 'b');
/**
 * The question counts as shown at 1000 unless another starting state is passed in.
 */
const run = (actions: MelodyPracticeAction[], from: MelodyPracticeState = initialMelodyPracticeState(1000)) =>
  actions.reduce(melodyPracticeReducer, from);
const played: MelodyPracticeAction[] = [
  { type: 'clipStatus', status: 'ready' },
  { type: 'clipStatus', status: 'playing' },
];
const confirm: MelodyPracticeAction = { type: 'confirmed', question, nowMs: 4000 };
/**
 * Shared by several tests, which works because the reducer returns new objects and never changes
 * the state it is given.
 */
const answered = run([...played, { type: 'chosen', choiceId: 'a' }, confirm]);

describe('melody practice machine', () => {
  it('counts each start of the clip and answers with the choice, its time and its replays', () => {
    const state = run([...played, { type: 'clipStatus', status: 'paused' }, { type: 'clipStatus', status: 'playing' }, { type: 'chosen', choiceId: 'a' }, confirm]);
    expect(state).toMatchObject({ status: 'answered', index: 0, selected: 'a', advancing: false });
    // Shown at 1000 and confirmed at 4000 gives 3000 ms; the resume after the pause is the second
    // start, so 1 replay. The status check narrows the union, as detail exists only on an answered
    // state.
    expect(state.status === 'answered' && state.detail).toMatchObject({ selectedChoiceId: 'a', correct: false, responseTimeMs: 3000, replayCount: 1 });
  });

  // [what happens, actions from the start, the state is still the one before the last action]
  it.each<[string, MelodyPracticeAction[]]>([
    ['a confirm before any play', [{ type: 'clipStatus', status: 'ready' }, { type: 'chosen', choiceId: 'a' }, confirm]],
    ['a confirm without a choice', [...played, confirm]],
    ['a next question asked before the answer', [...played, { type: 'nextRequested' }]],
  ])('ignores %s', (_what, actions) => {
    // The state just before the last action is kept, so toBe can show that the last action
    // returned it untouched.
    const before = run(actions.slice(0, -1));
    expect(run(actions.slice(-1), before)).toBe(before);
  });

  it('keeps the answer: a later choice or confirm changes nothing', () => {
    expect(run([{ type: 'chosen', choiceId: 'b' }, confirm], answered)).toBe(answered);
  });

  it('asks for the next question once, and only the answer for that question moves on', () => {
    const asked = run([{ type: 'nextRequested' }], answered);
    expect(asked).toMatchObject({ status: 'answered', advancing: true });
    expect(run([{ type: 'nextRequested' }], asked)).toBe(asked);
    // The index marks which question a reply belongs to. A reply for 5 while question 0 is shown
    // is out of date and must leave the pending request open.
    expect(run([{ type: 'nextAllowed', index: 5, nowMs: 9000 }], asked)).toBe(asked);
    expect(run([{ type: 'nextRefused', index: 5 }], asked)).toBe(asked);
    // A refusal only clears the pending mark, so the answer stays and the next question can be
    // asked for again.
    expect(run([{ type: 'nextRefused', index: 0 }], asked)).toMatchObject({ status: 'answered', advancing: false });
    const next = run([{ type: 'nextAllowed', index: 0, nowMs: 9000 }], asked);
    // The counter starts afresh too, so the new question cannot be confirmed until its own clip
    // has played.
    expect(next).toEqual({
      status: 'choosing',
      index: 1,
      selected: null,
      counter: { playCount: 0, hasPlayed: false, lastStatus: 'loading' },
      shownAtMs: 9000,
      advancing: false,
    });
  });

  const failed: MelodyPracticeAction = { type: 'clipStatus', status: 'error' };
  // The order of the checks decides the mixed cases. With a choice made, a clip that played and
  // failed later still offers submit, since hasPlayed stays true; without any play, the failure
  // leads to the next question.
  it.each<[string, MelodyPracticeAction[], string, string | null]>([
    ['nothing chosen', played, '提交答案', null],
    ['chosen, not played', [{ type: 'chosen', choiceId: 'a' }], '提交答案', null],
    ['chosen and played', [...played, { type: 'chosen', choiceId: 'a' }], '提交答案', 'submit'],
    ['the clip failed to load', [failed], '再来一题', 'next'],
    ['chosen, the clip failed before any play', [{ type: 'chosen', choiceId: 'a' }, failed], '再来一题', 'next'],
    ['chosen, the played clip failed later', [...played, { type: 'chosen', choiceId: 'a' }, failed], '提交答案', 'submit'],
    ['answered', [...played, { type: 'chosen', choiceId: 'a' }, confirm], '再来一题', 'next'],
  ])('the bar button when %s', (_what, actions, label, action) => {
    expect(melodyBarButton(run(actions))).toEqual({ label, action });
  });

  it('moves on from a clip that failed to load without an answer', () => {
    const asked = run([{ type: 'chosen', choiceId: 'a' }, failed, { type: 'nextRequested' }]);
    expect(asked).toMatchObject({ status: 'choosing', advancing: true });
    // Still choosing with a kept, so a refusal loses nothing that was picked before the request.
    expect(run([{ type: 'nextRefused', index: 0 }], asked)).toMatchObject({ status: 'choosing', advancing: false, selected: 'a' });
    // The skipped question leaves no detail behind: the state goes from choosing straight to
    // choosing at index 1.
    expect(run([{ type: 'nextAllowed', index: 0, nowMs: 9000 }], asked)).toMatchObject({ status: 'choosing', index: 1, selected: null, advancing: false });
  });
});
