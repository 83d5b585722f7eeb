/*
 * Checks the MusicXML text that createPitchedScoreMusicXml builds from a question. Small hand-made
 * questions go through the writer, parse turns the text back into a DOM, and the DOM helpers pull
 * out tag orders and values to compare. Time is counted at twelve ticks a quarter, so the default
 * 2/4 measure holds 24 ticks, and the event lists are sized against that number. The last group
 * feeds generated questions through the same path and checks general rules instead of exact
 * output.
 */
import { describe, expect, it } from 'vitest';
import { buildComprehensiveLevelTemplates } from './examTemplates';
import { generatePitchedScoreQuestion, type PitchedScoreEvent, type PitchedScoreQuestion } from './pitchedMelodyGenerator';
import { createPitchedScoreMusicXml, PITCHED_SCORE_DIVISIONS } from './pitchedScoreMusicXml';
import { createSeededRandom } from './seededRandom';

/**
 * A one-measure 2/4 score in C major without events. Overrides replace whole top-level fields, so
 * a new meter has to give both numerator and denominator.
 */
function question(overrides: Partial<PitchedScoreQuestion> = {}): PitchedScoreQuestion {
  return {
    id: 'melody-1',
    kind: 'melody',
    level: 1,
    keySignatureFifths: 0,
    keyMode: 'major',
    tonic: 'C',
    meter: { numerator: 2, denominator: 4 },
    bpm: 60,
    ticksPerQuarter: 12,
    measureCount: 1,
    events: [],
    ...overrides,
  };
}

/** Events laid end to end from tick 0; a name of null is a rest, a number a MIDI note without name. */
function line(...items: [string | number | null, number][]): PitchedScoreEvent[] {
  // The running tick advances inside map, so the items must be visited in order. For example
  // ['C4', 12], ['D4', 4] gives starts 0 and 12.
  let tick = 0;
  return items.map(([name, ticks]) => {
    const startTick = tick;
    tick += ticks;
    if (name === null) return { midiNote: null, startTick, durationTicks: ticks };
    if (typeof name === 'number') return { midiNote: name, startTick, durationTicks: ticks };
    // Every named note carries MIDI 60 whatever its name says. A writer that took the pitch from
    // the number would therefore print C4 throughout and fail the pitch checks.
    return { midiNote: 60, noteName: name, startTick, durationTicks: ticks };
  });
}

