/*
 * Keeps the state of one ear practice run and turns it into at most one uploaded learning record.
 * Identity and start time are captured at the first render, while the practice settings are read
 * when the record is closed. Answer details live both in React state, for rendering, and in a ref,
 * for the unmount cleanup. Closing happens through finalizeEarPracticeRecord, called by the screen
 * or by the cleanup, and the first call with answers uses up the single upload.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { createClientRecordId, createLearningRecord } from '../../services/learningRecords';
import { buildEarPracticeResult, type EarAnswerDetail, type EarPracticeResult } from '../questions/earAnswerChecks';
import type { EarAnswerMode, EarCategoryKey } from '../questions/earCategories';
import {
  EAR_TRAINING_CLIENT_RECORD_KIND,
  appendAnswerDetail,
  buildEarTrainingPracticeRecord,
  removeAnswerDetailsForQuestion,
  resolveCurrentSessionKey,
  resolveFrozenSessionKey,
  shouldUploadEarPracticeRecord,
  type EarIdentifyDimension,
} from './earPracticeSession';
import type { EarPlaybackModeOrNone } from '../questions/earQuestionTypes';
import { useLatestRef } from '../../lib/helpers';

export type EarPracticeSessionInputs = {
  authToken: string | null | undefined;
  sessionKey: string | null | undefined;
  /**
   * Consulted while closing the record, so the session key in force then can be set against the
   * one captured at the start.
   */
  getCurrentSessionKey?: () => string | null | undefined;
  categoryKey: EarCategoryKey;
  selectedKeyIds?: readonly string[];
  selectedRangeIds?: readonly string[];
  selectedAnswerModeId?: string;
  selectedPlaybackModeId?: string;
  selectedChordInversionIds?: readonly string[];
  playbackMode: EarPlaybackModeOrNone;
  playbackModeLabel: string;
  answerMode: EarAnswerMode;
  answerModeLabel: string;
  identifyDimension: EarIdentifyDimension;
};

/**
 * Values that must not follow later prop changes: they tie the record to the account and session
 * under which practice began.
 */
type Frozen = {
  authToken: string;
  sessionKey: string;
  clientRecordId: string;
  startedAt: string;
  startedAtMs: number;
};

/**
 * One clock read feeds both start fields, so the ISO text and the millisecond value name the same
 * instant.
 */
function freeze(inputs: EarPracticeSessionInputs): Frozen {
  const now = Date.now();
  return {
    authToken: inputs.authToken ?? '',
    sessionKey: resolveFrozenSessionKey(inputs.sessionKey, inputs.authToken),
    clientRecordId: createClientRecordId(EAR_TRAINING_CLIENT_RECORD_KIND),
    startedAt: new Date(now).toISOString(),
    startedAtMs: now,
  };
}

