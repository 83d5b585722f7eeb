// A lesson's audio package made from its own score: the melody and accompaniment placed along the
// app's playback order at the lesson's tempo, synthesised and encoded as MP3. The score is read with
// the app's own MusicXML reads, so every track lasts exactly as long as the playback the app grades.
import { createMp3Encoder } from 'wasm-media-encoders';
import { resolveScorePageTempo, type ScorePageTempo } from '../src/engine/scoreMusicXml';
import {
  firstPartMeasures,
  midiToFrequency,
  readMeasureLengths,
  readMelodyTargets,
  readPartTones,
  readPlaybackOrder,
  type ScoreTone,
} from '../src/engine/scorePage/musicXmlReads';
import type { XmlElementLike } from '../src/engine/scorePage/pageTypes';

export const SAMPLE_RATE = 24000;
const BIT_RATE_KBPS = 48;
/** Samples per MPEG-2 layer III frame. */
const FRAME_SAMPLES = 576;
/** What the encoder and a decoder put before the first sample: encoder delay plus decoder delay. */
const CODEC_DELAY_SAMPLES = 576 + 529;

export interface LessonTone {
  midi: number;
  startSeconds: number;
  seconds: number;
}

export interface LessonAudioPlan {
  secondsPerBeat: number;
  durationSeconds: number;
  melody: LessonTone[];
  accompaniment: LessonTone[];
  /** One measure of the lesson's beats. */
  cueSeconds: number;
  cueClickSeconds: number[];
}

export interface LessonTempo extends ScorePageTempo {
  beats?: unknown;
}

function textOf(element: XmlElementLike, name: string): string | null {
  const found = Array.from(element.children).find((c) => c.tagName.toLowerCase() === name);
  return found ? (found.textContent ?? '').trim() : null;
}

/** The accompaniment written in the score: every part after the first, and the first part's notes off the line to sing. */
function writtenAccompaniment(root: XmlElementLike): Map<number, ScoreTone[]> {
  const byMeasure = new Map<number, ScoreTone[]>();
  Array.from(root.getElementsByTagName('part')).forEach((part, partIndex) => {
    for (const [index, tones] of readPartTones(part, partIndex === 0)) {
      const played = tones.filter((tone) => !tone.inLine);
      if (played.length > 0) byMeasure.set(index, [...(byMeasure.get(index) ?? []), ...played]);
    }
  });
  return byMeasure;
}

/** Adds a tone; one tied from a tone of its pitch that ends where it starts holds that tone on instead. */
function addTone(tones: LessonTone[], tone: LessonTone, tiedFromPrevious: boolean): void {
  if (tiedFromPrevious) {
    for (let i = tones.length - 1; i >= 0 && i >= tones.length - 16; i -= 1) {
      const held = tones[i];
      if (held.midi === tone.midi && Math.abs(held.startSeconds + held.seconds - tone.startSeconds) < 1e-6) {
        held.seconds += tone.seconds;
        return;
      }
    }
  }
  tones.push(tone);
}

function timeSignatureBeats(root: XmlElementLike): number | null {
  const time = root.getElementsByTagName('time')[0];
  if (!time) return null;
  const beats = Number(textOf(time, 'beats'));
  const beatType = Number(textOf(time, 'beat-type'));
  return beats > 0 && beatType > 0 ? beats / beatType : null;
}

