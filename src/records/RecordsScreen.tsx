import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useIsFocused } from '@react-navigation/native';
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
  sortByStartedAt,
  type RecordsSubTabKey,
  type SightRecordRow,
  type TakeAnalysis,
} from './recordsModel';
import { palette, stateColors } from '../styles/tokens';
import { recordsColors } from '../styles/featureColors';

export const LOCAL_RECORDS_FAILED_MESSAGE = '本地记录暂时无法读取。';
export const CLOUD_SIGHT_RECORDS_FAILED_MESSAGE = '云端视唱记录暂时无法同步。';
export const CLOUD_EAR_RECORDS_FAILED_MESSAGE = '云端练耳记录暂时无法同步。';
export { SESSION_RESTORING_MESSAGE };

const RECORD_LIST_LIMIT = 50;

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

type ErrorTexts = Partial<Record<RecordsSubTabKey, string>>;

async function readTakeAnalysis(take: PracticeRecording, ownerKey: string): Promise<TakeAnalysis | null> {
  if (!take.hasAnalysis) return null;
  try {
    const analysis = await loadPracticeRecordingAnalysis<TakeAnalysis>(take.id, ownerKey);
    return analysis !== null && typeof analysis === 'object' ? analysis : null;
  } catch {
    return null;
  }
}

function resultsOf(settled: PromiseSettledResult<LearningRecordListResponse>): LearningRecord[] | null {
  if (settled.status !== 'fulfilled') return null;
  const results = (settled.value as Partial<LearningRecordListResponse> | null | undefined)?.results;
  return Array.isArray(results) ? results : null;
}

/** The lists of one session key, rebuilt on focus and on every change of owner or token. */
export function useRecordsLoad(authToken: string | null | undefined, recordingOwnerKey: string, isFocused: boolean) {
  const [sightRows, setSightRows] = useState<SightRecordRow[]>([]);
  const [earRecords, setEarRecords] = useState<LearningRecord[]>([]);
  const [errors, setErrors] = useState<ErrorTexts>({});
  const [isLoading, setIsLoading] = useState(false);
  const [loadedKey, setLoadedKey] = useState<string | null>(null);
  const generation = useRef(0);
  const inFlight = useRef<AbortController | null>(null);
  const sessionKey = getRecordsSessionKey(recordingOwnerKey, authToken);

  const load = useCallback(async () => {
    inFlight.current?.abort();
    const controller = new AbortController();
    inFlight.current = controller;
    generation.current += 1;
    const runGeneration = generation.current;
    const runKey = getRecordsSessionKey(recordingOwnerKey, authToken);
    const isCurrent = () => !controller.signal.aborted && generation.current === runGeneration;
    setIsLoading(true);
    setErrors({});

    let takes: PracticeRecording[] = [];
    let analyses: (TakeAnalysis | null)[] = [];
    try {
      try {
        const listed = await listPracticeRecordings(recordingOwnerKey);
        takes = listed.filter((take) => take.ownerKey === recordingOwnerKey);
        analyses = await Promise.all(takes.map((take) => readTakeAnalysis(take, recordingOwnerKey)));
        if (!isCurrent()) return;
        setSightRows(buildSightRecords(takes, analyses, []));
      } catch {
        if (!isCurrent()) return;
        setErrors((before) => ({ ...before, sight: LOCAL_RECORDS_FAILED_MESSAGE }));
      }
      if (!isCurrent()) return;
      setLoadedKey(runKey);
      if (!authToken) return;

      // A list that never comes gives up at the deadline and shows its failure text; the tab's reload retries.
      const list = (type: string) =>
        withRequestDeadline(controller.signal, (signal) => fetchLearningRecordList(authToken, { type, limit: RECORD_LIST_LIMIT }, signal));
      const [sight, ear] = await Promise.allSettled([list('sight_singing_practice'), list('ear_training_practice')]);
      if (!isCurrent()) return;
      const sightResults = resultsOf(sight);
      if (sightResults) setSightRows(buildSightRecords(takes, analyses, sightResults));
      else setErrors((before) => ({ ...before, sight: CLOUD_SIGHT_RECORDS_FAILED_MESSAGE }));
      const earResults = resultsOf(ear);
      if (earResults) setEarRecords(sortByStartedAt(earResults));
      else setErrors((before) => ({ ...before, ear: CLOUD_EAR_RECORDS_FAILED_MESSAGE }));
    } finally {
      if (generation.current === runGeneration) setIsLoading(false);
      if (inFlight.current === controller) inFlight.current = null;
    }
  }, [authToken, recordingOwnerKey]);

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
      generation.current += 1;
    };
  }, [isFocused, load]);

  const visible = loadedKey === sessionKey;
  return {
    sightRows: visible ? sightRows : [],
    earRecords: visible ? earRecords : [],
    errors,
    isLoading,
    reload: load,
  };
}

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

