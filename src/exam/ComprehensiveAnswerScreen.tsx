/*
 * Lets the user browse the answers of an exam paper one item at a time. The paper is generated,
 * cut down to the items reached, and indexed by `position`, whose item feeds both the answer card
 * and the replay hook. Section cells and numbered chips move that position. The footer button and
 * the hardware back press lead through one confirmation while there are items to see; the failure
 * and empty views leave at once.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Alert, BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { brandGreen, brandGreenSoft } from '../styles';
import { AnswerSection } from './AnswerSection';
import { answerSectionCells, shownItemCount, shownPaperOf } from './examAnswerModel';
import { generateComprehensivePaper, type ComprehensivePaper } from './paperGeneration';
import { SectionOverview } from './SectionOverview';
import { useAnswerReplay } from './useAnswerReplay';
import { errorMessageOr, useLatestRef } from '../lib/helpers';
import { palette } from '../styles/tokens';

export type ComprehensiveAnswerScreenProps = {
  level: number;
  seed: string;
  /** Items reached; absent means every item. */
  startedItemCount?: number;
  onExit: () => void;
};

export const EXIT_TITLE = '结束查看？';
export const EXIT_MESSAGE = '本次试卷和答案不会保存，结束查看后将无法再次打开。';

/**
 * The two shapes are told apart by which key is present, so callers test with `in`.
 */
type PaperResult = { paper: ComprehensivePaper } | { failure: string };

/**
 * Turns a throw from the generator into a value, so that rendering can show the reason instead of
 * crashing. Level 9, for example, ends up as a failure carrying the generator's own message.
 */
function makePaper(level: number, seed: string): PaperResult {
  try {
    return { paper: generateComprehensivePaper({ level, seed }) };
  } catch (error) {
    return { failure: errorMessageOr(error, '试卷生成失败') };
  }
}

function MessageView({ title, message, button, onPress }: { title: string; message: string; button: string; onPress: () => void }) {
  return (
    <View style={styles.messageScreen}>
      <Text style={styles.messageTitle} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.messageText}>{message}</Text>
      <Pressable accessibilityRole="button" onPress={onPress} style={styles.primaryButton}>
        <Text style={styles.primaryButtonText}>{button}</Text>
      </Pressable>
    </View>
  );
}