/** Where every tone of the lesson sounds, in seconds along the playback order; null for an unusable score or tempo. */
export function planLessonAudio(parse: () => XmlElementLike, tempo: LessonTempo): LessonAudioPlan | null {
  const resolved = resolveScorePageTempo(tempo);
  const root = parse();
  const measureCount = firstPartMeasures(root).length;
  const order = readPlaybackOrder(() => root);
  const targets = readMelodyTargets(() => root);
  if (!resolved || !order || !targets || measureCount === 0) return null;
  const secondsPerBeat = 240 / resolved.quarterBpm;
  const lengths = readMeasureLengths(() => root);
  const fallbackLength = timeSignatureBeats(root) ?? 1;
  const written = writtenAccompaniment(root);
  // Chord members and other voices of the melody staff sound with the piano, but do not replace the bass.
  const accompanied = [...written.values()].some((tones) => tones.some((tone) => !tone.onMelodyStaff));

  const melody: LessonTone[] = [];
  const accompaniment: LessonTone[] = [];
  let position = 0;
  for (const measureIndex of order) {
    const length = lengths.get(measureIndex) ?? fallbackLength;
    const at = (beats: number) => (position + beats) * secondsPerBeat;
    const notes = targets.get(measureIndex) ?? [];
    for (const note of notes) {
      const tone = { midi: note.pitchMidi, startSeconds: at(note.startTimeBeats), seconds: note.durationBeats * secondsPerBeat };
      addTone(melody, tone, note.tiedFromPrevious);
    }
    const chords = written.get(measureIndex);
    for (const tone of chords ?? []) {
      const played = { midi: tone.midi, startSeconds: at(tone.startBeats), seconds: tone.durationBeats * secondsPerBeat };
      addTone(accompaniment, played, tone.tiedFromPrevious);
    }
    if (!accompanied && notes.length > 0) {
      // No accompaniment written: the measure's first melody note an octave or two below, held.
      let bass = notes[0].pitchMidi;
      while (bass >= 55) bass -= 12;
      accompaniment.push({ midi: bass, startSeconds: at(0), seconds: length * secondsPerBeat });
    }
    position += length;
  }

  const beatCount = typeof tempo.beats === 'number' && tempo.beats > 0 ? Math.max(1, Math.floor(tempo.beats + 0.5)) : 4;
  const beatSeconds = 60 / resolved.bpm;
  return {
    secondsPerBeat,
    durationSeconds: position * secondsPerBeat,
    melody,
    accompaniment,
    cueSeconds: beatCount * beatSeconds,
    cueClickSeconds: Array.from({ length: beatCount }, (_, i) => i * beatSeconds),
  };
}

/** A sung tone: a few harmonics, a soft attack and release, and a gentle vibrato. */
export function addVoiceTone(samples: Float32Array, sampleRate: number, tone: LessonTone, level: number, centsShift = 0): void {
  const f = midiToFrequency(tone.midi) * 2 ** (centsShift / 1200);
  const start = Math.round(tone.startSeconds * sampleRate);
  const length = Math.round(tone.seconds * sampleRate);
  const partials = [1, 0.45, 0.25, 0.12, 0.06].filter((_a, k) => f * (k + 1) < sampleRate / 2);
  let phase = 0;
  for (let i = 0; i < length && start + i < samples.length; i += 1) {
    if (start + i < 0) continue;
    const t = i / sampleRate;
    const envelope = Math.min(1, t / 0.03) * Math.min(1, (length - i) / (0.04 * sampleRate));
    const vibrato = 1 + 0.004 * Math.sin(2 * Math.PI * 5.5 * t) * Math.min(1, t / 0.3);
    phase += (2 * Math.PI * f * vibrato) / sampleRate;
    // Harmonics by the Chebyshev recurrence sin((k+1)φ) = 2·cos φ·sin kφ − sin((k−1)φ): two trigonometric calls a sample.
    const twoCos = 2 * Math.cos(phase);
    let previous = 0;
    let current = Math.sin(phase);
    let v = 0;
    for (let k = 0; k < partials.length; k += 1) {
      v += partials[k] * current;
      const next = twoCos * current - previous;
      previous = current;
      current = next;
    }
    samples[start + i] += level * envelope * v;
  }
}

/** A piano-like tone: a fast attack and a decay of its partials. */
function addPianoTone(samples: Float32Array, sampleRate: number, tone: LessonTone, level: number): void {
  const f = midiToFrequency(tone.midi);
  const start = Math.round(tone.startSeconds * sampleRate);
  const length = Math.round(tone.seconds * sampleRate);
  const from = Math.max(0, -start);
  const to = Math.min(length, samples.length - start);
  const partials = [1, 0.5, 0.3, 0.15];
  partials.forEach((a, k) => {
    if (f * (k + 1) >= sampleRate / 2) return;
    // a·e^(−t(1.2+k))·sin(ωt) sample by sample is a damped oscillator: y[n+1] = 2r·cos ω·y[n] − r²·y[n−1].
    const w = (2 * Math.PI * f * (k + 1)) / sampleRate;
    const r = Math.exp(-(1.2 + k) / sampleRate);
    const c = 2 * r * Math.cos(w);
    const r2 = r * r;
    let previous = a * r ** (from - 1) * Math.sin(w * (from - 1));
    let current = a * r ** from * Math.sin(w * from);
    for (let i = from; i < to; i += 1) {
      const envelope = Math.min(1, i / sampleRate / 0.005) * Math.min(1, (length - i) / (0.03 * sampleRate));
      samples[start + i] += level * envelope * current;
      const next = c * current - r2 * previous;
      previous = current;
      current = next;
    }
  });
}

