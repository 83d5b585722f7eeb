// The ear synthesiser on Web Audio: a piano-like tone scheduled on the audio clock.
import type {
  EarChordPlayRequest,
  EarFeedbackRequest,
  EarIntervalPlayerService,
  EarIntervalPlayRequest,
  EarMelodyPlayRequest,
  EarPlaybackMode,
  TimedMelody,
} from '../../src/engine/earIntervalPlayer';
import type { NativeEventHost } from '../../src/services/nativeModule';

/**
 * Also the reference from which midiToFrequency derives the other notes.
 */
export const TUNING_FORK_HZ = 440;
export const DEFAULT_NOTE_DURATION_MS = 800;
export const DEFAULT_GAP_MS = 200;
export const DEFAULT_HARMONIC_DURATION_MS = 2000;
const NOTE_LEVEL = 0.3;
const ATTACK_SECONDS = 0.005;
// Scheduling a little ahead keeps the first note whole on a busy main thread.
const START_LEAD_SECONDS = 0.03;

export function midiToFrequency(midiNote: number): number {
  // Note 69 is A4 and 12 semitones double the frequency: note 60 gives 440 × 2^(-9/12), about
  // 261.6 Hz.
  return TUNING_FORK_HZ * 2 ** ((midiNote - 69) / 12);
}

/** The sources and gains of one started sound, so that it can be silenced. */
export type ScheduledSound = {
  sources: AudioScheduledSourceNode[];
  output: GainNode;
  endTime: number;
};

// Partial amplitudes of the piano-like wave; brightness then fades through a falling low-pass.
const PIANO_PARTIALS = [0, 1, 0.55, 0.32, 0.22, 0.12, 0.08, 0.05, 0.03];
/**
 * One wave per context, built on first use. The weak keys let a finished context, such as an
 * offline one, be collected together with its wave.
 */
const waves = new WeakMap<BaseAudioContext, PeriodicWave>();

function pianoWave(context: BaseAudioContext): PeriodicWave {
  let wave = waves.get(context);
  if (!wave) {
    const real = new Float32Array(PIANO_PARTIALS.length);
    // The partials go in as sine terms and the cosine terms stay zero. Index 0 is the constant
    // offset and index 1 the fundamental; Web Audio scales the result to a peak of 1, so loudness
    // is set by the gains alone.
    wave = context.createPeriodicWave(real, Float32Array.from(PIANO_PARTIALS));
    waves.set(context, wave);
  }
  return wave;
}

/**
 * One piano-like note sounding from `start` for `seconds`: a 5 ms attack, a decay that is longer for lower
 * notes, and a release that reaches silence exactly at the note's end.
 */
