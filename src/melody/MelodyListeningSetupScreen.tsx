/*
 * Explains the exercise and starts it with the whole question catalogue. A press hands the
 * configuration to onStart, and the button stays busy until that call settles. Whether the
 * practice really opens is up to the caller.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BubbleTooltip } from '../app/BubbleTooltip';
import { appStyles } from '../styles/appStyles';
import { MELODY_LISTENING_QUESTIONS } from './melodyCatalog';
import type { MelodyListeningPracticeConfig } from './melodyTypes';

export type MelodyListeningSetupScreenProps = {
  /**
   * If this returns a promise, the button stays disabled until it settles; a plain return frees it
   * right away.
   */
  onStart: (configuration: MelodyListeningPracticeConfig) => Promise<void> | void;
  active?: boolean;
};

/**
 * Only the second paragraph depends on the count: 12 gives "题库共 12 道题". The screen uses each
 * paragraph as its React key, so no two may have the same text.
 */
export function melodySetupParagraphs(questionCount: number): string[] {
  return [
    '聆听一段旋律，从 A、B 两条乐谱中选出与音频一致的一条，练习辨别音高与节奏的差异。',
    `题库共 ${questionCount} 道题，随机排列并循环出现，可以持续练习。`,
    '音频可以反复播放，选择乐谱不会打断播放。提交前可以切换选项，提交后查看正确答案，再继续下一题。',
    '听辨时，可以先找出两条乐谱不同的小节，再有针对性地重听。',
  ];
}

export function MelodyListeningSetupScreen({ onStart, active = true }: MelodyListeningSetupScreenProps) {
  const insets = useSafeAreaInsets();
  const [starting, setStarting] = useState(false);
  const startingRef = useRef(false);
  // Tells whether the page is still mounted when a start ends.
  const openRef = useRef(true);
  useEffect(() => {
    openRef.current = true;
    return () => {
      openRef.current = false;
    };
  }, []);

  const start = async () => {
    // The ref changes at once but the starting state only with the next render, so a quick second
    // press is caught here and not by the disabled button.
    if (!active || startingRef.current) return;
    startingRef.current = true;
    setStarting(true);
    try {
      await onStart({ kind: 'melody', questions: MELODY_LISTENING_QUESTIONS });
    } finally {
      // Runs after a failure as well, so the learner can try again.
      startingRef.current = false;
      // A start may end after the page has gone, and then there is no button left to update.
      if (openRef.current) setStarting(false);
    }
  };

  // Loss of focus disables the button too, but the label changes to "正在准备" only during a start.
  const disabled = !active || starting;
  return (
    <View style={appStyles.rangeSelectionScreen}>
      <ScrollView
        style={appStyles.innerScroll}
        contentContainerStyle={[appStyles.innerScreen, appStyles.rangeSelectionContent, { paddingBottom: 112 + insets.bottom }]}
      >
        <View style={appStyles.practiceHeroCard}>
          <View style={styles.titleRow}>
            <Text style={appStyles.practiceHeroTitle}>旋律练习</Text>
            <BubbleTooltip
              text="听旋律，在 A、B 两条乐谱中选择一致的旋律。题目随机排列，并持续循环练习。"
              triggerLabel="旋律练习说明"
            />
          </View>
        </View>
        <View style={appStyles.rangeSectionCard}>
          <Text style={appStyles.detailSectionTitle}>旋律听辨</Text>
          {melodySetupParagraphs(MELODY_LISTENING_QUESTIONS.length).map((paragraph) => (
            <Text key={paragraph} style={appStyles.detailBodyText}>
              {paragraph}
            </Text>
          ))}
        </View>
      </ScrollView>
      <View style={[appStyles.rangeSelectionActionBar, { paddingBottom: Math.max(18, insets.bottom) }]}>
        <Pressable
          style={[appStyles.primaryActionButton, appStyles.rangeStartButton, disabled && styles.dimmed]}
          onPress={() => void start()}
          disabled={disabled}
          accessibilityRole="button"
          accessibilityState={{ disabled, busy: starting }}
        >
          <Text style={appStyles.primaryActionButtonText}>{starting ? '正在准备' : '开始练习'}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dimmed: { opacity: 0.45 },
});
