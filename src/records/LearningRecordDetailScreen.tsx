/*
 * Shows one learning record, starting from the copy handed in and replacing it with the full
 * detail once that has loaded. An effect keyed on the session loads the detail, and its result is
 * stored together with the session key it was fetched for. Rendering accepts the stored detail
 * only while that key still matches, so one account's data is not shown under another. The listed
 * copy supplies title and summary meanwhile, and the kind of record decides which sections appear.
 * A failed load adds a message and leaves the listed copy in place.
 */
import React, { useEffect, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { fetchLearningRecordDetail, type LearningRecord } from '../services/learningRecords';
import { describeRequestFailure, withRequestDeadline } from '../services/requestFailure';
import { appStyles } from '../styles';
import {
  DETAIL_LOAD_FAILED_MESSAGE,
  OWNER_SWITCHED_MESSAGE,
  SIGN_IN_FOR_DETAIL_MESSAGE,
  getAccuracyText,
  getCorrectCountText,
  getDetailHeroNote,
  getDetailList,
  getDetailSessionKey,
  getImitationQuestionBlocks,
  getWrongAnswerRows,
  type ImitationQuestionBlock,
} from './learningRecordDetailModel';
import { isEarImitationRecord } from './recordsModel';

export type LearningRecordDetailScreenProps = {
  authToken?: string | null;
  record: LearningRecord;
  /**
   * Owner for whom the record was opened; if it differs from currentOwnerKey, nothing of the
   * record is shown or requested.
   */
  recordOwnerKey: string;
  currentOwnerKey: string;
};

/**
 * The key names the owner, token and record the detail was fetched for, so rendering can tell a
 * stale one.
 */
export type LoadedRecordDetail = { sessionKey: string; record: LearningRecord };

/**
 * A status without an entry here gets no tint; the lookup in QuestionBlock then falls back to
 * null.
 */
const ROW_TINT = {
  correct: appStyles.imitationResultRowCorrect,
  wrong: appStyles.imitationResultRowWrong,
  missed: appStyles.imitationResultRowMissed,
} as const;

/**
 * A question without rows still shows its title, so the numbering on the page has no gaps.
 */
function QuestionBlock({ block }: { block: ImitationQuestionBlock }) {
  return (
    <View style={appStyles.reviewDiagnosisRow}>
      <View style={appStyles.reviewDiagnosisMeta}>
        <Text style={appStyles.reviewDiagnosisTitle}>{block.title}</Text>
      </View>
      {block.rows.length > 0 && (
        <View style={appStyles.imitationResultList}>
          {block.rows.map((row) => (
            <View
              key={row.key}
              style={[appStyles.imitationResultRow, ROW_TINT[row.status as keyof typeof ROW_TINT] ?? null]}
            >
              <View style={appStyles.imitationResultIndex}>
                <Text style={appStyles.imitationResultIndexText}>{row.number}</Text>
              </View>
              <View style={appStyles.imitationResultMain}>
                <Text style={appStyles.imitationResultTitle}>{row.title}</Text>
                <Text style={appStyles.imitationResultText}>{row.text}</Text>
              </View>
            </View>
          ))}
        </View>
      )}
    </View>
  );
}

export function LearningRecordDetailScreen({ authToken, record, recordOwnerKey, currentOwnerKey }: LearningRecordDetailScreenProps) {
  const [loaded, setLoaded] = useState<LoadedRecordDetail | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  const ownerMatches = recordOwnerKey === currentOwnerKey;
  // The effect depends on the id and not on the record object, so a parent passing a new object
  // for the same record does not start another load.
  const recordId = record.id;
  const sessionKey = getDetailSessionKey(currentOwnerKey, authToken, recordId);

  useEffect(() => {
    // Clears what the previous session left behind, including a message or a loading state whose
    // request has just been aborted.
    setLoaded(null);
    setMessage(null);
    setIsLoading(false);
    // Ownership is tested before the token, so a switched account sends no request even when
    // signed in.
    if (!ownerMatches) return undefined;
    if (!authToken) {
      setMessage(SIGN_IN_FOR_DETAIL_MESSAGE);
      return undefined;
    }
    // Belongs to this run of the effect alone. The cleanup sets it, and the callbacks of an
    // outdated request then leave the state untouched.
    let cancelled = false;
    const controller = new AbortController();
    setIsLoading(true);
    // The request gets the signal handed out by withRequestDeadline, not the controller's own, so
    // the deadline can act on it too.
    withRequestDeadline(controller.signal, (signal) => fetchLearningRecordDetail(authToken, recordId, signal))
      .then(
        (detail) => {
          if (cancelled || controller.signal.aborted) return;
          // A 2xx answer that is not a record counts as a failed load.
          if (detail === null || typeof detail !== 'object' || Array.isArray(detail)) setMessage(DETAIL_LOAD_FAILED_MESSAGE);
          else setLoaded({ sessionKey, record: detail });
        },
        (error: unknown) => {
          // An abort made by the cleanup is no failure to report, so it sets no message.
          if (!cancelled && !controller.signal.aborted) setMessage(describeRequestFailure(error, DETAIL_LOAD_FAILED_MESSAGE));
        },
      )
      .finally(() => {
        // Without this check an aborted request that settles late would switch off the loading
        // state of the request that replaced it.
        if (!cancelled) setIsLoading(false);
      });
    // Runs on unmount and before the effect runs again, for example when the token changes.
    return () => {
      cancelled = true;
      controller.abort();
    };
  }, [sessionKey, ownerMatches, authToken, recordId]);

  // This return stands after all the hooks, which React needs to be called in the same order on
  // every render.
  if (!ownerMatches) {
    return (
      <ScrollView style={appStyles.innerScroll} contentContainerStyle={appStyles.innerScreen} showsVerticalScrollIndicator={false}>
        <Text style={appStyles.detailBodyText}>{OWNER_SWITCHED_MESSAGE}</Text>
      </ScrollView>
    );
  }

  // When the token changes, the first render still holds the old detail because the effect clears
  // it only afterwards. Comparing the keys hides it in that render already.
  const detail = loaded !== null && loaded.sessionKey === sessionKey ? loaded.record : null;
  const shown = detail ?? record;
  const isEar = shown.type === 'ear_training_practice';
  // Judged from the detail once it is there, so the sections follow the loaded record rather than
  // the listed one.
  const isImitation = isEar && isEarImitationRecord(shown);
  const waitingForDetail = isLoading && detail === null;

  // A summary that is present wins even during loading. The loading text stands in only when there
  // is none, and the "no summary" text stays once loading has ended.
  let summary = '暂无摘要';
  if (typeof shown.summary === 'string' && shown.summary !== '') summary = shown.summary;
  else if (isLoading) summary = '正在加载详情。';

  // Title, note and summary come from `shown`, but metrics, wrong answers and note rows read
  // `detail` alone. Until it arrives the metrics read "--" rather than the listed figures.
  return (
    <ScrollView style={appStyles.innerScroll} contentContainerStyle={appStyles.innerScreen} showsVerticalScrollIndicator={false}>
      <View style={appStyles.detailHeroCard}>
        <Text style={appStyles.detailHeroTitle}>{shown.title}</Text>
        <Text style={appStyles.detailHeroNote}>{getDetailHeroNote(shown)}</Text>
      </View>

      {message !== null && <Text style={appStyles.detailBodyText}>{message}</Text>}

      {isEar && !isImitation && (
        <View style={appStyles.detailMetricRow}>
          <View style={appStyles.detailMetricCard}>
            <Text style={appStyles.detailMetricValue}>{getAccuracyText(detail?.metrics)}</Text>
            <Text style={appStyles.detailMetricLabel}>正确率</Text>
          </View>
          <View style={appStyles.detailMetricCard}>
            <Text style={appStyles.detailMetricValue}>{getCorrectCountText(detail?.metrics)}</Text>
            <Text style={appStyles.detailMetricLabel}>答对</Text>
          </View>
        </View>
      )}

      {!isImitation && (
        <View style={appStyles.detailSectionCard}>
          <Text style={appStyles.detailSectionTitle}>本次结果</Text>
          <Text style={appStyles.detailBodyText}>{summary}</Text>
        </View>
      )}

      {isImitation && (
        <View style={appStyles.detailSectionCard}>
          <Text style={appStyles.detailSectionTitle}>模唱结果</Text>
          {waitingForDetail ? (
            <Text style={appStyles.detailBodyText}>正在加载逐音数据。</Text>
          ) : getDetailList(detail?.details).length > 0 ? (
            <View style={appStyles.reviewDiagnosisList}>
              {getImitationQuestionBlocks(detail?.details).map((block) => (
                <QuestionBlock key={block.key} block={block} />
              ))}
            </View>
          ) : (
            <Text style={appStyles.detailBodyText}>暂无逐音数据。</Text>
          )}
        </View>
      )}

      {isEar && !isImitation && <WrongAnswers waiting={waitingForDetail} details={detail?.details} />}
    </ScrollView>
  );
}

/**
 * Takes the details as unknown and leaves their checking to getWrongAnswerRows, which is called
 * even while waiting, when they are undefined. The waiting text has priority, so an empty list is
 * not reported before the answer is in.
 */
function WrongAnswers({ waiting, details }: { waiting: boolean; details: unknown }) {
  const rows = getWrongAnswerRows(details);
  return (
    <View style={appStyles.detailSectionCard}>
      <Text style={appStyles.detailSectionTitle}>错题</Text>
      {waiting ? (
        <Text style={appStyles.detailBodyText}>正在加载错题。</Text>
      ) : rows.length === 0 ? (
        <Text style={appStyles.detailBodyText}>本次没有错题。</Text>
      ) : (
        <View style={appStyles.reviewDiagnosisList}>
          {rows.map((row) => (
            <View key={row.key} style={appStyles.reviewDiagnosisRow}>
              <View style={appStyles.reviewDiagnosisMeta}>
                <Text style={appStyles.reviewDiagnosisTitle}>{row.title}</Text>
              </View>
              <Text style={appStyles.reviewDiagnosisBody}>{row.answerText}</Text>
              <Text style={appStyles.reviewDiagnosisBody}>{row.selectedText}</Text>
            </View>
          ))}
        </View>
      )}
    </View>
  );
}
