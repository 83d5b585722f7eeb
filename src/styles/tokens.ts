/*
 * Holds the shared colours, corners, weights and style fragments from which the area styles are
 * put together. Plain values come first, and the fragments below are built from them and from the
 * brand greens. Area files spread a fragment into a role and then add or replace keys, so a change
 * here reaches every role that spreads it. Fragments leave out what their users differ in, such as
 * size, padding or text colour.
 */
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { brandGreen, brandGreenDark, brandGreenSoft } from './brandColors';

// Values that several roles share; a value used by one role only stays in its area file.

export const palette = {
  white: '#FFFFFF',
  transparent: 'transparent',
  pageBackground: '#F2F2F7',
  textPrimary: '#20242A',
  textHeading: '#1F1F1F',
  textSecondary: '#6F7680',
  textTertiary: '#7A7F87',
  textTertiaryAlt: '#8A9099',
  textDialog: '#374151',
  textMuted: '#5F6670',
  textPill: '#2B313A',
  textMeta: '#3F4752',
  ink: '#111111',
  borderLight: '#E5E7EB',
  optionFill: '#FAFBFD',
  pillBorder: '#D5D9E0',
  raisedShadow: '#111827',
  liftShadow: '#0F172A',
  neutralTileFill: '#F8FAFC',
  neutralTileBorder: '#D8DEE6',
  disabledFill: '#F1F3F6',
  disabledFillAlt: '#E7ECF2',
  disabledTextAlt: '#8C97A5',
  placeholder: '#A0A6AF',
  leadInTeal: '#0F766E',
  overlayHelp: 'rgba(17,24,39,0.42)',
  black: '#000000',
  textNeutral: '#6B7280',
  textBody: '#4B5563',
  placeholderSoft: '#9AA1AA',
  cardBorder: '#E3E7EA',
  tealShadow: '#0F2F3A',
  brandWash: 'rgba(31, 78, 95, 0.08)',
  overlayPiano: 'rgba(17,24,39,0.36)',
} as const;

/**
 * Groups differ in shape: the soft ones have no text colour, and errorLine and destructive are
 * plain strings. Some values match on purpose of use only, as destructive and wrong.border do, and
 * changing one does not move the other.
 */
export const stateColors = {
  correct: { border: '#249C5A', fill: '#E9F8EF', text: '#1E7E48', description: '#2C7A4B' },
  correctSoft: { border: '#8BC6A7', fill: '#EAF7EF' },
  wrong: { border: '#D94841', fill: '#FCE8E6', text: '#B9382F', description: '#962D26' },
  wrongSoft: { border: '#E0A4A4', fill: '#FFF1F1' },
  attention: { border: '#E0C16A', fill: '#FFF9E6', text: '#8A6D1C', description: '#725B18' },
  info: { text: '#7A5A12', mark: '#C4962A' },
  recording: { border: '#A33A3A', fill: '#FFF5F5', action: '#A33A3A' },
  success: { border: '#BFE7CC', fill: '#F0FAF4', text: '#1F7A45' },
  error: { border: '#F0B8B4', fill: '#FFF1F0', text: '#B42318' },
  errorLine: '#B9382F',
  destructive: '#D94841',
} as const;

/**
 * 999 is far more than half the height of a chip, so the corners are cut down to fully round ends
 * at any size.
 */
export const radius = {
  pill: 999,
  chipSmall: 8,
  card: 10,
  box: 14,
  action: 16,
  panel: 18,
  hero: 22,
} as const;

/**
 * Opacity fades a view with its contents, so a locked role can keep its own colours.
 */
export const opacity = {
  // practice controls, chips and pills while locked
  dimmed: 0.45,
  // the disabled primary button and the play button while its question plays
  softened: 0.72,
} as const;

/**
 * The thinnest line the platform draws, which depends on the screen's pixel density and is not a
 * fixed number.
 */
export const hairline = StyleSheet.hairlineWidth;

/**
 * React Native takes these weights as strings, and as const keeps their literal types. Widened to
 * string they would no longer fit TextStyle.
 */
