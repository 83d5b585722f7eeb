/*
 * Supplies static tables for a one-octave range piano and other ear-training setup options, plus
 * the arithmetic that sizes the piano. Data flows one way: getRangePianoGeometry turns a window
 * width into pixel sizes, and getBlackKeyLeft combines that result with a whiteIndex to place a
 * black key. No state is kept, so a changed window width needs the geometry computed again.
 */
import type { ModeSystem } from '../questions/earQuestionTypes';

export type RangePianoKey = { id: string; label: string; isBlack: boolean; whiteIndex: number };

/**
 * A black key carries the whiteIndex of the white key on its left, so C and C# both have 0. E (2)
 * and B (6) have no black partner.
 */
export const RANGE_PIANO_KEYS: readonly RangePianoKey[] = [
  { id: 'C', label: 'C', isBlack: false, whiteIndex: 0 },
  { id: 'C#', label: '', isBlack: true, whiteIndex: 0 },
  { id: 'D', label: 'D', isBlack: false, whiteIndex: 1 },
  { id: 'Eb', label: '', isBlack: true, whiteIndex: 1 },
  { id: 'E', label: 'E', isBlack: false, whiteIndex: 2 },
  { id: 'F', label: 'F', isBlack: false, whiteIndex: 3 },
  { id: 'F#', label: '', isBlack: true, whiteIndex: 3 },
  { id: 'G', label: 'G', isBlack: false, whiteIndex: 4 },
  { id: 'G#', label: '', isBlack: true, whiteIndex: 4 },
  { id: 'A', label: 'A', isBlack: false, whiteIndex: 5 },
  { id: 'Bb', label: '', isBlack: true, whiteIndex: 5 },
  { id: 'B', label: 'B', isBlack: false, whiteIndex: 6 },
];

const WHITE_KEY_COUNT = 7;

/** The pitch class of the black key right of a white key. */
export const BLACK_KEY_PITCH_CLASS_BY_WHITE_INDEX: Readonly<Record<number, number>> = { 0: 1, 1: 3, 3: 6, 4: 8, 5: 10 };

export const ROOT_INVERSION_BY_CHORD_SIZE: Readonly<Record<number, string>> = { 3: 'triad-root', 4: 'seventh-root' };

export const CHORD_RANGE_GROUPS: readonly { title: string; chordNoteCount: number }[] = [
  { title: '三和弦', chordNoteCount: 3 },
  { title: '七和弦', chordNoteCount: 4 },
];

export const SEVENTH_CHORD_ALIASES: Readonly<Record<string, string>> = {
  'dominant-seventh': '属七和弦',
  'major-seventh': '大七和弦',
  'minor-seventh': '小七和弦',
  'half-diminished-seventh': '半减七和弦',
  'diminished-seventh': '减七和弦',
};

export const MODE_SYSTEM_OPTIONS: readonly { id: ModeSystem; label: string }[] = [
  { id: 'relative', label: '关系大小调' },
  { id: 'parallel', label: '同主音大小调' },
  { id: 'ethnic', label: '五声调式' },
  { id: 'medieval', label: '中古调式' },
];

export type RangePianoGeometry = {
  width: number;
  height: number;
  whiteKeyWidth: number;
  blackKeyWidth: number;
  blackKeyHeight: number;
};

export function getRangePianoGeometry(windowWidth: number): RangePianoGeometry {
  // Leaves 52 for surroundings, then clamps to 268..420: a window of 390 gives 338, one of 300
  // gives 268 rather than 248.
  const width = Math.min(420, Math.max(268, windowWidth - 52));
  const whiteKeyWidth = width / WHITE_KEY_COUNT;
  // The cap of 34 matters on wide pianos: at width 420 a white key is 60, and 0.66 of that would
  // be 39.6.
  return { width, height: 148, whiteKeyWidth, blackKeyWidth: Math.min(34, 0.66 * whiteKeyWidth), blackKeyHeight: 90 };
}

/** Centred on the boundary right of the key's white key. */
export function getBlackKeyLeft(geometry: RangePianoGeometry, whiteIndex: number): number {
  // At width 420, whiteIndex 0 gives 60 - 17 = 43.
  return (whiteIndex + 1) * geometry.whiteKeyWidth - geometry.blackKeyWidth / 2;
}
