/*
 * Shows a stage's practice guide above its lessons, and turns a press on a lesson into opening it,
 * a login or an alert. An effect loads the lessons when the screen is focused and the key of
 * session and stage is not the one last loaded; its cleanup aborts whatever is still running. The
 * outcome goes into state for rendering and into refs for the effect, so finishing a load does not
 * trigger another. The section index depends on rows of one fixed height to work out where to
 * scroll.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Alert, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { EntryCard } from '../app/EntryCard';
import { ApiRequestError } from '../services/apiClient';
import { appStyles, brandGreen } from '../styles';
import {
  buildCourseLoadKey,
  buildCourseSectionLabels,
  COURSE_EMPTY_MESSAGE,
  COURSE_GUIDE_COLLAPSED_COUNT,
  COURSE_LESSON_ROW_HEIGHT,
  COURSE_LESSONS_LOAD_FAILED_MESSAGE,
  COURSE_LOCKED_TITLE_COLOR,
  COURSE_PRACTICE_GUIDE_ITEMS,
  formatLessonRowTitle,
  formatStageHeading,
  getLessonPressOutcome,
  isLessonLocked,
} from './courseDetailModel';
import { SectionIndex } from './SectionIndex';
import { fetchSingingLessons } from './singingApi';
import type { SingingLesson, SingingStage } from './singingTypes';
import { describeRequestFailure, withRequestDeadline } from '../services/requestFailure';
import { palette } from '../styles/tokens';
import { singingColors } from '../styles/featureColors';

/**
 * `sessionKey` has to change whenever the signed-in user or token does, since a finished list is
 * reloaded only when the key changes. `onAuthExpired` should keep its identity between renders: it
 * is a dependency of the load, so a new function in mid-load aborts the request and starts it
 * over.
 */
export type CourseDetailScreenProps = {
  stage: SingingStage;
  authToken?: string;
  sessionKey: string;
  isFocused?: boolean;
  onLogin: () => Promise<unknown>;
  onAuthExpired: () => Promise<unknown>;
  onOpenTraining: (lesson: SingingLesson) => Promise<unknown>;
};

type LoadStatus = 'loading' | 'ready' | 'error';

