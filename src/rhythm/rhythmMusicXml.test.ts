/*
 * Builds small questions from pattern ids, writes them as MusicXML and checks the parsed document
 * instead of the raw text. Each note is condensed into one short string, so a measure's lengths,
 * rests, dots, stems and beams can be compared as a list. The cases move from single patterns to
 * merged rests and separate beams, then to triplet marks and the frame of the whole score.
 */
import { describe, expect, it } from 'vitest';
import { createRhythmMusicXml } from './rhythmMusicXml';
import { makeRhythmQuestion } from './rhythmTestFixtures';
import type { RhythmMeterId } from './rhythmTypes';

/**
 * The outer array holds measures and the inner ones the pattern ids of each measure.
 */
function parse(meter: RhythmMeterId, measures: string[][]): Document {
  const doc = new DOMParser().parseFromString(createRhythmMusicXml(makeRhythmQuestion(meter, measures)), 'application/xml');
  // DOMParser does not throw on malformed XML but returns a document with a parsererror element,
  // so without this check broken output would show up later as confusing mismatches.
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

/** "type duration beam1/beam2", with "rest", "dot", "3:2" and "stem" flags where present. */
function describeNotes(measure: Element): string[] {
  return [...measure.getElementsByTagName('note')].map((note) => {
    // A missing tag reads as an empty string, which lets the filter below drop its flag.
    const text = (tag: string) => note.getElementsByTagName(tag)[0]?.textContent ?? '';
    // Beam number 1 is the eighth beam and 2 the sixteenth beam, so "2:backward hook" is a short
    // stub on the second level.
    const beams = [...note.getElementsByTagName('beam')].map((beam) => `${beam.getAttribute('number')}:${beam.textContent}`);
    const flags = [
      note.getElementsByTagName('rest').length ? 'rest' : '',
      note.getElementsByTagName('dot').length ? 'dot' : '',
      note.getElementsByTagName('time-modification').length ? `${text('actual-notes')}:${text('normal-notes')}` : '',
      text('stem') ? `stem-${text('stem')}` : '',
    ].filter(Boolean);
    return [text('type'), text('duration'), ...flags, ...beams].join(' ');
  });
}

const firstMeasure = (doc: Document) => doc.getElementsByTagName('measure')[0];

describe('createRhythmMusicXml', () => {
  // The beam texts follow from a note's neighbours within its pattern. In the dotted eighth group
  // the sixteenth has no other sixteenth beside it, only the beamable note before it, so its
  // second beam is a backward hook. The first note of sixteenth–eighth–sixteenth has only a
  // following neighbour and gets a forward hook. An eighth next to a quarter gets no beam, while a
  // sixteenth rest inside a group carries the beams on.
  it.each([
    ['quarter-note', ['quarter 12 stem-up']],
    ['two-eighths', ['eighth 6 stem-up 1:begin', 'eighth 6 stem-up 1:end']],
    [
      'four-sixteenths',
      ['16th 3 stem-up 1:begin 2:begin', '16th 3 stem-up 1:continue 2:continue', '16th 3 stem-up 1:continue 2:continue', '16th 3 stem-up 1:end 2:end'],
    ],
    ['eighth-two-sixteenths', ['eighth 6 stem-up 1:begin', '16th 3 stem-up 1:continue 2:begin', '16th 3 stem-up 1:end 2:end']],
    ['two-sixteenths-eighth', ['16th 3 stem-up 1:begin 2:begin', '16th 3 stem-up 1:continue 2:end', 'eighth 6 stem-up 1:end']],
    ['dotted-eighth-sixteenth', ['eighth 9 dot stem-up 1:begin', '16th 3 stem-up 1:end 2:backward hook']],
    ['dotted-quarter-eighth', ['quarter 18 dot stem-up', 'eighth 6 stem-up']],
    ['eighth-quarter-eighth', ['eighth 6 stem-up', 'quarter 12 stem-up', 'eighth 6 stem-up']],
    [
      'sixteenth-eighth-sixteenth',
      ['16th 3 stem-up 1:begin 2:forward hook', 'eighth 6 stem-up 1:continue', '16th 3 stem-up 1:end 2:backward hook'],
    ],
    ['eighth-triplet', ['eighth 4 3:2 stem-up 1:begin', 'eighth 4 3:2 stem-up 1:continue', 'eighth 4 3:2 stem-up 1:end']],
    ['eighth-rest', ['eighth 6 rest']],
    ['quarter-rest', ['quarter 12 rest']],
    [
      'sixteenths-third-rest',
      ['16th 3 stem-up 1:begin 2:begin', '16th 3 stem-up 1:continue 2:continue', '16th 3 rest 1:continue 2:continue', '16th 3 stem-up 1:end 2:end'],
    ],
    ['eighth-sixteenth-rest-sixteenth', ['eighth 6 stem-up 1:begin', '16th 3 rest 1:continue 2:begin', '16th 3 stem-up 1:end 2:end']],
  ])('writes %s', (patternId, expected) => {
    // One pattern does not fill a 4/4 measure; the exact list shows that no rests are added to
    // complete it.
    expect(describeNotes(firstMeasure(parse('4/4', [[patternId]])))).toEqual(expected);
  });

  // Rests pair up from left to right, so a third eighth rest is left over: 12 + 6 ticks. Each of
  // these rests is a pattern of its own, so merging crosses pattern borders, whereas beams stop
  // there.
  it.each([
    ['two eighth rests become one quarter rest', ['eighth-rest', 'eighth-rest', 'two-eighths'], ['quarter 12 rest', 'eighth 6 stem-up 1:begin', 'eighth 6 stem-up 1:end']],
    ['a lone eighth rest stays', ['eighth-rest', 'two-eighths'], ['eighth 6 rest', 'eighth 6 stem-up 1:begin', 'eighth 6 stem-up 1:end']],
    ['three eighth rests give a quarter and an eighth rest', ['eighth-rest', 'eighth-rest', 'eighth-rest'], ['quarter 12 rest', 'eighth 6 rest']],
    [
      'beams never join two patterns',
      ['two-eighths', 'two-eighths'],
      ['eighth 6 stem-up 1:begin', 'eighth 6 stem-up 1:end', 'eighth 6 stem-up 1:begin', 'eighth 6 stem-up 1:end'],
    ],
  ])('%s', (_name, patterns, expected) => {
    expect(describeNotes(firstMeasure(parse('4/4', [patterns])))).toEqual(expected);
  });

  it('writes every rest with its display position as child elements, as MusicXML defines them', () => {
    // An eighth note stands between the eighth rest and the sixteenth rest, so nothing merges and
    // both rests remain to be checked.
    const measure = firstMeasure(parse('3/8', [['eighth-rest', 'eighth-sixteenth-rest-sixteenth']]));
    const rests = [...measure.getElementsByTagName('rest')];
    expect(rests).toHaveLength(2);
    for (const rest of rests) {
      expect(rest.attributes).toHaveLength(0);
      // Compared as an ordered list, because MusicXML fixes the step before the octave.
      expect([...rest.children].map((child) => `${child.tagName}=${child.textContent}`)).toEqual(['display-step=B', 'display-octave=4']);
    }
  });

  it('marks the triplet with a bracketed start, an empty middle and a stop', () => {
    const notes = [...firstMeasure(parse('2/4', [['eighth-triplet', 'quarter-note']])).getElementsByTagName('note')];
    const tuplets = notes.slice(0, 3).map((note) => {
      const notations = note.getElementsByTagName('notations')[0];
      const tuplet = notations?.getElementsByTagName('tuplet')[0];
      // Tells three cases apart: a tuplet with its attributes, a notations element without a
      // tuplet ("empty") and no notations element at all ("none").
      return tuplet ? [...tuplet.attributes].map((a) => `${a.name}=${a.value}`).join(' ') : notations ? 'empty' : 'none';
    });
    expect(tuplets).toEqual(['type=start bracket=yes show-number=actual', 'empty', 'type=stop']);
    // The quarter after the triplet shows that notations end with the group.
    expect(notes[3].getElementsByTagName('notations')).toHaveLength(0);
  });

  it('writes the frame, the attributes of the first measure and the barlines', () => {
    // Two measures are the least that can show both the first-measure attributes and the
    // difference between an inner and a final barline.
    const doc = parse('4/4', [['quarter-note', 'quarter-note', 'quarter-note', 'quarter-note'], ['two-eighths', 'quarter-note', 'quarter-note', 'quarter-note']]);
    const root = doc.documentElement;
    expect([root.tagName, root.getAttribute('version')]).toEqual(['score-partwise', '3.1']);
    // MusicXML prescribes the order of these children, so the list is compared in order.
    expect([...root.children].map((child) => child.tagName)).toEqual(['work', 'part-list', 'part']);
    expect(doc.getElementsByTagName('work-title')[0].textContent).toBe('Rhythm Dictation');
    expect(doc.getElementsByTagName('part-name')[0].textContent).toBe('节奏');
    expect(doc.getElementsByTagName('midi-unpitched')[0].textContent).toBe('76');
    expect(doc.getElementsByTagName('midi-channel')[0].textContent).toBe('10');

    const measures = [...doc.getElementsByTagName('measure')];
    expect(measures.map((m) => m.getAttribute('number'))).toEqual(['1', '2']);
    expect(measures.map((m) => m.getElementsByTagName('attributes').length)).toEqual([1, 0]);
    // The barline has to be the last child of its measure; its text is the bar style, and only the
    // final measure closes with light-heavy.
    expect(measures.map((m) => m.lastElementChild?.textContent)).toEqual(['regular', 'light-heavy']);
    expect(measures.map((m) => m.lastElementChild?.getAttribute('location'))).toEqual(['right', 'right']);
    const attributes = measures[0].getElementsByTagName('attributes')[0];
    // The order of the attribute children is also set by the format, with divisions first.
    expect([...attributes.children].map((child) => child.tagName)).toEqual(['divisions', 'time', 'clef', 'staff-details']);
    expect(attributes.getElementsByTagName('sign')[0].textContent).toBe('percussion');
    expect(attributes.getElementsByTagName('staff-lines')[0].textContent).toBe('1');
  });

  it('writes the time signature of the meter', () => {
    // These patterns give 12 + 6 + 12 = 30 of the 36 ticks, which is enough here because only the
    // time signature is read.
    const doc = parse('6/8', [['two-eighths', 'eighth-rest', 'quarter-note']]);
    const time = doc.getElementsByTagName('time')[0];
    expect([time.getElementsByTagName('beats')[0].textContent, time.getElementsByTagName('beat-type')[0].textContent]).toEqual(['6', '8']);
  });
});
