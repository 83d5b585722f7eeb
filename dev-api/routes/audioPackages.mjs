// Lesson audio packages for local runs: GET /__files/packages/<lesson code>.zip answers the archive of
// the six files a lesson package holds. A listed lesson's package is made from its own score (see
// ../lessonAudio.ts) in worker threads and kept on disk (../lessonPackageMaker.mjs); other codes, used
// by test pages, get the app's clips.
import { readFileSync } from 'node:fs';
import { zipSync } from 'fflate';
import { HttpError } from '../http.mjs';
import { PACKAGE_FILE_SUFFIXES } from '../lessonPackages.mjs';

const audioDir = new URL('../../src/assets/audio/', import.meta.url);
const LESSON_CODE = /^[A-Za-z0-9_-]{1,64}$/;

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

  return [
    {
      method: 'GET',
      path: '/__files/packages/:name',
      handler: async (_req, { params }) => {
        const lessonCode = params.name.endsWith('.zip') ? params.name.slice(0, -4) : '';
        if (!LESSON_CODE.test(lessonCode)) throw new HttpError(404, '资源不存在。', 'not_found');
        const lesson = store.areas.singing?.lessons.find((l) => l.lessonCode === lessonCode && l.audioPackage === '@generated');
        const body = lesson ? await lessonArchiveOf(lesson) : clipArchiveOf(lessonCode);
        return { body, headers: { 'Content-Type': 'application/zip', 'Cache-Control': 'no-store' } };
      },
    },
  ];
}
