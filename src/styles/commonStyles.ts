/*
 * Builds one table of page frames, entry rows, detail cards and the main action button, read by
 * key. Shared tokens and the local row measurements are merged into plain objects when the module
 * loads; defineArea then registers and freezes the result. Variants such as the grouped, muted and
 * disabled entries carry just the properties that differ, so a style array must list them after
 * their base.
 */
import { brandGreen } from './brandColors';
import { defineArea } from './defineArea';
import {
  bodyText,
  centred,
  fillColumn,
  flatCard,
  fontWeight,
  hairline,
  metaText,
  noShadow,
  opacity,
  pageContent,
  pageFrame,
  palette,
  radius,
  row,
  secondaryText,
  shadow,
  whiteLabel,
} from './tokens';

// Entry-row geometry: the divider starts where the row's text begins (inset + grouped icon + gap).
const entryInset = 16;
/**
 * Used both as the row's real gap and as a term of the divider's left offset, so changing it here
 * keeps the two in step. entryCardGrouped sets no gap of its own and depends on entryCard beneath
 * it for this one.
 */
const entryGap = 12;
const groupedIconSize = 36;

/**
 * Within an entry the later property wins, so sizes and colours written after a token spread
 * override it; moving the spread to the end could undo them. The muted and disabled chips change
 * fill and border colour but leave the 1-wide border and the padding to entryActionChip, which
 * keeps a chip's size steady between states. Writing to an entry at run time throws in module
 * code, because the table is frozen.
 */
export const commonStyles = defineArea({
  // Page frame
  innerScroll: { ...pageFrame },
  keyboardAvoidingScreen: { ...pageFrame },
  innerScreen: { ...pageContent },

  // Entry rows
  entryCard: {
    ...flatCard,
    ...row,
    paddingHorizontal: entryInset,
    paddingVertical: 15,
    gap: entryGap,
  },
  entryCardGrouped: {
    borderRadius: 0,
    borderWidth: 0,
    ...noShadow,
    paddingHorizontal: entryInset,
    paddingVertical: entryInset,
  },
  entryCardGroupedCompact: { height: 50, paddingVertical: 11 },
  entryDivider: {
    position: 'absolute',
    top: 0,
    left: entryInset + groupedIconSize + entryGap,
    right: entryInset,
    height: hairline,
    backgroundColor: '#D9D9D9',
  },
  entryIconWrap: {
    width: 34,
    height: 34,
    borderRadius: radius.card,
    ...centred,
    ...shadow({ color: palette.liftShadow, opacity: 0.08, blur: 6, offsetY: 2, elevation: 1 }),
  },
  entryIconWrapGrouped: { width: groupedIconSize, height: groupedIconSize, borderRadius: 11 },
  entryIconText: { color: palette.white, fontSize: 14, fontWeight: fontWeight.bold },
  entryTextWrap: { ...fillColumn, gap: 3 },
  entryTitle: { fontSize: 16, lineHeight: 22, fontWeight: fontWeight.chip, color: palette.textPrimary },
  entryNote: { ...secondaryText },
  entryAction: { fontSize: 24, fontWeight: fontWeight.plain, color: '#C3C7CD' },
  externalLinkAction: { fontSize: 16, lineHeight: 20, fontWeight: fontWeight.bold },
  entryActionChip: {
    minWidth: 62,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: palette.ink,
    backgroundColor: palette.ink,
    paddingHorizontal: 12,
    paddingVertical: 6,
    ...centred,
  },
  entryActionChipMuted: { backgroundColor: '#EEF2F7', borderColor: '#D9E0E8' },
  entryActionChipDisabled: { backgroundColor: palette.disabledFill, borderColor: palette.borderLight },
  entryActionChipText: { ...whiteLabel, fontSize: 12 },
  entryActionChipTextMuted: { color: '#51606F' },
  entryActionChipTextDisabled: { color: palette.textSecondary },

  // Detail pages
  detailHeroCard: { ...flatCard, padding: 16, gap: 6 },
  detailHeroTitle: { fontSize: 24, fontWeight: fontWeight.bold, color: palette.textHeading },
  detailHeroNote: { ...bodyText, color: palette.textSecondary },
  detailGuideText: { fontSize: 13, lineHeight: 19, color: palette.textSecondary },
  detailMetricRow: { flexDirection: 'row', gap: 10 },
  detailMetricCard: { ...flatCard, flex: 1, padding: 14, gap: 4 },
  detailMetricValue: { fontSize: 18, fontWeight: fontWeight.bold, color: palette.textPrimary },
  detailMetricLabel: { ...metaText, color: palette.textTertiary },
  detailSectionCard: { ...flatCard, padding: 16, gap: 10 },
  detailSectionTitle: { fontSize: 17, fontWeight: fontWeight.chip, color: palette.textHeading },
  detailBodyText: { ...bodyText, color: palette.textSecondary },
  answerPlaceholderDot: { fontSize: 8, fontWeight: fontWeight.mark, color: palette.textPrimary },

  // Primary action
  primaryActionButton: {
    minHeight: 54,
    borderRadius: radius.action,
    backgroundColor: brandGreen,
    paddingHorizontal: 20,
    ...centred,
  },
  primaryActionButtonDisabled: { opacity: opacity.softened },
  primaryActionButtonText: { ...whiteLabel, fontSize: 16 },
});
