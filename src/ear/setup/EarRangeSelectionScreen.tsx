/*
 * Shows the setup page of one ear category, where the answer mode, keys, ranges and playback are
 * chosen before practice. The choices live in one reducer state: the controls dispatch actions,
 * and the issues, effective ranges and most texts are worked out from that state on render. A
 * press on start either hands the finished config to onStartPractice or, while an issue remains,
 * highlights the first affected card and scrolls to it. That scroll relies on positions the cards
 * recorded when they were laid out. The highlight and the help dialog's visibility are kept apart
 * from the reducer, as they have no place in the config.
 */
import React, { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BubbleTooltip } from '../../app/BubbleTooltip';
import { appStyles } from '../../styles/appStyles';
import { EAR_CATEGORY_META, type EarCategoryKey, type EarPracticeConfig } from '../questions/earCategories';
import { EAR_CONTENT_RANGE_OPTIONS, getAnswerModeOptions, getPlaybackModeOptions } from '../questions/earQuestionLibrary';
import type { ModeSystem } from '../questions/earQuestionTypes';
import { CHORD_RANGE_HELP_SECTIONS, MODE_RANGE_HELP_SECTIONS } from './earSetupHelp';
import {
  buildEarPracticeConfig,
  createInitialEarSetupState,
  earSetupReducer,
  getAnswerModeDescription,
  getEarSetupIssues,
  getEarSetupTexts,
  getEffectiveRangeIds,
  getSectionIssue,
  type EarSetupIssue,
  type EarSetupSectionKey,
} from './earSetupModel';
import {
  ChordRangeSection,
  IntervalRangeChips,
  KeyLevelChips,
  ModeKeyChips,
  ModeRangeSection,
  ModeSystemCard,
  RangeHelpDialog,
  RangeInfoButton,
  RangePianoKeyboard,
  SETUP_HIT_SLOP,
  SetupChip,
} from './EarSetupSections';

export type EarRangeSelectionScreenProps = {
  categoryKey: EarCategoryKey;
  /**
   * Called only when the state has no issues, with the config built from the state at that press.
   */
  onStartPractice: (config: EarPracticeConfig) => void;
};

/**
 * Counted from the latest press that found an issue, not from the first.
 */
export const EAR_SETUP_HIGHLIGHT_MS = 850;
/**
 * Room below the last card so that it can scroll clear of the action bar, which lies outside the
 * scroll view. The bottom inset is added to it: an inset of 34 gives 146.
 */
const ACTION_BAR_SPACE = 112;

/** The highlighted card; a new highlight replaces the pending one, and leaving cancels it. */
function useSectionHighlight() {
  const [highlighted, setHighlighted] = useState<EarSetupSectionKey | null>(null);
  // A ref, since the timer id has to survive renders but a change to it should not cause one.
  const timerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Can be called with nothing pending. Its empty dependency list keeps it the same function
  // across renders; otherwise the cleanup below would run on a later render and stop a running
  // highlight.
  const cancel = useCallback(() => {
    if (timerRef.current !== null) clearTimeout(timerRef.current);
    timerRef.current = null;
  }, []);
  // Hands cancel over as the cleanup itself, so the timer cannot set state after the screen has
  // gone.
  useEffect(() => cancel, [cancel]);
  const highlight = useCallback(
    (section: EarSetupSectionKey) => {
      // Has to come before the new timer is stored, or the old one would go on unseen. With
      // presses at 0 and 500 ms it would clear the second highlight at 850 instead of 1350.
      cancel();
      setHighlighted(section);
      timerRef.current = setTimeout(() => {
        // The timer has fired, so the ref goes back to null, which stands for "nothing pending".
        timerRef.current = null;
        setHighlighted(null);
      }, EAR_SETUP_HIGHLIGHT_MS);
    },
    [cancel],
  );
  return { highlighted, highlight };
}

/**
 * Takes null for a section without an issue, so the result of getSectionIssue can be passed on
 * unchecked.
 */
