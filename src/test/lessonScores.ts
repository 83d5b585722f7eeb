// Small scores of song-book material (jumps, endings, chords, second voices, opening rests, ties,
// transposing parts) and what MuseScore plays for each, from the table that
// scripts/make-musescore-playback-table.mjs writes beside them.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { JSDOM } from 'jsdom';
import type { ScoreLayout, ScoreLayoutMeasure, ScoreLayoutNote } from '../engine/scoreLayout';
import {
  firstPartMeasures,
  readMeasureLengths,
  readMelodyTargets,
  readPlaybackOrder,
  readRests,
  type MelodyTarget,
} from '../engine/scorePage/musicXmlReads';
import type { XmlElementLike } from '../engine/scorePage/pageTypes';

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

/** MuseScore plays these scores at a quarter note of 60: a whole note lasts 4 s. */
export const LESSON_SCORE_SECONDS_PER_BEAT = 4;

/**
 * A layout of a lesson score as the page would post it, made from the page's own MusicXML reads
 * (one system, 400 units a whole note): melody notes with their targets, rests, lengths, order.
 */
export function layoutOfLessonScore(name: string): ScoreLayout {
  const parse = parseLessonScore(name);
  const lengths = readMeasureLengths(parse);
  const targets = readMelodyTargets(parse) ?? new Map<number, MelodyTarget[]>();
  const count = firstPartMeasures(parse()).length;
  const measures: ScoreLayoutMeasure[] = [];
  let x = 20;
  for (let measureIndex = 0; measureIndex < count; measureIndex += 1) {
    const durationBeats = lengths.get(measureIndex) ?? 1;
    measures.push({ id: `measure-${measureIndex}`, measureIndex, systemId: 'system-0', x, y: 40, width: durationBeats * 400, height: 120, durationBeats });
    x += durationBeats * 400;
  }
  const notes: ScoreLayoutNote[] = [...targets].flatMap(([measureIndex, list]) =>
    list.map((target, k) => {
      const noteX = measures[measureIndex].x + 12 + target.startTimeBeats * 400;
      return {
        id: `note-${measureIndex}-0-${k}-0-0`,
        measureIndex,
        systemId: 'system-0',
        pitch: target.pitch,
        staffIndex: 0,
        isMelody: true,
        pitchMidi: target.pitchMidi,
        frequencyHz: target.frequencyHz,
        centerX: noteX + 5,
        centerY: 100,
        noteheadX: noteX,
        noteheadY: 96,
        noteheadWidth: 10,
        noteheadHeight: 8,
        startTimeBeats: target.startTimeBeats,
        durationBeats: target.durationBeats,
        x: noteX,
        y: 70,
        width: 12,
        height: 34,
      };
    }),
  );
  return {
    viewBoxX: 0,
    viewBoxY: 0,
    width: x + 20,
    height: 200,
    tempoBpm: 60,
    secondsPerBeat: LESSON_SCORE_SECONDS_PER_BEAT,
    timeSignatureBeats: 4,
    timeSignatureBeatType: 4,
    totalMeasures: count,
    systems: [{ id: 'system-0', x: 20, y: 40, width: x, height: 120 }],
    measures,
    notes,
    rests: readRests(parse),
    playbackMeasureSequence: readPlaybackOrder(parse) ?? [],
    cursorStops: measures.map((m) => ({ measureIndex: m.measureIndex, x: m.x + 2, y: 50, width: 4, height: 100, systemId: 'system-0' })),
  };
}

/** The line MuseScore sings: of the first staff's notes starting together, the highest. */
export function museScoreLine(name: string): MuseScoreTone[] {
  const byStart = new Map<number, MuseScoreTone>();
  for (const tone of MUSESCORE_PLAYBACK[name].firstStaff) {
    const held = byStart.get(tone.start);
    if (!held || tone.midi > held.midi) byStart.set(tone.start, tone);
  }
  return [...byStart.values()].sort((a, b) => a.start - b.start);
}
