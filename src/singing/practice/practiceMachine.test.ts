/*
 * Checks the practice reducer and its readings as pure functions: a starting state is built, a
 * list of actions is folded over it, and one part of the result is compared, such as the
 * demonstration, the take's status or the take's session. Player and coordinator reports enter as
 * raw events and pass through their translators first, so translation and reduction are covered
 * together. The fixtures are shared between tests, which works because the reducer returns new
 * objects instead of changing the state it is given. Generation numbers in the rows are literals
 * that follow from counting the starts, closes or switches since the starting state.
 */
import { describe, expect, it } from 'vitest';
import type { PracticeAudioPlayerEvent } from '../../engine/practiceAudioBridge';
import type { PracticeAudioCoordinatorEvent, PracticeAudioSnapshot } from '../practiceAudioCoordinator';
import { DEMO_AUDIO_PRESETS, PRACTICE_AUDIO_DEFAULT_SELECTION } from '../practicePresets';
import type { PracticeSessionRecord } from '../practiceAnalysis';
import {
  fromCoordinatorEvent,
  fromPlayerEvent,
  getActiveTakeId,
  getSessionKind,
  getShownError,
  getTakeToFinalize,
  initialPracticeState,
  isTakeBusy,
  practiceReducer,
  type DemoState,
  type PracticeAction,
  type PracticeState,
  type TakeSession,
  type TakeState,
  type TakeStatusState,
} from './practiceMachine';

/**
 * Fields common to the player events, so a row spells out just the type and what matters to it.
 * `as const` keeps `phase` a literal instead of widening it to string.
 */
const status = { position: 2, duration: 30, rate: 1, phase: 'main', isPlaying: true, leadInDuration: 0, leadInPosition: 0 } as const;
const snapshot: PracticeAudioSnapshot = {
  currentTime: 2,
  duration: 30,
  rate: 1,
  phase: 'main',
  leadInDuration: 0,
  leadInPosition: 0,
  pitchHz: 0,
  meterDb: -60,
};
/**
 * The cast switches off checking of the event's fields, so a misspelt one in a row would compile.
 * The spread order lets a row override the base status.
 */
const player = (event: Record<string, unknown>) => fromPlayerEvent({ ...status, ...event } as PracticeAudioPlayerEvent);
/**
 * An event given without `message` comes out of the translator with `message: null`, which is what
 * the row for an error report without text relies on.
 */
const coordinator = (event: Record<string, unknown>) => fromCoordinatorEvent({ ...snapshot, ...event } as PracticeAudioCoordinatorEvent);

/**
 * `rest` is spread before `demo` and `take`, so it can set generations, mode or rate but cannot
 * override those two. Generations not given start at 0. The session is passed apart from the
 * status because most rows look at one or the other.
 */
const stateWith = (demo: DemoState, take: TakeStatusState = { status: 'idle' }, rest: Partial<PracticeState> = {}, session: TakeSession | null = null): PracticeState => ({
  ...initialPracticeState,
  ...rest,
  demo,
  take: { ...take, session } as TakeState,
});
/**
 * Takes the session off so that `toEqual` sees the status alone; a leftover `session: null` would
 * make the comparison with `{ status: 'idle' }` fail.
 */
const statusOf = ({ session: _session, ...take }: TakeState): TakeStatusState => take;

const takeRecord = (id: string, start = 0): PracticeSessionRecord => ({
  clientRecordId: id,
  ownerKey: 'user:1001',
  startedAt: '2026-03-05T08:00:00.000Z',
  startedAtMs: Date.parse('2026-03-05T08:00:00.000Z'),
  playbackStartPositionSeconds: start,
});
const TAKE_1 = takeRecord('take-1');
/**
 * From a state whose `takeGeneration` is 0 this action raises it to 1, which is why the answers
 * that follow it in the rows carry `generation: 1`.
 */
const START: PracticeAction = { type: 'takeStarting', record: TAKE_1 };

/**
 * Applies the actions from left to right, each to the state the previous one returned. With no
 * actions the starting state itself comes back.
 */
const run = (state: PracticeState, ...actions: PracticeAction[]) => actions.reduce(practiceReducer, state);

const READY: DemoState = { status: 'ready' };
const LOADING: DemoState = { status: 'loading' };
const IDLE: TakeStatusState = { status: 'idle' };
const demoFailure = (message: string | null): DemoState => ({ status: 'error', message });
const takeFailure = (message: string | null): TakeStatusState => ({ status: 'error', message });
const LOGIN = '登录后才能开始录音练习';

