/*
 * Turns a pitched question into the text of a one-part MusicXML score. Events are first grouped by
 * measure, then each measure is written in order: the signature block and tempo in the first one,
 * the events, a filler rest if time is left, and the bar line. Accidentals and triplet brackets
 * depend on neighbouring notes, so they are worked out in the measure loop and handed to noteXml,
 * which handles one event at a time. Nothing is kept between calls.
 */
import { Note } from 'tonal';
import { ACCIDENTAL_BY_ALTER, escapeXml, keySignatureAlter, musicXmlNote, singlePartDocumentHead, type MusicXmlPitch } from '../engine/musicXmlNote';
import type { PitchedScoreEvent, PitchedScoreQuestion } from './pitchedMelodyGenerator';
import { defaultNoteNameForMidiNote, groupEventsByMeasure, measureTicksOf } from './pitchedTimeline';

export const PITCHED_SCORE_DIVISIONS = 12;

/**
 * A third of a twelve-tick quarter. Duration alone decides whether an event belongs to a triplet.
 */
const TRIPLET_TICKS = 4;

type DurationLook = { type: string; dotted: boolean };

// Fixed at twelve ticks a quarter.
function durationLook(ticks: number): DurationLook {
  // Dotted values are one and a half times the plain ones, such as 9 = 6 + 3 for a dotted eighth.
  // Four ticks look like an eighth because the 3:2 modification is added separately.
  switch (ticks) {
    case 3:
      return { type: '16th', dotted: false };
    case 4:
    case 6:
      return { type: 'eighth', dotted: false };
    case 9:
      return { type: 'eighth', dotted: true };
    case 12:
      return { type: 'quarter', dotted: false };
    case 18:
      return { type: 'quarter', dotted: true };
    case 24:
      return { type: 'half', dotted: false };
    case 36:
      return { type: 'half', dotted: true };
    default:
      // Lengths without a shape of their own are drawn undotted, as a whole from 48 ticks up and
      // as a quarter below. The written duration still holds the real ticks.
      return { type: ticks >= 48 ? 'whole' : 'quarter', dotted: false };
  }
}

function parsePitchName(name: string | undefined): MusicXmlPitch | null {
  if (!name) return null;
  const note = Note.get(name);
  // Names that tonal cannot read come back as an empty note, and null lets the caller choose a
  // fallback.
  if (note.empty || !note.letter) return null;
  // A name without an octave is placed in octave 4. The ?? keeps a real octave 0.
  return { step: note.letter, alter: note.alt, octave: note.oct ?? 4 };
}

function noteXml(
  event: PitchedScoreEvent,
  accidental: string | null,
  triplet: { inRun: boolean; opens: boolean; closes: boolean },
): string {
  const isRest = event.midiNote === null;
  const look = durationLook(event.durationTicks);
  // For a lone triplet note both marks are written, start before stop.
  const notations = [
    ...(triplet.opens ? ['<tuplet type="start" bracket="yes" show-number="actual"/>'] : []),
    ...(triplet.closes ? ['<tuplet type="stop"/>'] : []),
  ];
  return musicXmlNote({
    sound: isRest
      ? { rest: null }
      : { pitch: parsePitchName(event.noteName) ?? parsePitchName(defaultNoteNameForMidiNote(event.midiNote!)) },
    duration: event.durationTicks,
    type: look.type,
    dotted: look.dotted,
    accidental: isRest ? null : accidental,
    timeModification: triplet.inRun ? { actual: 3, normal: 2 } : null,
    stem: isRest ? null : 'up',
    notations: notations.length > 0 ? notations : null,
  });
}

/** One treble part with the question's key, meter and tempo; the same question always gives the same text. */
export function createPitchedScoreMusicXml(question: PitchedScoreQuestion): string {
  const isSightSinging = question.kind === 'sight_singing';
  const measureTicks = measureTicksOf(question);
  const measures = groupEventsByMeasure(question);
  // The head leaves the part and score-partwise elements open; they are closed at the end of this
  // function.
  const lines = singlePartDocumentHead({
    title: isSightSinging ? 'Sight Singing' : 'Melody Dictation',
    partName: isSightSinging ? '视唱' : '旋律',
  });

  measures.forEach((measure, index) => {
    lines.push(`    <measure number="${index + 1}">`);
    if (index === 0) {
      lines.push(
        '      <attributes>',
        `        <divisions>${escapeXml(question.ticksPerQuarter)}</divisions>`,
        '        <key>',
        `          <fifths>${escapeXml(question.keySignatureFifths)}</fifths>`,
        `          <mode>${escapeXml(question.keyMode)}</mode>`,
        '        </key>',
        '        <time>',
        `          <beats>${escapeXml(question.meter.numerator)}</beats>`,
        `          <beat-type>${escapeXml(question.meter.denominator)}</beat-type>`,
        '        </time>',
        '        <clef>',
        '          <sign>G</sign>',
        '          <line>2</line>',
        '        </clef>',
        '      </attributes>',
        '      <direction placement="above">',
        '        <direction-type>',
        '          <metronome>',
        '            <beat-unit>quarter</beat-unit>',
        `            <per-minute>${escapeXml(question.bpm)}</per-minute>`,
        '          </metronome>',
        '        </direction-type>',
        `        <sound tempo="${escapeXml(question.bpm)}"/>`,
        '      </direction>',
      );
    }

    // A printed accidental holds until the bar line, so the memory is created anew for each
    // measure.
    const remembered = new Map<string, number>();
    const isTriplet = (event: PitchedScoreEvent | undefined) => event?.durationTicks === TRIPLET_TICKS;
    measure.events.forEach((event, i) => {
      let accidental: string | null = null;
      if (event.midiNote !== null) {
        const pitch = parsePitchName(event.noteName);
        if (pitch) {
          // Step and octave together form the key, so a natural on B4 does not affect B5.
          const memoryKey = `${pitch.step}${pitch.octave}`;
          // The ?? matters because a remembered 0 is a valid answer: after a B natural in F major
          // the expected alteration is 0, not the -1 of the signature.
          const expected = remembered.get(memoryKey) ?? keySignatureAlter(question.keySignatureFifths, pitch.step);
          // A sign is printed only when the pitch differs from what a reader would assume at this
          // point.
          if (pitch.alter !== expected) accidental = ACCIDENTAL_BY_ALTER[pitch.alter] ?? null;
          remembered.set(memoryKey, pitch.alter);
        }
      }
      // Neighbours are looked up within this measure only, so a run ends at the bar line. At the
      // edges the lookup gives undefined, which does not count as a triplet.
      const inRun = isTriplet(event);
      lines.push(
        '      ' +
          noteXml(event, accidental, {
            inRun,
            opens: inRun && !isTriplet(measure.events[i - 1]),
            closes: inRun && !isTriplet(measure.events[i + 1]),
          }),
      );
    });

    // A 4/4 measure with 12 used ticks gets one rest of 36. A note longer than its measure makes
    // this negative, and no rest is added.
    const missing = measureTicks - measure.ticks;
    if (missing > 0) {
      lines.push('      ' + musicXmlNote({ sound: { rest: null }, duration: missing, type: 'quarter' }));
    }

    lines.push(
      '      <barline location="right">',
      `        <bar-style>${index === measures.length - 1 ? 'light-heavy' : 'regular'}</bar-style>`,
      '      </barline>',
      '    </measure>',
    );
  });

  // The empty last entry makes the joined text end with a newline.
  lines.push('  </part>', '</score-partwise>', '');
  return lines.join('\n');
}
