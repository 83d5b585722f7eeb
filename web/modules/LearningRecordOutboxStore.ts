// The browser's store of learning records waiting for the service: IndexedDB, beside the takes, so
// that a session, the consent and a long outbox do not share the page's few megabytes of
// localStorage. The app keeps its list as one text under one key.
import { createDatabaseOpener, requestDone, transactionDone } from '../lib/indexedDb';

const DB_NAME = 'tavelin-learning-record-outbox';
const STORE = 'entries';
const FAILURE = '待上传的学习记录读写失败。';

const openDatabase = createDatabaseOpener(DB_NAME, 1, (db) => db.createObjectStore(STORE), FAILURE);

// The list lived in localStorage before; it is read from there until the first write here.
function legacyItem(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

function forgetLegacy(key: string): void {
  try {
    window.localStorage.removeItem(key);
  } catch {
    // Nothing more to free.
  }
}

async function write(key: string, value: string | null): Promise<void> {
  const db = await openDatabase();
  const transaction = db.transaction(STORE, 'readwrite');
  const store = transaction.objectStore(STORE);
  if (value === null) store.delete(key);
  else store.put(value, key);
  await transactionDone(transaction, FAILURE);
  forgetLegacy(key);
}

const LearningRecordOutboxStore = {
  async getItem(key: string): Promise<string | null> {
    const db = await openDatabase();
    const value: unknown = await requestDone(db.transaction(STORE, 'readonly').objectStore(STORE).get(key), FAILURE);
    return typeof value === 'string' ? value : legacyItem(key);
  },
  setItem(key: string, value: string): Promise<void> {
    return write(key, value);
  },
  removeItem(key: string): Promise<void> {
    return write(key, null);
  },
};

export default LearningRecordOutboxStore;
