/*
 * Shows a user's practice records in two sub-tabs: sight-singing rows joined from device takes and
 * server records, and ear-training rows from the server alone. `useRecordsLoad` lists the first
 * page of device takes, lets them be drawn, then asks for both server lists if there is a token;
 * older takes follow as the list is scrolled to its end. A generation counter and an abort
 * controller keep a superseded load from writing state, and a session key hides rows of another
 * owner or token. Rows read their own analyses when drawn, through a cache that the screen renews
 * for each load.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { afterNextPaint } from '../app/afterNextPaint';
import { SESSION_RESTORING_MESSAGE } from '../app/sessionRestore';
import { fetchLearningRecordList, type LearningRecord, type LearningRecordListResponse } from '../services/learningRecords';
import { withRequestDeadline } from '../services/requestFailure';
import {
  listPracticeRecordings,
  loadPracticeRecordingAnalysis,
  type PracticeRecording,
} from '../services/practiceRecordingLibrary';
import { appStyles, brandGreen } from '../styles';
import {
  RECORDS_SUB_TABS,
  buildSightRecords,
  getEarRecordPercentText,
  getEarRowMeta,
  getEarRowNote,
  getRecordsSessionKey,
  getSightRowMeta,
  isEarImitationRecord,
  needsAnalysisTitle,
  sightRowTitle,
  sortByStartedAt,
  type RecordsSubTabKey,
  type SightRecordRow,
  type TakeAnalysis,
} from './recordsModel';
import { palette, stateColors } from '../styles/tokens';
import { recordsColors } from '../styles/featureColors';

/**
 * Stands for a failure of the first device page or of a later one. It shares the sight slot with
 * the cloud text below, so whichever is set last is the one shown.
 */
export const LOCAL_RECORDS_FAILED_MESSAGE = '本地记录暂时无法读取。';
export const CLOUD_SIGHT_RECORDS_FAILED_MESSAGE = '云端视唱记录暂时无法同步。';
export const CLOUD_EAR_RECORDS_FAILED_MESSAGE = '云端练耳记录暂时无法同步。';
export { SESSION_RESTORING_MESSAGE };

/**
 * Serves as the page size for device takes, as the limit sent to the service and as the cap on
 * what is kept of its answers. A device page of this length is taken to mean that an older one may
 * follow.
 */
const RECORD_LIST_LIMIT = 50;
// The list draws what a screen shows and a little more on each side; long lists never build every row.
const INITIAL_ROWS = 12;
/**
 * Measured in visible lengths: 3 is the screen itself plus one above and one below.
 */
const WINDOW_SCREENS = 3;
// The next page of device takes is read while half a screen of rows is still below.
const END_REACHED_SCREENS = 0.5;

/**
 * The handlers are optional. Without `onLogin` neither the banner nor the sign-in buttons are
 * drawn; without the others a press on a row does nothing.
 */
export type RecordsScreenProps = {
  bottomContentInset?: number;
  authToken?: string | null;
  recordingOwnerKey: string;
  isAuthBusy: boolean;
  /** A stored session is being restored: the lists wait for it instead of showing the signed-out state. */
  isSessionRestoring?: boolean;
  onLogin?: () => void;
  onOpenReviewItem?: (item: PracticeRecording) => void;
  onOpenLearningRecord?: (record: LearningRecord) => void;
};

/**
 * A missing key means that nothing failed on that tab. The empty states depend on this: "no
 * records" is claimed only when no failure is noted.
 */
type ErrorTexts = Partial<Record<RecordsSubTabKey, string>>;

/**
 * Never rejects: no analysis, a failed read and a value that is not an object all give null.
 * `SightRow` relies on this, since it attaches no catch.
 */
async function readTakeAnalysis(take: PracticeRecording, ownerKey: string): Promise<TakeAnalysis | null> {
  if (!take.hasAnalysis) return null;
  try {
    const analysis = await loadPracticeRecordingAnalysis<TakeAnalysis>(take.id, ownerKey);
    return analysis !== null && typeof analysis === 'object' ? analysis : null;
  } catch {
    return null;
  }
}

