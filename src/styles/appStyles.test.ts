/*
 * Guards the shape of the style sheet: which roles each area holds, that appStyles is their exact
 * union, that the result cannot be modified, and which hex values the brand colours have. The
 * hand-written name lists are the reference. They are split into words and compared with the areas
 * exported by the index, then with the merged object. A change of role names therefore has to be
 * made in the styles and here together. Role values are barely checked: apart from the brand
 * colours, only one border radius is pinned.
 */
import { describe, expect, it } from 'vitest';
import * as styles from './index';
import { appStyles } from './appStyles';

// Role names per area, in the order the style guide lists them.
const expectedRolesByArea = {
  commonStyles: `
    innerScroll keyboardAvoidingScreen innerScreen entryCard entryCardGrouped entryCardGroupedCompact
    entryDivider entryIconWrap entryIconWrapGrouped entryIconText entryTextWrap entryTitle entryNote
    entryAction externalLinkAction entryActionChip entryActionChipMuted entryActionChipDisabled
    entryActionChipText entryActionChipTextMuted entryActionChipTextDisabled detailHeroCard detailHeroTitle
    detailHeroNote detailGuideText detailMetricRow detailMetricCard detailMetricValue detailMetricLabel
    detailSectionCard detailSectionTitle detailBodyText answerPlaceholderDot primaryActionButton
    primaryActionButtonDisabled primaryActionButtonText
  `,
  singingPracticeStyles: `
    practiceScreen practiceFloatingSpacer practiceHeroCard practiceHeroCompactCard practiceHeroTitle
    practiceHeroHeaderRow practiceHeroIdentityRow practiceHeroCompactTitle practiceHeroRangePressablePressed
    practiceHeroRangePressableDisabled practiceHeroRangeBadge practiceHeroRangeBadgeActive
    practiceHeroRangeLabel practiceHeroRangeLabelActive practiceHeroRangeText practiceHeroRangeTextActive
    practiceHeroZoomControls practiceHeroZoomButton practiceHeroZoomButtonDisabled practiceHeroZoomButtonText
    practiceHeroZoomButtonTextDisabled practiceHeroDetailLink practiceHeroDetailLinkText
    practiceHeroDetailLinkChevron practiceHeroDetailDialogContent practiceHeroDetailDialogSection
    practiceHeroDetailDialogText practicePanel practiceScoreOuter practiceScoreShell practiceScoreLayerHost
    practiceScoreOverlay practiceScoreLoadingWrap practiceScoreLoadingText practiceScoreWebview
    practiceAudioPanel practiceAudioPanelFloating practiceAudioHeader practiceAudioHeaderAccessory
    practiceAudioModeChipText practiceAudioTextWrap practiceAudioMeta practiceAudioMetaError
    practiceAudioControlsRow practiceAudioButton practiceAudioSingleButton practiceAudioButtonText
    practiceModeSwitch practiceControlStack practiceOptionGroup practiceModeButton practiceModeButtonActive
    practiceModeButtonText practiceModeButtonTextActive practiceChoiceRow practiceChoiceChip
    practiceChoiceChipActive practiceChoiceChipTextActive practiceSpeedControlRow practiceSpeedRow
    practiceSpeedSliderWrap practiceSpeedSliderLabel practiceSpeedStepButton practiceSpeedStepButtonText
    practiceSpeedSliderHitArea practiceSpeedSliderTrack practiceSpeedSliderFill practiceSpeedSliderThumb
    practiceSpeedSliderValue practiceSpeedChip practiceSpeedChipActive practiceSpeedChipText
    practiceSpeedChipTextActive practiceTransportButtons practiceTransportButton practiceTransportButtonContent
    practiceTransportIconWrap practiceTransportPlayStroke practiceTransportPlayStrokeTop
    practiceTransportPlayStrokeBottom practiceTransportPlayStrokeLight practiceTransportMicHead
    practiceTransportMicHeadLight practiceTransportMicStem practiceTransportMicStemLight
    practiceTransportMicBase practiceTransportMicBaseLight practiceTransportStopSquare
    practiceTransportStopSquareLight practicePrimaryButton practiceControlPrimaryButton
    practicePrimaryButtonText practiceButtonDisabled practiceFloatingControlsLayer practiceFloatingControlsWrap
    practiceLeadInOverlay practiceLeadInHalo practiceLeadInBubble practiceLeadInCount practiceLeadInCountDouble
    practiceLeadInCueRow practiceLeadInCueText practiceSimpleBox practiceSimpleBoxInteractive
    practiceSimpleHeaderRow practiceSimpleText practiceSimpleSubtext practiceSimpleChevron
    practiceDownloadInlineCard practiceDownloadInlineIcon practiceDownloadInlineIconActive
    practiceDownloadInlineIconError practiceDownloadInlineIconText practiceDownloadInlineIconTextError
    practiceDownloadInlineTextWrap practiceDownloadInlineText practiceDownloadInlineSpinnerWrap
    practiceDownloadInlineButton practiceDownloadInlineButtonDisabled practiceDownloadInlineButtonText
    practiceDownloadInlineButtonTextDisabled practiceActionBar practiceActionBarContent
  `,
  rangeSelectionStyles: `
    rangeSelectionScreen rangeSelectionContent rangeSelectionActionBar rangeStartButton rangeHeaderRow
    rangeTitleRow rangeSectionCard rangeSectionCardNeedsAttention rangeInfoButton rangeInfoButtonMark
    rangeInfoButtonMarkText rangeInfoButtonText rangeActionRow rangeSelectAllButton rangeSelectAllButtonText
    rangeClearButton rangeClearButtonText rangeChipGrid rangeChip rangeChipSelected rangeChipText
    rangeChipTextSelected rangeChipSubText rangeChipSubTextSelected rangeSubsectionStack rangeSubsection
    rangeSubsectionDivided rangeSubsectionTitle chordRangeGroup chordRangeTypeGrid chordRangeInversionRow
    chordRangeChip chordRangeChipText chordInversionChip chordInversionChipText keyLevelGrid keyLevelChip
    keyLevelChipSelected keyLevelChipText keyLevelChipTextSelected rangePianoKeyboardWrap rangePianoKeyboard
    rangePianoWhiteKeyRow rangePianoWhiteKey rangePianoWhiteKeySelected rangePianoWhiteKeyText
    rangePianoWhiteKeyTextSelected rangePianoWhiteKeyCheck rangePianoBlackKey rangePianoBlackKeySelected
    rangePianoBlackKeyLabels rangePianoBlackKeyFlatLabel rangePianoBlackKeySharpLabel rangePianoBlackKeyCheck
    answerModeChipGrid answerModeChip answerModeChipSelected answerModeChipText answerModeChipTextSelected
    rowChipGrid rowChip rowChipSelected rowChipText rowChipTextSelected rangeDescriptionBox
    rangeDescriptionText rangeRequirementNotice rangeRequirementNoticeIcon rangeRequirementNoticeText
    rangeHelpOverlay rangeHelpDialog rangeHelpHeader rangeHelpTitle rangeHelpCloseButton
    rangeHelpCloseButtonText rangeHelpBody rangeHelpContent rangeHelpSection rangeHelpSectionTitle
    rangeHelpItemRow rangeHelpItemMarker rangeHelpText modeRangeHelpItems chordRangeHelpItems
  `,
  earPracticeStyles: `
    earIntervalPlayCard earIntervalPlayCardActive earIntervalScoreBlock earIntervalScoreFooter
    earIntervalPromptWrap earIntervalPromptWithInfo earIntervalPromptTextWithInfo earIntervalPitchText
    earIntervalPlayIcon earIntervalErrorText earIntervalPianoControlRow earIntervalPianoPromptRow
    earIntervalScoreShell earIntervalScoreShellTwoSystems earIntervalScoreWebview choiceGrid choiceCard
    choiceCardContent choiceCardText choiceFeedbackIcon choiceFeedbackIconCorrect choiceFeedbackIconWrong
    choiceCardSelected choiceCardCorrect choiceCardWrong choiceCardTextSelected choiceCardTextCorrect
    choiceCardTextWrong
  `,
  earImitationStyles: `
    imitationHeaderRow imitationTargetRow imitationResultTile imitationResultTileCorrect
    imitationResultTileWrong imitationResultTileMissed imitationResultTileIndex imitationResultTileSymbol
    imitationResultTileLabel imitationRecordingStage imitationRecordingStageTitle
    imitationRecordingStageDescription imitationRecordButton imitationRecordButtonActive
    imitationResultHeaderGroup imitationResultHeroIcon imitationResultHeroIconCorrect
    imitationResultHeroIconPartial imitationResultHeroIconWrong imitationResultHeroIconText
    imitationResultHeroIconTextCorrect imitationResultHeroIconTextPartial imitationResultHeroIconTextWrong
    imitationResultHeroTextWrap imitationResultHeroTitle imitationResultHeroTitleCorrect
    imitationResultHeroTitlePartial imitationResultHeroTitleWrong imitationResultHeroDesc
    imitationResultHeroDescCorrect imitationResultHeroDescPartial imitationResultHeroDescWrong
    imitationRecordActionRow imitationRecordActionRowActive imitationRecordButtonText imitationHintText
    imitationResultList imitationResultCriteriaText imitationResultRow imitationResultRowCorrect
    imitationResultRowWrong imitationResultRowMissed imitationResultIndex imitationResultIndexText
    imitationResultMain imitationResultTitle imitationResultText imitationResultFieldRow imitationResultField
    imitationResultFieldLabel imitationResultFieldValue imitationResultActionRow imitationResultListenButton
    imitationResultReferenceButton imitationResultListenButtonDisabled imitationResultListenButtonText
    imitationPlaybackButton imitationPlaybackButtonText imitationNextButton
  `,
  earPianoStyles: `
    pianoAnswerHeaderRow pianoAnswerSlotRow pianoAnswerSlotRowWrapped pianoAnswerSlot pianoAnswerSlotActive
    pianoAnswerSlotCorrect pianoAnswerSlotWrong pianoAnswerSlotText pianoAnswerSlotTextCorrect
    pianoAnswerSlotTextWrong referenceCuePill referenceCuePillActive referenceCueIcon referenceCueIconActive
    referenceCueText referenceCueTextActive pianoKeyboardWrap pianoKeyboard pianoWhiteKeyRow pianoWhiteKey
    pianoWhiteKeyText pianoReferenceKeyHint pianoBlackKey pianoBlackKeyLabels pianoBlackKeyFlatLabel
    pianoBlackKeySharpLabel pianoKeyboardScrollView pianoKeyboardContent pianoScrollHint pianoScrollHintText
    auxiliaryPianoOverlay auxiliaryPianoPanel auxiliaryPianoKeyboardWrap auxiliaryPianoTitleRow
    auxiliaryPianoTitle auxiliaryPianoKeyboardContent
  `,
  recordsStyles: `
    recordsScroll recordsScreen recordsTabRow recordsTabButton recordsTabButtonActive recordsTabText
    recordsTabTextActive recordsReviewList recordsReviewCard recordsReviewMain recordsReviewTitle
    recordsReviewMeta recordsReviewNote recordsReviewScore recordsReviewScoreValue recordsReviewScoreLabel
  `,
  reviewStyles: `
    reviewPlaybackHeader reviewPlaybackTitle reviewPlaybackModeRow reviewPlaybackModeChip
    reviewPlaybackModeChipActive reviewPlaybackModeText reviewPlaybackModeTextActive reviewPlaybackAudioPanel
    reviewScoreSection reviewScorePreview reviewDiagnosisSuccessBox reviewDiagnosisSuccessText
    reviewDiagnosisList reviewDiagnosisRow reviewDiagnosisMeta reviewDiagnosisTitle reviewDiagnosisTime
    reviewDiagnosisBody reviewDiagnosisBottomRow reviewDiagnosisActionText reviewScoreHintText
  `,
  accountStyles: `
    profileScroll profileScreen profileSection settingRow settingDivider settingTextWrap settingLabel
    settingNote settingValue aboutCopyrightText formField formFieldHeader formLabel formCounter formPlaceholder
    formInput formTextArea feedbackImagePicker feedbackImagePlaceholder feedbackImagePlaceholderIcon
    feedbackImagePlaceholderText feedbackImagePreview feedbackImageMeta feedbackImageName feedbackImageSize
    feedbackImageRemoveButton feedbackImageRemoveText loginMessageBox loginMessageText feedbackErrorMessageBox
    feedbackErrorMessageText
  `,
} as const;

