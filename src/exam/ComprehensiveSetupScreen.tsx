/*
 * Lets the candidate choose a level and quick mode, try the volume and start the exam. The level
 * and the quick switch are the choices held here; section timings, the duration hint and the
 * dialog text are worked out from quick while rendering, so they follow the switch at once.
 * Sections and level cards are drawn from the shared templates. Nothing is handed on until the
 * dialog is confirmed, which ends a volume test and then passes one request to onStart.
 */
import React, { useState } from 'react';
import { Alert, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BubbleTooltip } from '../app/BubbleTooltip';
import { appStyles } from '../styles/appStyles';
import { brandGreen, brandGreenDark, brandGreenSoft } from '../styles/brandColors';
import { palette } from '../styles/tokens';
import { COMPREHENSIVE_LEVEL_TEMPLATES, COMPREHENSIVE_LEVELS, COMPREHENSIVE_SECTION_TEMPLATES, type ComprehensiveLevel } from './examTemplates';
import {
  createComprehensiveSeed,
  durationHint,
  EXAM_GUIDE,
  START_TITLE,
  startConfirmationMessage,
  type ComprehensiveStartRequest,
} from './examSetupModel';
import { estimatePaperDurationMsByTemplate, formatDurationLabel, sectionPlaybackSummary } from './examTimetable';
import { useVolumeTest } from './useVolumeTest';
import { examColors } from '../styles/featureColors';

/**
 * onStart is called once per confirmed dialog, with the level, a new seed and the quick flag. What
 * follows, such as navigation, is up to the caller.
 */
export type ComprehensiveSetupScreenProps = { onStart: (request: ComprehensiveStartRequest) => void };

/**
 * Empty room under the last card, in addition to the bottom inset: with an inset of 34 the scroll
 * content gets 112 + 34 = 146 of bottom padding.
 */
const ACTION_BAR_SPACE = 112;

/**
 * The total of 100 points shown below is fixed text, not a sum over the section templates, so
 * changing points in a template means changing that text too.
 */