export function schedulePianoNote(
  context: BaseAudioContext,
  destination: AudioNode,
  midiNote: number,
  start: number,
  seconds: number,
  level = NOTE_LEVEL,
): AudioScheduledSourceNode {
  const frequency = midiToFrequency(midiNote);
  // Even a zero-length note gets 10 ms, enough for the 5 ms attack and a 5 ms fall.
  const end = start + Math.max(seconds, ATTACK_SECONDS * 2);
  // A quarter of the note, kept between 10 and 80 ms: a 60 ms note releases over 15 ms, an 800 ms
  // note over 80 ms.
  const release = Math.min(0.08, Math.max(0.01, (end - start) * 0.25));
  // The time constant halves every two octaves upward, within 0.35 to 2.5 s: 2.4 s for note 36,
  // 1.2 s for note 60 and 0.6 s for note 84.
  const decayTau = Math.min(2.5, Math.max(0.35, 1.2 * 2 ** ((60 - midiNote) / 24)));
  // The decay approaches 18% of the peak instead of zero, so a long note keeps sounding until its
  // release.
  const floor = level * 0.18;

  const osc = context.createOscillator();
  osc.setPeriodicWave(pianoWave(context));
  osc.frequency.setValueAtTime(frequency, start);

  const filter = context.createBiquadFilter();
  filter.type = 'lowpass';
  filter.Q.setValueAtTime(0.7, start);
  // Keeps the cutoff below half the sample rate. At 48000 Hz the limit is 23900 Hz, which note 108
  // would pass with 9 × 4186 Hz.
  const nyquist = context.sampleRate / 2 - 100;
  filter.frequency.setValueAtTime(Math.min(nyquist, frequency * 9), start);
  // The cutoff falls from nine towards three times the fundamental, for note 60 from about 2355 to
  // 785 Hz, so the upper partials fade first.
  filter.frequency.setTargetAtTime(Math.min(nyquist, frequency * 3), start + ATTACK_SECONDS, 0.35);

  const gain = context.createGain();
  const peakAt = start + ATTACK_SECONDS;
  // A very short note could begin its release before the attack peaks. At 10 ms the plain result
  // would be the note's start, so the peak time is used instead.
  const releaseAt = Math.max(peakAt, end - release);
  gain.gain.setValueAtTime(0, start);
  gain.gain.linearRampToValueAtTime(level, peakAt);
  gain.gain.setTargetAtTime(floor, peakAt, decayTau);
  // The value the decay has reached, so that the release starts without a step.
  const atRelease = floor + (level - floor) * Math.exp(-(releaseAt - peakAt) / decayTau);
  // The linear ramp needs a fixed starting point here, and this event also ends the exponential
  // decay. For note 60 at level 0.3 over 0.8 s the value is about 0.19.
  gain.gain.setValueAtTime(atRelease, releaseAt);
  gain.gain.linearRampToValueAtTime(0, end);

  osc.connect(filter);
  filter.connect(gain);
  gain.connect(destination);
  osc.start(start);
  // The oscillator runs 10 ms past the end, when the gain is already 0, so its cut is not heard.
  osc.stop(end + 0.01);
  return osc;
}

export type NoteSlot = { midiNote: number; offsetSeconds: number; seconds: number };

/** Notes one after another or together, as the ear requests describe them. */
export function planNotes(
  midiNotes: number[],
  mode: EarPlaybackMode,
  noteDurationMs: number,
  gapMs: number,
  harmonicDurationMs: number,
): NoteSlot[] {
  // Simultaneous notes take the harmonic duration and ignore the gap; sequential ones ignore the
  // harmonic duration.
  if (mode === 'simultaneous') {
    return midiNotes.map((midiNote) => ({ midiNote, offsetSeconds: 0, seconds: harmonicDurationMs / 1000 }));
  }
  return midiNotes.map((midiNote, index) => ({
    midiNote,
    offsetSeconds: (index * (noteDurationMs + gapMs)) / 1000,
    seconds: noteDurationMs / 1000,
  }));
}

export function timedMelodySlots(melody: TimedMelody): NoteSlot[] {
  return melody.events.map((event) => ({
    midiNote: event.midiNote,
    offsetSeconds: event.startTimeMs / 1000,
    seconds: event.durationMs / 1000,
  }));
}

/** Schedules note slots from `start` on any audio context (the live one, or an offline one in tests). */
export function scheduleSlots(context: BaseAudioContext, destination: AudioNode, slots: NoteSlot[], start: number): ScheduledSound {
  const output = context.createGain();
  output.connect(destination);
  // Notes sounding together share the level so that a chord does not clip.
  const together = Math.max(1, ...countOverlaps(slots));
  // The busiest overlap sets one level for the whole sound: three notes together give 0.3 / √3,
  // about 0.17 each. Notes that sound alone in the same sound get this level too.
  const level = NOTE_LEVEL / Math.sqrt(together);
  const sources = slots.map((slot) => schedulePianoNote(context, output, slot.midiNote, start + slot.offsetSeconds, slot.seconds, level));
  // Starting the reduction from start makes an empty sound end where it begins.
  const endTime = slots.reduce((latest, slot) => Math.max(latest, start + slot.offsetSeconds + slot.seconds), start);
  return { sources, output, endTime };
}

/**
 * For each slot, counts the slots that overlap it, itself included. Slots that merely touch do not
 * overlap. A long note over two successive short ones counts 3 although only two sound at a time,
 * so the level errs on the quiet side.
 */
