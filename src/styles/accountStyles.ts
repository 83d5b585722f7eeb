/*
 * Defines the styles for the profile page, its setting rows, the form fields, the feedback picture
 * and the message boxes. Shared tokens are spread first in most roles and local values follow, so
 * a key written after a spread overrides the token's value. The whole record goes through
 * defineArea and is merged into appStyles, where role names share one namespace with the other
 * areas.
 */
import { brandGreen, brandGreenBorder, brandGreenDark, brandGreenSoftAlt } from './brandColors';
import { defineArea } from './defineArea';
import {
  bodyText,
  centred,
  fillColumn,
  flatCard,
  fontWeight,
  hairline,
  metaText,
  optionSurface,
  pageContent,
  pageFrame,
  palette,
  radius,
  row,
  secondaryText,
  stateColors,
} from './tokens';

/**
 * Used for the row's padding and for the divider's left and right, so the line starts and ends
 * level with the row's content. Change it here to keep the two aligned.
 */
const rowInset = 16;
/**
 * Only the shape shared by the login and error boxes. Each box must add its own borderColor and
 * backgroundColor.
 */
const messageBox = { borderRadius: 12, borderWidth: 1, paddingHorizontal: 14, paddingVertical: 12 } as const;
/**
 * Shared by placeholder and input so that typed text has the same size and line height as the
 * hint.
 */
const fieldText = { fontSize: 16, lineHeight: 22 } as const;

/**
 * Adding, renaming or removing a role also means updating the name list and the count in
 * appStyles.test.ts. settingDivider is absolutely positioned, so it takes no space in the row it
 * is placed in.
 */
export const accountStyles = defineArea({
  // Profile page
  profileScroll: { ...pageFrame },
  profileScreen: { ...pageContent },
  profileSection: { ...flatCard, overflow: 'hidden' },

  // Setting rows
  settingRow: { ...row, position: 'relative', gap: 12, paddingHorizontal: rowInset, paddingVertical: rowInset },
  settingDivider: {
    position: 'absolute',
    top: 0,
    left: rowInset,
    right: rowInset,
    height: hairline,
    backgroundColor: '#D9DDE4',
  },
  settingTextWrap: { ...fillColumn, gap: 3 },
  settingLabel: { fontSize: 16, fontWeight: fontWeight.chip, color: palette.textPrimary },
  settingNote: { ...secondaryText },
  settingValue: { fontSize: 14, fontWeight: fontWeight.chip, color: palette.textTertiaryAlt },
  aboutCopyrightText: { ...metaText, marginTop: 6, color: palette.textTertiaryAlt, textAlign: 'center' },

  // Form fields
  formField: { ...optionSurface, borderRadius: radius.action, paddingHorizontal: 14, paddingVertical: 14, gap: 8 },
  formFieldHeader: { ...row, justifyContent: 'space-between', gap: 8 },
  formLabel: { fontSize: 12, fontWeight: fontWeight.chip, color: palette.textTertiaryAlt },
  formCounter: { fontSize: 12, color: palette.placeholder },
  formPlaceholder: { ...fieldText, color: palette.placeholder },
  formInput: { ...fieldText, minHeight: 28, color: palette.textPrimary, paddingHorizontal: 0, paddingVertical: 0 },
  formTextArea: { minHeight: 164, textAlignVertical: 'top' },

  // Feedback picture
  feedbackImagePicker: {
    ...row,
    gap: 12,
    minHeight: 94,
    padding: 12,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: '#D8DEE8',
    borderRadius: radius.box,
  },
  feedbackImagePlaceholder: { flex: 1, gap: 4, ...centred },
  feedbackImagePlaceholderIcon: { fontSize: 28, lineHeight: 32, fontWeight: fontWeight.plain, color: brandGreen },
  feedbackImagePlaceholderText: { fontSize: 14, fontWeight: fontWeight.chip, color: '#4E5965' },
  feedbackImagePreview: { width: 72, height: 72, borderRadius: radius.card, backgroundColor: '#EEF2F5' },
  feedbackImageMeta: { ...fillColumn, gap: 4 },
  feedbackImageName: { fontSize: 14, fontWeight: fontWeight.chip, color: palette.textPrimary },
  feedbackImageSize: { fontSize: 12, color: palette.textTertiaryAlt },
  feedbackImageRemoveButton: { alignSelf: 'flex-start', paddingVertical: 6 },
  feedbackImageRemoveText: { fontSize: 13, fontWeight: fontWeight.chip, color: stateColors.destructive },

  // Message boxes
  loginMessageBox: { ...messageBox, borderColor: brandGreenBorder, backgroundColor: brandGreenSoftAlt },
  loginMessageText: { ...bodyText, color: brandGreenDark },
  feedbackErrorMessageBox: { ...messageBox, borderColor: stateColors.error.border, backgroundColor: stateColors.error.fill },
  feedbackErrorMessageText: { ...bodyText, color: stateColors.error.text },
});
