// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchLearningRecordDetail, fetchLearningRecordList, MALFORMED_RECORDS_MESSAGE } from './learningRecords';

/**
 * Builds a new `Response` for each request because a body can be read only once. The stub ignores
 * the URL and options, so these tests cover only how answers are read.
 */
function answerWith(body: string, status = 200) {
  vi.stubGlobal('fetch', () => Promise.resolve(new Response(body, { status, headers: { 'Content-Type': 'application/json' } })));
}

/**
 * Has the members a list entry is read into, each of the right kind, so it must come back
 * unchanged. It has no `details`, which the last detail test relies on.
 */
const good = { id: 3, clientRecordId: 'c-3', type: 'ear_training_practice', title: '练耳', startedAt: '2026-05-01T00:00:00Z', durationSeconds: 60, summary: '', score: 0.5, metrics: { accuracy: 0.5 }, content: null, settings: {} };

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('record list answers', () => {
  it.each([
    ['a null entry', [null, good]],
    ['entries without id or type', [{ type: 'x' }, { id: '', type: 'x' }, { id: 4 }, good, 'text', [good]]],
  ])('with %s keep the valid records', async (_, results) => {
    answerWith(JSON.stringify({ results }));
    expect((await fetchLearningRecordList('t', {})).results).toEqual([good]);
  });

  it('read members of the wrong kind as absent', async () => {
    // Nothing is converted: the duration '9' becomes 0, not 9, and the score 'high' becomes null.
    // An array is not accepted as `metrics`, so `[1]` becomes an empty object.
    answerWith(JSON.stringify({ results: [{ id: 'x', type: 'ear_training_practice', title: null, metrics: [1], score: 'high', durationSeconds: '9' }] }));
    expect((await fetchLearningRecordList('t', {})).results).toEqual([
      { id: 'x', type: 'ear_training_practice', clientRecordId: null, title: '', startedAt: '', durationSeconds: 0, summary: '', score: null, metrics: {}, content: null, settings: {} },
    ]);
  });

  // The first four bodies are valid JSON without a `results` array and the last is not JSON. None
  // may pass for an empty list.
  it.each(['null', '{}', '{"results":{}}', '[]', '<html>'])('%s is a failed load with a Chinese message', async (body) => {
    answerWith(body);
    await expect(fetchLearningRecordList('t', {})).rejects.toThrow(MALFORMED_RECORDS_MESSAGE);
  });
});

describe('record detail answers', () => {
  it.each(['null', '{}', '{"ok":true}', '{"id":3}', '[]'])('%s without the record is a failed load', async (body) => {
    answerWith(body);
    await expect(fetchLearningRecordDetail('t', 3)).rejects.toThrow(MALFORMED_RECORDS_MESSAGE);
  });

  it('gives a detail without a list of details an empty one', async () => {
    answerWith(JSON.stringify(good));
    expect(await fetchLearningRecordDetail('t', 3)).toEqual({ ...good, details: [] });
  });
});