/** Question numbering, answer details and the one learning record of an ear practice screen. */
export function useEarPracticeSession(inputs: EarPracticeSessionInputs) {
  const latest = useLatestRef(inputs);
  // The lazy initialiser keeps one Frozen object across re-renders, so the client record id does
  // not change while the screen is mounted.
  const [frozen] = useState(() => freeze(inputs));
  const [questionIndex, setQuestionIndex] = useState(1);
  const [answerDetails, setAnswerDetails] = useState<EarAnswerDetail[]>([]);
  // The list as of the last change, for the close that runs outside a render.
  const detailsRef = useRef<EarAnswerDetail[]>([]);
  // These question values are refs because changing them needs no render; the first question
  // starts at the session start.
  const questionStartedAtRef = useRef(frozen.startedAt);
  const questionStartedAtMsRef = useRef(frozen.startedAtMs);
  const questionPlayCountRef = useRef(0);
  // One-way latch: nothing sets it back to false, so a new record needs a new mount.
  const finalizedRef = useRef(false);

  // The ref is changed first and the same array then goes to state. Two changes before a render
  // therefore build on each other. The change function must return a new array for a real change,
  // since React skips a state update with an identical reference.
  const updateDetails = useCallback((change: (details: EarAnswerDetail[]) => EarAnswerDetail[]) => {
    detailsRef.current = change(detailsRef.current);
    setAnswerDetails(detailsRef.current);
  }, []);

  const recordAnswerDetail = useCallback(
    (detail: EarAnswerDetail, _questionIndex: number) => updateDetails((details) => appendAnswerDetail(details, detail)),
    [updateDetails],
  );

  // Works on the list only: once the record has been closed, a removal no longer affects what was
  // uploaded.
  const removeAnswerDetailForQuestion = useCallback(
    (index: number) => updateDetails((details) => removeAnswerDetailsForQuestion(details, index)),
    [updateDetails],
  );

  // Both time refs share one clock read, and the play count restarts so that it counts plays per
  // question.
  const advanceQuestion = useCallback(() => {
    const now = Date.now();
    setQuestionIndex((index) => index + 1);
    questionStartedAtRef.current = new Date(now).toISOString();
    questionStartedAtMsRef.current = now;
    questionPlayCountRef.current = 0;
  }, []);

  const finalizeEarPracticeRecord = useCallback(
    (details: readonly EarAnswerDetail[]): EarPracticeResult => {
      const current = latest.current;
      // The result is computed before the upload checks, so the caller gets a summary on every
      // path.
      const result = buildEarPracticeResult(details, current.categoryKey);
      // An empty list returns before the latch is set, so an early close without answers leaves
      // the upload available to a later call.
      if (details.length === 0 || finalizedRef.current) return result;
      // Set before the permission check: a refused upload is not tried again when the unmount
      // cleanup calls this function a second time.
      finalizedRef.current = true;
      const currentSessionKey = resolveCurrentSessionKey(current.getCurrentSessionKey, frozen.sessionKey);
      const allowed = shouldUploadEarPracticeRecord({
        detailCount: details.length,
        frozenAuthToken: frozen.authToken,
        frozenSessionKey: frozen.sessionKey,
        currentSessionKey,
      });
      if (!allowed) return result;
      // Id and start come from the frozen values, settings from the latest inputs, and the final
      // clock read is the time of closing.
      const body = buildEarTrainingPracticeRecord(
        {
          clientRecordId: frozen.clientRecordId,
          startedAt: frozen.startedAt,
          startedAtMs: frozen.startedAtMs,
          categoryKey: current.categoryKey,
          selectedKeyIds: current.selectedKeyIds,
          selectedRangeIds: current.selectedRangeIds,
          selectedAnswerModeId: current.selectedAnswerModeId,
          selectedPlaybackModeId: current.selectedPlaybackModeId,
          selectedChordInversionIds: current.selectedChordInversionIds,
          playbackMode: current.playbackMode,
          playbackModeLabel: current.playbackModeLabel,
          answerMode: current.answerMode,
          answerModeLabel: current.answerModeLabel,
          identifyDimension: current.identifyDimension,
        },
        details,
        result,
        Date.now(),
      );
      // Fire and forget: leaving the screen never waits for the server, and a failed upload is dropped.
      void createLearningRecord(frozen.authToken, body).catch(() => undefined);
      return result;
    },
    [frozen, latest],
  );

  // The cleanup reads the ref when it runs, so it sees answers added after the effect was set up.
  // Its dependency has to stay stable: a changed callback would run the cleanup in mid-session and
  // use up the upload.
  useEffect(() => () => void finalizeEarPracticeRecord(detailsRef.current), [finalizeEarPracticeRecord]);

  return {
    questionIndex,
    answerDetails,
    questionStartedAtRef,
    questionStartedAtMsRef,
    questionPlayCountRef,
    recordAnswerDetail,
    removeAnswerDetailForQuestion,
    advanceQuestion,
    finalizeEarPracticeRecord,
  };
}

export type EarPracticeSession = ReturnType<typeof useEarPracticeSession>;
