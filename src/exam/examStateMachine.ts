/*
 * Moves an exam through its list of steps. The reducer is built around one fixed step list and
 * holds no state of its own: the position and the running or interrupted status travel in
 * ExamState. While interrupted, only RESUME has an effect, so a late timer tick cannot move the
 * exam on.
 */
import type { ExamStep } from './examTimetable';

export type ExamStatus = 'running' | 'interrupted';

export type ExamState = { readonly stepIndex: number; readonly status: ExamStatus };

export type ExamAction =
  | { readonly type: 'ADVANCE' }
  | { readonly type: 'DEBUG_NEXT_ITEM' }
  | { readonly type: 'INTERRUPT' }
  | { readonly type: 'RESUME' };

export type ComprehensiveExamReducer = (state: ExamState, action: ExamAction) => ExamState;

export function createInitialExamState(): ExamState {
  return { stepIndex: 0, status: 'running' };
}

/**
 * From an item's step, the skip stops at the first step with another id, even an intro. From an
 * intro, whose id is null, it passes further intros until an item or the submit step.
 */
function nextItemStepIndex(steps: readonly ExamStep[], from: number): number | null {
  const current = steps[from];
  if (!current || current.kind === 'submit_confirm') return null;
  for (let index = from + 1; index < steps.length; index += 1) {
    const step = steps[index];
    const lands =
      current.itemId !== null
        ? step.itemId !== current.itemId
        : step.itemId !== null || step.kind === 'submit_confirm';
    if (lands) return index;
  }
  return null;
}

/** Every action that does not apply gives back the very state it was given. */
export function createComprehensiveExamReducer(steps: readonly ExamStep[]): ComprehensiveExamReducer {
  // An empty list gives −1, so ADVANCE at index 0 already counts as being at the end.
  const lastIndex = steps.length - 1;
  return function comprehensiveExamReducer(state, action) {
    switch (action.type) {
      case 'ADVANCE':
        // A timer that fires twice must not carry the exam past its submit step.
        if (state.status !== 'running' || state.stepIndex >= lastIndex) return state;
        return { ...state, stepIndex: state.stepIndex + 1 };
      case 'DEBUG_NEXT_ITEM': {
        if (state.status !== 'running') return state;
        const target = nextItemStepIndex(steps, state.stepIndex);
        return target === null ? state : { ...state, stepIndex: target };
      }
      case 'INTERRUPT':
        return state.status === 'running' ? { ...state, status: 'interrupted' } : state;
      case 'RESUME':
        return state.status === 'interrupted' ? { ...state, status: 'running' } : state;
      default:
        return state;
    }
  };
}
