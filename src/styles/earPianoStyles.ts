/*
 * Builds the frozen style table for answering on a piano: answer slots, the reference-tone pill,
 * the on-screen keyboard and an auxiliary piano panel. Tokens and two local constants are merged
 * at load time and handed to defineArea. Correct, wrong and active entries hold differences from
 * their base and belong after it in a style array. Key widths and the black keys' horizontal
 * positions are not set here, so the rendering code has to supply them.
 */
import { brandGreen, brandGreenDark } from './brandColors';
import { defineArea } from './defineArea';
import {
  centred,
  fontWeight,
  palette,
  radius,
  row,
  selectedOption,
  shadow,
  stateColors,
} from './tokens';

/**
 * Keeps the keyboard, its white-key row and the white keys equally tall. The black key's 72 is a
 * separate number and does not follow: lowering this to 110 would cut the free part of the white
 * keys from 46 to 38.
 */
const keyboardHeight = 118;
/**
 * Two stacked labels take 20 of the black key's 72. The const assertion keeps textAlign as the
 * literal 'center'; widened to string, it would no longer match React Native's text style type.
 */
const blackKeyLabel = { color: palette.white, fontSize: 8, lineHeight: 10, fontWeight: fontWeight.bold, textAlign: 'center' } as const;

/**
 * The hint on the reference key is absolute, so it does not push the key's own label; at 24 from
 * the bottom with an 11 line height it ends about 35 up, still below the black keys. The pressed
 * pill shrinks from 48 to about 46 by a transform, which leaves its neighbours in place. The
 * keyboard's flexGrow of 0 stops a scroll view from taking spare height. The auxiliary panel has
 * no side padding, so its title row and keyboard content bring their own.
 */
export const earPianoStyles = defineArea({
  // Answer slots
  pianoAnswerHeaderRow: { ...row, justifyContent: 'space-between', gap: 8 },
  pianoAnswerSlotRow: { ...row, gap: 8 },
  pianoAnswerSlotRowWrapped: { flexWrap: 'wrap', justifyContent: 'flex-start', gap: 10 },
  pianoAnswerSlot: {
    minWidth: 44,
    minHeight: 36,
    borderRadius: radius.card,
    backgroundColor: '#FCFCFD',
    borderWidth: 1,
    borderColor: '#E2E6EB',
    paddingHorizontal: 8,
    ...centred,
  },
  pianoAnswerSlotActive: { ...selectedOption },
  pianoAnswerSlotCorrect: { borderColor: stateColors.correct.border, backgroundColor: stateColors.correct.fill },
  pianoAnswerSlotWrong: { borderColor: stateColors.wrong.border, backgroundColor: stateColors.wrong.fill },
  pianoAnswerSlotText: { fontSize: 14, fontWeight: fontWeight.bold, color: palette.textPrimary, textAlign: 'center' },
  pianoAnswerSlotTextCorrect: { color: stateColors.correct.text },
  pianoAnswerSlotTextWrong: { color: stateColors.wrong.text },

  // Reference-tone pill
  referenceCuePill: {
    width: 48,
    height: 48,
    borderRadius: radius.pill,
    backgroundColor: '#DAF0E9',
    ...centred,
    ...shadow({ color: brandGreen, opacity: 0.12, blur: 9, offsetY: 4, elevation: 2 }),
  },
  referenceCuePillActive: {
    backgroundColor: '#CBE7DE',
    transform: [{ scale: 0.96 }],
    shadowOpacity: 0.18,
    elevation: 3,
  },
  referenceCueIcon: { width: 20, height: 20, tintColor: brandGreenDark },
  referenceCueIconActive: { tintColor: brandGreen, opacity: 0.9 },
  referenceCueText: { marginTop: 1, fontSize: 7.5, fontWeight: fontWeight.chip, color: brandGreenDark },
  referenceCueTextActive: { color: brandGreen, opacity: 0.9 },

  // On-screen keyboard
  pianoKeyboardWrap: { gap: 6 },
  pianoKeyboard: { position: 'relative', height: keyboardHeight },
  pianoWhiteKeyRow: { flexDirection: 'row', height: keyboardHeight },
  pianoWhiteKey: {
    height: keyboardHeight,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: '#CBD2DA',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: 7,
  },
  pianoWhiteKeyText: { fontSize: 10, fontWeight: fontWeight.bold, color: palette.textPrimary },
  pianoReferenceKeyHint: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 24,
    textAlign: 'center',
    fontSize: 9.5,
    lineHeight: 11,
    fontWeight: fontWeight.quiet,
    color: brandGreenDark,
  },
  // 72 high, not 76: the white keys keep 46 free below the black ones, a thumb's square.
  pianoBlackKey: {
    position: 'absolute',
    top: 0,
    height: 72,
    zIndex: 2,
    borderBottomLeftRadius: 5,
    borderBottomRightRadius: 5,
    backgroundColor: '#1F2937',
    ...centred,
  },
  pianoBlackKeyLabels: { alignItems: 'center' },
  pianoBlackKeyFlatLabel: { ...blackKeyLabel },
  pianoBlackKeySharpLabel: { ...blackKeyLabel },
  pianoKeyboardScrollView: { width: '100%', flexGrow: 0 },
  pianoKeyboardContent: { paddingHorizontal: 32 },
  pianoScrollHint: { alignItems: 'center', paddingTop: 2 },
  pianoScrollHintText: { fontSize: 11, fontWeight: fontWeight.quiet, color: '#8A94A6' },

  // Auxiliary piano
  auxiliaryPianoOverlay: { flex: 1, justifyContent: 'flex-start', paddingTop: 12, backgroundColor: palette.overlayPiano },
  auxiliaryPianoPanel: {
    marginHorizontal: 12,
    backgroundColor: palette.white,
    borderRadius: radius.panel,
    paddingVertical: 12,
    gap: 8,
    ...shadow({ color: '#000000', opacity: 0.14, blur: 18, offsetY: 6, elevation: 10 }),
  },
  auxiliaryPianoKeyboardWrap: { width: '100%' },
  auxiliaryPianoTitleRow: { ...row, justifyContent: 'space-between', minHeight: 28, paddingHorizontal: 16 },
  auxiliaryPianoTitle: { fontSize: 15, lineHeight: 20, fontWeight: fontWeight.bold, color: palette.textHeading },
  auxiliaryPianoKeyboardContent: { paddingHorizontal: 18 },
});