/**
 * A second record of each area's size, kept apart from the lists. Dropping a role from both the
 * styles and its list still fails until the number here is lowered as well, so a removal has to be
 * stated twice. The nine numbers must add up to the 434 used in the union test: 36 + 123 + 84 + 28
 * + 59 + 36 + 16 + 21 + 31.
 */
const expectedCounts = {
  commonStyles: 36,
  singingPracticeStyles: 123,
  rangeSelectionStyles: 84,
  earPracticeStyles: 28,
  earImitationStyles: 59,
  earPianoStyles: 36,
  recordsStyles: 16,
  reviewStyles: 21,
  accountStyles: 31,
} as const;

// Roles and role-name prefixes that the feature screens rely on.
const rolesReadByFeatures = `
    innerScroll innerScreen keyboardAvoidingScreen practicePanel detailSectionCard detailSectionTitle detailBodyText
    practiceActionBar practiceActionBarContent practicePrimaryButton practicePrimaryButtonText practiceButtonDisabled
    rangeStartButton primaryActionButton primaryActionButtonDisabled primaryActionButtonText earIntervalScoreBlock
    earIntervalPianoControlRow earIntervalPianoPromptRow earIntervalScoreFooter earIntervalPromptWrap
    earIntervalPromptWithInfo earIntervalPromptTextWithInfo earIntervalPitchText earIntervalPlayCard
    earIntervalPlayCardActive earIntervalPlayIcon earIntervalErrorText referenceCuePill referenceCueIcon
    referenceCueText referenceCuePillActive referenceCueIconActive referenceCueTextActive earIntervalScoreShell
    earIntervalScoreShellTwoSystems earIntervalScoreWebview pianoKeyboardScrollView pianoKeyboard
    pianoWhiteKeyRow pianoWhiteKey pianoWhiteKeyText pianoReferenceKeyHint pianoBlackKey pianoBlackKeyLabels
    pianoBlackKeyFlatLabel pianoBlackKeySharpLabel pianoKeyboardContent auxiliaryPianoKeyboardContent
    pianoKeyboardWrap pianoScrollHint pianoScrollHintText auxiliaryPianoOverlay auxiliaryPianoPanel
    auxiliaryPianoTitleRow auxiliaryPianoTitle auxiliaryPianoKeyboardWrap pianoAnswerHeaderRow
    pianoAnswerSlotRow pianoAnswerSlotRowWrapped pianoAnswerSlot pianoAnswerSlotActive pianoAnswerSlotCorrect
    pianoAnswerSlotWrong pianoAnswerSlotText answerPlaceholderDot choiceGrid choiceCard choiceCardContent
    choiceCardText choiceCardSelected choiceCardCorrect choiceCardWrong choiceFeedbackIcon rangeSelectionScreen
    rangeSelectionContent practiceHeroCard practiceHeroTitle rangeTitleRow rangeSectionCard rangeSubsectionStack
    rangeSubsection rangeSubsectionDivided rangeSubsectionTitle rangeInfoButton rangeInfoButtonMark
    rangeInfoButtonMarkText rangeInfoButtonText rangeHelpOverlay rangeHelpDialog rangeHelpHeader rangeHelpTitle
    rangeHelpCloseButton rangeHelpCloseButtonText rangeHelpBody rangeHelpContent rangeHelpText rangeHelpItemRow
    rangeHelpItemMarker rangeSelectionActionBar detailHeroCard detailHeroTitle detailHeroNote detailMetricRow
    detailMetricCard detailMetricValue detailMetricLabel profileScroll profileScreen profileSection settingRow
    settingDivider settingTextWrap settingLabel settingNote settingValue entryAction externalLinkAction
    aboutCopyrightText formField formFieldHeader formLabel formCounter formInput formTextArea formPlaceholder
    loginMessageBox loginMessageText feedbackErrorMessageBox feedbackErrorMessageText recordsScroll recordsScreen
`;
/**
 * Each entry needs at least one role that starts with it, so these are looser than the full names
 * above. For example, feedbackImage is met by feedbackImagePicker alone. Losing one role of a
 * family is caught by the exact lists, not by this check.
 */
