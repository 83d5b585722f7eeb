/*
 * Creates random questions for single notes, note groups, intervals, chords and scales. Each
 * creator filters the selected ids to usable ones, throws if nothing is left, draws a candidate
 * while trying to avoid the previous question, then derives MIDI numbers and spelled names from
 * it. Pitch and spelling are computed side by side: semitones fix the sound, while tonal interval
 * names fix the letters. Scales take an extra step, where a plan brings tonal, medieval and ethnic
 * types into one shape before the notes are built.
 */
import { Key, Note } from 'tonal';
import { formatPitchClassWithLeadingAccidental } from '../../engine/pitchNames';
import {
  EAR_NOTE_GROUP_LENGTH,
  ETHNIC_PENTATONIC,
  MEDIEVAL_MODE_OPTIONS,
  MODE_SCALE_TYPE_OPTIONS,
  PARALLEL_PREFIX,
  compatibleInversions,
  ethnicLabel,
  getSelectedChordInversionOptions,
  getSelectedChordOptions,
  getSelectedIntervalOptions,
  keysForScaleType,
  minorOf,
  parseEthnicScaleTypeId,
  scaleSystemOf,
  validKeyIds,
  type EthnicModeOption,
  type EthnicStructureOption,
} from './earQuestionData';
import { chordRootClass, formatEarMidiNoteLabel, intervalClassAbove, keyTonicOf, nameFor, transposeClass } from './earNoteSpelling';
import type {
  ChordQuestion,
  IntervalQuestion,
  ModeScaleQuestion,
  ModeSystem,
  NoteGroupQuestion,
  SingleNoteQuestion,
} from './earQuestionTypes';

/**
 * From C3 to B5 inclusive, exactly three octaves, so each pitch class has three candidate notes.
 */
const SINGLE_NOTE_LOW = 48;
const SINGLE_NOTE_HIGH = 83;
/**
 * A note group is drawn from an octave window whose lowest note lies between these two values, so
 * the highest possible note is 67 + 12 = 79.
 */
const GROUP_WINDOW_LOWEST_START = 55;
const GROUP_WINDOW_HIGHEST_START = 67;
/**
 * This and the two lows below are used as low to low + 11. Twelve consecutive semitones hold each
 * pitch class exactly once, which is why callers can take the first match.
 */
const INTERVAL_ROOT_LOW = 55;
const CHORD_BASS_LOW = 48;
const SCALE_TONIC_LOW = 55;
// Creators retry a repeat of the previous question this many times before accepting it.
const REPEAT_AVOIDANCE_DRAWS = 8;

// ---------------------------------------------------------------- randomness

function randomIndex(length: number): number {
  // An empty list gives -1, so pick() would return undefined; callers check their lists with
  // requireItems first.
  return Math.min(length - 1, Math.floor(Math.random() * length));
}

function pick<T>(items: readonly T[]): T {
  return items[randomIndex(items.length)];
}

/**
 * Makes one draw plus up to eight retries. The limit matters when the selection allows a single
 * question: an unbounded loop would never end, whereas here the repeat is accepted.
 */
function drawAvoidingRepeat<T>(draw: () => T, sameAsPrevious: (value: T) => boolean): T {
  let value = draw();
  for (let attempt = 0; attempt < REPEAT_AVOIDANCE_DRAWS && sameAsPrevious(value); attempt += 1) value = draw();
  return value;
}

/**
 * Uses the key id directly as a pitch class, so it must be a plain note name without the parallel
 * prefix. Scale questions do not use this helper and take these fields from their plan.
 */
function keyFieldsFor(keyId: string) {
  const pitchClass = keyId;
  return {
    keyId,
    keyTonic: pitchClass,
    keyLabel: formatPitchClassWithLeadingAccidental(pitchClass),
    keySignatureFifths: 0,
    keyMode: 'major',
  };
}

/**
 * Turns an empty selection into a clear error before any draw, instead of an undefined item
 * failing later.
 */
function requireItems<T>(items: readonly T[], message: string): void {
  if (items.length === 0) throw new Error(message);
}

// ---------------------------------------------------------------- creators

