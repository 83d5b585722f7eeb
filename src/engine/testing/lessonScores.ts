// Small scores of song-book material (jumps, endings, chords, second voices, opening rests, ties,
// transposing parts) and what MuseScore plays for each, from the table that
// scripts/make-musescore-playback-table.mjs writes beside them.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { JSDOM } from 'jsdom';
import type { XmlElementLike } from '../scorePage/pageTypes';

export interface MuseScoreTone {
  midi: number;
  start: number;
  end: number;
}

export interface MuseScorePlayback {
  /** Measure indices in the order MuseScore plays them. */
  order: number[];
  durationSeconds: number;
  /** The notes of the first staff's MIDI track, in seconds. */
  firstStaff: MuseScoreTone[];
}

const folder = join(dirname(fileURLToPath(import.meta.url)), 'lessonScores');

export const MUSESCORE_PLAYBACK: Readonly<Record<string, MuseScorePlayback>> = JSON.parse(
  readFileSync(join(folder, 'musescorePlayback.json'), 'utf8'),
);

export const LESSON_SCORE_NAMES: readonly string[] = readdirSync(folder)
  .filter((name) => name.endsWith('.musicxml'))
  .map((name) => name.replace(/\.musicxml$/, ''))
  .sort();

export function lessonScoreText(name: string): string {
  return readFileSync(join(folder, `${name}.musicxml`), 'utf8');
}

const { DOMParser } = new JSDOM('').window;

export function parseMusicXmlText(text: string): () => XmlElementLike {
  return () => new DOMParser().parseFromString(text, 'application/xml').documentElement as unknown as XmlElementLike;
}

export function parseLessonScore(name: string): () => XmlElementLike {
  return parseMusicXmlText(lessonScoreText(name));
}
