import { useEffect } from 'react';
import { playItemCue, playItemOnce, stopComprehensivePlayback } from './examPlayback';
import type { ExamAction } from './examStateMachine';
import { SOUND_FAILURE_MESSAGE } from './examScreenModel';
import type { ExamStep } from './examTimetable';
import type { ComprehensiveItem, ComprehensiveSection } from './paperGeneration';

/**
 * Starts the step's sound without waiting for it: only the step runner ends a step. A failure
 * interrupts the exam while the starter that made the request is still the current one.
 */
export function useExamSounds(
  step: ExamStep | undefined,
  section: ComprehensiveSection | undefined,
  item: ComprehensiveItem | undefined,
  runs: boolean,
  dispatch: (action: ExamAction) => void,
  onSoundFailure: (message: string) => void,
): void {
  useEffect(() => {
    if (!runs || !step || !section || !item) return undefined;
    let current = true;
    let pending: Promise<unknown> | null = null;
    if (step.kind === 'reference_cue' || step.kind === 'sight_singing_prepare') pending = playItemCue(section.playback.referenceCue, item);
    else if (step.kind === 'playback') pending = playItemOnce(item);
    pending?.catch(() => {
      if (!current) return;
      void stopComprehensivePlayback();
      onSoundFailure(SOUND_FAILURE_MESSAGE);
      dispatch({ type: 'INTERRUPT' });
    });
    return () => {
      current = false;
    };
  }, [runs, step, section, item, dispatch, onSoundFailure]);
}