export const fontWeight = {
  quiet: '500',
  chip: '600',
  bold: '700',
  heavy: '800',
  mark: '900',
  plain: '400',
} as const;

type ShadowSpec = { color: string; opacity: number; blur: number; offsetY: number; elevation: number };

/**
 * Sets the shadow keys that iOS reads and the elevation that Android reads, so both have to be
 * given for a similar lift. The opacity argument is renamed because the module has its own opacity
 * constant.
 */
export function shadow({ color, opacity: alpha, blur, offsetY, elevation }: ShadowSpec): ViewStyle {
  return {
    shadowColor: color,
    shadowOpacity: alpha,
    shadowRadius: blur,
    shadowOffset: { width: 0, height: offsetY },
    elevation,
  };
}

/**
 * Has to come after the style it flattens. Colour and offset may stay behind from that style, but
 * at zero opacity they draw nothing.
 */
export const noShadow: ViewStyle = { shadowOpacity: 0, shadowRadius: 0, elevation: 0 };

export const absoluteFill: ViewStyle = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 };

export const pageFrame: ViewStyle = { flex: 1, backgroundColor: palette.pageBackground };

export const pageContent: ViewStyle = { paddingHorizontal: 8, paddingTop: 10, paddingBottom: 24, gap: 10 };

/**
 * Names no shadow keys, so layered over a raised card it would leave that card's shadow in place.
 */
export const flatCard: ViewStyle = { backgroundColor: palette.white, borderRadius: radius.card, borderWidth: 0 };

/**
 * The caller chooses the corner and the depth of the lift, while the shadow colour is left out of
 * the type and filled in here.
 */
export function raisedCard(corner: number, lift: Omit<ShadowSpec, 'color'>): ViewStyle {
  return {
    backgroundColor: palette.white,
    borderRadius: corner,
    borderWidth: 1,
    borderColor: palette.borderLight,
    ...shadow({ color: palette.raisedShadow, ...lift }),
  };
}

/**
 * Has no radius or padding, so each role brings its own.
 */
export const optionSurface: ViewStyle = {
  backgroundColor: palette.optionFill,
  borderWidth: 1,
  borderColor: palette.borderLight,
};

/**
 * Changes colours only. The border width comes from the base role, so selecting an option does not
 * shift its size.
 */
export const selectedOption: ViewStyle = { borderColor: brandGreen, backgroundColor: brandGreenSoft };

export const selectedOptionText: TextStyle = { color: brandGreenDark };

/**
 * The border takes the colour of the fill instead of being removed, which keeps an active chip as
 * large as an idle one.
 */
export const filledActive: ViewStyle = { backgroundColor: brandGreen, borderColor: brandGreen };

export const pillChip: ViewStyle = {
  backgroundColor: palette.white,
  borderWidth: 1,
  borderColor: palette.pillBorder,
  borderRadius: radius.pill,
  alignItems: 'center',
  justifyContent: 'center',
};

export const centred: ViewStyle = { alignItems: 'center', justifyContent: 'center' };

export const row: ViewStyle = { flexDirection: 'row', alignItems: 'center' };

export const wrapRow: ViewStyle = { flexDirection: 'row', flexWrap: 'wrap' };

// Buttons that share a row equally; longhand so a layered role can undo the growth.
export const equalShare: ViewStyle = { flexGrow: 1, flexShrink: 1, flexBasis: 0 };

/**
 * The zero minimum lets the column become narrower than its text, so a long title gives way to the
 * score beside it.
 */
export const fillColumn: ViewStyle = { flex: 1, minWidth: 0 };

export const bodyText: TextStyle = { fontSize: 14, lineHeight: 20 };

export const secondaryText: TextStyle = { fontSize: 13, lineHeight: 18, color: palette.textSecondary };

/**
 * Carries no colour, because its users differ: the records cards give meta and note lines
 * different greys.
 */
export const metaText: TextStyle = { fontSize: 12, lineHeight: 17 };

export const whiteLabel: TextStyle = { color: palette.white, fontWeight: fontWeight.bold };