export function ComprehensiveSetupScreen({ onStart }: ComprehensiveSetupScreenProps) {
  // Used in two ways: added in full to the scroll padding, but for the action bar only as an
  // alternative to a minimum of 18, so an inset of 0 gives 18 and one of 34 gives 34.
  const insets = useSafeAreaInsets();
  // Level 1 is preselected, so there is always a valid level to start with and no empty choice to
  // handle.
  const [level, setLevel] = useState<ComprehensiveLevel>(1);
  const [quick, setQuick] = useState(false);
  // Passed as a function so the estimate is computed on the first render only. It takes neither
  // the level nor the quick flag, so it has no reason to change; durationHint decides how to use
  // it in quick mode.
  const [estimateLabel] = useState(() => formatDurationLabel(estimatePaperDurationMsByTemplate()));
  // busy disables the button and swaps its label, so a second press cannot begin another test
  // while one is playing.
  const volume = useVolumeTest();

  // The dialog keeps the level and quick flag from the render in which the button was pressed. It
  // changes nothing when it opens, so it may be dismissed by a tap outside, which has the same
  // effect as the cancel button.
  const confirmStart = () => {
    Alert.alert(
      START_TITLE,
      startConfirmationMessage(quick),
      [
        { text: '还没准备好', style: 'cancel' },
        {
          text: '开始考试',
          onPress: () => {
            // Called before handing over, so that a test still waiting to play its chord does not
            // sound into the exam. It runs whether or not a test is in progress.
            volume.cancel();
            // The seed is drawn at the moment of confirmation rather than kept in state, so
            // starting twice with the same settings still gives two different seeds.
            onStart({ level, seed: createComprehensiveSeed(), quickDebug: quick });
          },
        },
      ],
      { cancelable: true },
    );
  };

  return (
    <View style={appStyles.rangeSelectionScreen}>
      <ScrollView
        style={appStyles.innerScroll}
        contentContainerStyle={[appStyles.innerScreen, appStyles.rangeSelectionContent, { paddingBottom: ACTION_BAR_SPACE + insets.bottom }]}
      >
        <View style={appStyles.practiceHeroCard}>
          <View style={styles.titleRow}>
            <Text style={appStyles.practiceHeroTitle}>综合测试</Text>
            <BubbleTooltip text="综合测试模拟正式考试：App 播放或显示题目，考生在纸上作答，视唱题按谱演唱。" triggerLabel="综合测试说明" />
          </View>
        </View>

        <View style={appStyles.rangeSectionCard}>
          <Text style={appStyles.detailSectionTitle}>考试说明</Text>
          {EXAM_GUIDE.map(([lead, text]) => (
            <Text key={lead} style={styles.paragraph}>
              <Text style={styles.lead}>{lead}</Text>
              {text}
            </Text>
          ))}
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: volume.busy, busy: volume.busy }}
            disabled={volume.busy}
            hitSlop={VOLUME_HIT_SLOP}
            onPress={volume.run}
            style={[styles.volumeButton, volume.busy && styles.volumeButtonBusy]}
          >
            <Text style={styles.volumeButtonText}>{volume.busy ? '正在播放测试音…' : '音量测试'}</Text>
          </Pressable>
        </View>

        <View style={appStyles.rangeSectionCard}>
          <Text style={appStyles.detailSectionTitle}>题型与分值</Text>
          {COMPREHENSIVE_SECTION_TEMPLATES.map((row) => (
            <View key={row.kind} style={styles.sectionRow}>
              <View style={styles.sectionHead}>
                <Text style={styles.sectionTitle}>{row.title}</Text>
                <Text style={styles.sectionPoints}>{`${row.itemCount} 题，共 ${row.points} 分`}</Text>
              </View>
              <Text style={styles.sectionTiming}>{sectionPlaybackSummary(row.kind, quick)}</Text>
            </View>
          ))}
          <View style={[styles.sectionHead, styles.totalRow]}>
            <Text style={styles.sectionTitle}>合计</Text>
            <Text style={styles.sectionPoints}>共 100 分</Text>
          </View>
          <Text style={styles.hint}>{durationHint(quick, estimateLabel)}</Text>
        </View>

        <View style={appStyles.rangeSectionCard}>
          <View style={styles.titleRow}>
            <Text style={appStyles.detailSectionTitle}>考试级别</Text>
            <BubbleTooltip text="高级别包含全部低级内容。题量、题型、播放次数和等待时间由级别模板固定，考试中不可修改。" triggerLabel="考试级别说明" />
          </View>
          <View accessibilityRole="radiogroup" style={styles.levels}>
            {COMPREHENSIVE_LEVELS.map((cardLevel) => {
              const template = COMPREHENSIVE_LEVEL_TEMPLATES[cardLevel];
              // A level without a template gets no card instead of failing when its label is read.
              if (!template) return null;
              // Compared with the single level in state, so at most one card is marked. The same
              // flag sets the checked state for screen readers and the highlighted style.
              const selected = cardLevel === level;
              return (
                <Pressable
                  key={cardLevel}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: selected, selected }}
                  accessibilityLabel={`${template.label}，${template.description}`}
                  onPress={() => setLevel(cardLevel)}
                  style={[styles.levelCard, selected && styles.levelCardSelected]}
                >
                  <Text style={[styles.levelTitle, selected && styles.levelTitleSelected]}>{template.label}</Text>
                  <Text style={styles.levelDescription}>{template.description}</Text>
                </Pressable>
              );
            })}
          </View>
        </View>

        <View style={appStyles.rangeSectionCard}>
          <View style={styles.switchRow}>
            <Text style={appStyles.detailSectionTitle}>快速体验</Text>
            <Switch
              value={quick}
              onValueChange={setQuick}
              accessibilityLabel="快速体验"
              accessibilityHint="开启后每题播放一遍、等待一秒，并提供跳题和直接查看答案"
            />
          </View>
          <Text style={styles.paragraph}>每题播放 1 遍，等待 1 秒，可跳题或直接查看答案。</Text>
        </View>
      </ScrollView>

      <View style={[appStyles.rangeSelectionActionBar, { paddingBottom: Math.max(18, insets.bottom) }]}>
        <Pressable style={[appStyles.primaryActionButton, appStyles.rangeStartButton]} onPress={confirmStart} accessibilityRole="button">
          <Text style={appStyles.primaryActionButtonText}>开始考试</Text>
        </Pressable>
      </View>
    </View>
  );
}

// The 40-high button reaches a 44-high touch area.
const VOLUME_HIT_SLOP = { top: 2, bottom: 2 };

/**
 * The busy and selected styles are listed after their base style where they are used, and later
 * entries win: a selected card replaces the border of 1 with one of 2 and takes the soft green
 * fill. hairlineWidth gives the total row the thinnest line the device can draw.
 */
const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  paragraph: { fontSize: 14, lineHeight: 21, color: palette.textMuted },
  lead: { fontWeight: '700', color: palette.textPrimary },
  volumeButton: {
    alignSelf: 'flex-start',
    minHeight: 40,
    paddingHorizontal: 18,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: brandGreen,
    backgroundColor: brandGreenSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  volumeButtonBusy: { opacity: 0.55 },
  volumeButtonText: { fontSize: 14, fontWeight: '700', color: brandGreenDark },
  sectionRow: { gap: 3, paddingVertical: 4 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  sectionTitle: { fontSize: 15, fontWeight: '700', color: palette.textPrimary },
  sectionPoints: { fontSize: 14, fontWeight: '600', color: palette.textMeta },
  sectionTiming: { fontSize: 12, lineHeight: 17, color: palette.textTertiary },
  totalRow: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: examColors.totalRowBorder, paddingTop: 10 },
  hint: { fontSize: 13, lineHeight: 18, color: brandGreenDark },
  levels: { gap: 8 },
  levelCard: { borderRadius: 12, borderWidth: 1, borderColor: palette.borderLight, backgroundColor: palette.optionFill, padding: 12, gap: 4 },
  levelCardSelected: { borderColor: brandGreen, borderWidth: 2, backgroundColor: brandGreenSoft },
  levelTitle: { fontSize: 16, fontWeight: '700', color: palette.textPrimary },
  levelTitleSelected: { color: brandGreenDark },
  levelDescription: { fontSize: 13, lineHeight: 19, color: palette.textMuted },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