function parse(xml: string): Document {
  // DOMParser does not throw on malformed XML. It returns a document holding a parsererror
  // element, so the check for that tag is what makes a broken document fail the test.
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

const children = (el: Element) => Array.from(el.children);
const names = (el: Element) => children(el).map((c) => c.tagName);
/**
 * Reads the first descendant with the tag, at any depth, and gives null when there is none. Called
 * on a whole measure it answers for the earliest match, so note values are normally read from a
 * single note element.
 */
const text = (el: Element, tag: string) => el.getElementsByTagName(tag)[0]?.textContent ?? null;
const measuresOf = (doc: Document) => Array.from(doc.getElementsByTagName('measure'));
/**
 * Looks at direct children only and keeps document order, so filler rests are included after the
 * real events.
 */
const notesOf = (measure: Element) => children(measure).filter((c) => c.tagName === 'note');
const accidentals = (measure: Element) => notesOf(measure).map((n) => text(n, 'accidental'));

describe('createPitchedScoreMusicXml document frame', () => {
  it('writes the declaration, work and part list for each kind', () => {
    for (const [kind, title, partName] of [
      ['melody', 'Melody Dictation', '旋律'],
      ['sight_singing', 'Sight Singing', '视唱'],
    ] as const) {
      const xml = createPitchedScoreMusicXml(question({ kind }));
      // An XML declaration is valid only as the very first characters of the document, hence a
      // test on the raw string instead of the DOM.
      expect(xml.startsWith('<?xml version="1.0" encoding="UTF-8"?>')).toBe(true);
      const root = parse(xml).documentElement;
      expect([root.tagName, root.getAttribute('version')]).toEqual(['score-partwise', '3.1']);
      // MusicXML fixes the order of child elements, so this and the similar checks compare whole
      // ordered lists of tag names.
      expect(names(root)).toEqual(['work', 'part-list', 'part']);
      expect(text(root, 'work-title')).toBe(title);
      const scorePart = root.getElementsByTagName('score-part')[0];
      expect([scorePart.getAttribute('id'), names(scorePart), text(scorePart, 'part-name')]).toEqual(['P1', ['part-name'], partName]);
      expect(root.getElementsByTagName('part')[0].getAttribute('id')).toBe('P1');
    }
  });

  it('puts key, meter, clef and tempo into measure 1 only', () => {
    // In 6/8 a measure is 12 * 4 * 6 / 8 = 36 ticks, so each note fills one measure exactly and no
    // filler rest disturbs the expected child lists.
    const q = question({ keySignatureFifths: -3, meter: { numerator: 6, denominator: 8 }, bpm: 80, measureCount: 2, events: line(['Eb4', 36], ['G4', 36]) });
    const xml = createPitchedScoreMusicXml(q);
    const [first, second] = measuresOf(parse(xml));
    // Key, time, clef and tempo stay in force until changed, so they are needed once, ahead of the
    // first note. The second measure starts directly with its note.
    expect(names(first)).toEqual(['attributes', 'direction', 'note', 'barline']);
    expect(names(second)).toEqual(['note', 'barline']);
    const attributes = first.getElementsByTagName('attributes')[0];
    expect(names(attributes)).toEqual(['divisions', 'key', 'time', 'clef']);
    expect([text(attributes, 'divisions'), text(attributes, 'fifths'), text(attributes, 'mode')]).toEqual(['12', '-3', 'major']);
    expect([text(attributes, 'beats'), text(attributes, 'beat-type'), text(attributes, 'sign'), text(attributes, 'line')]).toEqual(['6', '8', 'G', '2']);
    const direction = first.getElementsByTagName('direction')[0];
    expect(direction.getAttribute('placement')).toBe('above');
    expect(names(direction)).toEqual(['direction-type', 'sound']);
    expect([text(direction, 'beat-unit'), text(direction, 'per-minute')]).toEqual(['quarter', '80']);
    expect(direction.getElementsByTagName('sound')[0].getAttribute('tempo')).toBe('80');
    expect(xml).toContain('<measure number="1">');
    expect(PITCHED_SCORE_DIVISIONS).toBe(12);
  });

  it('closes the last measure light-heavy and the others regular', () => {
    // Reduces each measure to "number:location:style". The questions have no events, so the
    // measures contain only a filler rest and the bar line is still written.
    const bars = (measureCount: number) =>
      measuresOf(parse(createPitchedScoreMusicXml(question({ measureCount })))).map((m) => {
        const barline = m.getElementsByTagName('barline')[0];
        return `${m.getAttribute('number')}:${barline.getAttribute('location')}:${text(barline, 'bar-style')}`;
      });
    // With a single measure the first one is also the last, so it must get the final bar line.
    expect(bars(1)).toEqual(['1:right:light-heavy']);
    expect(bars(3)).toEqual(['1:right:regular', '2:right:regular', '3:right:light-heavy']);
  });

  it('writes a part without measures for a measure count of 0', () => {
    // The event has no measure to land in and disappears with them, while the part element itself
    // must still be opened and closed.
    const xml = createPitchedScoreMusicXml(question({ measureCount: 0, events: line(['C4', 24]) }));
    const part = parse(xml).getElementsByTagName('part')[0];
    expect(part.children).toHaveLength(0);
    // The trailing space keeps the search to an opening measure tag with attributes.
    expect(xml).not.toContain('<measure ');
  });
});

describe('notes and rests', () => {
  it('orders the children of a note and of a rest', () => {
    // The events are picked so that every optional child shows up: 18 ticks is a dotted quarter,
    // and F4 without a sharp contradicts the G major signature and needs a natural. 18 + 6 = 24
    // fills the measure, so only two notes exist.
    const [measure] = measuresOf(parse(createPitchedScoreMusicXml(question({ keySignatureFifths: 1, events: line(['F4', 18], [null, 6]) }))));
    const [note, rest] = notesOf(measure);
    expect(names(note)).toEqual(['pitch', 'duration', 'voice', 'type', 'dot', 'accidental', 'stem']);
    // A pitch without alteration has no alter element at all, which text reports as null.
    expect([text(note, 'step'), text(note, 'alter'), text(note, 'octave'), text(note, 'duration'), text(note, 'voice'), text(note, 'type'), text(note, 'stem')]).toEqual(['F', null, '4', '18', '1', 'quarter', 'up']);
    expect(names(rest)).toEqual(['rest', 'duration', 'voice', 'type']);
    expect([text(rest, 'duration'), text(rest, 'type')]).toEqual(['6', 'eighth']);
  });

  it.each([
    [3, '16th', false],
    [4, 'eighth', false],
    [6, 'eighth', false],
    [9, 'eighth', true],
    [12, 'quarter', false],
    [18, 'quarter', true],
    [24, 'half', false],
    [36, 'half', true],
    [48, 'whole', false],
    [60, 'whole', false],
    [5, 'quarter', false],
  ])('duration %d is a %s (dotted %s) and keeps its ticks', (ticks, type, dotted) => {
    // A 5/4 measure has 60 ticks, enough for the longest row. Shorter notes are followed by a
    // filler rest, so only the first note is examined. The rows with 60 and 5 ticks have no note
    // shape of their own and take the undotted fallback, yet the duration element still carries
    // the exact ticks.
    const [measure] = measuresOf(parse(createPitchedScoreMusicXml(question({ meter: { numerator: 5, denominator: 4 }, events: line(['C4', ticks]) }))));
    const note = notesOf(measure)[0];
    expect([text(note, 'duration'), text(note, 'type'), note.getElementsByTagName('dot').length > 0]).toEqual([String(ticks), type, dotted]);
  });

  it('follows the name, not the MIDI number, and names an unnamed note by its sharp', () => {
    // Covers the four sources of a pitch: a double sharp, a double flat, a bare MIDI number and a
    // name without octave. 61 becomes C#4 but shows no accidental, because accidentals are worked
    // out from a given name only. The plain C falls back to octave 4, and since the unnamed C# was
    // not remembered it needs no natural.
    const [measure] = measuresOf(parse(createPitchedScoreMusicXml(question({ events: line(['F##4', 6], ['Bbb3', 6], [61, 6], ['C', 6]) }))));
    const pitches = notesOf(measure).map((n) => [text(n, 'step'), text(n, 'alter'), text(n, 'octave'), text(n, 'accidental')]);
    expect(pitches).toEqual([
      ['F', '2', '4', 'double-sharp'],
      ['B', '-2', '3', 'flat-flat'],
      ['C', '1', '4', null],
      ['C', null, '4', null],
    ]);
  });

  it('fills a short measure with one quarter-typed rest of the missing length', () => {
    const xml = createPitchedScoreMusicXml(question({ meter: { numerator: 4, denominator: 4 }, measureCount: 2, events: line(['C4', 12]) }));
    const [first, second] = measuresOf(parse(xml));
    // The measure holds 48 ticks and 12 are used, so one rest of 48 - 12 = 36 follows. Its type
    // stays quarter whatever its length; the duration carries the real size.
    expect(notesOf(first).map((n) => [text(n, 'duration'), text(n, 'type'), n.getElementsByTagName('rest').length])).toEqual([
      ['12', 'quarter', 0],
      ['36', 'quarter', 1],
    ]);
    expect(names(second)).toEqual(['note', 'barline']);
    expect(names(notesOf(second)[0])).toEqual(['rest', 'duration', 'voice', 'type']);
    expect(text(second, 'duration')).toBe('48');
  });

  it('gives an empty first measure its filler after the attributes and tempo', () => {
    // Empty measures are filled completely: 2/4 gives 24 ticks, while 3/4 and 6/8 both give 36.
    for (const [numerator, denominator, ticks] of [[2, 4, '24'], [3, 4, '36'], [6, 8, '36']] as const) {
      const [measure] = measuresOf(parse(createPitchedScoreMusicXml(question({ meter: { numerator, denominator } }))));
      expect(names(measure)).toEqual(['attributes', 'direction', 'note', 'barline']);
      expect(text(notesOf(measure)[0], 'duration')).toBe(ticks);
    }
  });

  it('drops events starting at or after the end and adds no filler to a full measure', () => {
    // D4 starts at tick 24, which is the first tick of a second measure. The score has one
    // measure, so the note is dropped, and C4 alone leaves nothing missing.
    const events = [...line(['C4', 24]), { midiNote: 62, noteName: 'D4', startTick: 24, durationTicks: 12 }];
    const measures = measuresOf(parse(createPitchedScoreMusicXml(question({ events }))));
    expect(measures).toHaveLength(1);
    expect(notesOf(measures[0]).map((n) => text(n, 'step'))).toEqual(['C']);
  });
});

describe('triplets', () => {
  it('marks a run of three with the 3:2 modification and start and stop marks', () => {
    // Four ticks is a third of a 12-tick quarter. The quarter in front shows that the run starts
    // at the first four-tick note and not at the start of the measure.
    const [measure] = measuresOf(parse(createPitchedScoreMusicXml(question({ events: line(['C4', 12], ['D4', 4], ['E4', 4], ['F4', 4]) }))));
    const notes = notesOf(measure);
    expect(notes.map((n) => text(n, 'type'))).toEqual(['quarter', 'eighth', 'eighth', 'eighth']);
    expect(notes.map((n) => [text(n, 'actual-notes'), text(n, 'normal-notes')])).toEqual([
      [null, null],
      ['3', '2'],
      ['3', '2'],
      ['3', '2'],
    ]);
    // Only the ends of the run carry tuplet marks; the middle note has the time modification but
    // no notations.
    expect(notes.map((n) => Array.from(n.getElementsByTagName('tuplet')).map((t) => t.getAttribute('type')))).toEqual([[], ['start'], [], ['stop']]);
    const start = notes[1].getElementsByTagName('tuplet')[0];
    expect([start.getAttribute('bracket'), start.getAttribute('show-number')]).toEqual(['yes', 'actual']);
    expect(names(notes[1])).toEqual(['pitch', 'duration', 'voice', 'type', 'time-modification', 'stem', 'notations']);
  });

  it('closes a run at the bar line, marks triplet rests, and opens and closes a lone triplet', () => {
    // Six four-tick events follow each other across the bar line at tick 24. The run must split
    // there, giving a closed group in each measure. The second event of the first group is a rest,
    // which belongs to the run although it is not sounded.
    const events = line(['C4', 12], ['D4', 4], [null, 4], ['E4', 4], ['F4', 4], ['G4', 4], ['A4', 4], ['B4', 12]);
    const doc = parse(createPitchedScoreMusicXml(question({ measureCount: 2, events })));
    const marks = measuresOf(doc).map((m) =>
      notesOf(m).map((n) => Array.from(n.getElementsByTagName('tuplet')).map((t) => t.getAttribute('type')).join('+')),
    );
    expect(marks).toEqual([
      ['', 'start', '', 'stop'],
      ['start', '', 'stop', ''],
    ]);
    const tripletRest = notesOf(measuresOf(doc)[0])[2];
    // A rest in a triplet keeps its time modification but has neither stem nor accidental.
    expect(names(tripletRest)).toEqual(['rest', 'duration', 'voice', 'type', 'time-modification']);
    // With no four-tick neighbour on either side the note both opens and closes its run, and the
    // start mark must come before the stop mark.
    const lone = notesOf(measuresOf(parse(createPitchedScoreMusicXml(question({ events: line(['C4', 4], ['D4', 20]) }))))[0])[0];
    expect(Array.from(lone.getElementsByTagName('tuplet')).map((t) => t.getAttribute('type'))).toEqual(['start', 'stop']);
  });
});

describe('accidentals', () => {
  it('writes a natural, then nothing, then the flat in F major, per octave and per measure', () => {
    // The signature flattens B. The first B4 needs a natural, the second repeats it silently, and
    // Bb4 must then cancel that natural. B5 is tracked apart from B4, so it needs its own sign.
    // The last B4 falls in measure 2, where the signature applies afresh.
    const events = line(['B4', 6], ['B4', 6], ['Bb4', 6], ['B5', 6], ['B4', 24]);
    const measures = measuresOf(parse(createPitchedScoreMusicXml(question({ keySignatureFifths: -1, measureCount: 2, events }))));
    expect(measures.map(accidentals)).toEqual([['natural', null, 'flat', 'natural'], ['natural']]);
  });

  it('follows the key signature of G major', () => {
    // The final F#4 agrees with the signature but not with the F4 just before it, so it still
    // needs a printed sharp.
    const [measure] = measuresOf(parse(createPitchedScoreMusicXml(question({ keySignatureFifths: 1, events: line(['F#4', 6], ['F4', 6], ['F#4', 12]) }))));
    expect(accidentals(measure)).toEqual([null, 'natural', 'sharp']);
  });

  // The first two rows agree with their signatures and print nothing. The third departs from its
  // signature on every note. In the last row each C4 is judged against the one before it, so the
  // plain C4 after C#4 gets a natural.
  it.each([
    [3, ['F#4', 'C#4', 'G#4', 'D4'], [null, null, null, null]],
    [-3, ['Bb4', 'Eb4', 'Ab4', 'D4'], [null, null, null, null]],
    [-3, ['B4', 'Db4', 'A4', 'D#4'], ['natural', 'flat', 'natural', 'sharp']],
    [0, ['C#4', 'C4', 'Cb4', 'C##4'], ['sharp', 'natural', 'flat', 'double-sharp']],
  ])('fifths %d: %j get %j', (fifths, noteNames, expected) => {
    const events = line(...noteNames.map((name): [string, number] => [name, 6]));
    const [measure] = measuresOf(parse(createPitchedScoreMusicXml(question({ keySignatureFifths: fifths, events }))));
    expect(accidentals(measure)).toEqual(expected);
  });

  it('leaves out notes without a usable name and rests', () => {
    // MIDI 66 is drawn as F#4 by fallback, once for a missing name and once for one that cannot be
    // parsed. Neither prints an accidental nor enters the measure's memory, so the properly named
    // F#4 at tick 18 still gets its sharp.
    const events: PitchedScoreEvent[] = [
      { midiNote: 66, startTick: 0, durationTicks: 6 },
      { midiNote: 66, noteName: 'nonsense', startTick: 6, durationTicks: 6 },
      { midiNote: null, startTick: 12, durationTicks: 6 },
      { midiNote: 66, noteName: 'F#4', startTick: 18, durationTicks: 6 },
    ];
    const [measure] = measuresOf(parse(createPitchedScoreMusicXml(question({ events }))));
    expect(accidentals(measure)).toEqual([null, null, null, 'sharp']);
    expect(notesOf(measure).slice(0, 2).map((n) => [text(n, 'step'), text(n, 'alter')])).toEqual([
      ['F', '1'],
      ['F', '1'],
    ]);
  });
});

describe('generated scores', () => {
  it('writes every generated score as a well-formed document that fills its measures', () => {
    // Only the melodyProfile of each level is read from the templates, so the option lists can
    // stay empty.
    const templates = buildComprehensiveLevelTemplates({
      earKeyLevelOptions: [],
      modeKeyOptions: [],
      modeScaleTypeOptions: [],
      medievalKeyOptions: [],
      medievalModeOptions: [],
      ethnicKeyOptions: [],
      ethnicScaleTypeOptions: [],
    });
    for (const level of [1, 2, 3, 4]) {
      for (let seed = 0; seed < 10; seed += 1) {
        // Level and seed number form the random seed, so a failing score can be generated again
        // from the same pair.
        const q = generatePitchedScoreQuestion({ kind: 'melody', level, profile: templates[level]!.melodyProfile, id: 'm', random: createSeededRandom(`xml-${level}-${seed}`) });
        const xml = createPitchedScoreMusicXml(q);
        // Writing the same question twice must give identical text, which also shows that no state
        // carries over between calls.
        expect(createPitchedScoreMusicXml(q)).toBe(xml);
        const measures = measuresOf(parse(xml));
        expect(measures).toHaveLength(8);
        // 48 is a whole note at twelve ticks a quarter, so 3/4 gives 48 * 3 / 4 = 36.
        const measureTicks = (48 * q.meter.numerator) / q.meter.denominator;
        for (const measure of measures) {
          // Filler rests count towards the sum, so what this mainly guards against is events
          // running past the bar line.
          const sum = notesOf(measure).reduce((total, n) => total + Number(text(n, 'duration')), 0);
          expect(sum).toBe(measureTicks);
          // Each note element must hold either a rest or a pitch with a step.
          expect(notesOf(measure).every((n) => n.getElementsByTagName('rest').length > 0 || text(n, 'step') !== null)).toBe(true);
        }
      }
    }
  });
});