export function CourseDetailScreen({
  stage,
  authToken,
  sessionKey,
  isFocused = true,
  onLogin,
  onAuthExpired,
  onOpenTraining,
}: CourseDetailScreenProps) {
  const [lessons, setLessons] = useState<SingingLesson[]>([]);
  const [status, setStatus] = useState<LoadStatus>('loading');
  // The session the rows in state were fetched for, null until a load succeeds. It is state,
  // unlike the ref below, because rendering depends on it.
  const [loadedSessionKey, setLoadedSessionKey] = useState<string | null>(null);
  const [errorMessage, setErrorMessage] = useState('');
  const [guideExpanded, setGuideExpanded] = useState(false);
  // Read by the load trigger only, so a finished load does not re-run it.
  const loadedKeyRef = useRef<string | null>(null);
  // Controller of the running load, or null when none runs. Replacing it without aborting first
  // would leave two loads writing to the same state.
  const inFlightRef = useRef<AbortController | null>(null);
  const scrollRef = useRef<ScrollView>(null);
  // Top of the rows card within the scrolled content, updated on layout, because the guide above
  // it changes height when expanded.
  const rowsTopRef = useRef(0);

  const loadKey = buildCourseLoadKey(sessionKey, stage.key);

  // Starts a load from scratch, for the effect and for the retry line alike. It ends any earlier
  // request before resetting the state, so at most one load can still report back.
  const startLoad = useCallback(() => {
    inFlightRef.current?.abort();
    const controller = new AbortController();
    inFlightRef.current = controller;
    // Stays null until the load succeeds, so a load that was interrupted or failed is tried again
    // when the screen regains focus.
    loadedKeyRef.current = null;
    setLessons([]);
    setLoadedSessionKey(null);
    setErrorMessage('');
    setStatus('loading');
    // Both handlers go into one `then`, so the second sees only failures of the request, not an
    // exception thrown by the first.
    withRequestDeadline(controller.signal, (signal) => fetchSingingLessons(stage.key, authToken, signal)).then(
      (list) => {
        // An aborted load has been replaced or its screen has gone, so its answer must not touch
        // state that now belongs to another load.
        if (controller.signal.aborted) return;
        inFlightRef.current = null;
        // `loadKey` is the value captured when this load began, so the list is recorded under the
        // key it was asked for.
        loadedKeyRef.current = loadKey;
        setLessons(list);
        setLoadedSessionKey(sessionKey);
        setStatus('ready');
      },
      (error: unknown) => {
        // Aborting normally rejects the request, and this check keeps that from showing as an
        // error.
        if (controller.signal.aborted) return;
        inFlightRef.current = null;
        // The session change that follows brings a new load key, and with it a new load.
        if (error instanceof ApiRequestError && error.status === 401) {
          void Promise.resolve(onAuthExpired()).catch(() => undefined);
          return;
        }
        // The error's own message is shown where it has one; an empty message or a value that is
        // no `Error` gives the fallback text.
        setErrorMessage(describeRequestFailure(error, COURSE_LESSONS_LOAD_FAILED_MESSAGE));
        setStatus('error');
      },
    );
  }, [stage.key, authToken, loadKey, sessionKey, onAuthExpired]);

  // Losing focus, changing key and unmounting all run the cleanup, which aborts a load in
  // progress. On return the ref decides: a key already loaded keeps its rows, any other starts
  // again.
  useEffect(() => {
    if (isFocused && loadedKeyRef.current !== loadKey) startLoad();
    return () => {
      inFlightRef.current?.abort();
      inFlightRef.current = null;
    };
  }, [isFocused, loadKey, authToken, onAuthExpired, startLoad]);

  // On the render where the session changes, the status is still `ready` from the old one, as the
  // effect runs only afterwards. Comparing the keys hides the old rows in that render already.
  const showRows = status === 'ready' && loadedSessionKey === sessionKey;
  // An empty list is passed while the rows are hidden, so the index is not built from lessons that
  // are not on screen.
  const { labels, targets } = useMemo(() => buildCourseSectionLabels(showRows ? lessons : []), [showRows, lessons]);

  const onSelectSection = useCallback(
    (index: number) => {
      // `targets` runs parallel to `labels` and holds row positions. Target 10 scrolls to the top
      // of the card plus ten row heights, which puts the eleventh row at the top.
      const target = targets[index];
      if (target === undefined) return;
      scrollRef.current?.scrollTo({ y: rowsTopRef.current + target * COURSE_LESSON_ROW_HEIGHT, animated: false });
    },
    [targets],
  );

  // The access state alone picks the action here; whether a token exists is left to
  // `onOpenTraining`.
  const onPressLesson = (lesson: SingingLesson) => {
    const outcome = getLessonPressOutcome(lesson.access);
    if (outcome.kind === 'open') void onOpenTraining(lesson);
    else if (outcome.kind === 'login') void onLogin();
    else Alert.alert(outcome.title, outcome.message);
  };

  // The collapsed guide is the start of the full list, so the points keep their numbers when it
  // expands. The texts also serve as React keys and must therefore differ from each other.
  const guideItems = guideExpanded ? COURSE_PRACTICE_GUIDE_ITEMS : COURSE_PRACTICE_GUIDE_ITEMS.slice(0, COURSE_GUIDE_COLLAPSED_COUNT);

  return (
    <View style={styles.root}>
      <ScrollView
        ref={scrollRef}
        style={appStyles.innerScroll}
        contentContainerStyle={appStyles.innerScreen}
        showsVerticalScrollIndicator={false}
      >
        <View style={appStyles.detailHeroCard}>
          <Text style={appStyles.detailHeroTitle}>{formatStageHeading(stage.iconText, stage.title)}</Text>
          <Text style={appStyles.detailSectionTitle}>练习注意事项</Text>
          {guideItems.map((item, index) => (
            <Text key={item} style={appStyles.detailGuideText}>
              {`${index + 1}. ${item}`}
            </Text>
          ))}
          <Pressable
            role="button"
            style={styles.guideToggle}
            hitSlop={GUIDE_TOGGLE_HIT_SLOP}
            onPress={() => setGuideExpanded((expanded) => !expanded)}
          >
            <Text style={styles.guideToggleText}>{guideExpanded ? '收起 ▲' : '展开全部 ▼'}</Text>
          </Pressable>
        </View>

        {status === 'loading' ? <ActivityIndicator style={styles.spinner} color={singingColors.quietGrey} /> : null}

        {status === 'error' ? (
          <Pressable role="button" onPress={() => startLoad()} style={styles.messageLine}>
            <Text style={styles.errorText}>{`${errorMessage} 点此重试`}</Text>
          </Pressable>
        ) : null}

        {showRows && lessons.length === 0 ? (
          <Text style={[styles.messageLine, styles.emptyText]}>{COURSE_EMPTY_MESSAGE}</Text>
        ) : null}

        {showRows && lessons.length > 0 ? (
          <View style={styles.rowsCard} onLayout={(event) => (rowsTopRef.current = event.nativeEvent.layout.y)}>
            {lessons.map((lesson, index) => (
              <View key={lesson.lessonCode} style={styles.row}>
                <EntryCard
                  grouped
                  showAction={false}
                  showDivider={index > 0}
                  title={formatLessonRowTitle(lesson.lessonNumber)}
                  titleColor={isLessonLocked(lesson) ? COURSE_LOCKED_TITLE_COLOR : undefined}
                  onPress={() => onPressLesson(lesson)}
                />
              </View>
            ))}
          </View>
        ) : null}
      </ScrollView>
      {labels.length >= 2 ? <SectionIndex labels={labels} onSelect={onSelectSection} /> : null}
    </View>
  );
}

// The one-line toggle is 19 high: its touch area reaches 45.
const GUIDE_TOGGLE_HIT_SLOP = { top: 13, bottom: 13, left: 8, right: 8 };

/**
 * `row` takes its height from the same constant as the scroll calculation. Margins or gaps between
 * rows would shift each target further down the list.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  guideToggle: { alignSelf: 'flex-start', marginTop: 2 },
  guideToggleText: { fontSize: 13, lineHeight: 19, fontWeight: '600', color: brandGreen },
  spinner: { marginVertical: 24 },
  messageLine: { paddingVertical: 16, paddingHorizontal: 8 },
  errorText: { fontSize: 14, lineHeight: 20, color: palette.textSecondary, textAlign: 'center' },
  emptyText: { fontSize: 14, lineHeight: 20, color: palette.textSecondary, textAlign: 'center' },
  rowsCard: { borderRadius: 10, overflow: 'hidden', backgroundColor: palette.white },
  row: { height: COURSE_LESSON_ROW_HEIGHT },
});