function countOverlaps(slots: NoteSlot[]): number[] {
  return slots.map(
    (slot) => slots.filter((other) => other.offsetSeconds < slot.offsetSeconds + slot.seconds && slot.offsetSeconds < other.offsetSeconds + other.seconds).length,
  );
}

export function scheduleTimedMelody(context: BaseAudioContext, destination: AudioNode, melody: TimedMelody, start: number): ScheduledSound {
  return scheduleSlots(context, destination, timedMelodySlots(melody), start);
}

// Within the exam's 2.5 s cue step, so the fork is silent before the item's first note.
const TUNING_FORK_SECONDS = 2.4;
const TUNING_FORK_STOP_MARGIN_SECONDS = 0.01;

function scheduleTuningFork(context: BaseAudioContext, destination: AudioNode, start: number): ScheduledSound {
  const output = context.createGain();
  output.connect(destination);
  // The gain reaches zero at 2.39 s and the oscillators stop at 2.4 s, so the margin fits inside
  // TUNING_FORK_SECONDS.
  const end = start + TUNING_FORK_SECONDS - TUNING_FORK_STOP_MARGIN_SECONDS;
  const sources: AudioScheduledSourceNode[] = [];
  // The fork's tone, with the faint high clang of its strike dying away quickly.
  for (const [ratio, level, tau] of [
    [1, 0.35, 1.6],
    [6.27, 0.03, 0.05],
  ] as const) {
    const osc = context.createOscillator();
    osc.type = 'sine';
    osc.frequency.setValueAtTime(TUNING_FORK_HZ * ratio, start);
    const gain = context.createGain();
    gain.gain.setValueAtTime(0, start);
    gain.gain.linearRampToValueAtTime(level, start + 0.01);
    // The target is zero here, unlike the piano note's floor; tau alone decides how long each
    // partial lasts.
    gain.gain.setTargetAtTime(0, start + 0.01, tau);
    // Pins the value the decay has reached 0.2 s before the end, so that the final ramp starts
    // without a jump. For the main tone that is 0.35 × exp(-2.18 / 1.6), about 0.09.
    gain.gain.setValueAtTime(level * Math.exp(-(end - 0.2 - start - 0.01) / tau), end - 0.2);
    gain.gain.linearRampToValueAtTime(0, end);
    osc.connect(gain);
    gain.connect(output);
    osc.start(start);
    osc.stop(end + TUNING_FORK_STOP_MARGIN_SECONDS);
    sources.push(osc);
  }
  return { sources, output, endTime: end };
}

function scheduleFeedback(context: BaseAudioContext, destination: AudioNode, isCorrect: boolean, start: number): ScheduledSound {
  const output = context.createGain();
  output.connect(destination);
  // Right: a bright rising pair. Wrong: a low falling buzz.
  const notes = isCorrect
    ? [
        { hz: 1318.5, at: 0, seconds: 0.12, type: 'sine' as OscillatorType, level: 0.22 },
        { hz: 1760, at: 0.09, seconds: 0.22, type: 'sine' as OscillatorType, level: 0.22 },
      ]
    : [
        { hz: 196, at: 0, seconds: 0.16, type: 'square' as OscillatorType, level: 0.08 },
        { hz: 155.6, at: 0.14, seconds: 0.26, type: 'square' as OscillatorType, level: 0.08 },
      ];
  // The second note starts before the first has ended (0.09 s against 0.12 s, or 0.14 s against
  // 0.16 s), so each note has its own oscillator and gain.
  const sources = notes.map((note) => {
    const t = start + note.at;
    const osc = context.createOscillator();
    osc.type = note.type;
    osc.frequency.setValueAtTime(note.hz, t);
    const gain = context.createGain();
    gain.gain.setValueAtTime(0, t);
    gain.gain.linearRampToValueAtTime(note.level, t + 0.006);
    gain.gain.setTargetAtTime(0, t + 0.006, note.seconds / 4);
    // The decay has run from 6 ms after the start to 30 ms before the end, that is seconds -
    // 0.036, with a time constant of seconds / 4. For 0.12 s this gives 0.22 × exp(-2.8), about
    // 0.013.
    gain.gain.setValueAtTime(note.level * Math.exp(-4 * (1 - 0.036 / note.seconds)), t + note.seconds - 0.03);
    gain.gain.linearRampToValueAtTime(0, t + note.seconds);
    osc.connect(gain);
    gain.connect(output);
    osc.start(t);
    osc.stop(t + note.seconds + 0.01);
    return osc;
  });
  // The end is 0.31 s after the start for a right answer and 0.40 s for a wrong one.
  const endTime = start + Math.max(...notes.map((n) => n.at + n.seconds));
  return { sources, output, endTime };
}

