/*
 * Builds the frozen style table for an imitation exercise: target tiles, recording stage and
 * button, result summary, result list and playback buttons. Colour fragments and sizes used more
 * than once are worked out first as constants, then spread into the entries that defineArea
 * registers. Each outcome is an overlay that recolours a neutral base, so the base must come first
 * in a style array. The same soft colours serve the tiles and the result rows, which keeps one
 * outcome looking alike in both places.
 */
import { brandGreen, brandGreenDark, brandGreenMid } from './brandColors';
import { defineArea } from './defineArea';
import {
  centred,
  equalShare,
  fillColumn,
  fontWeight,
  metaText,
  palette,
  radius,
  row,
  secondaryText,
  shadow,
  stateColors,
  whiteLabel,
  wrapRow,
} from './tokens';

// Five 54-wide tiles with four 8 gaps fill the 302-wide target row exactly.
const tileWidth = 54;
/**
 * Enters both the row's width and its actual gap; if the two differed, the last tile would either
 * wrap early or leave a strip of spare room.
 */
const tileGap = 8;
/**
 * Sets how many tiles the full width holds, not how many may be shown. A sixth tile needs another
 * 62 (54 + 8), so it starts a second line where the row wraps.
 */
const tilesPerRow = 5;
/**
 * One gap fewer than tiles, since gaps lie between them: 5 × 54 + 4 × 8 = 270 + 32 = 302. The
 * row's maxWidth of 100% takes over in a narrower parent: at 300 wide, four tiles (240) still fit
 * on a line and the fifth does not.
 */
const targetRowWidth = tilesPerRow * tileWidth + (tilesPerRow - 1) * tileGap;

/**
 * Owns the border width for tiles and result rows. The outcome fragments below set colours alone,
 * so without this base under them they would have no border to colour, and with it the layout does
 * not shift when a result arrives.
 */
const neutralTile = { backgroundColor: palette.neutralTileFill, borderWidth: 1, borderColor: palette.neutralTileBorder } as const;
/**
 * Holds no width or padding, so one fragment can recolour both a 54-wide tile and a full result
 * row. The summary's text and icon take the stronger stateColors.correct set instead.
 */
const correctSoft = { borderColor: stateColors.correctSoft.border, backgroundColor: stateColors.correctSoft.fill } as const;
/**
 * Must name the same two properties as the other outcomes; leaving one out would let the neutral
 * colour show through for that outcome.
 */
const wrongSoft = { borderColor: stateColors.wrongSoft.border, backgroundColor: stateColors.wrongSoft.fill } as const;
/**
 * Takes the attention colours, the same set the partial summary uses, so a missed item stands
 * apart from a wrong one and looks related to a partly correct result.
 */
const missedSoft = { borderColor: stateColors.attention.border, backgroundColor: stateColors.attention.fill } as const;
/**
 * Shared by the summary icon and the row number. The summary adds a 1-wide border, which React
 * Native draws inside the 28 box, so both circles keep the same outer size and the icon has 26
 * left for its content.
 */
const indexCircle = { width: 28, height: 28, borderRadius: radius.pill, backgroundColor: palette.white, ...centred } as const;
/**
 * Halved for the corner radius, giving 21 and fully round ends at the minimum height. It is a
 * minimum, so a button that grows with larger text keeps the 21 radius and gets straight sides.
 * The next button reuses both values so that the pair stays level.
 */
const playbackHeight = 42;

/**
 * The tile's index is positioned absolutely, so it takes no part in centring the symbol and label;
 * the 12 top padding against 4 below pushes those two down to make room for it. Symbol and label
 * line heights add up to 35, and with padding and border the tile reaches 53, so the 48 minimum
 * matters when it holds less. The reference button's entry holds a border colour alone and needs
 * the listen button's entry beneath it for size and shape.
 */
