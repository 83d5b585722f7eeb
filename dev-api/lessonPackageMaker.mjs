// Makes lesson audio packages in worker threads and keeps them on disk, one entry per score and audio
// revision, so that the service's thread answers everything else at once and a restart makes nothing
// again. The entry's name also carries a digest of the score, the tempo and the maker's own source: a
// package made by older code or from another score is made again rather than served.
import { createHash } from 'node:crypto';
import { copyFile, link, readFile, readdir, rm } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { unzipSync, zipSync } from 'fflate';
import { DEFAULT_CACHE_DIR, PACKAGE_FILE_SUFFIXES, lessonAudioDigest, writeFileWhole } from './lessonPackages.mjs';

const SCORES_DIR = fileURLToPath(new URL('./fixtures/scores/', import.meta.url));

const safeName = (text) => String(text ?? 'none').replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 64);

/**
 * `workers`: how many threads make files at once (a lesson's six files are made side by side);
 * `cacheDir`: where made packages are kept.
 */
export function createLessonPackageMaker({ cacheDir = DEFAULT_CACHE_DIR, workers = Math.max(1, Math.min(6, availableParallelism() - 1)) } = {}) {
  const maker = lessonAudioDigest();
  /** Jobs not yet handed to a worker, the urgent ones first. */
  const queue = [];
  const pool = [];
  /** content key → promise of the six files by suffix */
  const making = new Map();
  let nextId = 1;
  let closed = false;
  let filesMade = 0;
  // More workers start only once the first has loaded the module, which it may have had to bundle.
  let warm = false;

  function startWorker() {
    const worker = new Worker(new URL('./lessonPackageWorker.mjs', import.meta.url), { workerData: { cacheDir } });
    // An idle worker does not keep the process alive.
    worker.unref();
    const slot = { worker, job: null };
    worker.on('message', ({ id, bytes, error, ready }) => {
      if (ready !== undefined) {
        warm ||= ready;
        return dispatch();
      }
      const job = slot.job;
      if (!job || job.id !== id) return;
      slot.job = null;
      worker.unref();
      if (error) job.reject(new Error(error));
      else {
        filesMade += 1;
        job.resolve(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      }
      dispatch();
    });
    const lose = (error) => {
      pool.splice(pool.indexOf(slot), 1);
      slot.job?.reject(error instanceof Error ? error : new Error(`The package worker stopped (${error}).`));
      slot.job = null;
      if (!closed) dispatch();
    };
    worker.on('error', lose);
    worker.on('exit', (code) => {
      if (pool.includes(slot)) lose(code);
    });
    pool.push(slot);
    return slot;
  }

  function dispatch() {
    while (queue.length > 0 && !closed) {
      const slot = pool.find((s) => !s.job) ?? (pool.length < (warm ? workers : 1) ? startWorker() : null);
      if (!slot) return;
      const job = queue.shift();
      slot.job = job;
      slot.worker.ref();
      slot.worker.postMessage(job.message);
    }
  }

  function makeFile(message, key, urgent) {
    return new Promise((resolve, reject) => {
      if (closed) return reject(new Error('The package maker is closed.'));
      const job = { id: nextId++, key, message: null, resolve, reject };
      job.message = { id: job.id, ...message };
      if (urgent) queue.unshift(job);
      else queue.push(job);
      dispatch();
    });
  }

  /** Moves a key's waiting jobs to the front of the queue. */
  function hurry(key) {
    const waiting = queue.filter((job) => job.key === key);
    if (waiting.length === 0) return;
    for (const job of waiting) queue.splice(queue.indexOf(job), 1);
    queue.unshift(...waiting);
  }

  async function readEntry(file) {
    try {
      const entry = unzipSync(new Uint8Array(await readFile(file)));
      const files = Object.fromEntries(PACKAGE_FILE_SUFFIXES.map((suffix) => [suffix, entry[`${suffix}.mp3`]]));
      return PACKAGE_FILE_SUFFIXES.every((suffix) => files[suffix]?.length > 0) ? files : null;
    } catch {
      return null;
    }
  }

  async function writeEntry(file, files) {
    try {
      await writeFileWhole(file, zipSync(Object.fromEntries(PACKAGE_FILE_SUFFIXES.map((s) => [`${s}.mp3`, files[s]])), { level: 0 }));
    } catch (error) {
      console.error('A lesson package could not be kept on disk:', error);
    }
  }

  /** The entry of another lesson with the same score and tempo, made by this maker. */
  async function entryOfSameContent(content) {
    const names = await readdir(cacheDir).catch(() => []);
    const name = names.find((n) => n.endsWith(`.${content.slice(0, 20)}.zip`));
    return name ? join(cacheDir, name) : null;
  }

  /**
   * Keeps the files made for another lesson under this lesson's revisions too (a link, or a copy),
   * and drops what this lesson's revisions held before: entries made from another score or by
   * other code are never read again.
   */
  async function keepUnder(file, from) {
    const base = file.slice(cacheDir.length + 1);
    const revisions = base.slice(0, base.length - '.zip'.length - 21);
    try {
      if (from !== file) await link(from, file).catch(() => copyFile(from, file));
      for (const name of await readdir(cacheDir)) {
        if (name !== base && name.startsWith(`${revisions}.`) && name.endsWith('.zip')) await rm(join(cacheDir, name), { force: true });
      }
    } catch (error) {
      console.error('A lesson package could not be kept on disk:', error);
    }
  }

  /** Where a lesson's package is kept, and the key shared by lessons with the same score and tempo. */
  function placeOf(lesson, musicXml) {
    const content = createHash('sha256').update(maker).update('\0').update(musicXml).update('\0').update(JSON.stringify(lesson.scoreTempo ?? null)).digest('hex');
    const name = `${safeName(lesson.scoreRevision)}.${safeName(lesson.audioRevision)}.${content.slice(0, 20)}.zip`;
    return { key: content, file: join(cacheDir, name) };
  }

  async function make(lesson, urgent) {
    const musicXml = await readFile(join(SCORES_DIR, lesson.score), 'utf8');
    const { key, file } = placeOf(lesson, musicXml);
    const own = await readEntry(file);
    if (own) return own;
    let shared = making.get(key);
    if (shared) {
      if (urgent) hurry(key);
    } else {
      shared = (async () => {
        const other = await entryOfSameContent(key);
        const kept = other ? await readEntry(other) : null;
        if (kept) return { files: kept, file: other };
        const made = await Promise.all(
          PACKAGE_FILE_SUFFIXES.map((suffix) => makeFile({ musicXml, scoreTempo: lesson.scoreTempo, suffix }, key, urgent)),
        );
        const bySuffix = Object.fromEntries(PACKAGE_FILE_SUFFIXES.map((suffix, i) => [suffix, made[i]]));
        await writeEntry(file, bySuffix);
        return { files: bySuffix, file };
      })();
      making.set(key, shared);
      // A failed make is tried again on the next request; a finished one is read from disk next time.
      shared.then(
        () => making.delete(key),
        () => making.delete(key),
      );
    }
    const { files, file: keptAt } = await shared;
    await keepUnder(file, keptAt);
    return files;
  }

  return {
    /** The six encoded files of a lesson's package by suffix, made now if they are not on disk. */
    filesOf: (lesson) => make(lesson, true),
    /** Makes the packages of these lessons behind any a learner asks for. */
    prepare(lessons) {
      for (const lesson of lessons) {
        make(lesson, false).catch((error) => {
          if (!closed) console.error(`The package of ${lesson.lessonCode} could not be made:`, error);
        });
      }
    },
    /** How many files the workers have made so far. */
    get filesMade() {
      return filesMade;
    },
    async close() {
      closed = true;
      for (const job of queue.splice(0)) job.reject(new Error('The package maker is closed.'));
      await Promise.all(pool.splice(0).map(({ worker, job }) => (job?.reject(new Error('The package maker is closed.')), worker.terminate())));
    },
  };
}