/**
 * Null means the list failed, by a rejection or by a body without a `results` array. An empty
 * array is a success with no records, and callers must keep the two apart.
 */
function resultsOf(settled: PromiseSettledResult<LearningRecordListResponse>): LearningRecord[] | null {
  if (settled.status !== 'fulfilled') return null;
  const results = (settled.value as Partial<LearningRecordListResponse> | null | undefined)?.results;
  return Array.isArray(results) ? results : null;
}

/** What one load has listed of the device takes, and whether an older page may follow. */
type TakePages = { run: number; takes: PracticeRecording[]; cloud: LearningRecord[]; more: boolean; reading: boolean };

/**
 * The lists of one session key, rebuilt on focus and on every change of owner or token. Device takes
 * are read a page at a time: `loadMoreTakes` adds the next older page when the list reaches its end.
 */
export function useRecordsLoad(authToken: string | null | undefined, recordingOwnerKey: string, isFocused: boolean) {
  const [sightRows, setSightRows] = useState<SightRecordRow[]>([]);
  // Moves only when a load has listed its device takes, not when it starts. The screen renews its
  // analysis cache by it, so rows kept during a reload keep their titles until then.
  const [rowsRun, setRowsRun] = useState(0);
  // A ref, because `load` and `loadMoreTakes` change the same object across awaits without needing
  // a render. It is null after a failed first page, which also stops paging.
  const pages = useRef<TakePages | null>(null);
  const [earRecords, setEarRecords] = useState<LearningRecord[]>([]);
  const [errors, setErrors] = useState<ErrorTexts>({});
  const [isLoading, setIsLoading] = useState(false);
  // The session the lists were loaded for, or null before the first page has been answered.
  const [loadedKey, setLoadedKey] = useState<string | null>(null);
  // Raised by each load and by the effect's cleanup. Work that finds another number than its own
  // after an await must not write.
  const generation = useRef(0);
  // The controller of the running load, or null. A load clears it only while it still holds its
  // own.
  const inFlight = useRef<AbortController | null>(null);
  const sessionKey = getRecordsSessionKey(recordingOwnerKey, authToken);

  // Lists the device first, then the service, and writes state after each part. It must check
  // `isCurrent` after each await, since focus, owner or token may have changed meanwhile.
  const load = useCallback(async () => {
    inFlight.current?.abort();
    const controller = new AbortController();
    inFlight.current = controller;
    generation.current += 1;
    const runGeneration = generation.current;
    const runKey = getRecordsSessionKey(recordingOwnerKey, authToken);
    const isCurrent = () => !controller.signal.aborted && generation.current === runGeneration;
    setIsLoading(true);
    // Runs before the first await, so a pressed banner disappears at once. Rows are left alone
    // here; only the effect empties them.
    setErrors({});

    // Stays empty if the device listing fails, so that the server records can still be shown,
    // joined with no takes.
    let page: TakePages = { run: runGeneration, takes: [], cloud: [], more: false, reading: false };
    try {
      try {
        const listed = await listPracticeRecordings(recordingOwnerKey, RECORD_LIST_LIMIT);
        if (!isCurrent()) return;
        // Whether more may follow is judged by the length before filtering. With 50 listed and 2
        // belonging to another owner, 48 are kept and an older page is still expected.
        page = { ...page, takes: listed.filter((take) => take.ownerKey === recordingOwnerKey), more: listed.length >= RECORD_LIST_LIMIT };
        // The same object stays in `page`, so the server records stored in it further down are
        // seen by `loadMoreTakes`.
        pages.current = page;
        // A take's analysis is read when its row is drawn; the row shows its stored title until then.
        setSightRows(buildSightRecords(page.takes, [], []));
        setRowsRun(runGeneration);
      } catch {
        // A late failure of an outdated load must not put a banner over the new lists.
        if (!isCurrent()) return;
        pages.current = null;
        setErrors((before) => ({ ...before, sight: LOCAL_RECORDS_FAILED_MESSAGE }));
      }
      if (!isCurrent()) return;
      // Set after a failed listing too; otherwise server rows arriving later would remain hidden.
      setLoadedKey(runKey);
      // Signed out, the load ends here, and the finally block still clears the loading flag.
      if (!authToken) return;
      // The device's rows are drawn before the service's lists are asked for: reading a long answer
      // (a service that ignores the limit sends every record) would hold them back.
      await new Promise<void>((resolve) => afterNextPaint(resolve));
      if (!isCurrent()) return;

      // A list that never comes gives up at the deadline and shows its failure text; the tab's reload retries.
      const list = (type: string) =>
        withRequestDeadline(controller.signal, (signal) => fetchLearningRecordList(authToken, { type, limit: RECORD_LIST_LIMIT }, signal));
      // Neither failure discards the other list. Both answers are awaited together, so server
      // sight rows appear only once the ear request has settled as well.
      const [sight, ear] = await Promise.allSettled([list('sight_singing_practice'), list('ear_training_practice')]);
      if (!isCurrent()) return;
      const sightResults = resultsOf(sight);
      if (sightResults) {
        // Takes may have been added by `loadMoreTakes` during the wait. Building from `page.takes`
        // as it is now keeps them.
        page.cloud = sightResults.slice(0, RECORD_LIST_LIMIT);
        setSightRows(buildSightRecords(page.takes, [], page.cloud));
      } else setErrors((before) => ({ ...before, sight: CLOUD_SIGHT_RECORDS_FAILED_MESSAGE }));
      // The ear list is sorted before it is cut to the limit, so the cut goes by start time and
      // not by the order of the answer.
      const earResults = resultsOf(ear);
      // A service that ignores the limit still gives a list of the limit's length.
      if (earResults) setEarRecords(sortByStartedAt(earResults).slice(0, RECORD_LIST_LIMIT));
      else setErrors((before) => ({ ...before, ear: CLOUD_EAR_RECORDS_FAILED_MESSAGE }));
    } finally {
      // An outdated load also passes here. Clearing the flag then would end the loading state of
      // the load that replaced it.
      if (generation.current === runGeneration) setIsLoading(false);
      if (inFlight.current === controller) inFlight.current = null;
    }
  }, [authToken, recordingOwnerKey]);

  // Adds the next page of device takes after the last one kept. If 50 are held and 20 more come
  // back, the rows are rebuilt from 70 takes and `more` turns false, so later calls return at
  // once.
  const loadMoreTakes = useCallback(async () => {
    const page = pages.current;
    const last = page?.takes[page.takes.length - 1];
    // Reaching the end is reported again and again while scrolling, so a call must be free to do
    // nothing: no page, no take to continue from, no older page, a read under way, or a newer load
    // started.
    if (!page || !last || !page.more || page.reading || page.run !== generation.current) return;
    // Set before the await, so that a second call cannot read the same page and add its takes
    // twice.
    page.reading = true;
    const isCurrent = () => pages.current === page && generation.current === page.run;
    try {
      const listed = await listPracticeRecordings(recordingOwnerKey, RECORD_LIST_LIMIT, last);
      if (!isCurrent()) return;
      page.takes = [...page.takes, ...listed.filter((take) => take.ownerKey === recordingOwnerKey)];
      page.more = listed.length >= RECORD_LIST_LIMIT;
      // All rows are rebuilt with the server records, not just appended, because an older take may
      // belong to a record already shown as a row of its own.
      setSightRows(buildSightRecords(page.takes, [], page.cloud));
    } catch {
      if (!isCurrent()) return;
      // Stops further attempts at each arrival at the end. Reloading from the banner starts again
      // with the first page.
      page.more = false;
      setErrors((before) => ({ ...before, sight: LOCAL_RECORDS_FAILED_MESSAGE }));
    } finally {
      page.reading = false;
    }
  }, [recordingOwnerKey]);

  // `load` changes identity with owner or token, so this runs for those changes as well as for
  // focus. Lists are emptied first, unlike on a reload by hand, since they may belong to another
  // session.
  useEffect(() => {
    if (!isFocused) return undefined;
    setSightRows([]);
    setEarRecords([]);
    setLoadedKey(null);
    void load();
    return () => {
      // A cut-off load writes nothing more; the next load clears the loading flag.
      inFlight.current?.abort();
      inFlight.current = null;
      // Raised along with the abort so that `loadMoreTakes`, which has no signal, also sees that
      // its page is outdated.
      generation.current += 1;
    };
  }, [isFocused, load]);

  // When owner or token changes, the first render still holds the old lists, because the effect
  // has not run yet. Comparing the keys hides them in that very render.
  const visible = loadedKey === sessionKey;
  return {
    sightRows: visible ? sightRows : [],
    /** The load that listed the rows: a new one reads the rows' analyses afresh. */
    rowsRun,
    earRecords: visible ? earRecords : [],
    errors,
    isLoading,
    reload: load,
    loadMoreTakes,
  };
}

