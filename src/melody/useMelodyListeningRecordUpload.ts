/*
 * Gathers the answers of one practice page in a ref, which the caller fills without causing
 * renders, and turns them into one learning record. Two effects decide the moment and pass on the
 * token that applies.
 */
import { useEffect, useRef, useState } from 'react';
import { stopEarInterval } from '../engine/earIntervalPlayer';
import { stopPracticeAudio } from '../engine/practiceAudioBridge';
import { createClientRecordId, createLearningRecord } from '../services/learningRecords';
import { buildMelodyListeningRecordInput, type MelodyListeningAnswerDetail } from './melodyListeningSession';
import { useLatestRef } from '../lib/helpers';

const ignore = () => undefined;

/**
 * The page's one record: sent when the page closes, or at a token change with the token held
 * before it, and never a second time. Both players stop on each of these occasions.
 */
export function useMelodyListeningRecordUpload(authToken: string | null | undefined, cycleSize: number) {
  const answersRef = useRef<MelodyListeningAnswerDetail[]>([]);
  // The lazy initialiser fixes the start time and record id at mount, so later renders cannot
  // change them.
  const [opened] = useState(() => {
    const ms = Date.now();
    return { ms, iso: new Date(ms).toISOString(), clientRecordId: createClientRecordId('work-listening-practice') };
  });
  const uploadedRef = useRef(false);
  const tokenRef = useRef(authToken);
  const cycleSizeRef = useLatestRef(cycleSize);

  // This stays the first render's function, so it reads changing values through refs. Without a
  // token or answers it only stops the players, and a later occasion can still send.
  const uploadRef = useRef((token: string | null | undefined) => {
    if (token && !uploadedRef.current && answersRef.current.length > 0) {
      // Set before the request starts, so closing the page during the upload sends nothing more; a
      // failed request is not repeated.
      uploadedRef.current = true;
      const record = buildMelodyListeningRecordInput({
        clientRecordId: opened.clientRecordId,
        startedAt: opened.iso,
        startedAtMs: opened.ms,
        nowMs: Date.now(),
        answers: answersRef.current,
        cycleSize: cycleSizeRef.current,
      });
      createLearningRecord(token, record).catch(ignore);
    }
    stopPracticeAudio().catch(ignore);
    stopEarInterval().catch(ignore);
  });

  // At mount both tokens are equal and nothing happens. A change from 'a' to 'b' sends with 'a';
  // from null to 'a' sends nothing.
  useEffect(() => {
    const previous = tokenRef.current;
    tokenRef.current = authToken;
    if (previous !== authToken) uploadRef.current(previous);
  }, [authToken]);

  useEffect(() => {
    const upload = uploadRef.current;
    // Reads the token at closing time, not the one held at mount.
    return () => upload(tokenRef.current);
  }, []);

  return { answersRef };
}
