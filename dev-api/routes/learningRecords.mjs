// Learning records of the signed-in learner, kept in memory.
import { HttpError, readJson } from '../http.mjs';

const TYPES = new Set(['sight_singing_listen', 'sight_singing_practice', 'ear_training_practice']);
const STATUSES = new Set(['completed', 'interrupted', 'failed']);
const DEFAULT_TITLES = {
  sight_singing_listen: '视唱示范',
  sight_singing_practice: '视唱练习',
  ear_training_practice: '练耳练习',
};
const DEFAULT_LIMIT = 20;
const MAX_LIMIT = 100;

const COMMON_FIELDS = new Set([
  'clientRecordId', 'type', 'status', 'startedAt', 'endedAt', 'durationSeconds', 'settings', 'details',
  'timezone', 'platform', 'appVersion', 'deviceModel', 'summary', 'score', 'weaknessSummary',
]);
// Type-specific fields that the records screens read as results rather than content.
const METRIC_FIELDS = new Set([
  'questionCount', 'answeredCount', 'correctCount', 'wrongCount', 'accuracy', 'averageResponseTimeMs', 'totalReplayCount',
  'recordedSeconds', 'scoreDurationSeconds', 'completionRatio', 'totalNoteCount', 'goodNoteCount', 'missedNoteCount',
  'pitchIssueCount', 'rhythmIssueCount', 'pitchRhythmIssueCount', 'audioDurationSeconds', 'playedSeconds',
  'answerMode', 'evaluationMode', 'scoringAlgorithmVersion',
]);

function invalid(what) {
  return new HttpError(400, `学习记录格式不正确：${what}。`, 'invalid_request');
}

function isDateText(value) {
  return typeof value === 'string' && value !== '' && Number.isFinite(Date.parse(value));
}

function nonEmptyText(value) {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function buildRecord(id, input) {
  if (nonEmptyText(input.clientRecordId) === null || input.clientRecordId.length > 200) throw invalid('clientRecordId');
  if (!TYPES.has(input.type)) throw invalid('type');
  if (!STATUSES.has(input.status)) throw invalid('status');
  if (!isDateText(input.startedAt)) throw invalid('startedAt');
  if (input.endedAt !== undefined && !isDateText(input.endedAt)) throw invalid('endedAt');
  if (typeof input.durationSeconds !== 'number' || !Number.isFinite(input.durationSeconds) || input.durationSeconds < 0) {
    throw invalid('durationSeconds');
  }
  const settings = input.settings ?? {};
  if (settings === null || typeof settings !== 'object' || Array.isArray(settings)) throw invalid('settings');
  const details = input.details ?? [];
  if (!Array.isArray(details)) throw invalid('details');

  const metrics = {};
  const content = {};
  for (const [key, value] of Object.entries(input)) {
    if (COMMON_FIELDS.has(key)) continue;
    if (METRIC_FIELDS.has(key)) metrics[key] = value;
    else content[key] = value;
  }
  const title = nonEmptyText(input.lessonTitle) ?? nonEmptyText(input.categoryTitle) ?? nonEmptyText(input.title) ?? DEFAULT_TITLES[input.type];
  const summary = nonEmptyText(input.summary) ?? nonEmptyText(input.weaknessSummary) ?? '';
  return {
    id,
    clientRecordId: input.clientRecordId,
    type: input.type,
    status: input.status,
    title,
    startedAt: input.startedAt,
    endedAt: input.endedAt ?? null,
    durationSeconds: input.durationSeconds,
    summary,
    score: typeof input.score === 'number' && Number.isFinite(input.score) ? input.score : null,
    metrics,
    content,
    settings,
    details,
    timezone: input.timezone ?? null,
    platform: input.platform ?? null,
    appVersion: input.appVersion ?? null,
    deviceModel: input.deviceModel ?? null,
  };
}

function listed(record) {
  const rest = { ...record };
  delete rest.details;
  return rest;
}

/** Newest first, a later upload first among equal times: the order the list answers in. */
function listsBefore(a, b) {
  return a.time > b.time || (a.time === b.time && a.sequence > b.sequence);
}

export default function learningRecordRoutes(store) {
  // `entries` is kept in list order as records arrive, so a list request sorts nothing.
  const area = { nextId: 1, entries: [] };
  store.areas.learningRecords = area;
  const ownEntries = (userId) => area.entries.filter((entry) => entry.userId === userId);
  const insert = (entry) => {
    let low = 0;
    let high = area.entries.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (listsBefore(area.entries[middle], entry)) low = middle + 1;
      else high = middle;
    }
    area.entries.splice(low, 0, entry);
  };

  return [
    {
      method: 'POST',
      path: '/learning-records/',
      handler: async (req) => {
        const { user } = store.requireUser(req);
        const input = await readJson(req);
        // A repeated upload of the same client record gives back the record already kept.
        const existing = ownEntries(user.id).find((entry) => entry.record.clientRecordId === input.clientRecordId);
        if (existing) return { status: 200, body: existing.record };
        const record = buildRecord(area.nextId, input);
        area.nextId += 1;
        insert({ userId: user.id, sequence: record.id, time: Date.parse(record.startedAt), record });
        return { status: 201, body: record };
      },
    },
    {
      method: 'GET',
      path: '/learning-records/',
      handler: (req, { query }) => {
        const { user } = store.requireUser(req);
        const type = query.get('type');
        const rawLimit = query.get('limit');
        let limit = DEFAULT_LIMIT;
        if (rawLimit !== null && rawLimit !== '') {
          const parsed = Number(rawLimit);
          if (!Number.isInteger(parsed) || parsed < 1) throw new HttpError(400, '查询条件不正确：limit。', 'invalid_request');
          limit = Math.min(parsed, MAX_LIMIT);
        }
        const results = [];
        for (const entry of area.entries) {
          if (results.length === limit) break;
          if (entry.userId === user.id && (!type || entry.record.type === type)) results.push(listed(entry.record));
        }
        return { body: { results } };
      },
    },
    {
      method: 'GET',
      path: '/learning-records/:id/',
      handler: (req, { params }) => {
        const { user } = store.requireUser(req);
        const entry = ownEntries(user.id).find((e) => String(e.record.id) === params.id);
        if (!entry) throw new HttpError(404, '学习记录不存在。', 'not_found');
        return { body: entry.record };
      },
    },
  ];
}