/**
 * While sign-in is busy the button is disabled as well as relabelled, so it cannot start a second
 * one.
 */
function LoginButton({ isAuthBusy, onLogin }: { isAuthBusy: boolean; onLogin: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: isAuthBusy }}
      disabled={isAuthBusy}
      onPress={onLogin}
      style={[appStyles.primaryActionButton, styles.emptyButton, isAuthBusy && appStyles.primaryActionButtonDisabled]}
    >
      <Text style={appStyles.primaryActionButtonText}>{isAuthBusy ? '登录中' : '立即登录'}</Text>
    </Pressable>
  );
}

/**
 * Each line serves as its own key, so the lines of one empty state must differ.
 */
function EmptyState({ icon, title, lines, children }: { icon: string; title: string; lines: string[]; children?: React.ReactNode }) {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyIcon}>{icon}</Text>
      <Text style={styles.emptyTitle}>{title}</Text>
      {lines.map((line) => (
        <Text key={line} style={styles.emptyText}>
          {line}
        </Text>
      ))}
      {children}
    </View>
  );
}

/** Analyses read by drawn rows, by take id, for the life of one list. */
type AnalysisCache = Map<string, TakeAnalysis | null>;

/**
 * The title starts from the cache, so a row that was scrolled away and is drawn again shows its
 * analysis title without another read. `undefined` means not read yet, null means read without a
 * usable result.
 */
