// Rules of the ear answer views, kept apart from drawing.
import { getEthnicIdentifyTarget, isEthnicMultiSelectQuestion } from '../questions/earQuestionLibrary';
import type { EarChoiceState, ModeScaleQuestion } from '../questions/earQuestionTypes';

export const CONFIRM_LABEL = '确认答案';
export const NEXT_LABEL = '再来一题';

/** Before confirming the button needs a choice and a played question. */
export function isMainButtonDisabled(input: { hasConfirmed: boolean; hasPlayed: boolean; hasChoice: boolean }): boolean {
  if (input.hasConfirmed) return false;
  return !input.hasChoice || !input.hasPlayed;
}

/** The piano view's button also needs every slot filled after confirming (it always is then). */
export function isPianoMainButtonDisabled(input: { hasConfirmed: boolean; hasPlayed: boolean; hasCompleteAnswer: boolean }): boolean {
  if (!input.hasCompleteAnswer) return true;
  return !input.hasConfirmed && !input.hasPlayed;
}

export type PianoSlotLook = 'plain' | 'active' | 'correct' | 'wrong';

export function pianoSlotLook(input: {
  index: number;
  slotCount: number;
  activeGroupSlot: number;
  hasConfirmed: boolean;
  entered: number | undefined;
  expected: number | undefined;
}): PianoSlotLook {
  const { index, slotCount, activeGroupSlot, hasConfirmed, entered, expected } = input;
  if (hasConfirmed) {
    if (entered === undefined || expected === undefined) return 'plain';
    return entered === expected ? 'correct' : 'wrong';
  }
  return slotCount > 1 && index === Math.min(activeGroupSlot, slotCount - 1) ? 'active' : 'plain';
}

/** Slots of a one-row answer share the window's width less its padding, 8 apart. */
export function pianoSlotWidth(windowWidth: number, slotCount: number): number {
  return (Math.max(windowWidth - 64, 1) - 8 * (slotCount - 1)) / slotCount;
}

export function modeScaleAnswerTitle(question: ModeScaleQuestion, selectedAnswerModeId: string): string {
  if (isEthnicMultiSelectQuestion(question as unknown)) return '选择调式（可多选）';
  if (question.modeSystem !== 'ethnic') return '选择调式';
  const target = getEthnicIdentifyTarget(selectedAnswerModeId);
  if (target === 'structure') return '选择音阶结构';
  if (target === 'combined') return '选择调式主音和音阶结构';
  return '选择调式';
}

/** After confirming every correct reading is marked, chosen or not. */
export function multiSelectModeState(
  id: string,
  selectedIds: readonly string[],
  correctIds: ReadonlySet<string>,
  hasConfirmed: boolean,
): EarChoiceState {
  const chosen = selectedIds.includes(id);
  if (!hasConfirmed) return chosen ? 'selected' : 'idle';
  if (correctIds.has(id)) return 'correct';
  return chosen ? 'wrong' : 'idle';
}
