/*
 * Builds the frozen style table for choosing what to practise: a scrolling page of chip groups, a
 * range piano, a start bar floating over the page and a help dialog. Constants used by several
 * entries are computed first, then merged with tokens and passed to defineArea. Chips follow one
 * pattern, a base entry plus a selected overlay for the box and another for its text. The
 * overlays, and the chord entries laid over other chips, must come after their base in a style
 * array.
 */
import { brandGreen, brandGreenDark, brandGreenSoft } from './brandColors';
import { defineArea } from './defineArea';
import {
  centred,
  equalShare,
  fontWeight,
  hairline,
  optionSurface,
  pageFrame,
  palette,
  raisedCard,
  radius,
  row,
  selectedOption,
  selectedOptionText,
  shadow,
  stateColors,
  whiteLabel,
  wrapRow,
} from './tokens';

/**
 * Leaves out the font size, which the chips add themselves: 12 for range chips, 13 for key-level,
 * answer-mode and row chips. The const assertion keeps 'center' a literal, as the text style type
 * demands.
 */
const chipText = { fontWeight: fontWeight.chip, color: palette.textPrimary, textAlign: 'center' } as const;
/**
 * The weight comes after the spread so that bold wins over whatever selectedOptionText sets. Range
 * chips spread selectedOptionText directly and so do not get this forced bold. A bold label is
 * slightly wider, which matters most for key-level chips, whose width follows their text.
 */
const chipTextSelected = { ...selectedOptionText, fontWeight: fontWeight.bold } as const;
/**
 * Given as both height and minHeight, because a larger minimum from the button underneath would
 * beat height alone: over a base with minHeight 54, the button would stay 54 tall. Half of it, 25,
 * rounds the ends. With the bar's padding it makes 10 + 50 + 18 = 78, so the content's bottom
 * padding of 112 lets the last card scroll 34 clear of the bar; raise that padding if this grows.
 */
const startButtonHeight = 50;
/**
 * Shared by the keyboard and its white keys. Other vertical numbers are fixed against it: the
 * white key's check mark has its lower edge at 148 - 33 = 115, which is 25 below the black keys'
 * end at 90. Changing the height means checking those offsets too.
 */
const rangePianoHeight = 148;
/**
 * Flat and sharp labels stack to 24 and are centred in the 90-high black key, so they start at
 * about 33. That leaves the top free for the check mark, which is placed absolutely at 6 and does
 * not move them.
 */
const blackKeyLabel = { color: palette.white, fontSize: 9, lineHeight: 12, fontWeight: fontWeight.bold, textAlign: 'center' } as const;
/**
 * Used for the margin around the dialog, the header's left padding and the help content's sides,
 * so the title and the text begin on the same vertical line. The header's right padding is a
 * smaller 8 because the 40-wide close button already surrounds its sign with space.
 */
const helpInset = 18;
/**
 * Marker and text must share size and line height, since their row aligns at the top and a
 * difference would put the marker off the first line. The marker's fixed width of 10 makes wrapped
 * lines hang under the text, not under the marker.
 */
const helpLine = { fontSize: 14, lineHeight: 22, color: palette.textDialog } as const;

/**
 * Chip percentages must leave room for the gaps of 8. In a 300-wide grid, three range chips take
 * 278.1 + 16 = 294.1 and three answer modes 281.7 + 16 = 297.7. Two chord chips take 291.6 + 8 =
 * 299.6, and below about 286 wide the second no longer fits beside the first. The notice's icon
 * has a line height of 14 because its 16 box loses 2 to the border. The help body may shrink but
 * not grow, so short help keeps the dialog small and long help stays within the 86% limit.
 */