function SightRow({ row, ownerKey, analyses, onPress }: { row: SightRecordRow; ownerKey: string; analyses: AnalysisCache; onPress: () => void }) {
  const take = row.localItem;
  const [analysis, setAnalysis] = useState(() => (take ? analyses.get(take.id) : undefined));
  useEffect(() => {
    // `has` rather than `get`: a cached null counts as read, so a broken analysis is not tried
    // again at each drawing. Rows without a take have nothing to read.
    if (!take || !needsAnalysisTitle(row) || analyses.has(take.id)) return undefined;
    let alive = true;
    void readTakeAnalysis(take, ownerKey).then((read) => {
      // Cached even if the row is gone by now, so the read is not wasted; only the state update
      // depends on the row still being there.
      analyses.set(take.id, read);
      if (alive) setAnalysis(read);
    });
    return () => {
      alive = false;
    };
  }, [row, take, ownerKey, analyses]);
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={appStyles.recordsReviewCard}>
      <View style={appStyles.recordsReviewMain}>
        <Text style={appStyles.recordsReviewTitle}>{sightRowTitle(row, analysis)}</Text>
        <Text style={appStyles.recordsReviewMeta}>{getSightRowMeta(row)}</Text>
      </View>
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
}

/**
 * Imitation records show a fixed label where others show the share of correct answers. The note
 * line is left out altogether when there is none.
 */
function EarRow({ record, onPress }: { record: LearningRecord; onPress: () => void }) {
  const imitation = isEarImitationRecord(record);
  const note = getEarRowNote(record);
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={appStyles.recordsReviewCard}>
      <View style={appStyles.recordsReviewMain}>
        <Text style={appStyles.recordsReviewTitle}>{record.title}</Text>
        <Text style={appStyles.recordsReviewMeta}>{getEarRowMeta(record)}</Text>
        {note !== null && <Text style={appStyles.recordsReviewNote}>{note}</Text>}
      </View>
      <View style={appStyles.recordsReviewScore}>
        <Text style={appStyles.recordsReviewScoreValue}>{imitation ? '模唱' : getEarRecordPercentText(record)}</Text>
        <Text style={appStyles.recordsReviewScoreLabel}>{imitation ? '记录' : '正确率'}</Text>
      </View>
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
}

