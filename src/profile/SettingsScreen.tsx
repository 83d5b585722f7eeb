/*
 * Renders the settings page: two permission rows that lead to the system settings, a row with the
 * size of the offline caches, and a row that clears them. Opening the page starts a microphone
 * read and a summary read, and each return to the foreground repeats the microphone read. Clearing
 * goes from the press guard through a confirmation to both clears, a re-read and a report. State
 * drives the display, while refs hold what asynchronous code and the press guard must know at
 * once. A generation number keeps work that outlives the page from touching it.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Alert, AppState, Pressable, ScrollView, Text, View } from 'react-native';
import { clearCachedPracticeScores, getPracticeScoreCacheSummary } from '../singing/offlineAudioPackages';
import {
  clearOfflineAudioDownloads,
  getOfflineAudioDownloadsCacheSummary,
  isOfflineAudioDownloadBusy,
} from '../singing/offlineDownloadQueue';
import { getMicrophonePermissionStatus } from '../singing/practiceAudioCoordinator';
import { appStyles } from '../styles';
import { formatBytes } from './formatBytes';
import { openAppSystemSettings } from './systemSettings';
import { describeRequestFailure } from '../services/requestFailure';
import { stateColors } from '../styles/tokens';

/**
 * A row without onPress is for display and is not a button. While isBusy is set, a spinner
 * replaces value and chevron and presses are blocked.
 */
export type SettingRowProps = {
  label: string;
  note: string;
  value?: string;
  onPress?: () => void;
  isBusy?: boolean;
  showDivider?: boolean;
  action?: 'chevron';
};

const SPINNER_COLOUR = stateColors.destructive;

export function SettingRow({ label, note, value, onPress, isBusy = false, showDivider = false, action }: SettingRowProps) {
  const disabled = !onPress || isBusy;
  let trailing: React.ReactNode;
  if (isBusy) {
    trailing = <ActivityIndicator size="small" color={SPINNER_COLOUR} />;
  } else if (action === 'chevron') {
    // The chevron shows even without a value; an empty value is dropped here, whereas the plain
    // branch below drops just undefined.
    trailing = (
      <>
        {value ? <Text style={appStyles.settingValue}>{value}</Text> : null}
        <Text style={appStyles.entryAction}>›</Text>
      </>
    );
  } else {
    trailing = value !== undefined ? <Text style={appStyles.settingValue}>{value}</Text> : null;
  }
  // Role and state follow onPress and not disabled, so a busy row is still announced as a button,
  // though a disabled one.
  return (
    <Pressable
      accessibilityRole={onPress ? 'button' : undefined}
      accessibilityState={onPress ? { disabled, busy: isBusy } : undefined}
      disabled={disabled}
      onPress={onPress}
      style={appStyles.settingRow}
    >
      {showDivider ? <View style={appStyles.settingDivider} /> : null}
      <View style={appStyles.settingTextWrap}>
        <Text style={appStyles.settingLabel}>{label}</Text>
        <Text style={appStyles.settingNote}>{note}</Text>
      </View>
      {trailing}
    </Pressable>
  );
}

/**
 * bytes is the total of audio packages and scores together; the counts stay separate because the
 * note and the confirmation name them separately.
 */
export type OfflineResourceSummary = { bytes: number; packageCount: number; scoreCount: number };

const MICROPHONE_WORDING: Readonly<Record<string, string>> = {
  granted: '已允许',
  denied: '已拒绝',
  undetermined: '尚未请求',
};

/**
 * The own-property check keeps a status such as 'constructor' from picking up an inherited member
 * of the object; it reads 未知 like any other unlisted status.
 */
export function describeMicrophoneStatus(status: string): string {
  return Object.prototype.hasOwnProperty.call(MICROPHONE_WORDING, status) ? MICROPHONE_WORDING[status] : '未知';
}

const CLEAR_TITLE = '清理视唱离线资源';
const NO_RESOURCES_NOTE = '还没有视唱离线资源';

// Calls made inside an executor, so a service that throws at the call answers like a rejection.
function call<T>(operation: () => Promise<T>): Promise<T> {
  // The executor turns a throw into a rejection, and resolve adopts the promise the operation
  // returns.
  return new Promise<T>((resolve) => resolve(operation()));
}

