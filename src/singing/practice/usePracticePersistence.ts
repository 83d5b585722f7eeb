// Saving and uploading the take and the listen record, fed from the lesson, the score and the take's slots.
import { useLatestRef } from '../../lib/helpers';
import { useSingingRecordingPersistence } from '../singingRecordingPersistence';
import type { SightSingingSettings } from '../practicePresets';
import type { PracticeScoreTempo, SingingLesson } from '../singingTypes';
import type { useSingingPitchTracker } from '../useSingingPitchTracker';
import type { PracticeMachine } from './usePracticeMachine';
import type { ScoreTiming } from './usePracticeScorePage';
import type { useTakeSlots } from './useTakeTransport';

type PersistenceInputs = {
  lessonKey: { itemTitle: string; stageKey: string; lessonNumber: number; lessonCode: string; authToken: string; recordingOwnerKey: string };
  lesson: SingingLesson | null;
  scoreMusicXml: string | null;
  lessonTempo: PracticeScoreTempo | null;
  timing: ScoreTiming;
  latestSettingsRef: { current: SightSingingSettings | null | undefined };
  tracker: ReturnType<typeof useSingingPitchTracker>;
  slots: ReturnType<typeof useTakeSlots>;
  resetCursorAndMeasure: () => void;
  dispatch: PracticeMachine['dispatch'];
};

export function usePracticePersistence(inputs: PersistenceInputs) {
  const { timing, tracker, slots, dispatch } = inputs;
  const persistence = useSingingRecordingPersistence({
    ...inputs.lessonKey,
    lesson: inputs.lesson,
    scoreLayout: timing.scoreLayout,
    scoreMusicXml: inputs.scoreMusicXml,
    scoreTempo: inputs.lessonTempo,
    scoreSecondsPerBeat: timing.secondsPerBeat,
    scorePlaybackDurationBeats: timing.scoreLengthBeats,
    scorePlaybackDurationSeconds: timing.scoreLengthSeconds,
    playbackMeasureSequence: timing.playbackOrder,
    latestSightSingingSettingsRef: inputs.latestSettingsRef,
    evaluationFramesRef: tracker.evaluationFramesRef,
    scorePitchPointsRef: tracker.scorePitchPointsRef,
    practiceSessionRef: slots.sessionRef,
    activePracticeClientRecordIdRef: slots.clientRecordIdRef,
    activePracticeStartPositionRef: slots.startPositionRef,
    onResetCursorAndMeasure: inputs.resetCursorAndMeasure,
    setPracticeStatus: (status) => dispatch({ type: 'takeSettled', status }),
    // A failed save sets its text, then the status: the text is the take's failure.
    setPracticeErrorMessage: (message) => {
      if (message !== null) dispatch({ type: 'takeFailed', message });
    },
  });
  const persistenceRef = useLatestRef(persistence);
  return { persistence, persistenceRef };
}

export type PracticePersistence = ReturnType<typeof useSingingRecordingPersistence>;
