import { useEffect, useRef, useState } from 'react';
import type { ExamAction } from './examStateMachine';
import { stepRunMs, type SavedRemainder } from './examScreenModel';
import type { ExamStep } from './examTimetable';

export const EXAM_TICK_MS = 200;

/**
 * Times the current step against an absolute deadline checked every 200 ms. Whenever it stops early
 * (interruption, confirmation, step change, leaving) it saves what was left of the step, so a paused
 * step goes on where it stood and a step reached for the first time runs in full.
 */
export function useExamStepRunner(
  step: ExamStep | undefined,
  stepIndex: number,
  runs: boolean,
  dispatch: (action: ExamAction) => void,
): number {
  const [remainingMs, setRemainingMs] = useState(() => step?.durationMs ?? 0);
  const saved = useRef<SavedRemainder | null>(null);

  useEffect(() => {
    if (!runs || !step) return undefined;
    const runMs = stepRunMs(step, stepIndex, saved.current);
    setRemainingMs(Math.max(0, runMs));
    if (runMs <= 0) {
      if (step.durationMs > 0) dispatch({ type: 'ADVANCE' });
      return undefined;
    }
    const deadline = Date.now() + runMs;
    let finished = false;
    const timer = setInterval(() => {
      const left = deadline - Date.now();
      if (left > 0) {
        setRemainingMs(left);
        return;
      }
      finished = true;
      clearInterval(timer);
      setRemainingMs(0);
      dispatch({ type: 'ADVANCE' });
    }, EXAM_TICK_MS);
    return () => {
      clearInterval(timer);
      if (!finished) saved.current = { stepIndex, remainingMs: Math.max(0, deadline - Date.now()) };
    };
  }, [runs, step, stepIndex, dispatch]);

  return remainingMs;
}
