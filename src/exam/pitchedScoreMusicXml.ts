import { Note } from 'tonal';
import type { PitchedScoreEvent, PitchedScoreQuestion } from './pitchedMelodyGenerator';
import { defaultNoteNameForMidiNote, groupEventsByMeasure, measureTicksOf } from './pitchedTimeline';

export const PITCHED_SCORE_DIVISIONS = 12;

const TRIPLET_TICKS = 4;
const SHARP_ORDER = ['F', 'C', 'G', 'D', 'A', 'E', 'B'];
const FLAT_ORDER = ['B', 'E', 'A', 'D', 'G', 'C', 'F'];
const ACCIDENTAL_NAMES: Readonly<Record<number, string>> = {
  [-2]: 'flat-flat',
  [-1]: 'flat',
  0: 'natural',
  1: 'sharp',
  2: 'double-sharp',
};

type DurationLook = { type: string; dotted: boolean };

// Fixed at twelve ticks a quarter.
function durationLook(ticks: number): DurationLook {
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
      return { type: ticks >= 48 ? 'whole' : 'quarter', dotted: false };
  }
}

type ParsedPitch = { step: string; alter: number; octave: number };

function parsePitchName(name: string | undefined): ParsedPitch | null {
  if (!name) return null;
  const note = Note.get(name);
  if (note.empty || !note.letter) return null;
  return { step: note.letter, alter: note.alt, octave: note.oct ?? 4 };
}

function escapeXml(text: string | number): string {
  return String(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

function keySignatureAlter(fifths: number, letter: string): number {
  if (fifths > 0 && SHARP_ORDER.slice(0, fifths).includes(letter)) return 1;
  if (fifths < 0 && FLAT_ORDER.slice(0, -fifths).includes(letter)) return -1;
  return 0;
}

function noteXml(
  event: PitchedScoreEvent,
  accidental: string | null,
  triplet: { inRun: boolean; opens: boolean; closes: boolean },
): string[] {
  const isRest = event.midiNote === null;
  const look = durationLook(event.durationTicks);
  const lines = ['      <note>'];
  if (isRest) {
    lines.push('        <rest/>');
  } else {
    const pitch = parsePitchName(event.noteName) ?? parsePitchName(defaultNoteNameForMidiNote(event.midiNote!));
    lines.push('        <pitch>');
    if (pitch) {
      lines.push(`          <step>${pitch.step}</step>`);
      if (pitch.alter !== 0) lines.push(`          <alter>${pitch.alter}</alter>`);
      lines.push(`          <octave>${pitch.octave}</octave>`);
    }
    lines.push('        </pitch>');
  }
  lines.push(`        <duration>${escapeXml(event.durationTicks)}</duration>`);
  lines.push('        <voice>1</voice>');
  lines.push(`        <type>${look.type}</type>`);
  if (look.dotted) lines.push('        <dot/>');
  if (!isRest && accidental) lines.push(`        <accidental>${accidental}</accidental>`);
  if (triplet.inRun) {
    lines.push('        <time-modification>');
    lines.push('          <actual-notes>3</actual-notes>');
    lines.push('          <normal-notes>2</normal-notes>');
    lines.push('        </time-modification>');
  }
  if (!isRest) lines.push('        <stem>up</stem>');
  if (triplet.opens || triplet.closes) {
    lines.push('        <notations>');
    if (triplet.opens) lines.push('          <tuplet type="start" bracket="yes" show-number="actual"/>');
    if (triplet.closes) lines.push('          <tuplet type="stop"/>');
    lines.push('        </notations>');
  }
  lines.push('      </note>');
  return lines;
}

/** One treble part with the question's key, meter and tempo; the same question always gives the same text. */
export function createPitchedScoreMusicXml(question: PitchedScoreQuestion): string {
  const isSightSinging = question.kind === 'sight_singing';
  const measureTicks = measureTicksOf(question);
  const measures = groupEventsByMeasure(question);
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<score-partwise version="3.1">',
    '  <work>',
    `    <work-title>${escapeXml(isSightSinging ? 'Sight Singing' : 'Melody Dictation')}</work-title>`,
    '  </work>',
    '  <part-list>',
    '    <score-part id="P1">',
    `      <part-name>${escapeXml(isSightSinging ? '视唱' : '旋律')}</part-name>`,
    '    </score-part>',
    '  </part-list>',
    '  <part id="P1">',
  ];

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

    const remembered = new Map<string, number>();
    const isTriplet = (event: PitchedScoreEvent | undefined) => event?.durationTicks === TRIPLET_TICKS;
    measure.events.forEach((event, i) => {
      let accidental: string | null = null;
      if (event.midiNote !== null) {
        const pitch = parsePitchName(event.noteName);
        if (pitch) {
          const memoryKey = `${pitch.step}${pitch.octave}`;
          const expected = remembered.get(memoryKey) ?? keySignatureAlter(question.keySignatureFifths, pitch.step);
          if (pitch.alter !== expected) accidental = ACCIDENTAL_NAMES[pitch.alter] ?? null;
          remembered.set(memoryKey, pitch.alter);
        }
      }
      const inRun = isTriplet(event);
      lines.push(
        ...noteXml(event, accidental, {
          inRun,
          opens: inRun && !isTriplet(measure.events[i - 1]),
          closes: inRun && !isTriplet(measure.events[i + 1]),
        }),
      );
    });

    const missing = measureTicks - measure.ticks;
    if (missing > 0) {
      lines.push(
        '      <note>',
        '        <rest/>',
        `        <duration>${escapeXml(missing)}</duration>`,
        '        <voice>1</voice>',
        '        <type>quarter</type>',
        '      </note>',
      );
    }

    lines.push(
      '      <barline location="right">',
      `        <bar-style>${index === measures.length - 1 ? 'light-heavy' : 'regular'}</bar-style>`,
      '      </barline>',
      '    </measure>',
    );
  });

  lines.push('  </part>', '</score-partwise>', '');
  return lines.join('\n');
}
