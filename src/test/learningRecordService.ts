import AsyncStorage from '@react-native-async-storage/async-storage';
import { learningRecordsSettled, listPendingLearningRecords, setLearningRecordOwner } from '../services/learningRecords';
import { installFakeService, type FakeService } from './fakeService';

export type PostedRecord = { token: string; body: Record<string, unknown> };

/**
 * The real records module over the fake service, with an empty outbox in the in-memory store: each
 * posted record is confirmed (swap `service.routes['POST /learning-records/']` to answer otherwise).
 * `owners` ties tokens to owners as a signed-in session does, so records go through the outbox.
 */
export async function installLearningRecordService(owners: Record<string, string> = { tok: 'user:7' }) {
  await learningRecordsSettled();
  await AsyncStorage.clear();
  for (const [token, ownerKey] of Object.entries(owners)) setLearningRecordOwner(token, ownerKey);
  let next = 1;
  const service: FakeService = installFakeService({
    'POST /learning-records/': ({ body }) => ({ ...(body as Record<string, unknown>), id: next++ }),
  });
  return {
    service,
    /** The records posted, once every record operation begun so far has ended. */
    async posted(): Promise<PostedRecord[]> {
      await learningRecordsSettled();
      return service.requests
        .filter((request) => request.method === 'POST' && request.path === '/learning-records/')
        .map((request) => ({ token: request.token, body: request.body as Record<string, unknown> }));
    },
    /** What the outbox keeps, once every record operation begun so far has ended. */
    async kept() {
      await learningRecordsSettled();
      return listPendingLearningRecords();
    },
  };
}
