/*
 * Holds the practice session's state by binding its reducer and initial state to the shared
 * machine hook.
 */
import { useMachine, type Machine } from '../../lib/useMachine';
import { initialPracticeState, practiceReducer, type PracticeAction, type PracticeState } from './practiceMachine';

export type PracticeMachine = Machine<PracticeState, PracticeAction>;

export function usePracticeMachine(): PracticeMachine {
  return useMachine(practiceReducer, () => initialPracticeState);
}