const prefixesReadByFeatures = [
  'imitation',
  'imitationResult',
  'feedbackImage',
  'recordsTab',
  'recordsReview',
  'reviewDiagnosis',
  'reviewPlayback',
  'reviewScore',
  'practiceScore',
];

/**
 * The lists are template strings that begin and end with a line break, so splitting on whitespace
 * gives an empty string at both ends. The filter drops these; otherwise every count would be two
 * too high. Line breaks and indentation inside a list carry no meaning, so names can be rewrapped
 * freely.
 */
const words = (text: string) => text.split(/\s+/).filter(Boolean);
/**
 * Object.keys is typed as returning plain strings. The cast restores the literal area names, which
 * lets the same key index the lists, the counts and the exports of the index with type checking.
 * An area added to the lists therefore also needs a count and an export of the same name.
 */
const areaNames = Object.keys(expectedRolesByArea) as (keyof typeof expectedRolesByArea)[];

describe('appStyles', () => {
  // Runs once per area with the area name in the test title, so a failure says directly which area
  // is out of step.
  it.each(areaNames)('%s holds exactly its listed roles', (area) => {
    const expected = words(expectedRolesByArea[area]);
    // A Set drops repeats, so its size matches the list only when no name was entered twice.
    // Checking this first gives a plain failure for a copying slip, before the comparison with the
    // real styles.
    expect(new Set(expected).size).toBe(expected.length);
    expect(expected).toHaveLength(expectedCounts[area]);
    // Both sides are sorted, so the order of roles in a style file or in a list is not enforced,
    // only the set of names. An extra role fails just as a missing one does. The expected list is
    // copied before sorting because sort works in place, while Object.keys already returns a new
    // array.
    expect(Object.keys(styles[area]).sort()).toEqual([...expected].sort());
  });

  // The merge in appStyles uses object spread, where a repeated role name silently replaces the
  // earlier one. This test turns such a clash into a failure: by count in the lists, by name in
  // the merged object, and by identity for each record.
  it('is the union of the nine areas, every role once and from its own area', () => {
    const all = areaNames.flatMap((area) => words(expectedRolesByArea[area]));
    // The length counts names with repeats and the Set size counts them without. If two areas
    // listed the same role, the length could still be 434 but the Set would hold 433.
    expect(all).toHaveLength(434);
    expect(new Set(all).size).toBe(434);
    // Also catches an area that is spread into appStyles but absent from the lists, since its
    // roles would appear as unexpected keys.
    expect(Object.keys(appStyles).sort()).toEqual([...all].sort());
    for (const area of areaNames) {
      for (const [role, record] of Object.entries(styles[area])) {
        // toBe compares identity, not content, so the merged sheet must hold the very object the
        // area exports. A copy with equal values would fail, and so would a role overwritten by a
        // later area. The cast is needed because Object.entries types its keys as plain strings.
        expect(appStyles[role as keyof typeof appStyles]).toBe(record);
      }
    }
  });

  // Unlike the exact lists, this one covers only what screens depend on. When a role is renamed
  // and its area list is updated to match, this test still fails if the old name is in use here, a
  // reminder that the screens must change too.
  it('has every role the feature screens read', () => {
    // Collecting the missing names and comparing them with an empty array makes the failure print
    // each absent role, where a true or false check would show only that something is wrong. A
    // name repeated in the list does no harm.
    const missing = words(rolesReadByFeatures).filter((role) => !(role in appStyles));
    expect(missing).toEqual([]);
    const unmatched = prefixesReadByFeatures.filter(
      (prefix) => !Object.keys(appStyles).some((role) => role.startsWith(prefix)),
    );
    expect(unmatched).toEqual([]);
  });

  // Roles are shared objects, so a screen that changed one in place would alter every other screen
  // using it. Freezing has to hold at three depths: the merged sheet, each area and each role with
  // the objects inside it.
  it('is read-only, down to the nested values of a role', () => {
    expect(Object.isFrozen(appStyles)).toBe(true);
    // Spreading an area into appStyles copies references to its roles but not the frozen state of
    // the area itself, so the areas are checked separately from the merged object.
    for (const area of areaNames) expect(Object.isFrozen(styles[area])).toBe(true);
    expect(Object.isFrozen(appStyles.entryCard)).toBe(true);
    // Object.freeze is shallow, so a frozen role could still hold a shadowOffset that can be
    // written to. This samples one nested object to show that freezing reaches below the role.
    expect(Object.isFrozen(appStyles.practiceHeroCard.shadowOffset)).toBe(true);
    // Replacing a whole role is the first kind of write tried. Modules run in strict mode, where
    // assigning to a frozen property throws a TypeError; in sloppy mode it would be ignored
    // silently. The cast gets past the read-only typing, so that the runtime behaviour is what
    // gets tested.
    expect(() => {
      (appStyles as Record<string, unknown>).entryCard = {};
    }).toThrow(TypeError);
    // The second kind of write goes one level deeper, to a value inside a role. It would succeed
    // if only the outer object were frozen.
    expect(() => {
      (appStyles.entryCard as Record<string, unknown>).borderRadius = 3;
    }).toThrow(TypeError);
    // Confirms that neither attempt left a trace: the role is still there and its radius is
    // neither undefined nor 3. Changing the radius of entryCard on purpose means changing this
    // number too.
    expect(appStyles.entryCard.borderRadius).toBe(10);
  });
});

describe('brand colours', () => {
  // These are exports of the index beside the areas, not roles of appStyles, so the union test
  // does not see them. They are pinned by value because code such as accountStyles takes them
  // directly, and a changed hex digit would recolour every place that uses the constant.
  it('offers the seven constants on their own', () => {
    // Gathering the constants in one object lets a single comparison report all differing colours
    // at once. A constant the index no longer exports would read as undefined and fail against its
    // hex string.
    expect({
      brandGreen: styles.brandGreen,
      brandGreenDark: styles.brandGreenDark,
      brandGreenSoft: styles.brandGreenSoft,
      brandGreenSoftAlt: styles.brandGreenSoftAlt,
      brandGreenBorder: styles.brandGreenBorder,
      brandGreenTrack: styles.brandGreenTrack,
      brandGreenMid: styles.brandGreenMid,
    }).toEqual({
      brandGreen: '#1F4E5F',
      brandGreenDark: '#163C49',
      brandGreenSoft: '#E7F3EF',
      brandGreenSoftAlt: '#F3F8F6',
      brandGreenBorder: '#B9D8D0',
      brandGreenTrack: '#D6E5E1',
      brandGreenMid: '#7FAFA3',
    });
  });
});