/**
 * Zero and fractions pass; NaN, Infinity, negative numbers and numeric strings such as '2048' do
 * not.
 */
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** Both cache summaries as one, or null when either answer is not a summary (never "NaN" or "0 KB" of garbage). */
export function combineOfflineSummaries(audio: unknown, scores: unknown): OfflineResourceSummary | null {
  // A null or undefined answer becomes an empty object, whose missing fields then fail the checks
  // below instead of throwing.
  const a = (audio ?? {}) as { bytes?: unknown; packageCount?: unknown };
  const b = (scores ?? {}) as { bytes?: unknown; scoreCount?: unknown };
  if (!isCount(a.bytes) || !isCount(a.packageCount) || !isCount(b.bytes) || !isCount(b.scoreCount)) return null;
  return { bytes: a.bytes + b.bytes, packageCount: a.packageCount, scoreCount: b.scoreCount };
}

/**
 * Does not reject: a failure of either read gives null, so loadSummary needs no error handling and
 * the row shows 读取失败.
 */
async function readOfflineSummary(): Promise<OfflineResourceSummary | null> {
  try {
    const [audio, scores] = await Promise.all([
      call(getOfflineAudioDownloadsCacheSummary),
      call(getPracticeScoreCacheSummary),
    ]);
    return combineOfflineSummaries(audio, scores);
  } catch {
    return null;
  }
}

function clearFailureText(failure: unknown): string {
  return describeRequestFailure(failure, '请稍后重试。');
}

/**
 * Catches the failure itself, so the rows can start it with void and leave no unhandled rejection.
 */
async function openSystemSettings(): Promise<void> {
  try {
    await call(openAppSystemSettings);
  } catch {
    Alert.alert('无法打开设置', '请在系统设置中找到Tavelin并调整权限。');
  }
}