// The 40-high buttons reach the edges of their 46-high bar, so a thumb finds them.
const SUB_TAB_HIT_SLOP = { top: 3, bottom: 3 };

export function RecordsScreen({
  bottomContentInset,
  authToken,
  recordingOwnerKey,
  isAuthBusy,
  isSessionRestoring = false,
  onLogin,
  onOpenReviewItem,
  onOpenLearningRecord,
}: RecordsScreenProps) {
  // While a session is being restored without a token, the screen counts as unfocused, so nothing
  // loads. When the restore ends this turns true and the effect in `useRecordsLoad` starts the
  // first load. With a token at hand, restoring holds nothing back.
  const isFocused = useIsFocused() && !(isSessionRestoring && !authToken);
  const [activeTab, setActiveTab] = useState<RecordsSubTabKey>('sight');
  const { sightRows, rowsRun, earRecords, errors, isLoading, reload, loadMoreTakes } = useRecordsLoad(authToken, recordingOwnerKey, isFocused);
  const errorText = errors[activeTab];
  const hasToken = Boolean(authToken);

  const openSightRow = (row: SightRecordRow) => {
    // The take wins when a row has both, so a joined row opens the local review and not the server
    // record.
    if (row.localItem) onOpenReviewItem?.(row.localItem);
    else if (row.cloudRecord) onOpenLearningRecord?.(row.cloudRecord);
  };

  // One cache a load: a new owner, token or reload reads the analyses afresh; a further page keeps those read.
  const analyses = useMemo<AnalysisCache>(() => new Map(), [rowsRun, recordingOwnerKey]); // eslint-disable-line react-hooks/exhaustive-deps
  const restoring = isSessionRestoring && !hasToken;
  const showSight = !restoring && activeTab === 'sight';
  // Also false while loading, so the ear tab then falls back to the sight list below with no rows,
  // and shows just the header.
  const showEar = !restoring && activeTab === 'ear' && !isLoading;

  const renderSight: ListRenderItem<SightRecordRow> = ({ item }) => (
    <SightRow row={item} ownerKey={recordingOwnerKey} analyses={analyses} onPress={() => openSightRow(item)} />
  );
  const renderEar: ListRenderItem<LearningRecord> = ({ item }) => (
    <EarRow record={item} onPress={() => onOpenLearningRecord?.(item)} />
  );

  // Given to the list as its header, so tabs, banner and empty states scroll with the rows and are
  // drawn even when there is no data.
  const header = (
    <View style={styles.header}>
      <View style={appStyles.recordsTabRow}>
        {RECORDS_SUB_TABS.map((tab) => {
          const active = tab.key === activeTab;
          return (
            <Pressable
              key={tab.key}
              accessibilityRole="button"
              accessibilityState={{ selected: active }}
              hitSlop={SUB_TAB_HIT_SLOP}
              onPress={() => setActiveTab(tab.key)}
              style={[appStyles.recordsTabButton, active && appStyles.recordsTabButtonActive]}
            >
              <Text style={[appStyles.recordsTabText, active && appStyles.recordsTabTextActive]}>{tab.label}</Text>
            </Pressable>
          );
        })}
      </View>

      {errorText !== undefined && (
        <Pressable accessibilityRole="button" onPress={() => void reload()} style={styles.errorBanner}>
          <Text style={styles.errorText}>{errorText}</Text>
          <Text style={styles.errorAction}>重新加载</Text>
        </Pressable>
      )}

      {restoring && <Text style={styles.restoringText}>{SESSION_RESTORING_MESSAGE}</Text>}
      {showSight && !hasToken && sightRows.length > 0 && onLogin && (
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: isAuthBusy }}
          disabled={isAuthBusy}
          onPress={onLogin}
          style={styles.loginBanner}
        >
          <Text style={styles.loginBannerText}>登录后可保存并同步新的练习录音</Text>
          <Text style={styles.loginBannerAction}>{isAuthBusy ? '登录中' : '立即登录 ›'}</Text>
        </Pressable>
      )}
      {showSight && !isLoading && errors.sight === undefined && sightRows.length === 0 && (
        <EmptyState
          icon="📝"
          title="暂无视唱记录"
          lines={hasToken ? ['完成一次视唱练习后会显示在这里。'] : ['本地练习将自动保存在这里。', '您也可以登录账号以同步云端记录。']}
        >
          {!hasToken && onLogin && <LoginButton isAuthBusy={isAuthBusy} onLogin={onLogin} />}
        </EmptyState>
      )}
      {showEar && !hasToken && (
        <EmptyState icon="🎧" title="登录以查看练耳记录" lines={['练耳结果保存在云端，登录后即可自动同步。']}>
          {onLogin && <LoginButton isAuthBusy={isAuthBusy} onLogin={onLogin} />}
        </EmptyState>
      )}
      {showEar && hasToken && errors.ear === undefined && earRecords.length === 0 && (
        <EmptyState icon="🎧" title="暂无练耳记录" lines={['完成一次练耳听音、构成或模唱练习后会显示在这里。']} />
      )}
    </View>
  );

  // An inset of 0 is a given value and replaces the bottom padding; only a missing one leaves the
  // shared style as it is.
  const contentStyle = [appStyles.recordsScreen, bottomContentInset !== undefined && { paddingBottom: bottomContentInset }];
  // Shared by both lists, so they draw in the same steps: 12 rows at first, then at most 12 a
  // batch.
  const listProps = {
    style: appStyles.recordsScroll,
    contentContainerStyle: contentStyle,
    showsVerticalScrollIndicator: false,
    ListHeaderComponent: header,
    initialNumToRender: INITIAL_ROWS,
    maxToRenderPerBatch: INITIAL_ROWS,
    windowSize: WINDOW_SCREENS,
    removeClippedSubviews: true,
  };
  // Each sub-tab has its own list, so a switch draws only the rows of the new one.
  return showEar ? (
    <FlatList<LearningRecord> key="ear" {...listProps} data={earRecords} keyExtractor={earKey} renderItem={renderEar} />
  ) : (
    <FlatList<SightRecordRow>
      key="sight"
      {...listProps}
      data={showSight ? sightRows : []}
      keyExtractor={sightKey}
      renderItem={renderSight}
      onEndReached={() => void loadMoreTakes()}
      onEndReachedThreshold={END_REACHED_SCREENS}
    />
  );
}

