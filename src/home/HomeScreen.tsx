/*
 * Draws the home screen as one scroll view: greeting, optional intro banner, singing stages, ear
 * practice cards and the test card. The exported pure functions decide what is shown and with
 * which text, while the components lay it out and pass presses to the callbacks in the props.
 * Stages run from the props through filtering and sorting into rows of two; practice cards run
 * from keys through a text table and an opener lookup. The state held here is the greeting, which
 * renews itself, so stages, errors and navigation stay with the caller.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { AppState, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { EAR_CATEGORY_META, type EarCategoryKey } from '../ear/questions/earCategories';
import type { SingingStage } from '../singing/singingTypes';
import { brandGreen } from '../styles';
import { EarTrainingCardArt, type CardArtKind } from './EarTrainingCardArt';
import { homeColors } from '../styles/featureColors';
import { palette, stateColors } from '../styles/tokens';

/**
 * Default of getVisibleSingingStages: while true, stages marked coming soon and those in
 * HIDDEN_STAGE_KEYS get no card.
 */
export const HIDE_UNREADY_SINGING_STAGES = true;
/**
 * HomeTabRoute reads this flag too, so setting it to true drops the melody card here and the
 * callback that opens its route there.
 */
export const HIDE_MELODY_LISTENING = false;

export const DEFAULT_TEXTBOOK_TITLE = '法国Quellmar视唱';
/**
 * Stages that show the default textbook title when their own title is null or undefined.
 */
const DEFAULT_TEXTBOOK_STAGE_KEYS = new Set(['1A', '2A']);
/**
 * These keys are held back by the same filter as coming-soon stages, even when the stage itself is
 * marked open.
 */
const HIDDEN_STAGE_KEYS = new Set(['chinese', 'polyphonic']);
const COMING_SOON = 'coming_soon';
const GREETING_REFRESH_MS = 60000;
/**
 * Shared by coming-soon stage cards and practice cards without an opener, so both look equally
 * faded.
 */
const DIMMED_OPACITY = 0.58;

/**
 * Phrases follow any of the period words after a comma, so each has to read well at every hour.
 */
export const GREETING_PHRASES = [
  '今天也来积累一点音乐能力吧',
  '继续打磨您的音乐基础能力吧',
  '把今天的音乐基础练习安排上吧',
  '用一次专注练习提高音乐能力',
  '准备好开始今天的练习了吗？',
  '每天一点积累都会有收获',
  '保持专注，慢慢来就好',
  '今天也向前迈出一小步吧',
  '在练习中巩固音乐基础吧',
  '期待您今天的新收获',
  '准备好了就开始吧',
  '每一次练习都可能有新发现',
  '让今天的音乐学习再进一步',
  '为自己的音乐基础添一份积累',
  '带着轻松的心情开始吧',
  '给自己留一点专注练习的时间吧',
] as const;

/**
 * Expects an hour from 0 to 23. The checks run upwards and each upper bound is exclusive: 4 is
 * still night, 5 is morning, 13 is noon, 14 is afternoon, and 18 onwards is evening.
 */
function periodWord(hour: number): string {
  if (hour < 5) return '夜深了';
  if (hour < 12) return '上午好';
  if (hour < 14) return '中午好';
  if (hour < 18) return '下午好';
  return '晚上好';
}

/**
 * The clock and the random source are parameters, so a fixed time and number give a fixed text. At
 * 13:00 with random() returning 0.5, the index is floor(0.5 * 16) = 8 and the text opens with 中午好
 * followed by the ninth phrase.
 */
export function getGreeting(now: Date = new Date(), random: () => number = Math.random): string {
  const index = Math.floor(random() * GREETING_PHRASES.length);
  // Math.random stays below 1, so its index is in range; a passed-in source that returns 1 gives
  // index 16, past the end, and falls back to the first phrase.
  const phrase = GREETING_PHRASES[index] ?? GREETING_PHRASES[0];
  return `Tavelin同学${periodWord(now.getHours())}，${phrase}`;
}

