/*
 * Runs one round trip against the API on mount: password login, create, then list, each waiting
 * for the one before because the token and the record must exist first. The page shows either the
 * sent id with the listed ids as JSON or an error text.
 */
import { thrownText } from '../../../src/lib/helpers';
import React, { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { requestApiJson } from '../../../src/services/apiClient';
import { createClientRecordId, createLearningRecord, fetchLearningRecordList } from '../../../src/services/learningRecords';

// Signs the demo learner in, posts one record and lists it back.
async function run() {
  const session = await requestApiJson<{ token: string }>('/auth/password/login/', {
    method: 'POST',
    body: { phone: '13800138000', password: 'tavelin-demo' },
  });
  const token = session?.token ?? '';
  // This id ties the two halves together: the record made below is found again when the same id
  // stands in `listed`.
  const clientRecordId = createClientRecordId('ear-training-practice');
  const now = new Date().toISOString();
  await createLearningRecord(token, {
    clientRecordId,
    type: 'ear_training_practice',
    status: 'completed',
    startedAt: now,
    endedAt: now,
    durationSeconds: 4.5,
    categoryKey: 'interval',
    categoryTitle: '音程',
    answeredCount: 2,
    correctCount: 1,
    accuracy: 0.5,
    settings: { answerMode: 'choice' },
    details: [],
  });
  // The type filter matches the posted record, and at most 50 are requested.
  const { results } = await fetchLearningRecordList(token, { type: 'ear_training_practice', limit: 50 });
  return { clientRecordId, listed: results.map((r) => r.clientRecordId) };
}

export default function LearningRecordTestPage() {
  const [result, setResult] = useState('running');
  useEffect(() => {
    run().then(
      (value) => setResult(JSON.stringify(value)),
      (error: unknown) => setResult(`error: ${thrownText(error)}`),
    );
  }, []);
  return (
    <View style={{ padding: 24 }}>
      <Text testID="result">{result}</Text>
    </View>
  );
}