export const rangeSelectionStyles = defineArea({
  // Frame and floating start bar
  rangeSelectionScreen: { ...pageFrame },
  rangeSelectionContent: { paddingBottom: 112 },
  rangeSelectionActionBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    backgroundColor: palette.transparent,
    paddingHorizontal: 20,
    paddingTop: 10,
    paddingBottom: 18,
  },
  // Layered over a filled button: its own size, corners and growth win.
  rangeStartButton: {
    flexGrow: 0,
    flexBasis: 'auto',
    alignSelf: 'center',
    width: '72%',
    minWidth: 220,
    maxWidth: 280,
    height: startButtonHeight,
    minHeight: startButtonHeight,
    borderRadius: startButtonHeight / 2,
    backgroundColor: brandGreen,
    ...shadow({ color: brandGreen, opacity: 0.3, blur: 8, offsetY: 4, elevation: 6 }),
  },
  // 44 high, so that the small buttons in them reach a thumb's size by their hit slop.
  rangeHeaderRow: { ...row, justifyContent: 'space-between', gap: 8, minHeight: 44 },
  rangeTitleRow: { ...row, flexWrap: 'wrap', gap: 6, minHeight: 44 },
  rangeSectionCard: {
    ...raisedCard(radius.box, { opacity: 0.02, blur: 6, offsetY: 1, elevation: 1 }),
    padding: 14,
    gap: 12,
  },
  rangeSectionCardNeedsAttention: {
    borderColor: stateColors.attention.border,
    backgroundColor: stateColors.attention.fill,
  },

  // Info button (amber)
  rangeInfoButton: {
    ...row,
    alignSelf: 'flex-start',
    gap: 4,
    minHeight: 26,
    paddingHorizontal: 8,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: stateColors.attention.border,
    backgroundColor: stateColors.attention.fill,
  },
  rangeInfoButtonMark: {
    width: 15,
    height: 15,
    borderRadius: radius.pill,
    backgroundColor: stateColors.info.mark,
    ...centred,
  },
  rangeInfoButtonMarkText: { ...whiteLabel, fontSize: 10, lineHeight: 12, fontWeight: fontWeight.heavy },
  rangeInfoButtonText: { fontSize: 12, lineHeight: 16, fontWeight: fontWeight.bold, color: stateColors.info.text },

  // Select all and clear
  rangeActionRow: { ...row, gap: 8 },
  rangeSelectAllButton: { borderRadius: 6, paddingHorizontal: 10, paddingVertical: 5, backgroundColor: brandGreenSoft },
  rangeSelectAllButtonText: { fontSize: 11, fontWeight: fontWeight.bold, color: brandGreenDark },
  rangeClearButton: { borderRadius: 6, paddingHorizontal: 10, paddingVertical: 5, backgroundColor: '#F3F4F6' },
  rangeClearButtonText: { fontSize: 11, fontWeight: fontWeight.bold, color: palette.textMuted },

  // Range chips, three to a row
  rangeChipGrid: { ...wrapRow, gap: 8 },
  rangeChip: {
    ...optionSurface,
    width: '30.9%',
    minHeight: 44,
    borderRadius: radius.card,
    paddingHorizontal: 6,
    paddingVertical: 6,
    ...centred,
  },
  rangeChipSelected: { ...selectedOption },
  rangeChipText: { ...chipText, fontSize: 12 },
  rangeChipTextSelected: { ...selectedOptionText },
  rangeChipSubText: { marginTop: 2, fontSize: 9, color: palette.textTertiary, textAlign: 'center' },
  rangeChipSubTextSelected: { color: brandGreen },

  // Subsections
  rangeSubsectionStack: { gap: 12 },
  rangeSubsection: { gap: 8 },
  rangeSubsectionDivided: { borderTopWidth: hairline, borderTopColor: '#ECEFF3', paddingTop: 12 },
  rangeSubsectionTitle: { fontSize: 13, fontWeight: fontWeight.bold, color: palette.textTertiary },

  // Chords: chordRangeChip goes over rangeChip, chordInversionChip over rowChip
  chordRangeGroup: { gap: 8 },
  chordRangeTypeGrid: { ...wrapRow, gap: 8 },
  chordRangeInversionRow: { flexDirection: 'row', gap: 8 },
  chordRangeChip: { width: '48.6%', minHeight: 46, backgroundColor: palette.white },
  chordRangeChipText: { fontSize: 13, lineHeight: 17 },
  chordInversionChip: { ...equalShare, height: 32, borderRadius: 16, backgroundColor: '#F0F2F5' },
  chordInversionChipText: { fontSize: 12, textAlign: 'center' },

  // Key levels
  // Rows 10 apart: the chips' hit slops (5 up and down) meet without overlapping.
  keyLevelGrid: { ...wrapRow, gap: 8, rowGap: 10 },
  keyLevelChip: {
    ...optionSurface,
    minHeight: 34,
    borderRadius: radius.chipSmall,
    paddingHorizontal: 12,
    ...centred,
  },
  keyLevelChipSelected: { ...selectedOption },
  keyLevelChipText: { ...chipText, fontSize: 13 },
  keyLevelChipTextSelected: { ...chipTextSelected },

  // Range piano: a selected key keeps its colours, only the check mark shows it
  rangePianoKeyboardWrap: { alignItems: 'center', paddingVertical: 4 },
  rangePianoKeyboard: {
    position: 'relative',
    alignSelf: 'center',
    height: rangePianoHeight,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: '#AFC7BF',
    backgroundColor: '#DCEBE7',
    overflow: 'hidden',
  },
  rangePianoWhiteKeyRow: { flexDirection: 'row', flex: 1 },
  rangePianoWhiteKey: {
    height: rangePianoHeight,
    backgroundColor: '#FBFCF7',
    borderRightWidth: 1,
    borderRightColor: '#C8D8D3',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: 7,
  },
  rangePianoWhiteKeySelected: {},
  rangePianoWhiteKeyText: { fontSize: 12, fontWeight: fontWeight.bold, color: palette.textPrimary },
  rangePianoWhiteKeyTextSelected: {},
  rangePianoWhiteKeyCheck: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 33,
    textAlign: 'center',
    fontSize: 15,
    fontWeight: fontWeight.mark,
    color: brandGreen,
  },
  rangePianoBlackKey: {
    position: 'absolute',
    top: 0,
    height: 90,
    zIndex: 2,
    borderBottomLeftRadius: 5,
    borderBottomRightRadius: 5,
    backgroundColor: brandGreen,
    borderWidth: 1,
    borderColor: brandGreenDark,
    ...centred,
  },
  rangePianoBlackKeySelected: {},
  rangePianoBlackKeyLabels: { alignItems: 'center' },
  rangePianoBlackKeyFlatLabel: { ...blackKeyLabel },
  rangePianoBlackKeySharpLabel: { ...blackKeyLabel },
  rangePianoBlackKeyCheck: {
    position: 'absolute',
    top: 6,
    left: 0,
    right: 0,
    textAlign: 'center',
    fontSize: 12,
    fontWeight: fontWeight.mark,
    color: palette.white,
  },

  // Answer modes, three to a row
  answerModeChipGrid: { ...wrapRow, gap: 8 },
  answerModeChip: {
    ...optionSurface,
    width: '31.3%',
    minHeight: 38,
    borderRadius: radius.chipSmall,
    paddingHorizontal: 6,
    ...centred,
  },
  answerModeChipSelected: { ...selectedOption },
  answerModeChipText: { ...chipText, fontSize: 13 },
  answerModeChipTextSelected: { ...chipTextSelected },

  // Row chips sharing one row
  rowChipGrid: { flexDirection: 'row', gap: 8 },
  rowChip: {
    ...optionSurface,
    ...equalShare,
    height: 38,
    borderRadius: radius.chipSmall,
    paddingHorizontal: 6,
    ...centred,
  },
  rowChipSelected: { ...selectedOption },
  rowChipText: { ...chipText, fontSize: 13 },
  rowChipTextSelected: { ...chipTextSelected },

  // Descriptions and notices
  rangeDescriptionBox: {
    backgroundColor: '#F3F5F6',
    borderRadius: radius.chipSmall,
    paddingHorizontal: 12,
    paddingVertical: 10,
    gap: 4,
  },
  rangeDescriptionText: { fontSize: 13, lineHeight: 19, color: palette.textMuted },
  rangeRequirementNotice: {
    ...row,
    gap: 8,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: '#DDE2E8',
    borderRadius: radius.card,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  // A text circle holding the "!".
  rangeRequirementNoticeIcon: {
    width: 16,
    height: 16,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#C9CDD3',
    overflow: 'hidden',
    textAlign: 'center',
    fontSize: 12,
    lineHeight: 14,
    fontWeight: fontWeight.bold,
    color: palette.textSecondary,
  },
  rangeRequirementNoticeText: {
    flex: 1,
    fontSize: 13,
    lineHeight: 18,
    fontWeight: fontWeight.quiet,
    color: palette.textMuted,
  },

  // Help dialog
  rangeHelpOverlay: {
    flex: 1,
    justifyContent: 'center',
    backgroundColor: palette.overlayHelp,
    paddingHorizontal: helpInset,
    paddingVertical: 42,
  },
  rangeHelpDialog: {
    width: '100%',
    maxHeight: '86%',
    backgroundColor: palette.white,
    borderRadius: radius.action,
    borderWidth: 1,
    borderColor: '#DDE5E2',
    overflow: 'hidden',
  },
  rangeHelpHeader: {
    ...row,
    justifyContent: 'space-between',
    minHeight: 56,
    paddingLeft: helpInset,
    paddingRight: 8,
    borderBottomWidth: hairline,
    borderBottomColor: '#EEF1F0',
  },
  rangeHelpTitle: { flex: 1, fontSize: 17, fontWeight: fontWeight.bold, color: palette.textHeading },
  rangeHelpCloseButton: { width: 40, height: 40, ...centred },
  rangeHelpCloseButtonText: { fontSize: 27, lineHeight: 30, color: '#4B5563' },
  rangeHelpBody: { flexGrow: 0, flexShrink: 1 },
  rangeHelpContent: { paddingHorizontal: helpInset, paddingVertical: 16, gap: 16 },
  rangeHelpSection: { gap: 8 },
  rangeHelpSectionTitle: { fontSize: 15, lineHeight: 20, fontWeight: fontWeight.bold, color: brandGreenDark },
  rangeHelpItemRow: { flexDirection: 'row', alignItems: 'flex-start' },
  rangeHelpItemMarker: { ...helpLine, width: 10, fontWeight: fontWeight.plain },
  rangeHelpText: { ...helpLine, flex: 1 },
  modeRangeHelpItems: { gap: 6 },
  chordRangeHelpItems: { gap: 11 },
});