/** The stages that get a card, in display order (equal sortOrder keeps the server's order). */
export function getVisibleSingingStages(stages: readonly SingingStage[] | undefined, hideUnready = HIDE_UNREADY_SINGING_STAGES): SingingStage[] {
  // sort works in place, so the list is copied first; otherwise, with hideUnready false, the
  // caller's own array would be reordered. An undefined list counts as empty.
  const list = [...(stages ?? [])];
  const shown = hideUnready ? list.filter((s) => s.availability !== COMING_SOON && !HIDDEN_STAGE_KEYS.has(s.key)) : list;
  // Number() makes the comparison numeric even for sort orders that arrive as text: "10" comes
  // after "9", where comparing texts would put it first.
  return shown.sort((a, b) => Number(a.sortOrder) - Number(b.sortOrder));
}

/** The meta line of an open stage's card, or null for none. */
export function getStageTextbookTitle(stage: SingingStage): string | null {
  const title = stage.textbookTitle;
  // A missing title and an empty one differ. For stage 1A, null gives the default title while an
  // empty text gives no line; for a stage outside the default set, null gives no line either.
  if (title === null || title === undefined) return DEFAULT_TEXTBOOK_STAGE_KEYS.has(stage.key) ? DEFAULT_TEXTBOOK_TITLE : null;
  return title === '' ? null : title;
}

/**
 * Without icon text the separating space goes too: icon "1A" and title "视唱入门" give "1A 视唱入门",
 * otherwise just "视唱入门".
 */
export function getStageLabel(stage: SingingStage): string {
  return stage.iconText ? `${stage.iconText} ${stage.title}` : stage.title;
}

/**
 * Each row has exactly two entries, with null filling the last one of an odd list: [a, b, c]
 * becomes [[a, b], [c, null]], and an empty list gives no rows. Renderers turn the null into a
 * spacer, so a lone card keeps half the width.
 */
export function chunkRows<T>(items: readonly T[]): (T | null)[][] {
  const rows: (T | null)[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push([items[i], i + 1 < items.length ? items[i + 1] : null]);
  return rows;
}

/**
 * Rhythm and melody are practice cards but not ear categories, so they need their own title and
 * opener wherever a key is looked up.
 */
type PracticeCardKey = EarCategoryKey | 'rhythm' | 'melody';
type PracticeCard = { key: PracticeCardKey; title: string; lines: [string, string]; color: string };

/**
 * The Record type makes the compiler demand an entry for every card key. The two lines of a card
 * must differ from each other, because PracticeCardView uses the line text as its React key.
 */
const CARD_TEXTS: Record<PracticeCardKey, { lines: [string, string]; color: string }> = {
  single: { lines: ['听辨单个音高', '建立稳定音准'], color: homeColors.practiceCard.single },
  interval: { lines: ['辨认双音距离', '熟悉音程色彩'], color: homeColors.practiceCard.interval },
  group: { lines: ['听辨音组走向', '训练旋律记忆'], color: homeColors.practiceCard.group },
  chord: { lines: ['听辨和声色彩', '熟悉各类和弦'], color: homeColors.practiceCard.chord },
  mode: { lines: ['听辨调式色彩', '熟悉音阶特征'], color: homeColors.practiceCard.mode },
  rhythm: { lines: ['听辨节奏组合', '掌握律动规律'], color: homeColors.practiceCard.rhythm },
  melody: { lines: ['听辨旋律走向', '训练旋律记忆'], color: homeColors.practiceCard.melody },
};

function practiceCard(key: PracticeCardKey): PracticeCard {
  // The two comparisons leave key narrowed to an ear category, which is what allows the lookup in
  // EAR_CATEGORY_META.
  const title = key === 'rhythm' ? '节奏' : key === 'melody' ? '旋律' : EAR_CATEGORY_META[key].title;
  return { key, title, ...CARD_TEXTS[key] };
}

/**
 * These rows come first in the ear section, ahead of those from getFurtherPracticeRows.
 */
const FIXED_GRID: PracticeCardKey[][] = [
  ['single', 'interval'],
  ['group', 'chord'],
];

/** Mode, rhythm and (unless hidden) melody, in rows of two. */
export function getFurtherPracticeRows(hideMelody = HIDE_MELODY_LISTENING): (PracticeCardKey | null)[][] {
  // With melody shown the rows are [mode, rhythm] and [melody, null]; with it hidden just the
  // first remains.
  const keys: PracticeCardKey[] = ['mode', 'rhythm'];
  if (!hideMelody) keys.push('melody');
  return chunkRows(keys);
}

/**
 * Leaving out an optional callback changes the screen: without onOpenRhythm or
 * onOpenMelodyListening the card is dimmed and leads to onOpenComingSoon, and without onOpenIntro
 * the banner is not drawn.
 */
export type HomeScreenProps = {
  bottomContentInset?: number;
  singingStages?: SingingStage[];
  singingStagesError?: string;
  onRetrySingingStages: () => void;
  onOpenSingingStage: (stage: SingingStage) => void;
  onOpenEarCategory: (categoryKey: EarCategoryKey) => void;
  onOpenRhythm?: () => void;
  onOpenMelodyListening?: () => void;
  onOpenComprehensiveTest: () => void;
  onOpenComingSoon: () => void;
  onOpenIntro?: () => void;
};

/**
 * Holds the greeting in state, so the random phrase stays put when the screen renders for other
 * reasons, such as stages arriving. Each refresh draws a new phrase as well as the period word, so
 * the text can change within the same hour.
 */
function useGreeting(): string {
  const [greeting, setGreeting] = useState(() => getGreeting());
  useEffect(() => {
    const updateGreeting = () => setGreeting(getGreeting());
    const interval = setInterval(updateGreeting, GREETING_REFRESH_MS);
    // Returning to the foreground refreshes at once instead of waiting for the next tick, so a
    // screen left in the morning does not greet with the morning word in the evening.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') updateGreeting();
    });
    // Both the timer and the listener outlive a render, so they are released together on unmount;
    // otherwise they would go on setting state for a closed screen.
    return () => {
      clearInterval(interval);
      subscription.remove();
    };
  }, []);
  return greeting;
}

