import { describe, expect, it } from 'vitest';
import type { PracticeAudioPlayerEvent } from '../../engine/practiceAudioPlayer';
import type { PracticeAudioCoordinatorEvent, PracticeAudioSnapshot } from '../practiceAudioCoordinator';
import { DEMO_AUDIO_PRESETS, PRACTICE_AUDIO_DEFAULT_SELECTION } from '../practicePresets';
import {
  PRACTICE_LOGIN_REQUIRED_MESSAGE,
  fromCoordinatorEvent,
  fromPlayerEvent,
  getSessionKind,
  getShownError,
  initialPracticeState,
  isTakeBusy,
  practiceReducer,
  type PracticeAction,
  type PracticeState,
} from './practiceMachine';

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
const player = (event: Record<string, unknown>) => fromPlayerEvent({ ...status, ...event } as PracticeAudioPlayerEvent);
const coordinator = (event: Record<string, unknown>) => fromCoordinatorEvent({ ...snapshot, ...event } as PracticeAudioCoordinatorEvent);

function stateWith(demo: Partial<PracticeState['demo']>, take: Partial<PracticeState['take']> = {}, rest: Partial<PracticeState> = {}): PracticeState {
  return {
    ...initialPracticeState,
    ...rest,
    demo: { ...initialPracticeState.demo, ...demo },
    take: { ...initialPracticeState.take, ...take },
  };
}

const run = (state: PracticeState, ...actions: PracticeAction[]) => actions.reduce(practiceReducer, state);

