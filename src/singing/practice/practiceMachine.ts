// The practice screen's transports as one machine: the demonstration player and the recorded take,
// the control mode with its preset and rate, and the generations that let late answers be dropped.
import type { PracticeAudioPlayerEvent, PracticeAudioPlayerState } from '../../engine/practiceAudioPlayer';
import type { PracticeAudioCoordinatorEvent, PracticeAudioCoordinatorState, PracticeAudioSnapshot } from '../practiceAudioCoordinator';
import {
  DEMO_AUDIO_DEFAULT_SELECTION,
  PRACTICE_PLAYBACK_RATE_NORMAL,
  type PracticeAudioPresetKey,
} from '../practicePresets';
import {
  getActiveSessionKind,
  resolvePresetForMode,
  type ActiveSessionKind,
  type DemoAudioStatus,
  type PracticeControlMode,
  type PracticeStatus,
} from '../practiceScreenModel';

export const PRACTICE_LOGIN_REQUIRED_MESSAGE = '登录后才能开始录音练习';

// A message stays with its transport until that transport clears it: a later error without one shows it again.
export type DemoState = { status: DemoAudioStatus; message: string | null; rateGeneration: number };
export type TakeState = { status: PracticeStatus; message: string | null; generation: number };

export type PracticeState = {
  mode: PracticeControlMode;
  /** Bumped by every mode switch and the close; a headset answer for an older one is not shown. */
  modeGeneration: number;
  presetKey: PracticeAudioPresetKey;
  rate: number;
  demo: DemoState;
  take: TakeState;
};

export const initialPracticeState: PracticeState = {
  mode: 'demo',
  modeGeneration: 0,
  presetKey: DEMO_AUDIO_DEFAULT_SELECTION.key,
  rate: PRACTICE_PLAYBACK_RATE_NORMAL,
  demo: { status: 'loading', message: null, rateGeneration: 0 },
  take: { status: 'idle', message: null, generation: 0 },
};

type PlayerEvent<T extends PracticeAudioPlayerEvent['type']> = Extract<PracticeAudioPlayerEvent, { type: T }>;

/** What the player and the coordinator report, as actions. */
export type PlayerEventAction =
  | { type: 'playerProgress'; event: PlayerEvent<'progress'> }
  | { type: 'playerReady'; event: PlayerEvent<'ready'> }
  | { type: 'playerFailed'; event: PlayerEvent<'error'> }
  | { type: 'playerEnded' }
  | { type: 'playerState'; event: PlayerEvent<'state'>; state: PracticeAudioPlayerState };

export type CoordinatorEventAction =
  | { type: 'coordinatorProgress'; snapshot: PracticeAudioSnapshot }
  | { type: 'coordinatorState'; snapshot: PracticeAudioSnapshot; state: PracticeAudioCoordinatorState }
  | { type: 'coordinatorFinished'; snapshot: PracticeAudioSnapshot }
  | { type: 'coordinatorFailed'; snapshot: PracticeAudioSnapshot; message: string | null };

export type PracticeAction =
  | PlayerEventAction
  | CoordinatorEventAction
  | { type: 'modeSelected'; mode: PracticeControlMode }
  | { type: 'presetSelected'; presetKey: PracticeAudioPresetKey }
  | { type: 'rateChanged'; rate: number }
  | { type: 'rateApplied'; generation: number }
  | { type: 'rateFailed'; generation: number; message: string }
  | { type: 'focusReset' }
  | { type: 'demoPreparing' }
  | { type: 'demoIdle' }
  | { type: 'demoNoTrack' }
  | { type: 'demoFailed'; message: string }
  | { type: 'listenStarting' }
  | { type: 'takeLoginRequired' }
  | { type: 'takeStarting' }
  | { type: 'takeStarted'; generation: number }
  | { type: 'takeStartFailed'; generation: number; message: string }
  | { type: 'takeStopping' }
  | { type: 'takeFailed'; message: string }
  | { type: 'takeSettled'; status: 'idle' | 'error' }
  | { type: 'takeMessage'; message: string | null }
  | { type: 'closed' };

export function fromPlayerEvent(event: PracticeAudioPlayerEvent): PlayerEventAction {
  switch (event.type) {
    case 'progress':
      return { type: 'playerProgress', event };
    case 'ready':
      return { type: 'playerReady', event };
    case 'error':
      return { type: 'playerFailed', event };
    default:
      return event.state === 'ended' ? { type: 'playerEnded' } : { type: 'playerState', event, state: event.state };
  }
}