/**
 * The large marker character is decoration and is kept from screen readers, which hear the title
 * alone as a header.
 */
function SectionHeading({ title, marker }: { title: string; marker: string }) {
  return (
    <View style={styles.sectionHeading}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.sectionMarker} aria-hidden importantForAccessibility="no">
        {marker}
      </Text>
    </View>
  );
}

/**
 * A coming-soon stage shows just its title and calls onComingSoon without the stage; any other
 * availability value counts as open and passes the whole stage to onOpen.
 */
function StageCard({ stage, onOpen, onComingSoon }: { stage: SingingStage; onOpen: (s: SingingStage) => void; onComingSoon: () => void }) {
  const comingSoon = stage.availability === COMING_SOON;
  const textbook = comingSoon ? null : getStageTextbookTitle(stage);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => (comingSoon ? onComingSoon() : onOpen(stage))}
      style={[styles.stageCard, { backgroundColor: stage.color }, comingSoon && styles.stageCardComingSoon]}
    >
      <View style={styles.stageCircle} pointerEvents="none" />
      {comingSoon ? (
        <Text style={styles.stageComingSoonTitle} numberOfLines={2}>
          {stage.title}
        </Text>
      ) : (
        <>
          {textbook !== null && (
            <Text style={styles.stageMeta} numberOfLines={1}>
              {textbook}
            </Text>
          )}
          <View style={styles.stageLabelWrap}>
            <Text style={styles.stageLabel} numberOfLines={1}>
              {getStageLabel(stage)}
            </Text>
          </View>
        </>
      )}
    </Pressable>
  );
}

/**
 * An unavailable card is dimmed but still takes presses; the caller decides where they lead. The
 * group card alone switches to the light text colours.
 */
function PracticeCardView({ card, available, onPress }: { card: PracticeCard; available: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.practiceCard, { backgroundColor: card.color }, !available && styles.dimmed]}
    >
      <EarTrainingCardArt kind={card.key as CardArtKind} />
      <Text style={[styles.practiceTitle, card.key === 'group' && styles.onDarkCard]}>{card.title}</Text>
      {card.lines.map((line) => (
        <Text key={line} style={[styles.practiceLine, card.key === 'group' && styles.onDarkCardSoft]} numberOfLines={1}>
          {line}
        </Text>
      ))}
    </Pressable>
  );
}

