/*
 * Draws the scrollable answer card for one exam item. The item feeds both buildAnswerBlock, which
 * supplies the text lines, and AnswerStaff, which picks a score view by the item's kind. No
 * playback state is held here: the caller passes in `replaying` and gets button presses back
 * through `onReplay`.
 */
import React, { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { EarIntervalScoreView } from '../ear/score/EarIntervalScoreView';
import { RhythmAnswerScore } from '../rhythm/RhythmAnswerScore';
import { brandGreen } from '../styles';
import { buildAnswerBlock } from './examAnswerLines';
import { MusicXmlScoreView } from './MusicXmlScoreView';
import type { ComprehensiveItem } from './paperGeneration';
import { createPitchedScoreMusicXml } from './pitchedScoreMusicXml';
import { palette } from '../styles/tokens';

export type AnswerSectionProps = {
  item: ComprehensiveItem;
  onReplay: () => void;
  replaying: boolean;
};

const SCORE_MAX_HEIGHT = 520;

function AnswerStaff({ item }: { item: ComprehensiveItem }) {
  // Both memos run for every kind, ahead of the switch, because hooks must be called in the same
  // order on each render. A kind that a memo does not serve gets null from it.
  const musicXml = useMemo(
    () => (item.kind === 'melody' || item.kind === 'sight_singing' ? createPitchedScoreMusicXml(item.question) : null),
    [item],
  );
  // A single note is shown without the key it was drawn in.
  const plainSingle = useMemo(
    () => (item.kind === 'single' ? { ...item.question, keyLabel: '', keySignatureFifths: 0 } : null),
    [item],
  );
  switch (item.kind) {
    case 'single':
      // For a single note plainSingle is already set, as its memo tests the same kind on the same
      // item; the check only narrows the type.
      return plainSingle ? <EarIntervalScoreView question={plainSingle} revealed /> : null;
    case 'group':
    case 'mode':
      return <EarIntervalScoreView question={item.question} revealed />;
    case 'interval':
    case 'chord':
      // Intervals and chords ask for the simultaneous mode; groups and modes above leave
      // playbackMode unset.
      return <EarIntervalScoreView question={item.question} revealed playbackMode="simultaneous" />;
    case 'rhythm':
      return <RhythmAnswerScore question={item.question} />;
    case 'melody':
      // The empty-string fallback only satisfies the type, since the memo yields MusicXML for both
      // melody and sight-singing.
      return <MusicXmlScoreView musicXml={musicXml ?? ''} maxHeight={SCORE_MAX_HEIGHT} accessibilityLabel="旋律答案谱" />;
    case 'sight_singing':
      return <MusicXmlScoreView musicXml={musicXml ?? ''} maxHeight={SCORE_MAX_HEIGHT} accessibilityLabel="视唱题面谱" />;
    default:
      return null;
  }
}

/** The answer card of one item: its lines, its staff and, where it was heard, a replay. */
export function AnswerSection({ item, onReplay, replaying }: AnswerSectionProps) {
  // Memoised on the item, so the re-renders caused by `replaying` going on and off do not rebuild
  // the lines.
  const { details } = useMemo(() => buildAnswerBlock(item), [item]);
  // Melody and sight-singing get no replay button at all. For the other kinds the button stays in
  // place during a replay, but disabled, so a second press cannot start another.
  const replayable = item.kind !== 'melody' && item.kind !== 'sight_singing';
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
      <View style={styles.card}>
        {details.map((line, index) => (
          <Text key={index} style={styles.line}>
            {line}
          </Text>
        ))}
        <AnswerStaff item={item} />
        {replayable ? (
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: replaying, busy: replaying }}
            disabled={replaying}
            onPress={onReplay}
            style={[styles.replay, replaying && styles.replayBusy]}
          >
            <Text style={styles.replayText}>{replaying ? '播放中…' : '播放本题'}</Text>
          </Pressable>
        ) : null}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { paddingVertical: 8 },
  card: { backgroundColor: palette.white, borderRadius: 12, padding: 16, gap: 8 },
  line: { fontSize: 15, lineHeight: 22, color: palette.textPrimary },
  replay: {
    alignSelf: 'flex-start',
    minHeight: 44,
    paddingHorizontal: 18,
    borderRadius: 22,
    backgroundColor: brandGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  replayBusy: { opacity: 0.55 },
  replayText: { color: palette.white, fontSize: 15, fontWeight: '700' },
});