describe('practice machine: the demonstration', () => {
  // The text differs from those the rows send, so a row can tell a kept message from a replaced
  // one.
  const failed = stateWith(demoFailure('试听控制失败'));

  // Columns: name, starting state, actions, expected demonstration. A failure reported as a state
  // carries no text, so the reducer copies the message of the failure it follows, or uses null
  // when the previous status was a good one.
  it.each<[string, PracticeState, PracticeAction[], DemoState]>([
    ['preparing a failed player drops its text', failed, [{ type: 'demoPreparing' }], LOADING],
    ['a prepared player is ready', stateWith(LOADING), [{ type: 'demoReady' }], READY],
    ['a player failure shows its text', stateWith(READY), [player({ type: 'error', message: '解码失败' })], demoFailure('解码失败')],
    ['the ready event ends a failure', failed, [player({ type: 'ready' })], READY],
    ['a track that ends after a failure is ready, its text gone', failed, [player({ type: 'state', state: 'ended' })], READY],
    ['a player that plays again after a failure shows no text', failed, [player({ type: 'state', state: 'playing' })], { status: 'playing' }],
    ['paused and loading are shown as they are', stateWith(READY), [player({ type: 'state', state: 'paused' }), player({ type: 'state', state: 'loading' })], LOADING],
    ['a failure reported as a state keeps the failure text it follows', failed, [player({ type: 'state', state: 'error' })], demoFailure('试听控制失败')],
    ['a failure state after a good one has no text', stateWith(READY), [player({ type: 'state', state: 'error' })], demoFailure(null)],
    ['progress changes nothing', stateWith(READY), [player({ type: 'progress' })], READY],
    ['a start of a take readies the player and drops its text', failed, [START, { type: 'demoReady' }], READY],
  ])('%s', (_name, state, actions, demo) => {
    // The whole object is compared, so a message left behind on a `ready` or `playing` state fails
    // the row even when the status is right.
    expect(run(state, ...actions).demo).toEqual(demo);
  });

  it('a rate change while the player is ready takes a generation; only its own answer applies', () => {
    const changed = run(stateWith(READY), { type: 'rateChanged', rate: 0.8 });
    expect(changed).toMatchObject({ rate: 0.8, rateGeneration: 1 });
    // The second change raises the generation from 1 to 2, so the failure sent for 1 below leaves
    // the demonstration ready, while the one for 2 is shown.
    const superseded = run(changed, { type: 'rateChanged', rate: 0.9 });
    expect(run(superseded, { type: 'rateFailed', generation: 1, message: '变速设置失败' }).demo).toEqual(READY);
    expect(run(superseded, { type: 'rateFailed', generation: 2, message: '变速设置失败' }).demo).toEqual(demoFailure('变速设置失败'));
    // Generation 0 means that no change is pending; both an applied change and a focus reset
    // return to it.
    expect(run(superseded, { type: 'rateApplied', generation: 2 }).rateGeneration).toBe(0);
    expect(run(superseded, { type: 'focusReset' })).toMatchObject({ rate: 1, rateGeneration: 0 });
  });

  it('a rate change while the player loads only records the rate', () => {
    // `canChangeRate` is false for `loading`, so the generation stays 0: no player call is pending
    // whose answer would have to be matched.
    expect(run(stateWith(LOADING), { type: 'rateChanged', rate: 0.8 })).toMatchObject({ rate: 0.8, rateGeneration: 0 });
  });
});