export const earImitationStyles = defineArea({
  // Targets
  imitationHeaderRow: { ...row, justifyContent: 'space-between', gap: 8 },
  imitationTargetRow: {
    ...wrapRow,
    justifyContent: 'flex-start',
    alignSelf: 'center',
    width: targetRowWidth,
    maxWidth: '100%',
    gap: tileGap,
  },
  imitationResultTile: {
    ...neutralTile,
    position: 'relative',
    width: tileWidth,
    minHeight: 48,
    borderRadius: radius.card,
    paddingTop: 12,
    paddingBottom: 4,
    ...centred,
  },
  imitationResultTileCorrect: { ...correctSoft },
  imitationResultTileWrong: { ...wrongSoft },
  imitationResultTileMissed: { ...missedSoft },
  imitationResultTileIndex: {
    position: 'absolute',
    top: 4,
    left: 6,
    fontSize: 9,
    lineHeight: 12,
    fontWeight: fontWeight.chip,
    color: palette.textTertiary,
  },
  imitationResultTileSymbol: { fontSize: 17, lineHeight: 20, fontWeight: fontWeight.chip, color: '#59616C' },
  imitationResultTileLabel: { fontSize: 11, lineHeight: 15, fontWeight: fontWeight.bold, color: '#434A54' },

  // Recording stage
  imitationRecordingStage: {
    minHeight: 104,
    borderRadius: radius.box,
    backgroundColor: '#F7FAF9',
    paddingHorizontal: 16,
    paddingVertical: 14,
    gap: 4,
    ...centred,
  },
  imitationRecordingStageTitle: {
    fontSize: 16,
    lineHeight: 22,
    fontWeight: fontWeight.bold,
    color: palette.textPrimary,
    textAlign: 'center',
  },
  imitationRecordingStageDescription: { fontSize: 13, lineHeight: 19, color: palette.textSecondary, textAlign: 'center' },

  // Record card
  imitationRecordButton: {
    backgroundColor: palette.white,
    borderRadius: radius.panel,
    borderWidth: 1,
    borderColor: '#B9D8CE',
    padding: 14,
    gap: 10,
    ...shadow({ color: brandGreen, opacity: 0.08, blur: 10, offsetY: 3, elevation: 2 }),
  },
  imitationRecordButtonActive: { borderColor: stateColors.recording.border, backgroundColor: stateColors.recording.fill },

  // Result hero
  imitationResultHeaderGroup: { ...row, gap: 10 },
  imitationResultHeroIcon: { ...indexCircle, borderWidth: 1, borderColor: palette.neutralTileBorder },
  imitationResultHeroIconCorrect: { borderColor: stateColors.correct.border },
  imitationResultHeroIconPartial: { borderColor: stateColors.attention.border },
  imitationResultHeroIconWrong: { borderColor: stateColors.wrong.border },
  imitationResultHeroIconText: { fontSize: 14, fontWeight: fontWeight.heavy, color: palette.textPrimary },
  imitationResultHeroIconTextCorrect: { color: stateColors.correct.text },
  imitationResultHeroIconTextPartial: { color: stateColors.attention.text },
  imitationResultHeroIconTextWrong: { color: stateColors.wrong.text },
  imitationResultHeroTextWrap: { ...fillColumn, gap: 2 },
  imitationResultHeroTitle: { fontSize: 15, fontWeight: fontWeight.bold, color: palette.textPrimary },
  imitationResultHeroTitleCorrect: { color: stateColors.correct.text },
  imitationResultHeroTitlePartial: { color: stateColors.attention.text },
  imitationResultHeroTitleWrong: { color: stateColors.wrong.text },
  imitationResultHeroDesc: { fontSize: 12, lineHeight: 16, color: palette.textSecondary },
  imitationResultHeroDescCorrect: { color: stateColors.correct.description },
  imitationResultHeroDescPartial: { color: stateColors.attention.description },
  imitationResultHeroDescWrong: { color: stateColors.wrong.description },

  // Record action
  imitationRecordActionRow: {
    ...row,
    justifyContent: 'center',
    gap: 8,
    minHeight: 54,
    borderRadius: 27,
    paddingHorizontal: 20,
    backgroundColor: brandGreen,
  },
  imitationRecordActionRowActive: { backgroundColor: stateColors.recording.action },
  imitationRecordButtonText: { ...whiteLabel, fontSize: 16 },
  imitationHintText: { ...secondaryText, textAlign: 'center' },

  // Result list
  imitationResultList: { gap: 8 },
  imitationResultCriteriaText: { ...metaText, color: palette.textSecondary },
  imitationResultRow: {
    ...neutralTile,
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    borderRadius: radius.chipSmall,
    padding: 10,
  },
  imitationResultRowCorrect: { ...correctSoft },
  imitationResultRowWrong: { ...wrongSoft },
  imitationResultRowMissed: { ...missedSoft },
  imitationResultIndex: { ...indexCircle },
  imitationResultIndexText: { fontSize: 13, fontWeight: fontWeight.bold, color: palette.textPrimary },
  imitationResultMain: { ...fillColumn, gap: 6 },
  imitationResultTitle: { fontSize: 14, lineHeight: 20, fontWeight: fontWeight.bold, color: palette.textPrimary },
  imitationResultText: { ...secondaryText },
  imitationResultFieldRow: { ...wrapRow, gap: 6 },
  imitationResultField: {
    backgroundColor: 'rgba(255, 255, 255, 0.68)',
    borderRadius: radius.chipSmall,
    paddingHorizontal: 8,
    paddingVertical: 4,
    gap: 1,
  },
  imitationResultFieldLabel: { fontSize: 11, lineHeight: 16, color: palette.textSecondary },
  imitationResultFieldValue: { fontSize: 13, lineHeight: 16, fontWeight: fontWeight.bold, color: palette.textPrimary },
  imitationResultActionRow: { flexDirection: 'row', gap: 8 },
  imitationResultListenButton: {
    ...equalShare,
    height: 30,
    borderRadius: radius.pill,
    backgroundColor: 'rgba(255, 255, 255, 0.76)',
    borderWidth: 1,
    borderColor: brandGreenMid,
    paddingHorizontal: 10,
    ...centred,
  },
  imitationResultReferenceButton: { borderColor: '#5E8FA0' },
  imitationResultListenButtonDisabled: { opacity: 0.4 },
  imitationResultListenButtonText: { fontSize: 12, fontWeight: fontWeight.bold, color: brandGreen },

  // Practice buttons; the next button goes over practicePrimaryButton and matches the playback button
  imitationPlaybackButton: {
    ...equalShare,
    minHeight: playbackHeight,
    borderRadius: playbackHeight / 2,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: brandGreen,
    paddingHorizontal: 14,
    ...centred,
  },
  imitationPlaybackButtonText: { fontSize: 14, fontWeight: fontWeight.bold, color: brandGreenDark },
  imitationNextButton: { minHeight: playbackHeight, borderRadius: playbackHeight / 2 },
});
