/*
 * Styles for a records page: a scroll frame with padded content, a two-state tab switch and a list
 * of cards with text on the left and a score on the right. Shared fragments from the tokens are
 * spread into each role, and the role adds its own sizes and colours. The active tab roles hold
 * changes only and have to be layered after their base roles.
 */
import { defineArea } from './defineArea';
import {
  centred,
  equalShare,
  fillColumn,
  flatCard,
  fontWeight,
  metaText,
  pageContent,
  pageFrame,
  palette,
  radius,
  row,
  shadow,
} from './tokens';

/**
 * The tab row is at least 46 high, 40 for a button plus 3 of padding above and below.
 * recordsTabButtonActive alone has no height, corners or growth.
 */
export const recordsStyles = defineArea({
  recordsScroll: { ...pageFrame },
  recordsScreen: { ...pageContent },

  // Segmented tab switch
  recordsTabRow: { flexDirection: 'row', gap: 4, padding: 3, borderRadius: radius.card, backgroundColor: '#E9EBF0' },
  recordsTabButton: {
    ...equalShare,
    minHeight: 40,
    borderRadius: radius.chipSmall,
    backgroundColor: palette.transparent,
    ...centred,
  },
  recordsTabButtonActive: {
    backgroundColor: palette.white,
    ...shadow({ color: palette.liftShadow, opacity: 0.08, blur: 4, offsetY: 1, elevation: 1 }),
  },
  recordsTabText: { fontSize: 15, fontWeight: fontWeight.bold, color: palette.textSecondary },
  recordsTabTextActive: { color: palette.textPrimary },

  // Record cards
  recordsReviewList: { gap: 10 },
  recordsReviewCard: {
    ...flatCard,
    ...row,
    gap: 12,
    minHeight: 82,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  recordsReviewMain: { ...fillColumn, gap: 4 },
  recordsReviewTitle: { fontSize: 16, fontWeight: fontWeight.bold, color: palette.textPrimary },
  recordsReviewMeta: { ...metaText, color: palette.textTertiary },
  recordsReviewNote: { ...metaText, color: palette.textSecondary },
  recordsReviewScore: { minWidth: 54, gap: 2, ...centred },
  recordsReviewScoreValue: { fontSize: 19, fontWeight: fontWeight.bold, color: palette.textPrimary },
  recordsReviewScoreLabel: { fontSize: 11, fontWeight: fontWeight.chip, color: palette.textTertiaryAlt },
});