export function SettingsScreen() {
  const [microphoneStatus, setMicrophoneStatus] = useState<string>('unknown');
  // Starts as true so that the first render already shows the spinner, before the effect has begun
  // the read.
  const [isReadingMicrophone, setIsReadingMicrophone] = useState(true);
  const [summary, setSummary] = useState<OfflineResourceSummary | null>(null);
  const [isSummaryLoading, setIsSummaryLoading] = useState(true);
  const [isClearing, setIsClearing] = useState(false);

  // Bumped when the page opens and closes; a continuation acts only in the generation it started in.
  const generationRef = useRef(0);
  // The number of reads still pending. A plain flag would be cleared by the first of two
  // overlapping reads.
  const microphoneReadsRef = useRef(0);
  // The press guard reads these, not the state, so a second press in the same frame is caught too.
  const summaryLoadingRef = useRef(true);
  const clearingRef = useRef(false);
  // Mirrors the state, so pressClear reads the latest summary without being rebuilt for each new
  // one.
  const summaryRef = useRef<OfflineResourceSummary | null>(null);

  const loadSummary = useCallback(async () => {
    const generation = generationRef.current;
    summaryLoadingRef.current = true;
    setIsSummaryLoading(true);
    const next = await readOfflineSummary();
    // After closing, nothing is stored. The loading ref then stays true, and the load of the next
    // opening sets and clears it anew.
    if (generation !== generationRef.current) return;
    summaryRef.current = next;
    setSummary(next);
    summaryLoadingRef.current = false;
    setIsSummaryLoading(false);
  }, []);

  const readMicrophone = useCallback(async () => {
    const generation = generationRef.current;
    microphoneReadsRef.current += 1;
    setIsReadingMicrophone(true);
    let status: string;
    try {
      // String() turns an answer that is no string into text, which then falls back to 未知.
      status = String(await call(getMicrophonePermissionStatus));
    } catch {
      status = 'unknown';
    }
    // Counted down before the generation check, so a read that ends after the page has closed
    // still balances its own increment.
    microphoneReadsRef.current -= 1;
    if (generation !== generationRef.current) return;
    // Overlapping reads: the one answered last is shown.
    setMicrophoneStatus(status);
    setIsReadingMicrophone(microphoneReadsRef.current > 0);
  }, []);

  useEffect(() => {
    // Must come before the two reads, which capture the number when they start. Bumped afterwards,
    // their answers would be discarded as stale.
    generationRef.current += 1;
    void loadSummary();
    void readMicrophone();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void readMicrophone();
    });
    return () => {
      // Invalidates the reads and clears still pending, so they neither set state nor show an
      // alert.
      generationRef.current += 1;
      subscription.remove();
    };
  }, [loadSummary, readMicrophone]);

  const runClear = useCallback(async () => {
    const generation = generationRef.current;
    const isOpen = () => generation === generationRef.current;
    // Set before the first await, so the guard in pressClear already holds when the next press
    // arrives.
    clearingRef.current = true;
    setIsClearing(true);
    try {
      // Both run to their end even when one fails.
      const [audio, scores] = await Promise.allSettled([call(clearOfflineAudioDownloads), call(clearCachedPracticeScores)]);
      if (audio.status === 'rejected' || scores.status === 'rejected') {
        // When both clears fail, the audio failure is the one reported. The return below still
        // passes through finally, which ends the busy state.
        const failure = audio.status === 'rejected' ? audio.reason : (scores as PromiseRejectedResult).reason;
        if (isOpen()) Alert.alert('清理失败', clearFailureText(failure));
        return;
      }
      const freed = audio.value.bytesCleared + scores.value.bytesCleared;
      // Awaited so that the new figures are in place before the report. A failed re-read gives
      // null instead of rejecting, so the freed size is reported all the same.
      await loadSummary();
      if (isOpen()) Alert.alert('清理完成', `已释放 ${formatBytes(freed)}。`);
    } finally {
      clearingRef.current = false;
      if (isOpen()) setIsClearing(false);
    }
  }, [loadSummary]);

  // The checks go from silent to spoken: a pending read or clear ignores the press, a running
  // download asks to wait, and an empty or missing summary says there is nothing to clear. Only
  // then does the confirmation open.
  const pressClear = useCallback(() => {
    if (summaryLoadingRef.current || clearingRef.current) return;
    if (isOfflineAudioDownloadBusy()) {
      Alert.alert(CLEAR_TITLE, '请等待当前音频下载完成后再清理。');
      return;
    }
    const held = summaryRef.current;
    // The size decides, not the counts: one package of 0 bytes is treated as nothing to clear.
    if (!held || held.bytes === 0) {
      Alert.alert(CLEAR_TITLE, '当前没有可清理的视唱离线资源。');
      return;
    }
    // Names the held figures, which may differ from what is freed if the caches change before 清理
    // is tapped.
    Alert.alert(
      CLEAR_TITLE,
      `将删除 ${held.scoreCount} 份乐谱缓存和 ${held.packageCount} 个音频包，释放 ${formatBytes(held.bytes)}。录音及其回看谱面不会被删除。`,
      [
        { text: '取消', style: 'cancel' },
        { text: '清理', style: 'destructive', onPress: () => void runClear() },
      ],
    );
  }, [runClear]);

  let sizeValue = '读取失败';
  if (isSummaryLoading) sizeValue = '读取中';
  else if (summary) sizeValue = formatBytes(summary.bytes);
  // Depends on the summary alone and not on loading, so the old counts stay visible during a
  // re-read while the size reads 读取中.
  const sizeNote = summary ? `${summary.scoreCount} 份乐谱缓存，${summary.packageCount} 个音频包` : NO_RESOURCES_NOTE;

  return (
    <ScrollView style={appStyles.innerScroll} contentContainerStyle={appStyles.innerScreen} showsVerticalScrollIndicator={false}>
      <View style={appStyles.detailHeroCard}>
        <Text style={appStyles.detailHeroTitle}>设置</Text>
        <Text style={appStyles.detailHeroNote}>管理系统权限和视唱离线资源。</Text>
      </View>
      <View style={appStyles.profileSection}>
        <SettingRow
          label="网络权限"
          note="用于登录、同步课程和提交反馈"
          value="系统设置"
          action="chevron"
          onPress={() => void openSystemSettings()}
        />
        <SettingRow
          label="麦克风权限"
          note="用于练唱录音和实时音高分析"
          value={describeMicrophoneStatus(microphoneStatus)}
          action="chevron"
          onPress={() => void openSystemSettings()}
          isBusy={isReadingMicrophone}
          showDivider
        />
      </View>
      <View style={appStyles.profileSection}>
        <SettingRow label="视唱离线资源" note={sizeNote} value={sizeValue} />
        <SettingRow label={CLEAR_TITLE} note="删除乐谱和音频包缓存" value="清理" onPress={pressClear} isBusy={isClearing} showDivider />
      </View>
    </ScrollView>
  );
}