describe('practice machine: the take', () => {
  // The state a successful first start leaves behind: generation 1 and an open session. The next
  // `takeStarting` therefore takes generation 2.
  const running = stateWith(READY, { status: 'running' }, { takeGeneration: 1 }, { record: TAKE_1, finalized: false });
  // Has no session, so `takeFinalized` would leave this state as it is.
  const failed = stateWith(READY, takeFailure('练唱停止失败'));

  // Finalising looks at the session and not at the status, so a take in `error` after a failed
  // stop still becomes idle. In the row with the close, the generation goes from 1 to 2 and the
  // answer for 1 no longer matches, leaving the status at `starting`.
  it.each<[string, PracticeState, PracticeAction[], TakeStatusState]>([
    ['a listen start leaves a failed take idle', failed, [{ type: 'listenStarting' }], IDLE],
    ['a start answer runs the take', stateWith(READY), [START, { type: 'takeStarted', generation: 1 }], { status: 'running' }],
    ['a failed start shows its text', stateWith(READY), [START, { type: 'takeStartFailed', generation: 1, message: '无麦克风' }], takeFailure('无麦克风')],
    ['a start clears the last failure', failed, [START], { status: 'starting' }],
    ['answers for an older start are dropped', stateWith(READY, { status: 'starting' }, { takeGeneration: 2 }), [{ type: 'takeStarted', generation: 1 }, { type: 'takeStartFailed', generation: 1, message: 'x' }], { status: 'starting' }],
    ['the close drops a pending start answer', stateWith(READY, { status: 'starting' }, { takeGeneration: 1 }), [{ type: 'closed' }, { type: 'takeStarted', generation: 1 }], { status: 'starting' }],
    ['stopping, then idle once the take is finalised', running, [{ type: 'takeStopping' }, { type: 'takeFinalized' }], IDLE],
    ['a failed stop shows its text', running, [{ type: 'takeStopping' }, { type: 'takeFailed', message: '练唱停止失败：gone' }], takeFailure('练唱停止失败：gone')],
    ['a failed save after the ending shows its text', running, [{ type: 'takeFinalized' }, { type: 'takeFailed', message: '录音保存失败' }], takeFailure('录音保存失败')],
    ['a failed stop, then the finished event ends the take', running, [{ type: 'takeStopping' }, { type: 'takeFailed', message: '练唱停止失败' }, { type: 'takeFinalized' }], IDLE],
    ['the login text replaces a failure text', failed, [{ type: 'takeMessage', message: LOGIN }], takeFailure(LOGIN)],
    ['the login text is not kept by an idle take, nor shown by a later failure', stateWith(READY), [{ type: 'takeMessage', message: LOGIN }, coordinator({ type: 'state', state: 'error' })], takeFailure(null)],
    ['coordinator starting and running', stateWith(READY), [coordinator({ type: 'state', state: 'starting' }), coordinator({ type: 'state', state: 'running' })], { status: 'running' }],
    ['a destroyed coordinator leaves the take idle', running, [coordinator({ type: 'state', state: 'destroyed' })], IDLE],
    ['a coordinator error report shows its text', running, [coordinator({ type: 'error', message: '麦克风断开' })], takeFailure('麦克风断开')],
    ['an error report without text shows none', running, [coordinator({ type: 'error' })], takeFailure(null)],
    ['a coordinator error state keeps the failure text it follows', failed, [coordinator({ type: 'state', state: 'error' })], takeFailure('练唱停止失败')],
    ['progress and finished frames change nothing', running, [coordinator({ type: 'progress' }), coordinator({ type: 'finished' })], { status: 'running' }],
  ])('%s', (_name, state, actions, take) => {
    expect(statusOf(run(state, ...actions).take)).toEqual(take);
  });

  // Differs from the first take in start position as well as id, so a record mixed from both takes
  // would not compare equal.
  const TAKE_2 = takeRecord('take-2', 4);
  const begun = (record: PracticeSessionRecord, finalized = false): TakeSession => ({ record, finalized });

  // Repeating `takeFinalized` changes nothing, because a session already marked finalized yields
  // no record. A failed start is the one action among these rows that empties the session.
  it.each<[string, PracticeState, PracticeAction[], TakeSession | null]>([
    ['a start holds the take record', failed, [START], begun(TAKE_1)],
    ['a failed start drops it', stateWith(READY), [START, { type: 'takeStartFailed', generation: 1, message: '无麦克风' }], null],
    ['the ending hands it over once', running, [{ type: 'takeFinalized' }, { type: 'takeFinalized' }], begun(TAKE_1, true)],
    ['a stop answer of an earlier take ends nothing', running, [{ type: 'takeFinalized', clientRecordId: 'take-0' }], begun(TAKE_1)],
    ['a failed stop keeps the take for its finished event', running, [{ type: 'takeStopping' }, { type: 'takeFailed', message: '练唱停止失败' }], begun(TAKE_1)],
    ['a destroyed coordinator, an error report or a listen start keep it', running, [coordinator({ type: 'state', state: 'destroyed' }), coordinator({ type: 'error' }), { type: 'listenStarting' }], begun(TAKE_1)],
    ['the close keeps it for the stop that saves it', running, [{ type: 'closed' }], begun(TAKE_1)],
    ['the next take replaces an ended one', running, [{ type: 'takeFinalized' }, { type: 'takeStarting', record: TAKE_2 }], begun(TAKE_2)],
  ])('take session: %s', (_name, state, actions, session) => {
    expect(run(state, ...actions).take.session).toEqual(session);
  });

  // Columns: name, actions applied to the running take, id carried by the ending, record to save,
  // active take id. An undefined id stands for the finished event, which skips the id comparison;
  // 'take-0' is compared with 'take-1' and saves nothing. An ended take still has an active id
  // although nothing is left to save.
  it.each<[string, PracticeAction[], string | null | undefined, PracticeSessionRecord | null, string | null]>([
    ['the finished event of the running take', [], undefined, TAKE_1, 'take-1'],
    ['its own stop answer', [], 'take-1', TAKE_1, 'take-1'],
    ["an earlier take's stop answer", [], 'take-0', null, 'take-1'],
    ['an ended take', [{ type: 'takeFinalized' }], undefined, null, 'take-1'],
    ['a failed start', [{ type: 'takeStopping' }, { type: 'takeFinalized' }, { type: 'takeStarting', record: TAKE_2 }, { type: 'takeStartFailed', generation: 2, message: 'x' }], undefined, null, null],
    ['the next take, while the last one answers late', [{ type: 'takeFinalized' }, { type: 'takeStarting', record: TAKE_2 }], 'take-1', null, 'take-2'],
  ])('what an ending saves: %s', (_name, actions, answerOf, saved, active) => {
    const state = run(running, ...actions);
    expect(getTakeToFinalize(state, answerOf)).toEqual(saved);
    expect(getActiveTakeId(state)).toBe(active);
  });

  it('every start and the close take a new generation', () => {
    // The start takes the generation from 0 to 1 and the close from 1 to 2.
    expect(run(stateWith(READY), START, { type: 'closed' }).takeGeneration).toBe(2);
  });

  it('a mode switch takes a generation and keeps a preset the new mode offers, else takes its default', () => {
    const practice = run(initialPracticeState, { type: 'modeSelected', mode: 'practice' });
    expect(practice).toMatchObject({ mode: 'practice', modeGeneration: 1 });
    // Precondition for the way back: the demonstration has to offer the practice default,
    // otherwise the expectation that the preset survives the second switch would not hold.
    expect(DEMO_AUDIO_PRESETS.map((preset) => preset.key)).toContain(PRACTICE_AUDIO_DEFAULT_SELECTION.key);
    expect(practice.presetKey).toBe(PRACTICE_AUDIO_DEFAULT_SELECTION.key);
    const back = run(practice, { type: 'modeSelected', mode: 'demo' });
    expect(back).toMatchObject({ mode: 'demo', modeGeneration: 2, presetKey: PRACTICE_AUDIO_DEFAULT_SELECTION.key });
    // Two switches brought the generation to 2; the close adds one more, so headset answers asked
    // for before it count as old.
    expect(run(back, { type: 'closed' }).modeGeneration).toBe(3);
  });
});

