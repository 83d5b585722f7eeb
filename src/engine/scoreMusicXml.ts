// Text scans of a lesson's MusicXML made by the score page builder: tempo rewrite, measure count,
// playback order, the fixed-measure-width test, zoom and breath marks. Unreadable text gives
// empty results, never an exception.
import {
  parseEndingNumbers,
  parseRepeatTimes,
  unfoldPlaybackOrder,
  type MeasurePlaybackMarks,
} from './scorePage/playbackOrder';

/** The three fields of a lesson's tempo record that the score page reads. */
export interface ScorePageTempo {
  bpm?: unknown;
  beatUnit?: unknown;
  beatUnitDots?: unknown;
}

export interface SingingScorePageOptions {
  zoom?: number;
  breathMarkDistance?: number;
  fixedBreathMarkDistance?: number;
}

export interface BreathMarkSettings {
  breathMarkDistance: number;
  fixedBreathMarkDistance?: number;
}

/** A tempo's beat unit as a fraction of a whole note. */
export const BEAT_UNIT_FRACTIONS: Readonly<Record<string, number>> = {
  whole: 1,
  half: 0.5,
  quarter: 0.25,
  eighth: 0.125,
  '16th': 0.0625,
  '32nd': 0.03125,
  '64th': 0.015625,
};

const DENSE_MEASURE_NOTE_COUNT = 10;
const LARGEST_AVERAGE_NOTES_PER_MEASURE = 6;
const LARGEST_DENSE_MEASURE_SHARE = 0.15;
export const DEFAULT_SCORE_ZOOM = 1;
const MIN_SCORE_ZOOM = 0.1;
const MAX_SCORE_ZOOM = 3;
const DEFAULT_BREATH_MARK_DISTANCE = 0.8;
const SCORE_001_BREATH_MARK_DISTANCE = 14;

export interface ResolvedScorePageTempo {
  bpm: number;
  beatUnit: string;
  dotCount: number;
  quarterBpm: number;
}

function dotCountOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0) return 0;
  return Math.min(value, 2);
}

/** The tempo as the page uses it, or null when it cannot drive the score. */
export function resolveScorePageTempo(tempo: ScorePageTempo | null | undefined): ResolvedScorePageTempo | null {
  if (!tempo) return null;
  const { bpm, beatUnit } = tempo;
  if (typeof bpm !== 'number' || !Number.isFinite(bpm) || bpm <= 0) return null;
  if (typeof beatUnit !== 'string' || !Object.prototype.hasOwnProperty.call(BEAT_UNIT_FRACTIONS, beatUnit)) return null;
  const dotCount = dotCountOf(tempo.beatUnitDots);
  const dotFactor = dotCount === 0 ? 1 : dotCount === 1 ? 1.5 : 1.75;
  const quarterBpm = (bpm * (BEAT_UNIT_FRACTIONS[beatUnit] * dotFactor)) / 0.25;
  return { bpm, beatUnit, dotCount, quarterBpm };
}

/** Rounded to 3 decimals (halves upward), in the shortest plain decimal form. */
export function formatTempoNumber(value: number): string {
  const rounded = Math.floor(value * 1000 + 0.5) / 1000;
  const text = String(rounded);
  // Only whole numbers of 1e21 and above print with an exponent here.
  return /e/i.test(text) ? BigInt(rounded).toString() : text;
}