/** The answers of the items reached, regenerated from the level and the seed. */
export function ComprehensiveAnswerScreen({ level, seed, startedItemCount, onExit }: ComprehensiveAnswerScreenProps) {
  const insets = useSafeAreaInsets();
  // Keyed on level and seed, so moving between items does not generate the paper again and the
  // item objects keep their identity from render to render.
  const result = useMemo(() => makePaper(level, seed), [level, seed]);
  const paper = 'paper' in result ? result.paper : null;
  // The count runs through the sections in order. On a level 1 paper, whose first sections hold
  // 10, 2 and 10 items, a count of 13 shows 10, 2 and 1. A fraction is cut down (2.7 shows 2), a
  // count past the end shows everything, and 0, negative numbers or NaN show nothing.
  const shown = useMemo(() => (paper ? shownPaperOf(paper, startedItemCount) : null), [paper, startedItemCount]);
  const hasItems = shown !== null && shownItemCount(shown) > 0;

  // Zero-based indices into `shown`, not into the full paper. A position that matches no item
  // gives a null currentItem rather than an error.
  const [position, setPosition] = useState({ section: 0, item: 0 });
  const currentItem = shown?.sections[position.section]?.items[position.item] ?? null;
  const { replaying, replay } = useAnswerReplay(currentItem);

  // A ref rather than state, so a second press is blocked at once, without waiting for a render.
  const exitAlertOpen = useRef(false);
  const confirmExit = useCallback(() => {
    if (exitAlertOpen.current) return;
    exitAlertOpen.current = true;
    // Runs on cancel and on dismissal, so the question can be asked again. The confirming button
    // does not call it, as it leaves the screen.
    const release = () => {
      exitAlertOpen.current = false;
    };
    Alert.alert(
      EXIT_TITLE,
      EXIT_MESSAGE,
      [
        { text: '继续查看', style: 'cancel', onPress: release },
        { text: '结束查看', onPress: onExit },
      ],
      { cancelable: true, onDismiss: release },
    );
  }, [onExit]);

  // The back handler reads this ref at press time, so it follows the current choice between asking
  // first and leaving directly.
  const exitAction = useLatestRef<() => void>(hasItems ? confirmExit : onExit);
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      exitAction.current();
      // Returning true marks the press as handled; otherwise the default back action would also
      // run and bypass the confirmation.
      return true;
    });
    return () => subscription.remove();
  }, [exitAction]);

  if (!paper || !shown) {
    return <MessageView title="无法载入答案" message={'failure' in result ? result.failure : ''} button="返回" onPress={onExit} />;
  }
  // The paper was made but no item was reached. There are no answers to lose, so both the button
  // and back exit without asking.
  if (!hasItems) {
    return <MessageView title="本次考试已结束" message="尚未开始答题，没有可查看的答案。" button="返回首页" onPress={onExit} />;
  }

  // Takes the full paper as well as the shown part, because the totals count unreached items too:
  // with 3 items started, the second section still reads 0 of 2.
  const cells = answerSectionCells(paper, shown, position.section, position.item);
  const sectionItems = shown.sections[position.section]?.items ?? [];
  return (
    <View style={styles.screen}>
      <View style={styles.top}>
        <SectionOverview
          sections={cells}
          onSelect={(index) => {
            // A section without shown items ignores the press, which keeps `position` on a real
            // item. Any other section opens at its first item, wherever the user was in it before.
            if ((shown.sections[index]?.items.length ?? 0) > 0) setPosition({ section: index, item: 0 });
          }}
        />
        <View style={styles.chips}>
          {sectionItems.map((item, index) => {
            const selected = index === position.item;
            return (
              <Pressable
                key={item.id}
                accessibilityRole="button"
                accessibilityLabel={`第 ${index + 1} 题答案`}
                accessibilityState={{ selected }}
                onPress={() => setPosition((at) => ({ section: at.section, item: index }))}
                style={[styles.chip, selected && styles.chipSelected]}
                hitSlop={CHIP_HIT_SLOP}
              >
                <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{index + 1}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>
      {currentItem ? <AnswerSection key={currentItem.id} item={currentItem} onReplay={replay} replaying={replaying} /> : <View style={styles.fill} />}
      <View style={[styles.footer, { paddingBottom: Math.max(8, insets.bottom) }]}>
        <Pressable accessibilityRole="button" onPress={confirmExit} style={styles.primaryButton}>
          <Text style={styles.primaryButtonText}>结束查看</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Half of each gap between chips: 4 + 4 fills the column gap of 8 and 6 + 6 the row gap of 12, so
 * neighbouring touch areas meet without overlapping. Changing the gaps or the chip size means
 * changing these too. It may stand below the component because it is read only at render time.
 */
const CHIP_HIT_SLOP = { top: 6, bottom: 6, left: 4, right: 4 };

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.pageBackground, paddingHorizontal: 8, paddingTop: 8 },
  top: { backgroundColor: palette.white, borderRadius: 12, padding: 8, gap: 8 },
  // 44 between the chips' centres both ways, so that each one's hit slop makes it 44 by 44.
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: 12 },
  chip: {
    minWidth: 36,
    height: 32,
    paddingHorizontal: 8,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.pillBorder,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipSelected: { borderColor: brandGreen, backgroundColor: brandGreenSoft },
  chipText: { fontSize: 14, fontWeight: '600', color: palette.textPill },
  chipTextSelected: { color: brandGreen },
  fill: { flex: 1 },
  footer: { paddingTop: 8 },
  primaryButton: {
    minHeight: 48,
    borderRadius: 16,
    backgroundColor: brandGreen,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  primaryButtonText: { color: palette.white, fontSize: 16, fontWeight: '700' },
  messageScreen: { flex: 1, backgroundColor: palette.pageBackground, padding: 24, gap: 12, justifyContent: 'center' },
  messageTitle: { fontSize: 20, fontWeight: '700', color: palette.textPrimary, textAlign: 'center' },
  messageText: { fontSize: 15, lineHeight: 22, color: palette.textSecondary, textAlign: 'center' },
});