export function HomeScreen(props: HomeScreenProps) {
  const {
    bottomContentInset,
    singingStages,
    singingStagesError,
    onRetrySingingStages,
    onOpenSingingStage,
    onOpenEarCategory,
    onOpenRhythm,
    onOpenMelodyListening,
    onOpenComprehensiveTest,
    onOpenComingSoon,
    onOpenIntro,
  } = props;
  const greeting = useGreeting();
  // The greeting renders this screen again every minute, so the rows are kept until the stage
  // array itself is replaced. A caller has to pass a new array for a change to show; altering the
  // old one in place goes unnoticed.
  const stageRows = useMemo(() => chunkRows(getVisibleSingingStages(singingStages)), [singingStages]);

  // Returns undefined when a card has nowhere to go, which the row renderer takes as unavailable.
  // Ear categories always get an opener, since onOpenEarCategory is required.
  const openerOf = (key: PracticeCardKey): (() => void) | undefined => {
    if (key === 'rhythm') return onOpenRhythm;
    if (key === 'melody') return HIDE_MELODY_LISTENING ? undefined : onOpenMelodyListening;
    return () => onOpenEarCategory(key);
  };
  // join writes null as nothing, so the row [melody, null] gets the key "melody|", distinct from
  // the other rows.
  const renderPracticeRow = (row: (PracticeCardKey | null)[]) => (
    <View key={row.join('|')} style={styles.row}>
      {row.map((key, i) => {
        if (key === null) {
          // The filler takes the real card's style for its flex and height but is fully
          // transparent and hidden from screen readers, so the melody card beside it does not
          // stretch across the row.
          return <View key={`empty${i}`} style={[styles.practiceCard, styles.invisible]} aria-hidden importantForAccessibility="no-hide-descendants" />;
        }
        const open = openerOf(key);
        return (
          <PracticeCardView key={key} card={practiceCard(key)} available={open !== undefined} onPress={open ?? onOpenComingSoon} />
        );
      })}
    </View>
  );

  // The bottom edge is left out of the safe area, because the caller supplies that space as
  // bottomContentInset inside the scrolled content. The error banner sits below the stage rows
  // rather than replacing them, so stages loaded earlier stay usable beside a failed reload.
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.safeArea}>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.content, bottomContentInset !== undefined && { paddingBottom: bottomContentInset }]}
        showsVerticalScrollIndicator={false}
      >
        <View style={styles.header}>
          <Text style={styles.appTitle} accessibilityRole="header">
            Tavelin
          </Text>
          <Text style={styles.greeting}>{greeting}</Text>
        </View>

        {onOpenIntro && (
          <Pressable accessibilityRole="button" onPress={onOpenIntro} style={styles.introBanner}>
            <Text style={styles.introTitle}>如何科学提升视唱练耳能力？</Text>
            <Text style={styles.introSubtitle}>请点击了解我们为Tavelin同学准备的系统化训练方案与练习方法</Text>
          </Pressable>
        )}

        <View style={styles.section}>
          <SectionHeading title="视唱" marker="唱" />
          {stageRows.map((row) => (
            <View key={row.map((s) => s?.key ?? '').join('|')} style={styles.row}>
              {row.map((stage, i) =>
                stage ? (
                  <StageCard key={stage.key} stage={stage} onOpen={onOpenSingingStage} onComingSoon={onOpenComingSoon} />
                ) : (
                  <View key={`empty${i}`} style={[styles.stageCard, styles.halfSpace]} />
                ),
              )}
            </View>
          ))}
          {singingStagesError !== undefined && singingStagesError !== '' && (
            <Pressable accessibilityRole="button" onPress={onRetrySingingStages} style={styles.errorBanner}>
              <Text style={styles.errorText}>{singingStagesError}</Text>
              <Text style={styles.errorAction}>重新加载</Text>
            </Pressable>
          )}
        </View>

        <View style={styles.section}>
          <SectionHeading title="练耳" marker="听" />
          {[...FIXED_GRID, ...getFurtherPracticeRows()].map(renderPracticeRow)}
        </View>

        <View style={styles.section}>
          <SectionHeading title="测试" marker="考" />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="综合测试，全卷 100 分，需自备纸笔作答"
            onPress={onOpenComprehensiveTest}
            style={styles.examCard}
          >
            <Text style={styles.examTitle}>综合测试</Text>
            <Text style={styles.examNote}>
              模拟正式考试，覆盖单音、音组、音程、和弦、调式、节奏、旋律与视唱，请自备纸笔作答，交卷后统一开放答案。
            </Text>
          </Pressable>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Several entries are layered in arrays where the later one wins: stageCardComingSoon cuts the
 * stageCard height from 96 to 72, and halfSpace keeps that card's size while clearing its colour.
 * The negative offsets of stageCircle and sectionMarker rely on overflow hidden in their parents
 * to cut off what sticks out.
 */