function SectionNotice({ issue }: { issue: EarSetupIssue | null }) {
  if (!issue) return null;
  return (
    <View style={appStyles.rangeRequirementNotice}>
      <Text style={appStyles.rangeRequirementNoticeIcon}>!</Text>
      <Text style={appStyles.rangeRequirementNoticeText}>{issue.message}</Text>
    </View>
  );
}

/**
 * The visible button texts are the same on each card, so the noun goes into the accessibility
 * labels to tell them apart: '调式范围' gives '清空调式范围'. The tests find the buttons by these labels.
 */
function CardActions({ onSelectAll, onClear, noun }: { onSelectAll: () => void; onClear: () => void; noun: string }) {
  return (
    <View style={appStyles.rangeActionRow}>
      <Pressable style={appStyles.rangeSelectAllButton} hitSlop={SETUP_HIT_SLOP.textButton} onPress={onSelectAll} accessibilityRole="button" accessibilityLabel={`全选${noun}`}>
        <Text style={appStyles.rangeSelectAllButtonText}>全选</Text>
      </Pressable>
      <Pressable style={appStyles.rangeClearButton} hitSlop={SETUP_HIT_SLOP.textButton} onPress={onClear} accessibilityRole="button" accessibilityLabel={`清空${noun}`}>
        <Text style={appStyles.rangeClearButtonText}>清空</Text>
      </Pressable>
    </View>
  );
}