function notesOfClassInRange(keyId: string, low: number, high: number): number[] {
  const chroma = Note.chroma(keyId);
  const notes: number[] = [];
  // Scans upwards, so results are in ascending order. An id that is not a note name matches
  // nothing and yields an empty list.
  for (let midi = low; midi <= high; midi += 1) if (((midi % 12) + 12) % 12 === chroma) notes.push(midi);
  return notes;
}

export function createSingleNoteQuestion(
  keyIds: readonly string[],
  previous?: SingleNoteQuestion | null,
): SingleNoteQuestion {
  const keys = validKeyIds(keyIds);
  requireItems(keys, 'No keys for a single-note question.');
  // Repeats are judged by pitch, not by key id. Without a previous question the comparison is
  // against undefined, so the first draw stands.
  const [keyId, midi] = drawAvoidingRepeat(
    () => {
      const id = pick(keys);
      return [id, pick(notesOfClassInRange(id, SINGLE_NOTE_LOW, SINGLE_NOTE_HIGH))] as const;
    },
    ([, note]) => note === previous?.targetMidiNote,
  );
  return { ...keyFieldsFor(keyId), targetMidiNote: midi, targetNoteName: nameFor(keyId, midi) };
}

export function createNoteGroupQuestion(
  keyIds: readonly string[],
  previous?: NoteGroupQuestion | null,
): NoteGroupQuestion {
  const keys = validKeyIds(keyIds);
  requireItems(keys, 'No keys for a note-group question.');
  const draw = () => {
    // The + 1 makes the highest start reachable: 67 - 55 + 1 = 13 possible starts.
    const start = GROUP_WINDOW_LOWEST_START + randomIndex(GROUP_WINDOW_HIGHEST_START - GROUP_WINDOW_LOWEST_START + 1);
    // The window spans 13 semitones, so each key contributes at least one note, and two when its
    // pitch class falls on the edge. Each note keeps its key id so that it can be spelled by that
    // key later.
    const pool = keys.flatMap((id) => notesOfClassInRange(id, start, start + 12).map((midi) => ({ id, midi })));
    const notes: { id: string; midi: number }[] = [];
    for (let index = 0; index < EAR_NOTE_GROUP_LENGTH; index += 1) {
      const last = notes[notes.length - 1];
      // Drops the pitch just played so that neighbouring notes differ, while a pitch may return
      // later in the group. A pool of one note has to repeat.
      const choices = pool.length > 1 && last ? pool.filter((note) => note.midi !== last.midi) : pool;
      notes.push(pick(choices));
    }
    return notes;
  };
  const previousText = previous?.midiNotes.join(',');
  // Groups are compared as joined MIDI numbers, so the same notes in another order count as a new
  // question. The key fields returned below come from the first note drawn.
  const notes = drawAvoidingRepeat(draw, (value) => value.map((note) => note.midi).join(',') === previousText);
  return {
    ...keyFieldsFor(notes[0].id),
    midiNotes: notes.map((note) => note.midi),
    noteNames: notes.map((note) => nameFor(note.id, note.midi)),
  };
}

export function createIntervalQuestion(
  keyIds: readonly string[],
  intervalIds: readonly string[],
  previous?: IntervalQuestion | null,
): IntervalQuestion {
  const keys = validKeyIds(keyIds);
  const intervals = getSelectedIntervalOptions(intervalIds);
  requireItems(keys, 'No keys for an interval question.');
  requireItems(intervals, 'No intervals for an interval question.');
  // A repeat means the same key with the same interval. The root adds nothing to the test, since
  // the twelve-semitone range leaves one root per key.
  const [keyId, interval, root] = drawAvoidingRepeat(
    () => {
      const id = pick(keys);
      const option = pick(intervals);
      return [id, option, pick(notesOfClassInRange(id, INTERVAL_ROOT_LOW, INTERVAL_ROOT_LOW + 11))] as const;
    },
    ([id, option]) => previous?.keyId === id && previous.answerId === option.id,
  );
  // The sound comes from the semitone count and the name from the interval's spelling. If no
  // spelling can be found, the piano label without its octave digits is used as the pitch class.
  const second = root + interval.semitones;
  return {
    ...keyFieldsFor(keyId),
    answerId: interval.id,
    answerLabel: interval.label,
    intervalSemitones: interval.semitones,
    rootMidiNote: root,
    secondMidiNote: second,
    rootNoteName: nameFor(keyId, root),
    secondNoteName: nameFor(intervalClassAbove(keyId, interval) || formatEarMidiNoteLabel(second).replace(/\d+$/, ''), second),
  };
}