function SightRow({ row, onPress }: { row: SightRecordRow; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={appStyles.recordsReviewCard}>
      <View style={appStyles.recordsReviewMain}>
        <Text style={appStyles.recordsReviewTitle}>{row.title}</Text>
        <Text style={appStyles.recordsReviewMeta}>{getSightRowMeta(row)}</Text>
      </View>
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
}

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
  const isFocused = useIsFocused() && !(isSessionRestoring && !authToken);
  const [activeTab, setActiveTab] = useState<RecordsSubTabKey>('sight');
  const { sightRows, earRecords, errors, isLoading, reload } = useRecordsLoad(authToken, recordingOwnerKey, isFocused);
  const errorText = errors[activeTab];
  const hasToken = Boolean(authToken);

  const openSightRow = (row: SightRecordRow) => {
    if (row.localItem) onOpenReviewItem?.(row.localItem);
    else if (row.cloudRecord) onOpenLearningRecord?.(row.cloudRecord);
  };

  return (
    <ScrollView
      style={appStyles.recordsScroll}
      contentContainerStyle={[appStyles.recordsScreen, bottomContentInset !== undefined && { paddingBottom: bottomContentInset }]}
      showsVerticalScrollIndicator={false}
    >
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

      {isSessionRestoring && !hasToken ? (
        <Text style={styles.restoringText}>{SESSION_RESTORING_MESSAGE}</Text>
      ) : activeTab === 'sight' ? (
        <>
          {!hasToken && sightRows.length > 0 && onLogin && (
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
          {!isLoading && errors.sight === undefined && sightRows.length === 0 && (
            <EmptyState
              icon="📝"
              title="暂无视唱记录"
              lines={hasToken ? ['完成一次视唱练习后会显示在这里。'] : ['本地练习将自动保存在这里。', '您也可以登录账号以同步云端记录。']}
            >
              {!hasToken && onLogin && <LoginButton isAuthBusy={isAuthBusy} onLogin={onLogin} />}
            </EmptyState>
          )}
          {sightRows.length > 0 && (
            <View style={appStyles.recordsReviewList}>
              {sightRows.map((row) => (
                <SightRow key={row.key} row={row} onPress={() => openSightRow(row)} />
              ))}
            </View>
          )}
        </>
      ) : (
        <>
          {!isLoading && !hasToken && (
            <EmptyState icon="🎧" title="登录以查看练耳记录" lines={['练耳结果保存在云端，登录后即可自动同步。']}>
              {onLogin && <LoginButton isAuthBusy={isAuthBusy} onLogin={onLogin} />}
            </EmptyState>
          )}
          {!isLoading && hasToken && errors.ear === undefined && earRecords.length === 0 && (
            <EmptyState icon="🎧" title="暂无练耳记录" lines={['完成一次练耳听音、构成或模唱练习后会显示在这里。']} />
          )}
          {!isLoading && earRecords.length > 0 && (
            <View style={appStyles.recordsReviewList}>
              {earRecords.map((record) => (
                <EarRow key={String(record.id)} record={record} onPress={() => onOpenLearningRecord?.(record)} />
              ))}
            </View>
          )}
        </>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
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
