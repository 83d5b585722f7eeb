// @vitest-environment node
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { unzipSync } from 'fflate';
import { JSDOM } from 'jsdom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readMeasureLengths, readMelodyTargets, readPlaybackOrder } from '../src/engine/scorePage/musicXmlReads';
import type { XmlElementLike } from '../src/engine/scorePage/pageTypes';
import { startDevApi, type DevApi } from '../src/test/devApi';
import { LESSON_SCORE_NAMES, MUSESCORE_PLAYBACK, museScoreLine, parseLessonScore } from '../src/test/lessonScores';
import { encodeMp3, mp3DurationSeconds, planLessonAudio, renderLessonCue, renderLessonTrack } from './lessonAudio';
// @ts-expect-error a plain module of the local service
import { parseXmlDocument } from './lessonPackages.mjs';

type FixtureLesson = {
  lessonCode: string;
  score: string;
  audioPackage?: string;
  audioRevision?: string | null;
  scoreTempo: { countInBeats: number; tempoBeatUnit: string; tempoBeatUnitDotCount: number; tempoBpm: number };
};

const fixtures = new URL('./fixtures/', import.meta.url);
const lessons = (JSON.parse(readFileSync(new URL('singing.json', fixtures), 'utf8')) as { lessons: FixtureLesson[] }).lessons;
const { DOMParser } = new JSDOM('').window;

function parseScore(name: string): () => XmlElementLike {
  const text = readFileSync(new URL(`scores/${name}`, fixtures), 'utf8');
  return () => new DOMParser().parseFromString(text, 'application/xml').documentElement as unknown as XmlElementLike;
}

const tempoOf = (lesson: FixtureLesson) => ({
  beats: lesson.scoreTempo.countInBeats,
  beatUnit: lesson.scoreTempo.tempoBeatUnit,
  beatUnitDots: lesson.scoreTempo.tempoBeatUnitDotCount,
  bpm: lesson.scoreTempo.tempoBpm,
});

// Rendering and encoding take time in proportion to the music's length: tests that make audio make
// it of a lesson played four times as fast. A package's real size is timed by no test.
const quick = (lesson: FixtureLesson): FixtureLesson => ({ ...lesson, scoreTempo: { ...lesson.scoreTempo, tempoBpm: lesson.scoreTempo.tempoBpm * 4 } });

describe('lesson audio made from the score', () => {
  it('gives every listed lesson a package', () => {
    for (const lesson of lessons) {
      expect(lesson.audioPackage, lesson.lessonCode).toBe('@generated');
      expect(lesson.audioRevision, lesson.lessonCode).toBeTruthy();
    }
  });

  it.each([...new Set(lessons.map((l) => l.score))])('places %s along the app\'s playback order', (score) => {
    const lesson = lessons.find((l) => l.score === score) as FixtureLesson;
    const parse = parseScore(score);
    const plan = planLessonAudio(parse, tempoOf(lesson));
    expect(plan).not.toBeNull();
    const order = readPlaybackOrder(parse) as number[];
    const lengths = readMeasureLengths(parse);
    const targets = readMelodyTargets(parse) as Map<number, unknown[]>;
    const beats = order.reduce((sum, m) => sum + (lengths.get(m) ?? 0), 0);
    const secondsPerBeat = 240 / lesson.scoreTempo.tempoBpm;
    expect(plan?.durationSeconds).toBeCloseTo(beats * secondsPerBeat, 6);
    expect(plan?.melody).toHaveLength(order.reduce((sum, m) => sum + (targets.get(m)?.length ?? 0), 0));
    expect(plan?.cueSeconds).toBeCloseTo((lesson.scoreTempo.countInBeats * 60) / lesson.scoreTempo.tempoBpm, 6);
    expect(plan?.accompaniment.length).toBeGreaterThan(0);
  });

  it('plans every score alike from the package workers\' XML parse and from a DOM parse', () => {
    for (const lesson of lessons.filter((l, i) => lessons.findIndex((o) => o.score === l.score) === i)) {
      const text = readFileSync(new URL(`scores/${lesson.score}`, fixtures), 'utf8');
      const fromWorkerParse = planLessonAudio(() => parseXmlDocument(text) as XmlElementLike, tempoOf(lesson));
      expect(fromWorkerParse, lesson.score).toEqual(planLessonAudio(parseScore(lesson.score), tempoOf(lesson)));
    }
    expect(() => parseXmlDocument('<score-partwise><part></score-partwise>')).toThrow('not well-formed');
  });

  it('unfolds repeats and endings: the first ending once, then the second', () => {
    const lesson = lessons.find((l) => l.score === 'repeat-endings.musicxml') as FixtureLesson;
    const plan = planLessonAudio(parseScore(lesson.score), tempoOf(lesson));
    const starts = plan?.melody.map((t) => t.startSeconds) ?? [];
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
    expect(plan?.melody.length).toBeGreaterThan((readMelodyTargets(parseScore(lesson.score)) as Map<number, unknown[]>).size);
  });

  it('encodes tracks and the cue as MP3 exactly as long as the playback, the codec padding included', async () => {
    const lesson = quick(lessons.find((l) => l.score === 'dense-measures.musicxml') as FixtureLesson);
    const plan = planLessonAudio(parseScore(lesson.score), tempoOf(lesson));
    if (!plan) throw new Error('no plan');
    for (const samples of [renderLessonTrack(plan, 'f_pn_clk'), renderLessonCue(plan)]) {
      const mp3 = await encodeMp3(samples);
      expect([mp3[0], mp3[1] & 0xe0]).toEqual([0xff, 0xe0]);
      expect(Math.abs(mp3DurationSeconds(mp3) - samples.length / 24000)).toBeLessThan(0.05);
    }
    expect(Math.abs(renderLessonTrack(plan, 'm').length / 24000 - plan.durationSeconds)).toBeLessThan(0.001);
  });
});