export function createChordQuestion(
  keyIds: readonly string[],
  chordIds: readonly string[],
  inversionIds: readonly string[] | undefined,
  previous?: ChordQuestion | null,
): ChordQuestion {
  const keys = validKeyIds(keyIds);
  const inversions = getSelectedChordInversionOptions(inversionIds ?? []);
  // Expands the selection into playable pairs before drawing, so an incompatible inversion cannot
  // be picked. A chord with more compatible inversions is drawn proportionally more often.
  const pairs = getSelectedChordOptions(chordIds).flatMap((chord) =>
    compatibleInversions(chord, inversions).map((inversion) => ({ chord, inversion })),
  );
  requireItems(keys, 'No keys for a chord question.');
  requireItems(pairs, 'No chord and inversion can be combined.');
  const [keyId, { chord, inversion }] = drawAvoidingRepeat(
    () => [pick(keys), pick(pairs)] as const,
    ([id, pair]) =>
      previous?.keyId === id && previous.answerId === pair.chord.id && previous.chordInversionId === pair.inversion.id,
  );
  // The selected key is the lowest sounding note, not the root; the root is worked out from it
  // below.
  const bassMidi = notesOfClassInRange(keyId, CHORD_BASS_LOW, CHORD_BASS_LOW + 11)[0];
  const inversionIndex = inversion.inversion;
  // The root may be respelled, which in turn renames the bass. With key Db as the major third, the
  // root Bbb becomes A, and the third above A is then written C#.
  const rootClass = chordRootClass(keyId, chord, inversionIndex);
  // With semitones 0, 4, 7 in first inversion and bass 48, the root is 48 - 4 = 44. The tones are
  // then 44 + 12 = 56, 48 and 51, because those below the inversion index move up an octave.
  const rootMidi = bassMidi - chord.semitones[inversionIndex];
  const tones = chord.semitones.map((semitones, index) => ({
    midi: rootMidi + semitones + (index < inversionIndex ? 12 : 0),
    pitchClass: transposeClass(rootClass, chord.tonalIntervals[index]),
  }));
  // Rotates the tones so the bass comes first: 56, 48, 51 becomes 48, 51, 56. The bass name and
  // the note lists below depend on this order.
  const voiced = [...tones.slice(inversionIndex), ...tones.slice(0, inversionIndex)];
  const bassClass = voiced[0].pitchClass;
  const symbolRoot = rootClass.replace(/#/g, '♯').replace(/b/g, '♭');
  const symbolBass = bassClass.replace(/#/g, '♯').replace(/b/g, '♭');
  return {
    ...keyFieldsFor(keyId),
    answerId: chord.id,
    answerLabel: chord.label,
    chordMidiNotes: voiced.map((tone) => tone.midi),
    chordNoteNames: voiced.map((tone) => (tone.pitchClass ? nameFor(tone.pitchClass, tone.midi) : formatEarMidiNoteLabel(tone.midi))),
    chordSemitones: [...chord.semitones],
    chordInversion: inversionIndex,
    chordInversionId: inversion.id,
    chordInversionLabel: inversion.label,
    chordSymbol: symbolRoot + chord.symbol + (inversionIndex > 0 ? `/${symbolBass}` : ''),
    rootNoteName: nameFor(rootClass, rootMidi),
    rootMidiNote: rootMidi,
  };
}

/**
 * Common form for the three scale families. Steps in ascending and descending are interval names,
 * except for ethnic scales, where ascending holds "name:offset" entries and descending stays
 * empty.
 */
type ScalePlan = {
  system: ModeSystem;
  keyId: string;
  systemTonic: string;
  tonic: string;
  ascending: string[];
  descending: string[];
  answerId: string;
  answerLabel: string;
  scaleKind: string;
  feature: string;
  keyLabel: string;
  keySignatureFifths: number;
  keyMode: string;
  ethnic?: { mode: EthnicModeOption; structure: EthnicStructureOption };
};

/**
 * Tries the tonal table, then the medieval one, then parses an ethnic id, and throws if none fits.
 * In each case answerId equals the scale type id, which the repeat check in
 * createModeScaleQuestion relies on.
 */
function planScale(keyId: string, scaleTypeId: string): ScalePlan {
  const tonal = MODE_SCALE_TYPE_OPTIONS.find((row) => row.id === scaleTypeId);
  if (tonal) {
    const parallel = keyId.startsWith(PARALLEL_PREFIX);
    const systemTonic = keyTonicOf(keyId);
    // A minor scale moves to another tonic unless the key id carries the parallel prefix, in which
    // case minor and major share the tonic.
    const tonic = tonal.kind === 'minor' && !parallel ? minorOf(systemTonic) : systemTonic;
    // The signature follows the final tonic, so a parallel C minor gives -3 rather than C major's
    // 0.
    const fifths = tonal.kind === 'minor' ? Key.minorKey(tonic).alteration : Key.majorKey(tonic).alteration;
    return {
      system: parallel ? 'parallel' : 'relative',
      keyId,
      systemTonic,
      tonic,
      ascending: tonal.ascending,
      descending: tonal.descending,
      answerId: tonal.id,
      answerLabel: tonal.label,
      scaleKind: tonal.kind,
      feature: tonal.feature,
      keyLabel: `${tonal.kind === 'minor' ? formatPitchClassWithLeadingAccidental(tonic).toLowerCase() : formatPitchClassWithLeadingAccidental(tonic)}${tonal.label}`,
      keySignatureFifths: fifths,
      keyMode: tonal.kind,
    };
  }
  const medieval = MEDIEVAL_MODE_OPTIONS.find((row) => row.id === scaleTypeId);
  if (medieval) {
    // The mode starts on a degree of the major scale and keeps that scale's signature: for key C
    // and degree 1 the tonic is D with no accidentals.
    const tonic = Key.majorKey(keyId).scale[medieval.degree];
    return {
      system: 'medieval',
      keyId,
      systemTonic: keyId,
      tonic,
      ascending: medieval.steps,
      descending: medieval.steps,
      answerId: medieval.id,
      answerLabel: medieval.label,
      scaleKind: 'medieval',
      feature: medieval.feature,
      keyLabel: `${formatPitchClassWithLeadingAccidental(tonic)} ${medieval.label}`,
      keySignatureFifths: Key.majorKey(keyId).alteration,
      keyMode: medieval.id,
    };
  }
  const ethnic = parseEthnicScaleTypeId(scaleTypeId);
  if (!ethnic) throw new Error(`Unknown scale type ${scaleTypeId}.`);
  // Here the key id names the gong, and the mode's interval leads from it to the tonic. With C and
  // 2M the tonic is D, and the degree C gets the offset (0 - 2 + 12) % 12 = 10, stored as "C:10".
  const tonic = transposeClass(keyId, ethnic.mode.interval);
  const tonicChroma = Note.chroma(tonic);
  // Degrees above 宫, read upwards from the mode's tonic.
  const degrees = [...ETHNIC_PENTATONIC, ...ethnic.structure.extra]
    .map((name) => transposeClass(keyId, name))
    .map((name) => ({ name, offset: (Note.chroma(name) - tonicChroma + 12) % 12 }))
    .sort((lower, higher) => lower.offset - higher.offset);
  return {
    system: 'ethnic',
    keyId,
    systemTonic: keyId,
    tonic,
    ascending: degrees.map((degree) => `${degree.name}:${degree.offset}`),
    descending: [],
    answerId: scaleTypeId,
    answerLabel: ethnicLabel(ethnic.mode, ethnic.structure),
    scaleKind: ethnic.structure.id,
    feature: `${ethnic.mode.label}，${ethnic.structure.feature}`,
    keyLabel: `${formatPitchClassWithLeadingAccidental(tonic)}${ethnicLabel(ethnic.mode, ethnic.structure)}`,
    keySignatureFifths: Key.majorKey(keyId).alteration,
    keyMode: 'major',
    ethnic,
  };
}

type ScaleNote = { midi: number; name: string };

/**
 * Gives the notes from the tonic up, without the upper octave, which the caller adds. The steps
 * argument is ignored for ethnic plans, since their offsets are already worked out.
 */
function scaleNotes(plan: ScalePlan, tonicMidi: number, steps: readonly string[]): ScaleNote[] {
  if (plan.ethnic) {
    return plan.ascending.map((entry) => {
      const [name, offset] = entry.split(':');
      const midi = tonicMidi + Number(offset);
      return { midi, name: nameFor(name, midi) };
    });
  }
  return steps.map((step) => {
    // The chroma of the step above C is its distance in semitones: 3M gives E, which is 4. Results
    // stay within 0 to 11, so an octave step would fall back onto the tonic.
    const midi = tonicMidi + Note.chroma(Note.transpose('C', step));
    return { midi, name: nameFor(transposeClass(plan.tonic, step), midi) };
  });
}

export function createModeScaleQuestion(
  keyIds: readonly string[],
  scaleTypeIds: readonly string[],
  previous?: ModeScaleQuestion | null,
): ModeScaleQuestion {
  // Pairs each known scale type with the keys valid for it, so a draw cannot combine an unsuitable
  // key. Types with more valid keys are drawn more often.
  const pairs = (scaleTypeIds ?? [])
    .filter((id) => scaleSystemOf(id) !== null)
    .flatMap((scaleTypeId) => keysForScaleType(scaleTypeId, keyIds ?? []).map((keyId) => ({ keyId, scaleTypeId })));
  requireItems(pairs, 'No key and scale type can be combined.');
  const { keyId, scaleTypeId } = drawAvoidingRepeat(
    () => pick(pairs),
    (pair) => previous?.keyId === pair.keyId && previous.answerId === pair.scaleTypeId,
  );
  const plan = planScale(keyId, scaleTypeId);
  const tonicMidi = notesOfClassInRange(plan.tonic, SCALE_TONIC_LOW, SCALE_TONIC_LOW + 11)[0];
  const up = scaleNotes(plan, tonicMidi, plan.ascending);
  // Added separately because scaleNotes covers just one octave below this note.
  const top = { midi: tonicMidi + 12, name: nameFor(plan.tonic, tonicMidi + 12) };
  // Ethnic scales use the same notes both ways, whereas tonal types may descend differently, as a
  // melodic minor does.
  const down = plan.ethnic ? up : scaleNotes(plan, tonicMidi, plan.descending);
  const ascending = [...up, top];
  // The notes were built from the tonic upwards, so they are turned round here. The upper tonic is
  // left out, so it sounds once when both halves are joined: seven steps each way give 7 + 1 + 7 =
  // 15 notes.
  const descending = [...down].reverse();
  const question: ModeScaleQuestion = {
    keyId,
    keyTonic: plan.tonic,
    keyLabel: plan.keyLabel,
    keySignatureFifths: plan.keySignatureFifths,
    keyMode: plan.keyMode,
    questionKind: 'mode-scale',
    midiNotes: [...ascending, ...descending].map((note) => note.midi),
    noteNames: [...ascending, ...descending].map((note) => note.name),
    ascendingMidiNotes: ascending.map((note) => note.midi),
    ascendingNoteNames: ascending.map((note) => note.name),
    descendingMidiNotes: descending.map((note) => note.midi),
    descendingNoteNames: descending.map((note) => note.name),
    tonicNoteName: ascending[0].name,
    modeSystem: plan.system,
    systemTonic: plan.systemTonic,
    answerId: plan.answerId,
    answerLabel: plan.answerLabel,
    scaleKind: plan.scaleKind,
    feature: plan.feature,
  };
  // Set only for ethnic scales. The multi-select checks need both ids and treat a question without
  // them as having a single answer.
  if (plan.ethnic) {
    question.ethnicModeId = plan.ethnic.mode.id;
    question.ethnicModeLabel = plan.ethnic.mode.label;
    question.ethnicStructureId = plan.ethnic.structure.id;
    question.ethnicStructureLabel = plan.ethnic.structure.label;
  }
  return question;
}

