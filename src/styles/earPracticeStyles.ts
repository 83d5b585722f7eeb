/*
 * Builds the frozen style table for ear-training questions: the prompt with its play button, a
 * score strip and a grid of answer cards. Token spreads come first in an entry and local sizes
 * after them, so the local values win. Selected, correct and wrong entries recolour a card or its
 * text and rely on the base entry for size, so they go later in a style array.
 */
import { brandGreen } from './brandColors';
import { defineArea } from './defineArea';
import {
  centred,
  fillColumn,
  fontWeight,
  opacity,
  optionSurface,
  palette,
  radius,
  row,
  selectedOption,
  selectedOptionText,
  stateColors,
  whiteLabel,
  wrapRow,
} from './tokens';

/**
 * Two 47% cards leave 6% of the width for the gap of 10, which is enough from about 167 wide: at
 * 340 they take 319.6 + 10 = 329.6. Raising the percentage or the gap narrows that margin and can
 * drop the grid to one card per row. The score shell has a fixed height, 96 or 184 for two
 * systems, because the web view inside fills its parent by flex; whatever is drawn beyond that
 * height is clipped.
 */
export const earPracticeStyles = defineArea({
  // Question block
  earIntervalPlayCard: { width: 42, height: 42, borderRadius: radius.pill, backgroundColor: brandGreen, ...centred },
  earIntervalPlayCardActive: { opacity: opacity.softened },
  earIntervalScoreBlock: { gap: 8 },
  earIntervalScoreFooter: { ...row, justifyContent: 'space-between', minHeight: 44, gap: 10 },
  earIntervalPromptWrap: { ...fillColumn },
  earIntervalPromptWithInfo: { ...row, flexWrap: 'wrap', gap: 6 },
  earIntervalPromptTextWithInfo: { flexShrink: 1 },
  earIntervalPitchText: { fontSize: 14, lineHeight: 20, fontWeight: fontWeight.chip, color: '#555B64' },
  // The triangle's visual centre sits left of its box, hence the nudge.
  earIntervalPlayIcon: { ...whiteLabel, fontSize: 19, transform: [{ translateX: 2 }] },
  earIntervalErrorText: { fontSize: 13, lineHeight: 18, color: stateColors.errorLine },
  earIntervalPianoControlRow: { ...row, gap: 10 },
  earIntervalPianoPromptRow: { ...row, justifyContent: 'space-between', gap: 8 },

  // Score strip
  earIntervalScoreShell: { height: 96, backgroundColor: palette.white, overflow: 'hidden' },
  earIntervalScoreShellTwoSystems: { height: 184 },
  earIntervalScoreWebview: { flex: 1, backgroundColor: palette.transparent },

  // Choice grid, two cards to a row
  choiceGrid: { ...wrapRow, gap: 10 },
  choiceCard: {
    ...optionSurface,
    width: '47%',
    minHeight: 58,
    borderRadius: radius.action,
    paddingHorizontal: 10,
    paddingVertical: 8,
    ...centred,
  },
  choiceCardContent: { ...row, justifyContent: 'center', gap: 6 },
  choiceCardText: {
    flexShrink: 1,
    fontSize: 15,
    fontWeight: fontWeight.chip,
    color: palette.textPrimary,
    textAlign: 'center',
  },
  choiceFeedbackIcon: { fontSize: 17, fontWeight: fontWeight.heavy },
  choiceFeedbackIconCorrect: { color: stateColors.correct.text },
  choiceFeedbackIconWrong: { color: stateColors.wrong.text },
  choiceCardSelected: { ...selectedOption },
  choiceCardCorrect: { borderColor: stateColors.correct.border, backgroundColor: stateColors.correct.fill },
  choiceCardWrong: { borderColor: stateColors.wrong.border, backgroundColor: stateColors.wrong.fill },
  choiceCardTextSelected: { ...selectedOptionText },
  choiceCardTextCorrect: { color: stateColors.correct.text },
  choiceCardTextWrong: { color: stateColors.wrong.text },
});