/**
 * Fades the shared output instead of touching each note's envelope. Pending events are cancelled
 * first and the present value is pinned, so the 15 ms ramp has a defined start; the sources stop 5
 * ms after it reaches zero, which avoids a click.
 */
function silence(context: BaseAudioContext, sound: ScheduledSound): void {
  const now = context.currentTime;
  const gain = sound.output.gain;
  gain.cancelScheduledValues(now);
  gain.setValueAtTime(gain.value, now);
  gain.linearRampToValueAtTime(0, now + 0.015);
  for (const source of sound.sources) {
    try {
      source.stop(now + 0.02);
    } catch {
      // already stopped
    }
  }
}

/**
 * Fractional values pass, so a pitch between two semitones is accepted; NaN, infinities and
 * anything outside 0 to 127 are refused.
 */
function isMidiNote(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 127;
}

/**
 * A missing, negative or non-finite duration takes the fallback. Zero is kept, so a gap of 0 joins
 * the notes directly.
 */
function durationOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback;
}

function requireNotes(notes: unknown): number[] {
  // An empty array passes and leads to a sound without sources, which start() discards
  // immediately.
  if (!Array.isArray(notes) || !notes.every(isMidiNote)) throw new Error('音符数据无效');
  return notes;
}

function requireMode(mode: unknown): EarPlaybackMode {
  if (mode !== 'sequential' && mode !== 'simultaneous') throw new Error('播放方式无效');
  return mode;
}

/**
 * Stricter than durationOr: a melody note must last longer than 0 ms, and a bad value rejects the
 * whole melody instead of being replaced. An empty event list passes.
 */
function requireTimedMelody(melody: TimedMelody): TimedMelody {
  const valid =
    melody != null &&
    Array.isArray(melody.events) &&
    melody.events.every(
      (e) => e != null && isMidiNote(e.midiNote) && Number.isFinite(e.startTimeMs) && e.startTimeMs >= 0 && Number.isFinite(e.durationMs) && e.durationMs > 0,
    );
  if (!valid) throw new Error('旋律数据无效');
  return melody;
}

/**
 * createContext returns null where Web Audio does not exist; the player turns that into an error
 * at playback.
 */
type SynthHost = {
  createContext(): AudioContext | null;
  vibrate(ms: number): void;
};

/**
 * The player's operations share one context and one master gain, created at the first sound, and
 * the set of sounds that stop() can still silence. Requests are checked before the context is
 * touched, so bad data neither creates it nor plays anything.
 */
