/*
 * Keeps takes in a map by id, each with its recording and its analysis, and lets an account reach
 * only its own. Saving assigns the id and creation time; listing, loading and deleting compare the
 * stored owner key with the one given. Results are copies, and one settable error makes all
 * operations reject before they change anything.
 */
import type {
  JsonValue,
  PracticeRecording,
  PracticeRecordingLibraryService,
  RecordingListCursor,
  StoredPracticeRecordingInput,
} from '../../services/practiceRecordingLibrary';

type StoredTake = { recording: PracticeRecording; analysis: JsonValue };

/** In-memory PracticeRecordingLibrary with the device service's owner rules. */
export function createFakePracticeRecordingLibrary() {
  const takes = new Map<string, StoredTake>();
  let nextId = 1;
  let clock = Date.parse('2026-03-05T08:00:00.000Z');

  // An unknown id and another owner's take give the same error, so callers cannot tell them apart.
  const foreign = () => new Error('录音不存在或不属于当前账号。');
  const ownedTake = (id: string, ownerKey: string) => {
    const take = takes.get(id);
    if (!take || take.recording.ownerKey !== ownerKey) throw foreign();
    return take;
  };

  const fake = {
    takes,
    /** Set to make every operation reject with it. */
    failure: null as Error | null,
    async saveRecording(input: StoredPracticeRecordingInput): Promise<PracticeRecording> {
      if (fake.failure) throw fake.failure;
      // The first take becomes take-1 at 08:00:01, the next take-2 at 08:00:02.
      const recording: PracticeRecording = {
        id: `take-${nextId++}`,
        ownerKey: input.ownerKey,
        title: input.title,
        filePath: input.filePath,
        duration: input.duration,
        createdAt: new Date((clock += 1000)).toISOString(),
        hasAnalysis: input.analysis !== null,
        clientRecordId: input.clientRecordId ?? null,
      };
      // The JSON round trip makes a deep copy, so later changes to the caller's analysis do not
      // reach the stored one. A null analysis stays null.
      takes.set(recording.id, { recording, analysis: JSON.parse(JSON.stringify(input.analysis)) as JsonValue });
      return { ...recording };
    },
    async listRecordings(ownerKey: string, limit?: number, olderThan?: RecordingListCursor): Promise<PracticeRecording[]> {
      if (fake.failure) throw fake.failure;
      const owned = [...takes.values()].filter((t) => t.recording.ownerKey === ownerKey).map((t) => ({ ...t.recording }));
      // Without paging arguments the takes come in the order they were saved, oldest first, unlike
      // the paged result below.
      if (limit === undefined && olderThan === undefined) return owned;
      // As the browser's library pages: newest first, takes of one moment by falling id.
      const order = (take: Pick<PracticeRecording, 'id' | 'createdAt'>) => [String(take.createdAt), take.id];
      // Strictly older than the cursor, so the take named by the cursor is not repeated on the
      // next page.
      const after = (take: PracticeRecording) => {
        if (!olderThan) return true;
        const [date, id] = order(take);
        const [fromDate, fromId] = order(olderThan);
        return date < fromDate || (date === fromDate && id < fromId);
      };
      // ISO times of this form sort correctly as text. Sorting in place is fine because `owned` is
      // a fresh array.
      const newestFirst = owned.sort((a, b) => {
        const [dateA, idA] = order(a);
        const [dateB, idB] = order(b);
        return dateA === dateB ? (idA < idB ? 1 : -1) : dateA < dateB ? 1 : -1;
      });
      // The cursor is applied before the limit; cutting first would leave later pages short or
      // empty. An undefined limit returns everything that remains.
      return newestFirst.filter(after).slice(0, limit);
    },
    async loadRecordingAnalysis(id: string, ownerKey: string): Promise<JsonValue> {
      if (fake.failure) throw fake.failure;
      return JSON.parse(JSON.stringify(ownedTake(id, ownerKey).analysis)) as JsonValue;
    },
    async deleteRecording(id: string, ownerKey: string): Promise<void> {
      if (fake.failure) throw fake.failure;
      // Deleting an id that is already gone succeeds quietly, whereas another owner's id is
      // refused by the next line.
      if (!takes.has(id)) return;
      ownedTake(id, ownerKey);
      takes.delete(id);
    },
    async deleteRecordings(ownerKey: string): Promise<void> {
      if (fake.failure) throw fake.failure;
      for (const [id, take] of takes) if (take.recording.ownerKey === ownerKey) takes.delete(id);
    },
    addListener() {},
    removeListeners() {},
  } satisfies PracticeRecordingLibraryService & Record<string, unknown>;
  return fake;
}

export type FakePracticeRecordingLibrary = ReturnType<typeof createFakePracticeRecordingLibrary>;
