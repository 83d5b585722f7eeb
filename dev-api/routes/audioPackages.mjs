// Lesson audio packages for local runs. A listed lesson's package is made from its own score (see
// ../lessonAudio.ts) in worker threads and kept on disk (../lessonPackageMaker.mjs), and served only at
// the address of an unexpired access grant, GET /__files/packages/<grant>/<lesson code>.zip, as the
// app's other files are. The test pages' own codes are served at GET /__files/packages/<code>.zip with
// the app's clips; any other name is 404.
import { readFileSync } from 'node:fs';
import { zipSync } from 'fflate';
import { HttpError } from '../http.mjs';
import { PACKAGE_FILE_SUFFIXES } from '../lessonPackages.mjs';

const audioDir = new URL('../../src/assets/audio/', import.meta.url);
// The packages the test pages (web/harness/) download on purpose; nothing else is made from a name.
const TEST_PAGE_PACKAGES = new Set(['E2E-01', 'E2E-02', 'E2E-REVIEW']);

// Stored, not deflated, as audio packages usually are.
const zip = (files) => Buffer.from(zipSync(files, { level: 0 }));

export default function audioPackageRoutes(store) {
  const clipArchives = new Map();
  /** lesson code → promise of its archive */
  const lessonArchives = new Map();

  function clipArchiveOf(lessonCode) {
    let archive = clipArchives.get(lessonCode);
    if (!archive) {
      const track = new Uint8Array(readFileSync(new URL('practice_demo_melody.wav', audioDir)));
      const cue = new Uint8Array(readFileSync(new URL('practice_count_in.wav', audioDir)));
      const files = {};
      for (const suffix of PACKAGE_FILE_SUFFIXES) files[`${lessonCode}_${suffix}.mp3`] = suffix === 'cue' ? cue : track;
      archive = zip(files);
      clipArchives.set(lessonCode, archive);
    }
    return archive;
  }

  function lessonArchiveOf(lesson) {
    let archive = lessonArchives.get(lesson.lessonCode);
    if (!archive) {
      archive = store.lessonPackages.filesOf(lesson).then((bySuffix) =>
        zip(Object.fromEntries(PACKAGE_FILE_SUFFIXES.map((suffix) => [`${lesson.lessonCode}_${suffix}.mp3`, bySuffix[suffix]]))),
      );
      // A failed build is tried again on the next request.
      archive.catch(() => lessonArchives.delete(lesson.lessonCode));
      lessonArchives.set(lesson.lessonCode, archive);
    }
    return archive;
  }

  const notFound = () => new HttpError(404, '资源不存在。', 'not_found');
  const zipped = (body) => ({ body, headers: { 'Content-Type': 'application/zip', 'Cache-Control': 'no-store' } });

  return [
    {
      method: 'GET',
      path: '/__files/packages/:name',
      handler: async (_req, { params }) => {
        const code = params.name.endsWith('.zip') ? params.name.slice(0, -4) : '';
        if (!TEST_PAGE_PACKAGES.has(code)) throw notFound();
        return zipped(clipArchiveOf(code));
      },
    },
    {
      method: 'GET',
      path: '/__files/packages/:grant/:name',
      handler: async (_req, { params }) => {
        const entry = store.areas.singing?.grants.get(params.grant);
        if (!entry || entry.generatedLesson === undefined || entry.expiresAt <= Date.now()) {
          throw new HttpError(404, '下载链接已失效。', 'grant_expired');
        }
        if (params.name !== `${entry.generatedLesson}.zip`) throw notFound();
        const lesson = store.areas.singing.lessons.find((l) => l.lessonCode === entry.generatedLesson && l.audioPackage === '@generated');
        if (!lesson) throw notFound();
        return zipped(await lessonArchiveOf(lesson));
      },
    },
  ];
}