/** Writes the lesson's tempo into every metronome mark and sound tempo of the score. */
export function rewriteMusicXmlTempo(musicXml: string, tempo: ResolvedScorePageTempo): string {
  const dots = '<beat-unit-dot/>'.repeat(tempo.dotCount);
  return musicXml
    .replace(/(<beat-unit(?:\s[^>]*)?>)[^<]*(<\/beat-unit\s*>)/g, (_m, open: string, close: string) => open + tempo.beatUnit + close)
    .replace(
      /(<\/beat-unit\s*>)(?:\s*(?:<beat-unit-dot\s*\/>|<beat-unit-dot\s*>\s*<\/beat-unit-dot\s*>))*/g,
      (_m, close: string) => close + dots,
    )
    .replace(/(<per-minute(?:\s[^>]*)?>)[^<]*(<\/per-minute\s*>)/g, (_m, open: string, close: string) => open + formatTempoNumber(tempo.bpm) + close)
    .replace(/(<sound(?=[\s/>])[^>]*?\stempo\s*=")[^"]*(")/g, (_m, open: string, close: string) => open + formatTempoNumber(tempo.quarterBpm) + close);
}

function textOf(musicXml: unknown): string {
  return typeof musicXml === 'string' ? musicXml : '';
}

/** The text of each element with this name (start tag to end tag, or a self-closed tag). */
function elementTexts(text: string, name: string): string[] {
  const start = new RegExp(`<${name}(?=[\\s/>])`, 'g');
  // The name exactly: "</measure-style>" or "</notehead>" closes nothing here.
  const close = new RegExp(`</${name}\\s*>`, 'g');
  const result: string[] = [];
  let match: RegExpExecArray | null;
  while ((match = start.exec(text)) !== null) {
    const tagEnd = text.indexOf('>', match.index);
    if (tagEnd < 0) break;
    if (text[tagEnd - 1] === '/') {
      result.push(text.slice(match.index, tagEnd + 1));
      start.lastIndex = tagEnd + 1;
      continue;
    }
    close.lastIndex = tagEnd;
    const end = close.exec(text);
    const stop = end ? end.index : text.length;
    result.push(text.slice(match.index, stop));
    start.lastIndex = stop;
  }
  return result;
}

/** The first part: its start tag (followed by a blank or ">") up to its end tag. */
function firstPartText(text: string): string | null {
  const match = /<part(?=[\s>])/.exec(text);
  if (!match) return null;
  const rest = text.slice(match.index);
  const end = /<\/part\s*>/.exec(rest);
  return end ? rest.slice(0, end.index) : rest;
}

function firstPartMeasureTexts(musicXml: unknown): string[] | null {
  const part = firstPartText(textOf(musicXml));
  return part === null ? null : elementTexts(part, 'measure');
}

function attributeValue(tag: string, name: string): string | null {
  const match = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`).exec(tag);
  return match ? (match[1] ?? match[2]) : null;
}

function startTags(text: string, name: string): string[] {
  return text.match(new RegExp(`<${name}(?=[\\s/>])[^>]*>`, 'g')) ?? [];
}

function marksOfMeasureText(measure: string): MeasurePlaybackMarks {
  const sounds = startTags(measure, 'sound');
  const repeats = startTags(measure, 'repeat');
  const backward = repeats.find((tag) => attributeValue(tag, 'direction') === 'backward');
  const soundValue = (name: string) => sounds.map((tag) => attributeValue(tag, name)).find((v) => v !== null) ?? null;
  return {
    endings: startTags(measure, 'ending').map((tag) => ({
      numbers: parseEndingNumbers(attributeValue(tag, 'number')),
      type: attributeValue(tag, 'type') ?? '',
    })),
    fine: sounds.some((tag) => /\bfine\b/.test(tag)),
    daCapo: sounds.some((tag) => ['yes', '1', 'true'].includes(attributeValue(tag, 'dacapo') ?? '')),
    dalSegno: soundValue('dalsegno'),
    segno: soundValue('segno'),
    toCoda: soundValue('tocoda'),
    coda: soundValue('coda'),
    forwardRepeat: repeats.some((tag) => attributeValue(tag, 'direction') === 'forward'),
    backwardRepeat: backward !== undefined,
    repeatTimes: backward ? parseRepeatTimes(attributeValue(backward, 'times')) : null,
  };
}

export function countFirstPartMeasuresFromMusicXml(musicXml: string): number {
  return firstPartMeasureTexts(musicXml)?.length ?? 0;
}

export function extractPlaybackMeasureSequenceFromMusicXml(musicXml: string): number[] | null {
  const measures = firstPartMeasureTexts(musicXml);
  return measures ? unfoldPlaybackOrder(measures.map(marksOfMeasureText)) : null;
}

const DENSE_TYPE = /<type(?:\s[^>]*)?>(?:16th|32nd|64th|128th|256th)<\/type\s*>/;

export function shouldUseFixedMeasureWidth(musicXml: string): boolean {
  const measures = elementTexts(textOf(musicXml), 'measure');
  if (measures.length === 0) return false;
  let total = 0;
  let dense = 0;
  let largest = 0;
  for (const measure of measures) {
    const count = elementTexts(measure, 'note').filter((note) => !/<chord(?=[\s/>])/.test(note)).length;
    total += count;
    largest = Math.max(largest, count);
    if (count >= DENSE_MEASURE_NOTE_COUNT || DENSE_TYPE.test(measure)) dense += 1;
  }
  return (
    total / measures.length <= LARGEST_AVERAGE_NOTES_PER_MEASURE &&
    dense / measures.length <= LARGEST_DENSE_MEASURE_SHARE &&
    largest < DENSE_MEASURE_NOTE_COUNT
  );
}

export function resolveScoreZoom(zoom: unknown): number {
  if (typeof zoom !== 'number' || !Number.isFinite(zoom) || zoom <= 0) return DEFAULT_SCORE_ZOOM;
  return Math.min(MAX_SCORE_ZOOM, Math.max(MIN_SCORE_ZOOM, zoom));
}

const SCORE_001_TITLE = /<(movement-title|work-title)>\s*(?:1|1[Aa]001)\s*<\/\1\s*>/;

/** The first lesson's score, known by its title. */
export function isScore001(musicXml: string): boolean {
  return SCORE_001_TITLE.test(textOf(musicXml));
}

export function resolveBreathMarkSettings(musicXml: string, options: SingingScorePageOptions = {}): BreathMarkSettings {
  const given = options.breathMarkDistance;
  const settings: BreathMarkSettings = {
    breathMarkDistance: typeof given === 'number' && Number.isFinite(given) ? given : DEFAULT_BREATH_MARK_DISTANCE,
  };
  const fixed = options.fixedBreathMarkDistance;
  if (typeof fixed === 'number' && Number.isFinite(fixed)) settings.fixedBreathMarkDistance = fixed;
  else if (isScore001(musicXml)) settings.fixedBreathMarkDistance = SCORE_001_BREATH_MARK_DISTANCE;
  return settings;
}

// The prolog an XML document may open with: declaration, processing instructions, comments, doctype.
const XML_PROLOG = /^(?:\s+|<\?[\s\S]*?\?>|<!--[\s\S]*?-->|<!DOCTYPE(?:[^[>]|\[[\s\S]*?\])*>)*/i;

/** Whether a text is a MusicXML partwise document: its root element is score-partwise, and it closes. */
export function isMusicXmlPartwiseDocument(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const body = text.replace(/^\uFEFF/, '').replace(XML_PROLOG, '');
  const end = /(?:<\/score-partwise\s*>|^<score-partwise\b[^<>]*\/>)\s*(?:<!--[\s\S]*?-->\s*)*$/;
  return /^<score-partwise[\s>/]/.test(body) && end.test(body);
}

/**
 * Whether a text can be practised from: a partwise document with at least one pitched note and no
 * entity declarations (a score needs none, and nested entities can blow a parser up).
 */
export function isPracticeScoreDocument(text: unknown): boolean {
  if (!isMusicXmlPartwiseDocument(text)) return false;
  const score = text as string;
  return !/<!ENTITY/i.test(score) && /<note[\s>][\s\S]*?<pitch[\s>]/.test(score);
}