export function EarRangeSelectionScreen({ categoryKey, onStartPractice }: EarRangeSelectionScreenProps) {
  const insets = useSafeAreaInsets();
  // React uses categoryKey for the starting state at mount only. Showing another category with its
  // own starting choices takes a new mount, for instance through a changed key.
  const [state, dispatch] = useReducer(earSetupReducer, categoryKey, createInitialEarSetupState);
  const [helpVisible, setHelpVisible] = useState(false);
  const { highlighted, highlight } = useSectionHighlight();
  const scrollRef = useRef<ScrollView>(null);
  // The top of each card that has been laid out, by section. It is read only on a press, so a ref
  // will do and a layout event causes no extra render.
  const offsetsRef = useRef<Partial<Record<EarSetupSectionKey, number>>>({});

  // The order of this list matters: handleStartPress takes the first entry as the card to show.
  const issues = useMemo(() => getEarSetupIssues(state), [state]);
  // Only the length is used here, for the count line of the mode range card.
  const effectiveRangeIds = useMemo(() => getEffectiveRangeIds(state), [state]);
  // A null rangeTitle leaves out the range card, and a null helpTitle or helpNoun leaves out the
  // help dialog. The mode system is passed along because the titles can change with it.
  const texts = getEarSetupTexts(categoryKey, state.modeSystem);
  const meta = EAR_CATEGORY_META[categoryKey];
  const answerModes = getAnswerModeOptions(categoryKey);
  const playbackModes = getPlaybackModeOptions(categoryKey);

  // Returns a handler for one section. layout.y is measured from the parent, and it serves as a
  // scroll target only because the cards are direct children of the scroll content. Wrapping a
  // card in another View would make its y count from that wrapper instead.
  const onLayoutOf = (section: EarSetupSectionKey) => (event: LayoutChangeEvent) => {
    offsetsRef.current[section] = event.nativeEvent.layout.y;
  };
  // When the section is not highlighted the second entry is false, which React Native skips in a
  // style array.
  const cardStyle = (section: EarSetupSectionKey) => [
    appStyles.rangeSectionCard,
    highlighted === section && appStyles.rangeSectionCardNeedsAttention,
  ];

  const handleStartPress = () => {
    // Only the first issue is acted on; after it is resolved, the next press leads to the
    // following one. The notices inside the cards do not wait for a press.
    const first = issues[0];
    if (!first) {
      onStartPractice(buildEarPracticeConfig(state));
      return;
    }
    // A card that has not reported its layout yet counts as 0, which scrolls to the top.
    const offset = offsetsRef.current[first.sectionKey] ?? 0;
    highlight(first.sectionKey);
    // Stops 10 above the card so that its edge stays visible, and never asks for a negative
    // position: an offset of 300 gives 290, an offset of 4 gives 0.
    scrollRef.current?.scrollTo({ y: Math.max(0, offset - 10), animated: true });
  };

  // Shared by the mode key chips and the piano keyboard, so both change the same keyIds.
  const toggleKey = (id: string) => dispatch({ type: 'toggleKey', id });
  const handleToggleRange = (id: string) => dispatch({ type: 'toggleRange', id });
  const handleToggleChordInversion = (id: string) => dispatch({ type: 'toggleChordInversion', id });
  const handleSelectAllRanges = () => dispatch({ type: 'selectAllRanges' });
  // Reads the same issue list as the start press, so the highlighted card and the card with a
  // notice cannot disagree.
  const renderSectionIssue = (section: EarSetupSectionKey) => <SectionNotice issue={getSectionIssue(issues, section)} />;
  const chooseModeSystem = (system: ModeSystem) => dispatch({ type: 'chooseModeSystem', system });
  // Two openers share this, the mode system card and the info button of the chord range card. They
  // belong to different categories, so one visibility flag is enough.
  const openHelp = () => setHelpVisible(true);
  const closeHelp = () => setHelpVisible(false);

  // The action bar is a sibling of the ScrollView, which keeps the start button in place while the
  // cards move. Its bottom padding is the larger of 18 and the inset, so an inset of 34 gives 34
  // and none gives 18. The start button stays enabled while issues remain, because the press is
  // what points to them. The dialog takes the chord sections for chords and the mode sections
  // otherwise.
  return (
    <View style={appStyles.rangeSelectionScreen}>
      <ScrollView
        ref={scrollRef}
        testID="ear-setup-scroll"
        style={appStyles.innerScroll}
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[appStyles.innerScreen, appStyles.rangeSelectionContent, { paddingBottom: ACTION_BAR_SPACE + insets.bottom }]}
      >
        <View style={appStyles.practiceHeroCard}>
          <View style={appStyles.rangeTitleRow}>
            <Text style={appStyles.practiceHeroTitle}>{`${meta.title}练习`}</Text>
            <BubbleTooltip text={meta.detailNote} triggerLabel={`${meta.title}练习说明`} />
          </View>
        </View>

        {answerModes.length > 0 ? (
          <View style={appStyles.rangeSectionCard}>
            <Text style={appStyles.detailSectionTitle}>练习题型</Text>
            <View style={appStyles.answerModeChipGrid}>
              {answerModes.map((option) => {
                // The chip keeps no selection of its own. Comparing with the state's one
                // answerModeId means that choosing an option unmarks the previous one without a
                // further action.
                const selected = option.id === state.answerModeId;
                return (
                  <Pressable
                    key={option.id}
                    style={[appStyles.answerModeChip, selected && appStyles.answerModeChipSelected]}
                    hitSlop={SETUP_HIT_SLOP.answerMode}
                    onPress={() => dispatch({ type: 'chooseAnswerMode', id: option.id })}
                    accessibilityRole="button"
                    accessibilityLabel={option.label}
                    accessibilityState={{ selected }}
                  >
                    <Text style={[appStyles.answerModeChipText, selected && appStyles.answerModeChipTextSelected]}>{option.label}</Text>
                  </Pressable>
                );
              })}
            </View>
            <View style={appStyles.rangeDescriptionBox}>
              <Text style={appStyles.rangeDescriptionText}>{getAnswerModeDescription(state)}</Text>
            </View>
          </View>
        ) : null}

        {categoryKey === 'mode' ? <ModeSystemCard modeSystem={state.modeSystem} onChoose={chooseModeSystem} onOpenHelp={openHelp} /> : null}

        <View style={cardStyle('keys')} onLayout={onLayoutOf('keys')} testID="ear-setup-keys-card">
          <View style={appStyles.rangeHeaderRow}>
            <Text style={appStyles.detailSectionTitle}>{texts.keysTitle}</Text>
            <CardActions noun={texts.keysTitle} onSelectAll={() => dispatch({ type: 'selectAllKeys' })} onClear={() => dispatch({ type: 'clearKeys' })} />
          </View>
          {categoryKey === 'mode' ? (
            <ModeKeyChips modeSystem={state.modeSystem} selectedKeyIds={state.keyIds} onToggleKey={toggleKey} />
          ) : (
            <>
              <KeyLevelChips keyLevelId={state.keyLevelId} onChoose={(id) => dispatch({ type: 'chooseKeyLevel', id })} />
              <RangePianoKeyboard selectedKeyIds={state.keyIds} onToggleKey={toggleKey} />
            </>
          )}
          {renderSectionIssue('keys')}
        </View>

        {texts.rangeTitle !== null ? (
          <View style={cardStyle('range')} onLayout={onLayoutOf('range')} testID="ear-setup-range-card">
            <View style={appStyles.rangeHeaderRow}>
              <View style={appStyles.rangeTitleRow}>
                <Text style={appStyles.detailSectionTitle}>{texts.rangeTitle}</Text>
                {categoryKey === 'chord' ? <RangeInfoButton accessibilityLabel="查看和弦说明" onPress={openHelp} /> : null}
              </View>
              <CardActions
                noun={texts.rangeTitle}
                onSelectAll={handleSelectAllRanges}
                onClear={() => dispatch({ type: 'clearRanges' })}
              />
            </View>
            {categoryKey === 'interval' ? (
              <IntervalRangeChips rangeOptions={EAR_CONTENT_RANGE_OPTIONS.interval} selectedRangeIds={state.rangeIds} onToggleRange={handleToggleRange} />
            ) : null}
            {categoryKey === 'chord' ? (
              <ChordRangeSection
                rangeOptions={EAR_CONTENT_RANGE_OPTIONS.chord}
                selectedRangeIds={state.rangeIds}
                selectedInversionIds={state.inversionIds}
                onToggleRange={handleToggleRange}
                onToggleInversion={handleToggleChordInversion}
              />
            ) : null}
            {categoryKey === 'mode' ? (
              <ModeRangeSection
                modeSystem={state.modeSystem}
                selectedRangeIds={state.rangeIds}
                selectedEthnicModeIds={state.ethnicModeIds}
                selectedEthnicStructureIds={state.ethnicStructureIds}
                selectedKeyCount={state.keyIds.length}
                effectiveRangeCount={effectiveRangeIds.length}
                onToggleRange={handleToggleRange}
                onToggleEthnicMode={(id) => dispatch({ type: 'toggleEthnicMode', id })}
                onToggleEthnicStructure={(id) => dispatch({ type: 'toggleEthnicStructure', id })}
              />
            ) : null}
            {renderSectionIssue('range')}
          </View>
        ) : null}

        {playbackModes.length > 0 ? (
          <View style={cardStyle('playback')} onLayout={onLayoutOf('playback')} testID="ear-setup-playback-card">
            <Text style={appStyles.detailSectionTitle}>播放方式</Text>
            <View style={appStyles.rowChipGrid}>
              {playbackModes.map((option) => (
                <SetupChip
                  key={option.id}
                  label={option.label}
                  variant="row"
                  selected={option.id === state.playbackModeId}
                  onPress={() => dispatch({ type: 'choosePlaybackMode', id: option.id })}
                />
              ))}
            </View>
            {renderSectionIssue('playback')}
          </View>
        ) : null}
      </ScrollView>

      <View style={[appStyles.rangeSelectionActionBar, { paddingBottom: Math.max(18, insets.bottom) }]}>
        <Pressable style={[appStyles.primaryActionButton, appStyles.rangeStartButton]} onPress={handleStartPress} accessibilityRole="button">
          <Text style={appStyles.primaryActionButtonText}>开始练习</Text>
        </Pressable>
      </View>

      {texts.helpTitle !== null && texts.helpNoun !== null ? (
        <RangeHelpDialog
          visible={helpVisible}
          title={texts.helpTitle}
          noun={texts.helpNoun}
          sections={categoryKey === 'chord' ? CHORD_RANGE_HELP_SECTIONS : MODE_RANGE_HELP_SECTIONS}
          onClose={closeHelp}
        />
      ) : null}
    </View>
  );
}
