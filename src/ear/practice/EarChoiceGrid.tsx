/*
 * Draws answer options as pressable cards and colours each one by its state: idle, selected,
 * correct or wrong. The state comes from the caller's getOptionState when given, otherwise from
 * the built-in rule here, and it then picks the styles and the ✓ or × mark. A tap only reports the
 * option's id; the new look appears once the caller passes the changed selection back. Because the
 * grid is memoized, callers should keep arrays and callbacks stable between renders and replace
 * them when the data behind them changes.
 */
import React, { memo } from 'react';
import { Pressable, Text, View } from 'react-native';
import { appStyles } from '../../styles';
import type { EarChoiceOption, EarChoiceState } from '../questions/earQuestionTypes';

export type EarChoiceGridProps = {
  options: readonly EarChoiceOption[];
  selectedId: string | null;
  /** Present, even empty, for multi-select use. */
  selectedIds?: readonly string[];
  hasConfirmed: boolean;
  correctId?: string;
  /**
   * Replaces the built-in rule completely. Multi-select callers need it after confirmation, since
   * the built-in rule knows a single correctId.
   */
  getOptionState?: (option: EarChoiceOption) => EarChoiceState;
  getOptionLabel?: (option: EarChoiceOption) => string;
  onSelect: (id: string) => void;
};

export function builtInChoiceState(
  id: string,
  { selectedId, selectedIds, hasConfirmed, correctId }: Pick<EarChoiceGridProps, 'selectedId' | 'selectedIds' | 'hasConfirmed' | 'correctId'>,
): EarChoiceState {
  // After confirmation selectedIds is no longer consulted. With selectedId "a" and correctId "b",
  // card b turns correct, a turns wrong and the rest go idle.
  if (hasConfirmed) {
    // Tested before the selection, so a right pick shows as correct and never as wrong.
    if (id === correctId) return 'correct';
    return id === selectedId ? 'wrong' : 'idle';
  }
  // An empty selectedIds array is still truthy, so a multi-select grid with nothing ticked does
  // not fall back to selectedId.
  if (selectedIds ? selectedIds.includes(id) : id === selectedId) return 'selected';
  return 'idle';
}

/**
 * Each pair holds the card style, then the text style; React Native ignores null entries in a
 * style array. A new state needs a pair here, or the destructuring in the grid would throw.
 */
const CARD_LOOK = {
  idle: [null, null],
  selected: [appStyles.choiceCardSelected, appStyles.choiceCardTextSelected],
  correct: [appStyles.choiceCardCorrect, appStyles.choiceCardTextCorrect],
  wrong: [appStyles.choiceCardWrong, appStyles.choiceCardTextWrong],
} as const;

/** Answer cards two to a row; the caller keeps the selection. */
export const EarChoiceGrid = memo(function EarChoiceGrid({
  options,
  selectedId,
  selectedIds,
  hasConfirmed,
  correctId,
  getOptionState,
  getOptionLabel,
  onSelect,
}: EarChoiceGridProps) {
  const multiSelect = selectedIds !== undefined;
  return (
    <View style={appStyles.choiceGrid}>
      {options.map((option) => {
        const state = getOptionState
          ? getOptionState(option)
          : builtInChoiceState(option.id, { selectedId, selectedIds, hasConfirmed, correctId });
        const [cardLook, textLook] = CARD_LOOK[state];
        const label = getOptionLabel ? getOptionLabel(option) : option.label;
        // Locking every card on hasConfirmed keeps the marked answer from changing under the user.
        // The checked flag is read from selectedIds, not from the state, so it still tells what
        // was ticked once cards show correct or wrong.
        return (
          <Pressable
            key={option.id}
            disabled={hasConfirmed}
            onPress={() => onSelect(option.id)}
            accessibilityRole={multiSelect ? 'checkbox' : 'button'}
            accessibilityState={multiSelect ? { checked: selectedIds.includes(option.id), disabled: hasConfirmed } : { disabled: hasConfirmed }}
            accessibilityLabel={label}
            style={[appStyles.choiceCard, cardLook]}
            testID={`choice-${option.id}`}
          >
            <View style={[appStyles.choiceCardContent, multiSelect && { width: '100%' }]}>
              <Text style={[appStyles.choiceCardText, textLook]}>{label}</Text>
              {state === 'correct' ? <Text style={[appStyles.choiceFeedbackIcon, appStyles.choiceFeedbackIconCorrect]}>✓</Text> : null}
              {state === 'wrong' ? <Text style={[appStyles.choiceFeedbackIcon, appStyles.choiceFeedbackIconWrong]}>×</Text> : null}
            </View>
          </Pressable>
        );
      })}
    </View>
  );
});
