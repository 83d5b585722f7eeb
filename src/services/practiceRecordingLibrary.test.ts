/*
 * Checks owner keys, the cleaning of analyses, and the bridge to the native recording library.
 * Keys and cleaning are plain functions, called straight from the import at the top. The bridge
 * cases load their own copy of the module through loadBridge, because the service is looked up
 * while the module loads. Saving, listing and deleting run against a fake library, while the
 * damaged rows come from a bare object with one method.
 */
import { describe, expect, it } from 'vitest';
import { loadFresh } from '../test/freshModules';
import { createFakePracticeRecordingLibrary } from '../test/fakes/PracticeRecordingLibrary';
import { cleanPracticeRecordingAnalysis, getPracticeRecordingOwnerKey, isPracticeRecordingOwnedBy } from './practiceRecordingLibrary';

/**
 * Loads the bridge against the given service, with null for a missing one. The link has to be set
 * before the import, since the module looks its service up once, at load; a service registered
 * later would not be seen.
 */
function loadBridge(service: object | null) {
  return loadFresh((link) => {
    link({ PracticeRecordingLibrary: service });
    return import('./practiceRecordingLibrary');
  });
}

const input = {
  title: '第一课',
  filePath: 'file:///take.m4a',
  duration: 12.5,
  ownerKey: 'user:7',
  mediaType: 'audio' as const,
  clientRecordId: 'android-sight-singing-practice-1',
};

describe('owner keys', () => {
  // Only a finite number makes a user key. The text '7' is refused by its type, and NaN and
  // Infinity, though numbers, by the finite check, so these ids fall back to the shared anonymous
  // key.
  it.each([
    [7, 'user:7'],
    [1001, 'user:1001'],
    [undefined, 'anonymous'],
    [null, 'anonymous'],
    ['7', 'anonymous'],
    [Number.NaN, 'anonymous'],
    [Number.POSITIVE_INFINITY, 'anonymous'],
  ])('user id %j → %s', (id, key) => {
    expect(getPracticeRecordingOwnerKey(id)).toBe(key);
  });

  it('compares keys exactly', () => {
    expect(isPracticeRecordingOwnedBy({ ownerKey: 'user:7' }, 'user:7')).toBe(true);
    // 'user:70' begins with the owner's key, so a prefix match would wrongly accept it; the others
    // differ by a trailing space, by case or entirely.
    for (const other of ['user:70', 'user:7 ', 'User:7', 'anonymous']) {
      expect(isPracticeRecordingOwnedBy({ ownerKey: 'user:7' }, other)).toBe(false);
    }
  });
});

describe('analysis cleaning', () => {
  // These values mean that there is no analysis at all. Inside an analysis, 0 and false are real
  // values and are kept, as the zero and no members of the next case show.
  it.each([undefined, null, false, 0, ''])('%j is stored as null', (analysis) => {
    expect(cleanPracticeRecordingAnalysis(analysis)).toBeNull();
  });

  it('turns missing values and non-finite numbers into null, keeping every member, order and list length', () => {
    // Index 1 is a hole, not a stored undefined. Cleaning walks the list by index, so the hole
    // becomes null and the length stays 3; a walk that skips holes would leave it in place.
    const sparse: unknown[] = [1];
    sparse[2] = 3;
    const analysis = {
      clientRecordId: 'c1',
      stageKey: undefined,
      secondsPerBeat: Number.NaN,
      pitchFrames: [
        { timeSeconds: 0.1, pitchHz: Number.NaN, meterDb: Number.NEGATIVE_INFINITY, pitchConfidence: 0.9 },
        { timeSeconds: 0.2, pitchHz: 440, meterDb: -12, pitchConfidence: undefined },
      ],
      pitchPoints: sparse,
      evaluation: { summary: '好', notes: [[Number.POSITIVE_INFINITY, true, null, 'x']] },
      debug: { when: new Date(0), fn: () => 1, big: BigInt(1) },
      zero: 0,
      no: false,
    };
    const cleaned = cleanPracticeRecordingAnalysis(analysis);
    expect(cleaned).toEqual({
      clientRecordId: 'c1',
      stageKey: null,
      secondsPerBeat: null,
      pitchFrames: [
        { timeSeconds: 0.1, pitchHz: null, meterDb: null, pitchConfidence: 0.9 },
        { timeSeconds: 0.2, pitchHz: 440, meterDb: -12, pitchConfidence: null },
      ],
      pitchPoints: [1, null, 3],
      evaluation: { summary: '好', notes: [[null, true, null, 'x']] },
      debug: { when: null, fn: null, big: null },
      zero: 0,
      no: false,
    });
    // toEqual does not look at member order, so the key lists are compared on their own.
    expect(Object.keys(cleaned as object)).toEqual(Object.keys(analysis));
    expect(analysis.secondsPerBeat).toBeNaN(); // the caller's analysis is left alone
  });

  // A list longer than STEP_SLICE has its entries cleaned whole, with a pause after each full
  // slice, while a shorter one is walked entry by entry in steps. Both ways must give the same
  // values, at the top level and deeper down.
  it('cleans a long take\'s lists, long and nested, the same as a short one\'s', () => {
    // The two gaps fall at different intervals: entry 3 loses its pitch, entry 5 its level, and
    // entries 0 and 15 both.
    const frame = (i: number) => ({ timeSeconds: i / 10, pitchHz: i % 3 === 0 ? Number.NaN : 220, meterDb: i % 5 === 0 ? undefined : -20 });
    const clean = (i: number) => ({ timeSeconds: i / 10, pitchHz: i % 3 === 0 ? null : 220, meterDb: i % 5 === 0 ? null : -20 });
    const many = Array.from({ length: 1203 }, (_, i) => i);
    const cleaned = cleanPracticeRecordingAnalysis({
      pitchFrames: many.map(frame),
      scoreLayout: { measures: [{ notes: many.map(frame) }], when: new Date(0) },
      evaluation: { notes: [many.map((i) => (i % 2 ? Number.POSITIVE_INFINITY : i))] },
    });
    expect(cleaned).toEqual({
      pitchFrames: many.map(clean),
      scoreLayout: { measures: [{ notes: many.map(clean) }], when: null },
      evaluation: { notes: [many.map((i) => (i % 2 ? null : i))] },
    });
  });
});

