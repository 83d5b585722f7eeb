// Sight-singing stages and lessons from fixtures; access grants hand out short-lived file URLs
// served by this service.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { HttpError, bearerToken } from '../http.mjs';

const GRANT_SECONDS = 15 * 60;
const fixturesDir = new URL('../fixtures/', import.meta.url);

const LOGIN_MESSAGE = '登录后即可学习本课。';

function signedInUser(store, req) {
  if (bearerToken(req) === '') return null;
  // A token that is sent but no longer valid is refused, so the app can drop its session.
  return store.requireUser(req).user;
}

function lessonAccess(lesson, user) {
  if (lesson.free || user) return { state: 'available' };
  return { state: 'authentication_required', message: LOGIN_MESSAGE };
}

function listFields(lesson, user) {
  return {
    lessonCode: lesson.lessonCode,
    lessonNumber: lesson.lessonNumber,
    title: lesson.title,
    access: lessonAccess(lesson, user),
  };
}

function detailFields(lesson, user) {
  const access = lessonAccess(lesson, user);
  const open = access.state === 'available';
  const hasAudio = Boolean(lesson.audioPackage && lesson.audioRevision);
  return {
    ...listFields(lesson, user),
    canStartPractice: open && Boolean(lesson.scoreRevision),
    scoreRevision: lesson.scoreRevision ?? null,
    audioRevision: lesson.audioRevision ?? null,
    canPlayStandardAudio: open && hasAudio,
    audioPackageAvailable: hasAudio,
    canDownloadAudio: open && hasAudio,
    scoreTempo: lesson.scoreTempo ?? null,
    rangeText: lesson.rangeText ?? null,
    analysis: lesson.analysis ?? null,
    tips: lesson.tips ?? null,
    theory: lesson.theory ?? null,
  };
}

export default function singingRoutes(store) {
  const fixture = JSON.parse(readFileSync(new URL('singing.json', fixturesDir), 'utf8'));
  const area = {
    stages: fixture.stages.map((s) => ({ ...s })),
    lessons: fixture.lessons.map((l) => ({ ...l })),
    /** grant id → { file, contentType, expiresAt }, or { generatedLesson, expiresAt } for a made package */
    grants: new Map(),
  };
  store.areas.singing = area;

  function findLesson(code) {
    const lesson = area.lessons.find((l) => l.lessonCode === code);
    if (!lesson) throw new HttpError(404, '未找到该课程。', 'lesson_not_found');
    return lesson;
  }

  function openLesson(req, code) {
    const lesson = findLesson(code);
    const user = signedInUser(store, req);
    const access = lessonAccess(lesson, user);
    if (access.state === 'authentication_required') throw new HttpError(401, access.message, 'authentication_required');
    return lesson;
  }

  /** Keeps a new grant under a fresh id; expired ones leave, so the list stays as long as the last quarter hour's. */
  function keepGrant(entry) {
    const now = Date.now();
    for (const [id, kept] of area.grants) if (kept.expiresAt <= now) area.grants.delete(id);
    const id = randomBytes(16).toString('hex');
    area.grants.set(id, { ...entry, expiresAt: now + GRANT_SECONDS * 1000 });
    return id;
  }

  function grant(req, file, contentType, revision) {
    const id = keepGrant({ file, contentType });
    const name = file.split('/').pop();
    return { url: `${store.origin}/api/v1/singing/files/${id}/${encodeURIComponent(name)}`, revision };
  }

  return [
    { method: 'GET', path: '/singing/stages/', handler: () => ({ body: { stages: area.stages } }) },
    {
      method: 'GET',
      path: '/singing/lessons/',
      handler: (req, { query }) => {
        const key = query.get('stage');
        if (!key) throw new HttpError(400, '请指定视唱阶段。', 'invalid_request');
        if (!area.stages.some((s) => s.key === key)) throw new HttpError(404, '未找到该视唱阶段。', 'stage_not_found');
        const user = signedInUser(store, req);
        const lessons = area.lessons
          .filter((l) => l.stageKey === key)
          .sort((a, b) => a.lessonNumber - b.lessonNumber)
          .map((l) => listFields(l, user));
        return { body: { lessons } };
      },
    },
    {
      method: 'GET',
      path: '/singing/lessons/:code/',
      handler: (req, { params }) => ({ body: detailFields(findLesson(params.code), signedInUser(store, req)) }),
    },
    {
      method: 'POST',
      path: '/singing/lessons/:code/score/access/',
      handler: (req, { params }) => {
        const lesson = openLesson(req, params.code);
        if (!lesson.score || !lesson.scoreRevision) throw new HttpError(404, '本课暂无乐谱。', 'score_unavailable');
        return { body: grant(req, `scores/${lesson.score}`, 'application/vnd.recordare.musicxml+xml', lesson.scoreRevision) };
      },
    },
    {
      method: 'POST',
      path: '/singing/lessons/:code/audio-package/access/',
      handler: (req, { params }) => {
        const lesson = openLesson(req, params.code);
        if (!lesson.audioPackage || !lesson.audioRevision) throw new HttpError(404, '本课暂无音频包。', 'audio_package_unavailable');
        // "@generated": the package the audio package route makes from the lesson's own score.
        if (lesson.audioPackage === '@generated') {
          const id = keepGrant({ generatedLesson: lesson.lessonCode });
          const url = `${store.origin}/api/v1/__files/packages/${id}/${encodeURIComponent(lesson.lessonCode)}.zip`;
          return { body: { url, revision: lesson.audioRevision } };
        }
        return { body: grant(req, `audio/${lesson.audioPackage}`, 'application/zip', lesson.audioRevision) };
      },
    },
    {
      method: 'GET',
      path: '/singing/files/:grant/:name',
      handler: async (_req, { params }) => {
        const entry = area.grants.get(params.grant);
        if (!entry || entry.file === undefined || entry.expiresAt <= Date.now()) throw new HttpError(404, '下载链接已失效。', 'grant_expired');
        // Only files named by the fixtures are served, never a path taken from the request.
        const data = await readFile(new URL(entry.file, fixturesDir)).catch(() => null);
        if (!data) throw new HttpError(404, '资源不存在。', 'not_found');
        return { body: data, headers: { 'Content-Type': entry.contentType, 'Cache-Control': 'no-store' } };
      },
    },
  ];
}