const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: palette.pageBackground },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 18, paddingTop: 12, gap: 22 },
  header: { gap: 6 },
  appTitle: { fontSize: 32, lineHeight: 40, fontWeight: '800', color: palette.textHeading },
  greeting: { fontSize: 14, lineHeight: 20, color: palette.textSecondary },
  introBanner: { borderRadius: 16, padding: 16, gap: 6, backgroundColor: brandGreen },
  introTitle: { fontSize: 17, lineHeight: 23, fontWeight: '700', color: palette.white },
  introSubtitle: { fontSize: 13, lineHeight: 19, color: homeColors.introSubtitle },
  section: { gap: 12 },
  sectionHeading: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between', overflow: 'hidden' },
  sectionTitle: { fontSize: 20, lineHeight: 28, fontWeight: '700', color: palette.textHeading },
  sectionMarker: { fontSize: 40, lineHeight: 44, fontWeight: '800', color: palette.brandWash, marginBottom: -8 },
  row: { flexDirection: 'row', gap: 12 },
  halfSpace: { backgroundColor: 'transparent' },
  stageCard: { flex: 1, minWidth: 0, height: 96, borderRadius: 16, paddingHorizontal: 14, paddingVertical: 12, overflow: 'hidden' },
  stageCardComingSoon: { height: 72, opacity: DIMMED_OPACITY, justifyContent: 'center', alignItems: 'center' },
  stageCircle: {
    position: 'absolute',
    right: -22,
    bottom: -26,
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: homeColors.stageCircle,
  },
  stageMeta: { fontSize: 12, lineHeight: 16, color: homeColors.stageMeta, textAlign: 'left' },
  stageLabelWrap: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  stageLabel: { fontSize: 20, lineHeight: 26, fontWeight: '700', color: palette.textPrimary, textAlign: 'center' },
  stageComingSoonTitle: { fontSize: 16, lineHeight: 22, fontWeight: '700', color: palette.textPrimary, textAlign: 'center' },
  practiceCard: { flex: 1, minWidth: 0, height: 104, borderRadius: 16, padding: 14, gap: 2, overflow: 'hidden' },
  practiceTitle: { fontSize: 18, lineHeight: 24, fontWeight: '700', color: palette.textPrimary, marginBottom: 4 },
  practiceLine: { fontSize: 12, lineHeight: 17, color: homeColors.practiceLine },
  onDarkCard: { color: palette.white },
  onDarkCardSoft: { color: homeColors.onDarkSoft },
  dimmed: { opacity: DIMMED_OPACITY },
  invisible: { opacity: 0 },
  errorBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    backgroundColor: stateColors.wrong.fill,
  },
  errorText: { flex: 1, fontSize: 14, lineHeight: 20, color: stateColors.errorLine },
  errorAction: { fontSize: 14, lineHeight: 20, fontWeight: '700', color: stateColors.errorLine, marginLeft: 12 },
  examCard: { borderRadius: 16, padding: 16, gap: 6, backgroundColor: palette.white },
  examTitle: { fontSize: 18, lineHeight: 24, fontWeight: '700', color: palette.textPrimary },
  examNote: { fontSize: 13, lineHeight: 19, color: palette.textSecondary },
});
