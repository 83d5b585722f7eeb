/*
 * Turns an exam item into lines of Chinese text: buildAnswerBlock for the answer, itemPromptLines
 * for the question. Both switch on item.kind, which also narrows the question to the fields that
 * kind has. They share the tempo helpers, so a rhythm's pulse mark reads the same before and after
 * answering.
 */
import { formatEarMidiNoteLabel, getModeQuestionIdentifyAnswerLabel } from '../ear/questions/earQuestionLibrary';
import { formatPitchAsChinesePitchGroup } from '../engine/pitchNames';
import { sightSingingCueMidiNote } from './examPlayback';
import type { ComprehensiveItem } from './paperGeneration';
import { formatFifthsLabel } from './pitchedTimeline';

export type AnswerBlock = { details: string[] };

const SELF_CHECK = '自评：音高准确、节奏稳定、调性明确、乐句完整。';

/**
 * Joins the names into one line: C4 and E4 give "c¹、e¹".
 */
const pitchGroups = (names: readonly string[]) => names.map(formatPitchAsChinesePitchGroup).join('、');
const tempo = (bpm: number) => `♩= ${bpm}`;
// A rhythm's tempo counts its meter's pulse: eighths in /8 meters.
const pulseTempo = (meter: { denominator: number; bpm: number }) => (meter.denominator === 8 ? `♪= ${meter.bpm}` : tempo(meter.bpm));

export function buildAnswerBlock(item: ComprehensiveItem): AnswerBlock {
  switch (item.kind) {
    case 'single':
      return { details: [`音名：${formatPitchAsChinesePitchGroup(item.question.targetNoteName)}`] };
    case 'group':
      return { details: [`音高：${pitchGroups(item.question.noteNames)}`] };
    case 'interval': {
      const q = item.question;
      return { details: [`音程：${q.answerLabel}`, `音高：${pitchGroups([q.rootNoteName, q.secondNoteName])}`] };
    }
    case 'chord': {
      const q = item.question;
      return { details: [`和弦：${q.answerLabel}（${q.chordInversionLabel}）`, `和弦音：${pitchGroups(q.chordNoteNames)}`] };
    }
    case 'mode': {
      const q = item.question;
      return {
        details: [
          `调式：${getModeQuestionIdentifyAnswerLabel(q)}`,
          `上行：${pitchGroups(q.ascendingNoteNames)}`,
          `下行：${pitchGroups(q.descendingNoteNames)}`,
        ],
      };
    }
    case 'rhythm': {
      const { meter } = item.question;
      return { details: [`拍号：${meter.numerator}/${meter.denominator}`, `速度：${pulseTempo(meter)}`] };
    }
    // Melody and sight-singing tempos are written with the quarter-note mark whatever the meter;
    // only rhythm items go through pulseTempo.
    case 'melody':
      return { details: [`速度：${tempo(item.question.bpm)}`] };
    case 'sight_singing': {
      // The cue is a MIDI number, so it becomes a note name first and a pitch group second: 60,
      // C4, c¹. Null means that no event sounds, and is compared explicitly because 0 is also a
      // MIDI number.
      const cue = sightSingingCueMidiNote(item);
      const start = cue === null ? '无' : formatPitchAsChinesePitchGroup(formatEarMidiNoteLabel(cue));
      return { details: [`速度：${tempo(item.question.bpm)}`, `起始音：${start}`, SELF_CHECK] };
    }
    // A kind without a case gets an empty list, so callers can map over details without a check.
    default:
      return { details: [] };
  }
}

/** The lines the exam shows under an item's title. */
export function itemPromptLines(item: ComprehensiveItem): string[] {
  switch (item.kind) {
    case 'group':
      // Fixed text that does not count the item's notes; if the group size changes, this line must
      // change with it.
      return ['每组 5 个音', '连续播放'];
    case 'rhythm': {
      const { meter } = item.question;
      return [`拍号 ${meter.numerator}/${meter.denominator}`, `速度 ${pulseTempo(meter)}`, '含预备拍'];
    }
    case 'melody':
    case 'sight_singing': {
      const q = item.question;
      return [`调号 ${formatFifthsLabel(q.keySignatureFifths, q.keyMode)}`, `拍号 ${q.meter.numerator}/${q.meter.denominator}`, `速度 ${tempo(q.bpm)}`];
    }
    // The single, interval, chord and mode items end up here and show no extra lines.
    default:
      return [];
  }
}
