// Saving and uploading the take and the listen record, fed from the lesson, the score and the machine.
import { useLatestRef } from '../../lib/helpers';
import { useSingingRecordingPersistence } from '../singingRecordingPersistence';
import type { SightSingingSettings } from '../practicePresets';
import type { PracticeScoreTempo, SingingLesson } from '../singingTypes';
import type { useSingingPitchTracker } from '../useSingingPitchTracker';
import { getActiveTakeId } from './practiceMachine';
import type { PracticeMachine } from './usePracticeMachine';
import type { ScoreTiming } from './usePracticeScorePage';

type PersistenceInputs = {
  lessonKey: { itemTitle: string; stageKey: string; lessonNumber: number; lessonCode: string; authToken: string; recordingOwnerKey: string };
  lesson: SingingLesson | null;
  scoreMusicXml: string | null;
  lessonTempo: PracticeScoreTempo | null;
  timing: ScoreTiming;
  /**
   * Passed on as a ref, so settings are read when they are needed and not fixed at render.
   */
  latestSettingsRef: { current: SightSingingSettings | null | undefined };
  tracker: ReturnType<typeof useSingingPitchTracker>;
  resetCursorAndMeasure: () => void;
  machine: PracticeMachine;
};

export function usePracticePersistence(inputs: PersistenceInputs) {
  const { timing, tracker } = inputs;
  const { stateRef, dispatch } = inputs.machine;
  // The lesson key is spread first, so the fields named after it would win over any key of the
  // same name. Score lengths and playback order all come from one timing object, which keeps the
  // values consistent with the same layout.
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
    takeLiveGrading: tracker.takeLiveGrading,
    // A function, not a value: the id is looked up in the machine's state at the moment of the
    // call, so a take begun after this render is still found.
    activeTakeId: () => getActiveTakeId(stateRef.current),
    onResetCursorAndMeasure: inputs.resetCursorAndMeasure,
    // A failed save is put into the machine as a failed take, the same action a failed stop uses.
    onSaveFailed: (message) => dispatch({ type: 'takeFailed', message }),
  });
  // The take transport finalizes through this ref. It thereby reaches the persistence of the
  // latest render while its own callbacks, and the listener effect built on them, stay unchanged.
  const persistenceRef = useLatestRef(persistence);
  return { persistence, persistenceRef };
}

export type PracticePersistence = ReturnType<typeof useSingingRecordingPersistence>;