function addClick(samples: Float32Array, sampleRate: number, atSeconds: number, accent: boolean): void {
  const start = Math.round(atSeconds * sampleRate);
  const f = accent ? 1760 : 1320;
  for (let i = 0; i < 0.04 * sampleRate && start + i < samples.length; i += 1) {
    const t = i / sampleRate;
    samples[start + i] += 0.5 * Math.exp(-t * 120) * Math.sin(2 * Math.PI * f * t);
  }
}

/** The octave shift that puts a melody in a male (true) or female (false) voice's range. */
export function voiceOctaveShift(melody: readonly LessonTone[], male: boolean): number {
  if (melody.length === 0) return 0;
  const sorted = melody.map((t) => t.midi).sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  if (male) return median >= 62 ? -12 : 0;
  return median < 57 ? 12 : 0;
}

export type LessonTrackRole = 'pn' | 'm' | 'f' | 'm_pn_clk' | 'f_pn_clk';

/** The samples of one track, exactly the playback's length. */
export function renderLessonTrack(plan: LessonAudioPlan, role: LessonTrackRole, sampleRate = SAMPLE_RATE): Float32Array {
  const samples = new Float32Array(Math.round(plan.durationSeconds * sampleRate));
  const piano = role === 'pn' || role.endsWith('_pn_clk');
  const voice = role === 'pn' ? null : role.startsWith('m') ? 'male' : 'female';
  if (piano) for (const tone of plan.accompaniment) addPianoTone(samples, sampleRate, tone, voice ? 0.12 : 0.2);
  if (voice) {
    const shift = voiceOctaveShift(plan.melody, voice === 'male');
    for (const tone of plan.melody) addVoiceTone(samples, sampleRate, { ...tone, midi: tone.midi + shift }, 0.3);
  }
  return samples;
}

export function renderLessonCue(plan: LessonAudioPlan, sampleRate = SAMPLE_RATE): Float32Array {
  const samples = new Float32Array(Math.round(plan.cueSeconds * sampleRate));
  plan.cueClickSeconds.forEach((at, i) => addClick(samples, sampleRate, at, i === 0));
  return samples;
}

/** Byte offsets of the MPEG audio frames of an encoder's output. */
function frameOffsets(mp3: Uint8Array): number[] {
  const offsets: number[] = [];
  let i = 0;
  while (i + 4 <= mp3.length) {
    if (mp3[i] !== 0xff || (mp3[i + 1] & 0xe0) !== 0xe0) {
      i += 1;
      continue;
    }
    const bitrateIndex = mp3[i + 2] >> 4;
    const padding = (mp3[i + 2] >> 1) & 1;
    const size = Math.floor((72 * BIT_RATE_KBPS * 1000 * (bitrateIndex > 0 ? 1 : 0)) / SAMPLE_RATE) + padding;
    if (size <= 0) break;
    offsets.push(i);
    i += size;
  }
  return offsets;
}

// LAME compiled to WebAssembly: several times faster than LAME ported to JavaScript.
let encoderModule: ReturnType<typeof createMp3Encoder> | null = null;

/**
 * Mono MP3 whose decoded length is the samples' own length to within one frame: the signal is moved
 * earlier by the codec delay, and the frames past the wanted length are left out.
 */
export async function encodeMp3(samples: Float32Array, sampleRate = SAMPLE_RATE): Promise<Uint8Array> {
  if (sampleRate !== SAMPLE_RATE) throw new Error('Lesson audio is encoded at one sample rate.');
  encoderModule ??= createMp3Encoder();
  const encoder = await encoderModule;
  encoder.configure({ sampleRate, channels: 1, bitrate: BIT_RATE_KBPS });
  const pcm = new Float32Array(samples.length + FRAME_SAMPLES * 4);
  for (let i = CODEC_DELAY_SAMPLES; i < samples.length; i += 1) pcm[i - CODEC_DELAY_SAMPLES] = Math.max(-1, Math.min(1, samples[i]));
  // The encoder owns what it returns until its next call: each chunk is copied.
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += FRAME_SAMPLES * 8) chunks.push(encoder.encode([pcm.subarray(i, i + FRAME_SAMPLES * 8)]).slice());
  chunks.push(encoder.finalize().slice());
  const whole = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.length;
  }
  const offsets = frameOffsets(whole);
  const wanted = Math.max(1, Math.round(samples.length / FRAME_SAMPLES));
  return wanted < offsets.length ? whole.slice(0, offsets[wanted]) : whole;
}

/** The duration a player gives an encoded track: its frame count times the frame length. */
export function mp3DurationSeconds(mp3: Uint8Array): number {
  return (frameOffsets(mp3).length * FRAME_SAMPLES) / SAMPLE_RATE;
}