export function fromCoordinatorEvent(event: PracticeAudioCoordinatorEvent): CoordinatorEventAction {
  switch (event.type) {
    case 'progress':
      return { type: 'coordinatorProgress', snapshot: event };
    case 'state':
      return { type: 'coordinatorState', snapshot: event, state: event.state };
    case 'finished':
      return { type: 'coordinatorFinished', snapshot: event };
    default:
      return { type: 'coordinatorFailed', snapshot: event, message: event.message ?? null };
  }
}

const SHOWN_PLAYER_STATES: readonly string[] = ['loading', 'paused', 'playing', 'error'];
const TAKE_STATUS_OF: Partial<Record<PracticeAudioCoordinatorState, PracticeStatus>> = {
  starting: 'starting',
  running: 'running',
  destroyed: 'idle',
  error: 'error',
};

function withDemo(state: PracticeState, demo: Partial<DemoState>): PracticeState {
  return { ...state, demo: { ...state.demo, ...demo } };
}

function withTake(state: PracticeState, take: Partial<TakeState>): PracticeState {
  return { ...state, take: { ...state.take, ...take } };
}

export function canChangeRate(status: DemoAudioStatus): boolean {
  return status === 'ready' || status === 'playing' || status === 'paused';
}

export function practiceReducer(state: PracticeState, action: PracticeAction): PracticeState {
  switch (action.type) {
    case 'playerProgress':
    case 'coordinatorProgress':
    case 'coordinatorFinished':
      return state;
    case 'playerReady':
      return withDemo(state, { status: 'ready', message: null });
    case 'playerFailed':
      return withDemo(state, { status: 'error', message: action.event.message });
    case 'playerEnded':
      return withDemo(state, { status: 'ready' });
    case 'playerState':
      return withDemo(state, { status: SHOWN_PLAYER_STATES.includes(action.state) ? (action.state as DemoAudioStatus) : 'ready' });
    case 'coordinatorState': {
      const status = TAKE_STATUS_OF[action.state];
      return status ? withTake(state, { status }) : state;
    }
    case 'coordinatorFailed':
      return withTake(state, { status: 'error', message: action.message });
    case 'modeSelected':
      return {
        ...state,
        mode: action.mode,
        modeGeneration: state.modeGeneration + 1,
        presetKey: resolvePresetForMode(action.mode, state.presetKey),
      };
    case 'presetSelected':
      return { ...state, presetKey: action.presetKey };
    case 'rateChanged': {
      const next = { ...state, rate: action.rate };
      return canChangeRate(state.demo.status) ? withDemo(next, { rateGeneration: state.demo.rateGeneration + 1 }) : next;
    }
    case 'rateApplied':
      return action.generation === state.demo.rateGeneration ? withDemo(state, { rateGeneration: 0 }) : state;
    case 'rateFailed':
      if (action.generation !== state.demo.rateGeneration) return state;
      return withDemo(state, { status: 'error', message: action.message });
    case 'focusReset':
      return withDemo({ ...state, rate: PRACTICE_PLAYBACK_RATE_NORMAL }, { rateGeneration: 0 });
    case 'demoPreparing':
      return withDemo(state, { status: 'loading', message: null });
    case 'demoIdle':
      return withDemo(state, { status: 'ready' });
    case 'demoNoTrack':
      return withDemo(state, { status: 'ready', message: null });
    case 'demoFailed':
      return withDemo(state, { status: 'error', message: action.message });
    case 'listenStarting':
      return withTake(state, { status: 'idle' });
    case 'takeLoginRequired':
      return withTake(state, { message: PRACTICE_LOGIN_REQUIRED_MESSAGE });
    case 'takeStarting':
      return withTake(state, { status: 'starting', message: null, generation: state.take.generation + 1 });
    case 'takeStarted':
      return action.generation === state.take.generation ? withTake(state, { status: 'running' }) : state;
    case 'takeStartFailed':
      if (action.generation !== state.take.generation) return state;
      return withTake(state, { status: 'error', message: action.message });
    case 'takeStopping':
      return withTake(state, { status: 'stopping' });
    case 'takeFailed':
      return withTake(state, { status: 'error', message: action.message });
    case 'takeSettled':
      return withTake(state, { status: action.status });
    case 'takeMessage':
      return withTake(state, { message: action.message });
    case 'closed':
      return { ...withTake(state, { generation: state.take.generation + 1 }), modeGeneration: state.modeGeneration + 1 };
  }
}

export function isTakeBusy(state: PracticeState): boolean {
  const status = state.take.status;
  return status === 'starting' || status === 'running' || status === 'stopping';
}

export function getSessionKind(state: PracticeState): ActiveSessionKind {
  return getActiveSessionKind(state.take.status, state.demo.status);
}

/** The take's message while the take has failed, else the demonstration's. */
export function getShownError(state: PracticeState): string | null {
  return state.take.status === 'error' ? state.take.message : state.demo.message;
}