describe('lesson audio of song-book scores, against MuseScore', () => {
  it.each(LESSON_SCORE_NAMES.filter((name) => MUSESCORE_PLAYBACK[name]))('%s: the voice sings MuseScore\'s line, as long as its playback', (name) => {
    const plan = planLessonAudio(parseLessonScore(name), { bpm: 60, beatUnit: 'quarter', beats: 4 });
    const round = (s: number) => Math.round(s * 100) / 100;
    // MuseScore lets each note go a moment before the next one.
    expect(plan?.melody.map((t) => [t.midi, round(t.startSeconds), round(t.startSeconds + t.seconds)])).toEqual(
      museScoreLine(name).map((t) => [t.midi, round(t.start), round(t.end)]),
    );
    expect(Math.abs((plan?.durationSeconds ?? 0) - MUSESCORE_PLAYBACK[name].durationSeconds)).toBeLessThan(0.01);
  });

  it('plays chord members and a second voice with the piano, and keeps the bass under a melody written alone', () => {
    for (const name of ['chord-in-bar', 'second-voice']) {
      const plan = planLessonAudio(parseLessonScore(name), { bpm: 60, beatUnit: 'quarter', beats: 4 });
      const sung = new Set(plan?.melody.map((t) => `${t.midi}@${t.startSeconds}`));
      const rest = MUSESCORE_PLAYBACK[name].firstStaff.filter((t) => !sung.has(`${t.midi}@${t.start}`));
      const piano = plan?.accompaniment.map((t) => `${t.midi}@${t.startSeconds}`) ?? [];
      for (const tone of rest) expect(piano).toContain(`${tone.midi}@${tone.start}`);
      expect(plan?.accompaniment.some((t) => t.midi < 55 && t.startSeconds === 0)).toBe(true);
    }
  });
});

