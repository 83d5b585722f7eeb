// The practice screen's transports as one machine: the demonstration player and the recorded take
// with its record, the control mode with its preset and rate, and the generations that let late
// answers be dropped.
import type { PracticeAudioPlayerEvent, PracticeAudioPlayerState } from '../../engine/practiceAudioBridge';
import type { PracticeSessionRecord } from '../practiceAnalysis';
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

/** A failed transport; `message` is null for a failure reported without text. */
export type TransportFailure = { status: 'error'; message: string | null };
export type DemoState = { status: Exclude<DemoAudioStatus, 'error'> } | TransportFailure;

/**
 * The take begun last: its record from the start until the start fails, and whether its ending has
 * been handed to the saving, which happens once.
 */
export type TakeSession = { record: PracticeSessionRecord; finalized: boolean };
export type TakeStatusState = { status: Exclude<PracticeStatus, 'error'> } | TransportFailure;
export type TakeState = TakeStatusState & { session: TakeSession | null };

export type PracticeState = {
  mode: PracticeControlMode;
  /** Bumped by every mode switch and the close; a headset answer for an older one is not shown. */
  modeGeneration: number;
  presetKey: PracticeAudioPresetKey;
  rate: number;
  /** The pending rate change's generation, 0 when none is pending. */
  rateGeneration: number;
  /** Bumped by every take start and the close; a start answer for an older one is dropped. */
  takeGeneration: number;
  demo: DemoState;
  take: TakeState;
};

