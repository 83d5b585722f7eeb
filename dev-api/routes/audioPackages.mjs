// Lesson audio packages for local runs: GET /__files/packages/<lesson code>.zip answers a small archive
// of the six files a lesson package holds, made from the app's own clips (WAV data under .mp3 names).
import { readFileSync } from 'node:fs';
import { zipSync } from 'fflate';
import { HttpError } from '../http.mjs';

const audioDir = new URL('../../src/assets/audio/', import.meta.url);
const TRACK_SUFFIXES = ['pn', 'm', 'f', 'm_pn_clk', 'f_pn_clk'];
const LESSON_CODE = /^[A-Za-z0-9_-]{1,64}$/;

export default function audioPackageRoutes() {
  const track = new Uint8Array(readFileSync(new URL('practice_demo_melody.wav', audioDir)));
  const cue = new Uint8Array(readFileSync(new URL('practice_count_in.wav', audioDir)));
  const archives = new Map();

  function archiveOf(lessonCode) {
    let archive = archives.get(lessonCode);
    if (!archive) {
      const files = {};
      for (const suffix of TRACK_SUFFIXES) files[`${lessonCode}_${suffix}.mp3`] = track;
      files[`${lessonCode}_cue.mp3`] = cue;
      // Stored, not deflated, as audio packages usually are.
      archive = Buffer.from(zipSync(files, { level: 0 }));
      archives.set(lessonCode, archive);
    }
    return archive;
  }

  return [
    {
      method: 'GET',
      path: '/__files/packages/:name',
      handler: (_req, { params }) => {
        const lessonCode = params.name.endsWith('.zip') ? params.name.slice(0, -4) : '';
        if (!LESSON_CODE.test(lessonCode)) throw new HttpError(404, '资源不存在。', 'not_found');
        return { body: archiveOf(lessonCode), headers: { 'Content-Type': 'application/zip', 'Cache-Control': 'no-store' } };
      },
    },
  ];
}