describe('bridge', () => {
  it('saves the cleaned analysis, lists and loads per owner', async () => {
    const fake = createFakePracticeRecordingLibrary();
    const bridge = await loadBridge(fake);
    const saved = await bridge.savePracticeRecording({ ...input, analysis: { pitchHz: [Number.NaN, 220] } });
    expect(saved).toMatchObject({ ownerKey: 'user:7', title: '第一课', hasAnalysis: true, clientRecordId: input.clientRecordId });
    const bare = await bridge.savePracticeRecording({ ...input, analysis: null });
    expect(bare.hasAnalysis).toBe(false);
    // A second owner's take, there to show that deleting all of user:7's takes leaves it alone.
    await bridge.savePracticeRecording({ ...input, ownerKey: 'user:8', analysis: null });

    expect((await bridge.listPracticeRecordings('user:7')).map((r) => r.id)).toEqual([saved.id, bare.id]);
    // The NaN was replaced before the service received the analysis, so null is what comes back.
    expect(await bridge.loadPracticeRecordingAnalysis(saved.id, 'user:7')).toEqual({ pitchHz: [null, 220] });
    expect(await bridge.loadPracticeRecordingAnalysis(bare.id, 'user:7')).toBeNull();
    // A valid id is not enough: the owner key must match too, for loading as for deleting.
    await expect(bridge.loadPracticeRecordingAnalysis(saved.id, 'user:8')).rejects.toThrow();

    await expect(bridge.deletePracticeRecording(saved.id, 'user:8')).rejects.toThrow();
    await bridge.deletePracticeRecordings('user:7');
    expect(await bridge.listPracticeRecordings('user:7')).toEqual([]);
    expect(await bridge.listPracticeRecordings('user:8')).toHaveLength(1);
  });

  it('passes the service\'s rejections through', async () => {
    const fake = createFakePracticeRecordingLibrary();
    // Makes the fake's operation reject with this error; the bridge has no catch of its own, so
    // the caller receives it.
    fake.failure = new Error('disk full');
    const bridge = await loadBridge(fake);
    await expect(bridge.deletePracticeRecordings('user:7')).rejects.toThrow('disk full');
  });

  it('fails every operation with "PracticeRecordingLibrary is not linked." without the service', async () => {
    const bridge = await loadBridge(null);
    const calls = [
      () => bridge.savePracticeRecording({ ...input, analysis: null }),
      () => bridge.listPracticeRecordings('user:7'),
      () => bridge.loadPracticeRecordingAnalysis('a', 'user:7'),
      () => bridge.deletePracticeRecording('a', 'user:7'),
      () => bridge.deletePracticeRecordings('user:7'),
    ];
    // The calls throw at once instead of returning a rejected promise, because library.require()
    // runs before any promise is made. That is why toThrow is used here and not rejects.
    for (const call of calls) expect(call).toThrow('PracticeRecordingLibrary is not linked.');
  });
});

describe('listing takes with a damaged row', () => {
  it('keeps every readable take and leaves the others out', async () => {
    const good = { id: 'a', ownerKey: 'user:7', title: '第一课', filePath: 'blob:a', duration: 3, createdAt: '2026-05-01T00:00:00Z', hasAnalysis: true };
    // The first four rows are dropped: two are not objects, one has an empty id and one has no
    // path. Row c has an id, an owner and a path, so it stays, with its bad fields replaced: title
    // 5 becomes '', duration NaN becomes 0, createdAt {} becomes '', and hasAnalysis 'yes' becomes
    // false, since just true counts.
    const rows = [
      null,
      7,
      { ...good, id: '' },
      { ...good, id: 'b', filePath: undefined },
      good,
      { id: 'c', ownerKey: 'user:7', filePath: 'blob:c', title: 5, duration: Number.NaN, createdAt: {}, hasAnalysis: 'yes' },
    ];
    const bridge = await loadBridge({ listRecordings: () => Promise.resolve(rows) });
    expect(await bridge.listPracticeRecordings('user:7')).toEqual([
      { ...good, clientRecordId: null },
      { id: 'c', ownerKey: 'user:7', filePath: 'blob:c', title: '', duration: 0, createdAt: '', hasAnalysis: false, clientRecordId: null },
    ]);
    // An answer that is not a list reads as no takes, not as an error.
    const empty = await loadBridge({ listRecordings: () => Promise.resolve(null) });
    expect(await empty.listPracticeRecordings('user:7')).toEqual([]);
  });
});