describe('practice machine readings', () => {
  // A busy take decides the session kind even while the demonstration is playing. A failed take is
  // not busy, so a paused demonstration beside it still counts as listening.
  it.each<[DemoState['status'], TakeState['status'], ReturnType<typeof getSessionKind>, boolean]>([
    ['ready', 'idle', null, false],
    ['playing', 'idle', 'listen', false],
    ['paused', 'error', 'listen', false],
    ['ready', 'starting', 'practice', true],
    ['playing', 'running', 'practice', true],
    ['ready', 'stopping', 'practice', true],
  ])('demonstration %s, take %s: session %s', (demo, take, session, busy) => {
    // An `error` status needs a `message` field to be a valid state, so it is built by the failure
    // helpers; the other statuses stand alone.
    const state = stateWith(demo === 'error' ? demoFailure(null) : { status: demo }, take === 'error' ? takeFailure(null) : { status: take });
    expect(getSessionKind(state)).toBe(session);
    expect(isTakeBusy(state)).toBe(busy);
  });

  // The take's failure is looked at first and its message returned even when null, so the third
  // row shows nothing although the demonstration has a text.
  it.each<[string, DemoState, TakeStatusState, string | null]>([
    ["the take's failure text over the demonstration's", demoFailure('试听'), takeFailure('保存'), '保存'],
    ["the demonstration's failure text beside a take that has not failed", demoFailure('试听'), IDLE, '试听'],
    ['a take failure without text shows none', demoFailure('试听'), takeFailure(null), null],
    ['no text without a failure', READY, IDLE, null],
  ])('shown error: %s', (_name, demo, take, shown) => {
    expect(getShownError(stateWith(demo, take))).toBe(shown);
  });
});