/**
 * These constants stand below the component but are read only when it renders, after the module
 * has been evaluated. Being outside it, they also keep their identity between renders.
 */
const sightKey = (row: SightRecordRow) => row.key;
/**
 * Record ids are numbers, while the list expects string keys.
 */
const earKey = (record: LearningRecord) => String(record.id);

/**
 * `empty` centres its children, so `emptyButton` needs its own stretch to fill the width.
 */
const styles = StyleSheet.create({
  header: { gap: 10 },
  chevron: { fontSize: 22, color: palette.placeholder },
  restoringText: { marginTop: 48, textAlign: 'center', fontSize: 14, color: recordsColors.restoringText },
  errorBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    borderWidth: 1,
    borderColor: stateColors.error.border,
    backgroundColor: stateColors.error.fill,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  errorText: { flex: 1, fontSize: 14, lineHeight: 20, color: stateColors.error.text },
  errorAction: { fontSize: 14, fontWeight: '700', color: stateColors.error.text },
  loginBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    borderRadius: 14,
    backgroundColor: recordsColors.loginBanner,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  loginBannerText: { flex: 1, fontSize: 14, lineHeight: 20, color: palette.textPrimary },
  loginBannerAction: { fontSize: 14, fontWeight: '700', color: brandGreen },
  empty: { alignItems: 'center', paddingVertical: 48, paddingHorizontal: 24, gap: 8 },
  emptyIcon: { fontSize: 40 },
  emptyTitle: { fontSize: 18, fontWeight: '700', color: palette.textPrimary },
  emptyText: { fontSize: 14, lineHeight: 21, color: palette.textSecondary, textAlign: 'center' },
  emptyButton: { alignSelf: 'stretch', marginTop: 16 },
});
