// Loads the lesson audio module (TypeScript, sharing the app's score reads) once, through Vite's
// module runner, and parses MusicXML with jsdom's XML parser as the score page parses it.
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
let loaded = null;

export function loadLessonAudio() {
  if (!loaded) {
    loaded = (async () => {
      const [{ runnerImport }, { JSDOM }] = await Promise.all([import('vite'), import('jsdom')]);
      const { module } = await runnerImport(fileURLToPath(new URL('lessonAudio.ts', import.meta.url)), {
        configFile: false,
        root,
        logLevel: 'error',
      });
      const { DOMParser } = new JSDOM('').window;
      const parse = (musicXml) => () => {
        const document = new DOMParser().parseFromString(musicXml, 'application/xml');
        if (document.getElementsByTagName('parsererror').length > 0) throw new Error('The score is not well-formed XML.');
        return document.documentElement;
      };
      return { ...module, parse };
    })();
    loaded.catch(() => {
      loaded = null;
    });
  }
  return loaded;
}

/** The lesson tempo as the app reads it from the service's scoreTempo. */
export function lessonTempoOf(scoreTempo) {
  return {
    beats: scoreTempo?.countInBeats,
    beatUnit: scoreTempo?.tempoBeatUnit,
    beatUnitDots: scoreTempo?.tempoBeatUnitDotCount,
    bpm: scoreTempo?.tempoBpm,
  };
}

export const PACKAGE_FILE_SUFFIXES = ['pn', 'm', 'f', 'm_pn_clk', 'f_pn_clk', 'cue'];

/** The six encoded files of a score at a tempo, by file-name suffix. */
export async function buildLessonAudioFiles(musicXml, scoreTempo) {
  const audio = await loadLessonAudio();
  const plan = audio.planLessonAudio(audio.parse(musicXml), lessonTempoOf(scoreTempo));
  if (!plan) throw new Error('The lesson has no usable score or tempo for its audio.');
  const files = {};
  for (const suffix of PACKAGE_FILE_SUFFIXES) {
    files[suffix] = audio.encodeMp3(suffix === 'cue' ? audio.renderLessonCue(plan) : audio.renderLessonTrack(plan, suffix));
  }
  return files;
}