describe('practice machine transitions', () => {
  const ready = stateWith({ status: 'ready' });
  const failedDemo = stateWith({ status: 'error', message: '试听控制失败' });
  const running = stateWith({ status: 'ready' }, { status: 'running', generation: 1 });

  it.each<[string, PracticeState, PracticeAction[], Partial<PracticeState['demo']>, Partial<PracticeState['take']>]>([
    ['preparing clears the demonstration message', failedDemo, [{ type: 'demoPreparing' }], { status: 'loading', message: null }, {}],
    ['a prepared player is ready', stateWith({ status: 'loading' }), [{ type: 'demoIdle' }], { status: 'ready' }, {}],
    ['no track: ready and no message', failedDemo, [{ type: 'demoNoTrack' }], { status: 'ready', message: null }, {}],
    ['a player failure shows its message', ready, [player({ type: 'error', message: '解码失败' })], { status: 'error', message: '解码失败' }, {}],
    ['the player ready event clears the message', failedDemo, [player({ type: 'ready' })], { status: 'ready', message: null }, {}],
    ['an ended track is ready, message kept', failedDemo, [player({ type: 'state', state: 'ended' })], { status: 'ready', message: '试听控制失败' }, {}],
    ['playing and paused are shown', ready, [player({ type: 'state', state: 'playing' })], { status: 'playing' }, {}],
    ['a player state error keeps the old message', failedDemo, [player({ type: 'state', state: 'error' })], { status: 'error', message: '试听控制失败' }, {}],
    ['progress changes nothing', ready, [player({ type: 'progress' })], { status: 'ready' }, {}],
    ['a listen start leaves a failed take', stateWith({ status: 'ready' }, { status: 'error' }), [{ type: 'listenStarting' }], {}, { status: 'idle' }],
    ['a take starts with a new generation', ready, [{ type: 'takeStarting' }], {}, { status: 'starting', message: null, generation: 1 }],
    ['its answer runs it', ready, [{ type: 'takeStarting' }, { type: 'takeStarted', generation: 1 }], {}, { status: 'running' }],
    ['a failed start shows its message', ready, [{ type: 'takeStarting' }, { type: 'takeStartFailed', generation: 1, message: '无麦克风' }], {}, { status: 'error', message: '无麦克风' }],
    ['an older take answer is dropped', stateWith({}, { status: 'starting', generation: 2 }), [{ type: 'takeStarted', generation: 1 }, { type: 'takeStartFailed', generation: 1, message: 'x' }], {}, { status: 'starting', message: null }],
    ['the close drops a pending start answer', stateWith({}, { status: 'starting', generation: 1 }), [{ type: 'closed' }, { type: 'takeStarted', generation: 1 }], {}, { status: 'starting', generation: 2 }],
    ['stopping, then settled by the saved take', running, [{ type: 'takeStopping' }, { type: 'takeSettled', status: 'idle' }], {}, { status: 'idle' }],
    ['a login request keeps the status and sets the message', ready, [{ type: 'takeLoginRequired' }], {}, { status: 'idle', message: PRACTICE_LOGIN_REQUIRED_MESSAGE }],
    ['coordinator starting and running', ready, [coordinator({ type: 'state', state: 'starting' }), coordinator({ type: 'state', state: 'running' })], {}, { status: 'running' }],
    ['a destroyed coordinator leaves the take idle', running, [coordinator({ type: 'state', state: 'destroyed' })], {}, { status: 'idle' }],
    ['a coordinator error shows its message', running, [coordinator({ type: 'error', message: '麦克风断开' })], {}, { status: 'error', message: '麦克风断开' }],
    ['an error event without a message shows none', running, [coordinator({ type: 'error' })], {}, { status: 'error', message: null }],
    ['progress and finished frames change no state', running, [coordinator({ type: 'progress' }), coordinator({ type: 'finished' })], {}, { status: 'running' }],
  ])('%s', (_name, state, actions, demo, take) => {
    const next = run(state, ...actions);
    expect(next.demo).toMatchObject(demo);
    expect(next.take).toMatchObject(take);
  });

  it('a rate change while the player is ready takes a generation; only its own answer applies', () => {
    const changed = run(stateWith({ status: 'ready' }), { type: 'rateChanged', rate: 0.8 });
    expect(changed).toMatchObject({ rate: 0.8, demo: { rateGeneration: 1 } });
    const superseded = run(changed, { type: 'rateChanged', rate: 0.9 });
    expect(run(superseded, { type: 'rateFailed', generation: 1, message: '变速设置失败' }).demo.status).toBe('ready');
    expect(run(superseded, { type: 'rateFailed', generation: 2, message: '变速设置失败' }).demo).toMatchObject({ status: 'error', message: '变速设置失败' });
    expect(run(superseded, { type: 'rateApplied', generation: 2 }).demo.rateGeneration).toBe(0);
    expect(run(superseded, { type: 'focusReset' })).toMatchObject({ rate: 1, demo: { rateGeneration: 0 } });
  });

  it('a rate change while the player loads only records the rate', () => {
    expect(run(stateWith({ status: 'loading' }), { type: 'rateChanged', rate: 0.8 })).toMatchObject({ rate: 0.8, demo: { rateGeneration: 0 } });
  });

  it('a mode switch takes a generation and keeps a preset the new mode offers, else takes its default', () => {
    const practice = run(initialPracticeState, { type: 'modeSelected', mode: 'practice' });
    expect(practice).toMatchObject({ mode: 'practice', modeGeneration: 1 });
    expect(DEMO_AUDIO_PRESETS.map((preset) => preset.key)).toContain(PRACTICE_AUDIO_DEFAULT_SELECTION.key);
    expect(practice.presetKey).toBe(PRACTICE_AUDIO_DEFAULT_SELECTION.key);
    const back = run(practice, { type: 'modeSelected', mode: 'demo' });
    expect(back).toMatchObject({ mode: 'demo', modeGeneration: 2, presetKey: PRACTICE_AUDIO_DEFAULT_SELECTION.key });
    expect(run(back, { type: 'closed' }).modeGeneration).toBe(3);
  });
});

describe('practice machine readings', () => {
  it.each<[PracticeState['demo']['status'], PracticeState['take']['status'], ReturnType<typeof getSessionKind>, boolean]>([
    ['ready', 'idle', null, false],
    ['playing', 'idle', 'listen', false],
    ['paused', 'error', 'listen', false],
    ['ready', 'starting', 'practice', true],
    ['playing', 'running', 'practice', true],
    ['ready', 'stopping', 'practice', true],
  ])('demonstration %s, take %s: session %s', (demo, take, session, busy) => {
    const state = stateWith({ status: demo }, { status: take });
    expect(getSessionKind(state)).toBe(session);
    expect(isTakeBusy(state)).toBe(busy);
  });

  it("shows the take's message only while the take has failed", () => {
    const both = stateWith({ status: 'error', message: '试听' }, { status: 'idle', message: '登录' });
    expect(getShownError(both)).toBe('试听');
    expect(getShownError({ ...both, take: { ...both.take, status: 'error' } })).toBe('登录');
  });
});