describe('lesson packages from the local service', () => {
  // A service of each test's own: closing it after a test that timed out ends the packages it was
  // making, which no later test then counts. The folder (its lessons' packages are apart) is shared,
  // so that the package workers' module is bundled once.
  let api: DevApi;
  let cacheDir: string;
  beforeAll(() => {
    cacheDir = mkdtempSync(join(tmpdir(), 'tavelin-lesson-audio-'));
  });
  afterAll(() => {
    rmSync(cacheDir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    api = await startDevApi({ audioCacheDir: cacheDir });
  });
  afterEach(async () => {
    await api.close();
  });

  it('serves a lesson the six files of its package, made from its score at its tempo', async () => {
    const lesson = quick({ ...(lessons.find((l) => l.lessonCode === '1A-001') as FixtureLesson), lessonCode: 'QUICK-001' });
    (api.store.areas.singing as { lessons: FixtureLesson[] }).lessons.push(lesson);
    // Free lessons' packages too are served only at the address of an access grant.
    expect((await fetch(`${api.url}/api/v1/__files/packages/QUICK-001.zip`)).status).toBe(404);
    const access = await fetch(`${api.url}/api/v1/singing/lessons/QUICK-001/audio-package/access/`, { method: 'POST' });
    const { url } = (await access.json()) as { url: string };
    const answer = await fetch(url);
    expect(answer.status).toBe(200);
    const files = unzipSync(new Uint8Array(await answer.arrayBuffer()));
    expect(Object.keys(files).sort()).toEqual(
      ['QUICK-001_cue.mp3', 'QUICK-001_f.mp3', 'QUICK-001_f_pn_clk.mp3', 'QUICK-001_m.mp3', 'QUICK-001_m_pn_clk.mp3', 'QUICK-001_pn.mp3'],
    );
    const plan = planLessonAudio(parseScore(lesson.score), tempoOf(lesson));
    expect(Math.abs(mp3DurationSeconds(files['QUICK-001_m.mp3']) - (plan?.durationSeconds ?? 0))).toBeLessThan(0.05);
    expect(Math.abs(mp3DurationSeconds(files['QUICK-001_cue.mp3']) - (plan?.cueSeconds ?? 0))).toBeLessThan(0.05);
  });

  // How long other answers wait while packages are made is timed by scripts/bench-audio-packages.mjs.
  it('answers a request sent while a package is made, keeps it on disk and makes nothing again after a restart', async () => {
    const lesson = quick({ ...(lessons.find((l) => l.lessonCode === '2A-002') as FixtureLesson), lessonCode: 'QUICK-002' });
    // Another lesson on the same score and tempo, under revisions of its own, with an entry left by older code.
    const sameMusic = { ...lesson, lessonCode: 'QUICK-003', scoreRevision: 'QUICK-003-r1', audioRevision: 'QUICK-003-a1' };
    const stale = join(cacheDir, `QUICK-003-r1.QUICK-003-a1.${'0'.repeat(20)}.zip`);
    writeFileSync(stale, 'made by older code');
    const listed = (devApi: DevApi) => (devApi.store.areas.singing as { lessons: FixtureLesson[] }).lessons.push(lesson, sameMusic);
    // The files of the archive: its entries' times are the time it was zipped.
    const download = async (devApi: DevApi, code: string) => {
      // Through an access grant of a signed-in learner, as the app gets a package.
      const { token } = devApi.store.issueSession([...devApi.store.users.values()][0]);
      const access = await fetch(`${devApi.url}/api/v1/singing/lessons/${code}/audio-package/access/`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
      const { url } = (await access.json()) as { url: string };
      return unzipSync(new Uint8Array(await (await fetch(url)).arrayBuffer()));
    };
    listed(api);
    const filesMade = (devApi: DevApi) => (devApi.store as unknown as { lessonPackages: { filesMade: number } }).lessonPackages.filesMade;
    const madeBefore = filesMade(api);
    const made = download(api, 'QUICK-002');
    expect((await fetch(`${api.url}/api/v1/singing/stages/`)).status).toBe(200);
    const first = await made;
    const firstOfSameMusic = await download(api, 'QUICK-003');
    expect(filesMade(api) - madeBefore).toBe(6);
    const kept = readdirSync(cacheDir);
    expect(kept).toContainEqual(expect.stringMatching(/^2A-002-r1\.2A-002-a1\.[0-9a-f]{20}\.zip$/));
    expect(kept).toContainEqual(expect.stringMatching(/^QUICK-003-r1\.QUICK-003-a1\.[0-9a-f]{20}\.zip$/));
    expect(kept).not.toContain(basename(stale));

    const restarted = await startDevApi({ audioCacheDir: cacheDir });
    try {
      listed(restarted);
      expect(await download(restarted, 'QUICK-002')).toEqual(first);
      expect(await download(restarted, 'QUICK-003')).toEqual(firstOfSameMusic);
      expect(filesMade(restarted)).toBe(0);
    } finally {
      await restarted.close();
    }
  });
});