export const initialPracticeState: PracticeState = {
  mode: 'demo',
  modeGeneration: 0,
  presetKey: DEMO_AUDIO_DEFAULT_SELECTION.key,
  rate: PRACTICE_PLAYBACK_RATE_NORMAL,
  rateGeneration: 0,
  takeGeneration: 0,
  demo: { status: 'loading' },
  take: { status: 'idle', session: null },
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
  | { type: 'demoReady' }
  | { type: 'demoFailed'; message: string }
  | { type: 'listenStarting' }
  | { type: 'takeStarting'; record: PracticeSessionRecord }
  | { type: 'takeStarted'; generation: number }
  | { type: 'takeStartFailed'; generation: number; message: string }
  | { type: 'takeStopping' }
  /** A failed stop or save. */
  | { type: 'takeFailed'; message: string }
  /** The take's ending is being saved; `clientRecordId` names the take a stop answer belongs to. */
  | { type: 'takeFinalized'; clientRecordId?: string | null }
  /** A text for the take's failure; it shows only while the take has failed, so it replaces that failure's text or is dropped. */
  | { type: 'takeMessage'; message: string }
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

const TAKE_STATUS_OF: Partial<Record<PracticeAudioCoordinatorState, 'starting' | 'running' | 'idle' | 'error'>> = {
  starting: 'starting',
  running: 'running',
  destroyed: 'idle',
  error: 'error',
};

/** A failure reported without text keeps the text of the failure it follows. */
function failedAgain(previous: DemoState | TakeState): TransportFailure {
  return { status: 'error', message: previous.status === 'error' ? previous.message : null };
}

function withDemo(state: PracticeState, demo: DemoState): PracticeState {
  return { ...state, demo };
}

/** A new status; the take's session stays. */
function withTake(state: PracticeState, take: TakeStatusState): PracticeState {
  return { ...state, take: { ...take, session: state.take.session } };
}

function playerStatus(state: PracticeState, playerState: PracticeAudioPlayerState): DemoState {
  if (playerState === 'error') return failedAgain(state.demo);
  return { status: playerState === 'ended' ? 'ready' : playerState };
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
    case 'playerEnded':
    case 'demoReady':
      return withDemo(state, { status: 'ready' });
    case 'playerFailed':
      return withDemo(state, { status: 'error', message: action.event.message });
    case 'playerState':
      return withDemo(state, playerStatus(state, action.state));
    case 'coordinatorState': {
      const status = TAKE_STATUS_OF[action.state];
      if (!status) return state;
      return withTake(state, status === 'error' ? failedAgain(state.take) : { status });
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
    case 'rateChanged':
      return {
        ...state,
        rate: action.rate,
        rateGeneration: canChangeRate(state.demo.status) ? state.rateGeneration + 1 : state.rateGeneration,
      };
    case 'rateApplied':
      return action.generation === state.rateGeneration ? { ...state, rateGeneration: 0 } : state;
    case 'rateFailed':
      if (action.generation !== state.rateGeneration) return state;
      return withDemo(state, { status: 'error', message: action.message });
    case 'focusReset':
      return { ...state, rate: PRACTICE_PLAYBACK_RATE_NORMAL, rateGeneration: 0 };
    case 'demoPreparing':
      return withDemo(state, { status: 'loading' });
    case 'demoFailed':
      return withDemo(state, { status: 'error', message: action.message });
    case 'listenStarting':
      return withTake(state, { status: 'idle' });
    case 'takeStarting':
      return {
        ...state,
        take: { status: 'starting', session: { record: action.record, finalized: false } },
        takeGeneration: state.takeGeneration + 1,
      };
    case 'takeStarted':
      return action.generation === state.takeGeneration ? withTake(state, { status: 'running' }) : state;
    case 'takeStartFailed':
      if (action.generation !== state.takeGeneration) return state;
      return { ...state, take: { status: 'error', message: action.message, session: null } };
    case 'takeStopping':
      return withTake(state, { status: 'stopping' });
    case 'takeFailed':
      return withTake(state, { status: 'error', message: action.message });
    case 'takeFinalized': {
      const record = getTakeToFinalize(state, action.clientRecordId);
      return record ? { ...state, take: { status: 'idle', session: { record, finalized: true } } } : state;
    }
    case 'takeMessage':
      return state.take.status === 'error' ? withTake(state, { status: 'error', message: action.message }) : state;
    case 'closed':
      return { ...state, takeGeneration: state.takeGeneration + 1, modeGeneration: state.modeGeneration + 1 };
  }
}

export function isTakeBusy(state: PracticeState): boolean {
  const status = state.take.status;
  return status === 'starting' || status === 'running' || status === 'stopping';
}

/**
 * The record an ending of the take saves: the take begun last, not yet finalised, and for a stop
 * answer only the take that stop belongs to. Null when there is nothing to save.
 */
export function getTakeToFinalize(state: PracticeState, clientRecordId?: string | null): PracticeSessionRecord | null {
  const session = state.take.session;
  if (!session || session.finalized) return null;
  if (clientRecordId != null && clientRecordId !== session.record.clientRecordId) return null;
  return session.record;
}

/**
 * Ends the take the machine holds, from its stop answer (`clientRecordId` names its take) or its
 * "finished" event, whichever comes first: the record is handed to `save` once.
 */
export function finalizeTake<Snapshot>(
  machine: { readonly stateRef: { readonly current: PracticeState }; dispatch: (action: PracticeAction) => void },
  save: (snapshot: Snapshot, record: PracticeSessionRecord) => Promise<void>,
  snapshot: Snapshot,
  clientRecordId?: string | null,
): Promise<void> {
  const record = getTakeToFinalize(machine.stateRef.current, clientRecordId);
  if (!record) return Promise.resolve();
  machine.dispatch({ type: 'takeFinalized', clientRecordId: record.clientRecordId });
  return save(snapshot, record);
}

/** The id of the take begun last, kept after its ending; null before a take and after a failed start. */
export function getActiveTakeId(state: PracticeState): string | null {
  return state.take.session?.record.clientRecordId ?? null;
}

export function getSessionKind(state: PracticeState): ActiveSessionKind {
  return getActiveSessionKind(state.take.status, state.demo.status);
}

/** The take's failure text while the take has failed, else the demonstration's while it has. */
export function getShownError(state: PracticeState): string | null {
  if (state.take.status === 'error') return state.take.message;
  return state.demo.status === 'error' ? state.demo.message : null;
}
