import { useCallback, useEffect, useRef, useState } from 'react';
import { stopEarInterval } from '../engine/earIntervalPlayer';
import { stopPracticeAudio } from '../engine/practiceAudioBridge';
import { createClientRecordId, createLearningRecord, keepLearningRecordDraft } from '../services/learningRecords';
import { buildMelodyListeningRecordInput, type MelodyListeningAnswerDetail } from './melodyListeningSession';
import { useLatestRef } from '../lib/helpers';

const ignore = () => undefined;

/**
 * The page's one record: kept on the device as answers come, sent when the page closes, or at a
 * token change with the token held before it, and never a second time. A record kept by a page that
 * never closed (a reload, a killed app) goes out at the next start. Both players stop on each of
 * these occasions.
 */
export function useMelodyListeningRecordUpload(authToken: string | null | undefined, cycleSize: number) {
  const answersRef = useRef<MelodyListeningAnswerDetail[]>([]);
  const [opened] = useState(() => {
    const ms = Date.now();
    return { ms, iso: new Date(ms).toISOString(), clientRecordId: createClientRecordId('work-listening-practice') };
  });
  const uploadedRef = useRef(false);
  const tokenRef = useRef(authToken);
  const cycleSizeRef = useLatestRef(cycleSize);

  const buildRecord = (nowMs: number) =>
    buildMelodyListeningRecordInput({
      clientRecordId: opened.clientRecordId,
      startedAt: opened.iso,
      startedAtMs: opened.ms,
      nowMs,
      answers: answersRef.current,
      cycleSize: cycleSizeRef.current,
    });
  const buildRecordRef = useLatestRef(buildRecord);

  const uploadRef = useRef((token: string | null | undefined) => {
    if (token && !uploadedRef.current && answersRef.current.length > 0) {
      uploadedRef.current = true;
      createLearningRecord(token, buildRecordRef.current(Date.now())).catch(ignore);
    }
    stopPracticeAudio().catch(ignore);
    stopEarInterval().catch(ignore);
  });

  useEffect(() => {
    const previous = tokenRef.current;
    tokenRef.current = authToken;
    if (previous !== authToken) uploadRef.current(previous);
  }, [authToken]);

  useEffect(() => {
    const upload = uploadRef.current;
    return () => upload(tokenRef.current);
  }, []);

  const recordAnswer = useCallback(
    (detail: MelodyListeningAnswerDetail) => {
      answersRef.current.push(detail);
      const token = tokenRef.current;
      if (token && !uploadedRef.current) void keepLearningRecordDraft(token, buildRecordRef.current(Date.now()));
    },
    [buildRecordRef],
  );

  return { recordAnswer };
}