export function createEarIntervalPlayer(host: SynthHost): Required<EarIntervalPlayerService> {
  let context: AudioContext | null = null;
  let master: GainNode | null = null;
  const sounding = new Set<ScheduledSound>();

  const running = async (): Promise<{ context: AudioContext; master: GainNode }> => {
    if (!context) {
      context = host.createContext();
      // context stays null here, so the next request tries to create one again.
      if (!context) throw new Error('当前浏览器不支持音频合成');
      master = context.createGain();
      master.gain.value = 0.9;
      master.connect(context.destination);
    }
    if (context.state !== 'running') {
      // Without a user gesture the browser may keep the context suspended; do not wait forever.
      await Promise.race([context.resume().catch(() => undefined), new Promise((resolve) => setTimeout(resolve, 500))]);
      // The cast is needed because TypeScript still assumes the state tested above, although the
      // wait may have changed it.
      if ((context.state as AudioContextState) !== 'running') throw new Error('浏览器暂未允许播放声音，请点击页面后重试');
    }
    return { context, master: master as GainNode };
  };

  // Resolves once the sound is scheduled, not when it has finished. New sounds do not stop earlier
  // ones; they overlap unless the caller calls stop().
  const start = async (schedule: (context: AudioContext, destination: AudioNode, at: number) => ScheduledSound) => {
    const live = await running();
    // The clock is read after running() has finished, so time spent resuming does not put the
    // start in the past.
    const sound = schedule(live.context, live.master, live.context.currentTime + START_LEAD_SECONDS);
    sounding.add(sound);
    // The output may be disconnected only after the last source has ended; an earlier disconnect
    // would cut off notes still sounding.
    let left = sound.sources.length;
    const forget = () => {
      sounding.delete(sound);
      sound.output.disconnect();
    };
    for (const source of sound.sources) {
      source.onended = () => {
        left -= 1;
        if (left === 0) forget();
      };
    }
    // A sound without sources gets no ended event, so it is dropped here.
    if (left === 0) forget();
  };

  const playSlots = (slots: NoteSlot[]) =>
    start((context, destination, at) => scheduleSlots(context, destination, slots, at));

  return {
    async playMelody(request: EarMelodyPlayRequest) {
      // With a null request this throws the note error first, so the plain property reads below
      // are not reached.
      const notes = requireNotes(request?.midiNotes);
      const noteMs = durationOr(request.noteDurationMs, DEFAULT_NOTE_DURATION_MS);
      const gapMs = durationOr(request.gapMs, DEFAULT_GAP_MS);
      // The harmonic duration of 0 has no effect in sequential mode.
      await playSlots(planNotes(notes, 'sequential', noteMs, gapMs, 0));
    },
    async playInterval(request: EarIntervalPlayRequest) {
      // The pitches come from the two notes; intervalSemitones is not consulted.
      const notes = requireNotes([request?.rootMidiNote, request?.secondMidiNote]);
      await playSlots(
        planNotes(
          notes,
          requireMode(request.playbackMode),
          durationOr(request.noteDurationMs, DEFAULT_NOTE_DURATION_MS),
          durationOr(request.gapMs, DEFAULT_GAP_MS),
          durationOr(request.harmonicDurationMs, DEFAULT_HARMONIC_DURATION_MS),
        ),
      );
    },
    async playChord(request: EarChordPlayRequest) {
      const notes = requireNotes(request?.chordMidiNotes);
      await playSlots(
        planNotes(
          notes,
          requireMode(request.playbackMode),
          durationOr(request.noteDurationMs, DEFAULT_NOTE_DURATION_MS),
          durationOr(request.gapMs, DEFAULT_GAP_MS),
          durationOr(request.harmonicDurationMs, DEFAULT_HARMONIC_DURATION_MS),
        ),
      );
    },
    async playTimedMelody(melody: TimedMelody) {
      await playSlots(timedMelodySlots(requireTimedMelody(melody)));
    },
    async playTuningFork() {
      await start(scheduleTuningFork);
    },
    async playFeedback(request: EarFeedbackRequest) {
      // Anything but a strict true, a missing request included, plays the wrong-answer sound.
      await start((context, destination, at) => scheduleFeedback(context, destination, request?.isCorrect === true, at));
    },
    async playHapticTick() {
      // Needs no audio context, so a tick works before any sound has been played.
      host.vibrate(10);
    },
    async stop() {
      // Without a context nothing has been played, and stopping does not create one.
      if (!context) return;
      for (const sound of sounding) silence(context, sound);
      // Silenced sounds leave the set at once; their outputs are disconnected later, when their
      // last source ends.
      sounding.clear();
    },
  };
}

const EarIntervalPlayerModule = {
  ...createEarIntervalPlayer({
    // Called at the first playback rather than on import, so loading the module opens no audio
    // device.
    createContext: () => (typeof AudioContext === 'function' ? new AudioContext({ latencyHint: 'interactive' }) : null),
    vibrate: (ms) => {
      try {
        if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
      } catch {
        // no vibration here
      }
    },
  }),
  // The listener methods do nothing because the player emits no events; they are there to satisfy
  // NativeEventHost.
  addListener(): void {},
  removeListeners(): void {},
} satisfies EarIntervalPlayerService & NativeEventHost;

export default EarIntervalPlayerModule;
