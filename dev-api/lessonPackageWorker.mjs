// A worker thread that makes one file of a lesson package at a time, so that the service's own
// thread keeps answering while packages are made.
import { parentPort, workerData } from 'node:worker_threads';
import { buildLessonAudioFile, loadLessonAudio } from './lessonPackages.mjs';

const { cacheDir } = workerData;

// Loaded before the first job arrives; the first worker may have to bundle the module first.
loadLessonAudio(cacheDir).then(
  () => parentPort.postMessage({ ready: true }),
  () => parentPort.postMessage({ ready: false }),
);

parentPort.on('message', async ({ id, musicXml, scoreTempo, suffix }) => {
  try {
    const bytes = await buildLessonAudioFile(musicXml, scoreTempo, suffix, cacheDir);
    parentPort.postMessage({ id, bytes }, [bytes.buffer]);
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
