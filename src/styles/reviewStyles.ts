/*
 * Styles for a review page: playback header with mode chips, a score on a paper ground, and
 * diagnosis boxes and rows. Most roles spread a shared fragment and then set what differs, so the
 * order inside an object decides which value stays. The active chip roles and the audio panel role
 * are overlays that replace only the keys they name in the style beneath them.
 */
import { defineArea } from './defineArea';
import {
  bodyText,
  filledActive,
  fontWeight,
  optionSurface,
  palette,
  pillChip,
  radius,
  row,
  stateColors,
  wrapRow,
} from './tokens';

/**
 * reviewDiagnosisRow must set borderColor after optionSurface, because that fragment brings its
 * own border colour and the later key wins. The zeroes in reviewPlaybackAudioPanel have to be
 * written out: a key left out would keep the value of the panel below, such as its 12 and 10 of
 * padding. A margin of -12 on both sides makes a stretched score section 24 wider than the content
 * around it.
 */
export const reviewStyles = defineArea({
  // Playback header and mode chips
  reviewPlaybackHeader: { gap: 10 },
  reviewPlaybackTitle: { fontSize: 20, fontWeight: fontWeight.bold, color: palette.textHeading },
  reviewPlaybackModeRow: { ...wrapRow, gap: 8 },
  reviewPlaybackModeChip: { ...pillChip, minHeight: 30, paddingHorizontal: 12, paddingVertical: 6 },
  reviewPlaybackModeChipActive: { ...filledActive },
  reviewPlaybackModeText: { fontSize: 12, fontWeight: fontWeight.bold, color: palette.textPill },
  reviewPlaybackModeTextActive: { color: palette.white },
  // Handed to the audio player as its frame: strips the panel so the player sits flat on the page.
  reviewPlaybackAudioPanel: {
    backgroundColor: palette.transparent,
    borderWidth: 0,
    borderRadius: 0,
    paddingHorizontal: 0,
    paddingVertical: 0,
  },

  // Score: reaches past the card's content edge onto a paper ground
  reviewScoreSection: { marginHorizontal: -12, gap: 8 },
  reviewScorePreview: { position: 'relative', backgroundColor: '#F7F4EE', overflow: 'hidden' },

  // Diagnosis
  reviewDiagnosisSuccessBox: {
    borderWidth: 1,
    borderColor: stateColors.success.border,
    backgroundColor: stateColors.success.fill,
    borderRadius: radius.box,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  reviewDiagnosisSuccessText: { ...bodyText, fontWeight: fontWeight.chip, color: stateColors.success.text },
  reviewDiagnosisList: { gap: 8 },
  reviewDiagnosisRow: {
    ...optionSurface,
    borderColor: '#E2E8F0',
    borderRadius: radius.box,
    paddingHorizontal: 14,
    paddingVertical: 12,
    gap: 6,
  },
  reviewDiagnosisMeta: { ...row, justifyContent: 'space-between', gap: 8 },
  reviewDiagnosisTitle: { flexShrink: 1, fontSize: 14, fontWeight: fontWeight.bold, color: palette.textPrimary },
  reviewDiagnosisTime: { fontSize: 12, fontWeight: fontWeight.chip, color: palette.textSecondary },
  reviewDiagnosisBody: { fontSize: 13, lineHeight: 18, fontWeight: fontWeight.chip, color: '#B45309' },
  reviewDiagnosisBottomRow: { ...row, justifyContent: 'flex-end', gap: 8 },
  reviewDiagnosisActionText: { fontSize: 12, fontWeight: fontWeight.chip, color: '#2563EB' },
  reviewScoreHintText: { fontSize: 12, color: '#8A92A6', textAlign: 'center' },
});
