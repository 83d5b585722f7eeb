/*
 * Builds a complete test paper for a level from a seed, and offers lookups and point totals over
 * the result. Sections are made in template order and their items one after another, all drawing
 * from a single random stream, so an extra, missing or reordered draw changes what follows it. Ear
 * items go through library creators and are redrawn when they repeat the item before them; rhythm
 * and pitched score items come from their own generators. Every creator call runs inside the same
 * bounded retry, which reports the section title when it gives up.
 */
import { reportedMessage } from '../lib/helpers';
import {
  createChordQuestion,
  createIntervalQuestion,
  createModeScaleQuestion,
  createNoteGroupQuestion,
  createSingleNoteQuestion,
} from '../ear/questions/earQuestionLibrary';
import type {
  ChordQuestion,
  IntervalQuestion,
  ModeScaleQuestion,
  NoteGroupQuestion,
  SingleNoteQuestion,
} from '../ear/questions/earQuestionTypes';
import { createRhythmSessionState, generateRhythmQuestion, type RhythmQuestion } from '../rhythm/rhythmQuestionGenerator';
import {
  COMPREHENSIVE_LEVEL_TEMPLATES,
  COMPREHENSIVE_PAPER_SCHEMA_VERSION,
  COMPREHENSIVE_PLAYBACK_RULES,
  COMPREHENSIVE_SECTION_TEMPLATES,
  type ComprehensiveLevelTemplate,
  type ComprehensivePlaybackRule,
  type ComprehensiveSectionKind,
} from './examTemplates';
import { generatePitchedScoreQuestion, type PitchedScoreQuestion } from './pitchedMelodyGenerator';
import { createSeededRandom, weightedPickRandom, withSeededMathRandom, type RandomSource } from './seededRandom';

export type EarItemKind = 'single' | 'group' | 'interval' | 'chord' | 'mode';

type EarQuestionOf = {
  single: SingleNoteQuestion;
  group: NoteGroupQuestion;
  interval: IntervalQuestion;
  chord: ChordQuestion;
  mode: ModeScaleQuestion;
};

/**
 * The literal kind is the discriminant: a switch on it narrows question to the matching type.
 */
type ItemOf<K extends ComprehensiveSectionKind, Q> = {
  id: string;
  kind: K;
  points: number;
  question: Q;
};

export type SingleNoteItem = ItemOf<'single', SingleNoteQuestion>;
export type NoteGroupItem = ItemOf<'group', NoteGroupQuestion>;
export type IntervalItem = ItemOf<'interval', IntervalQuestion>;
export type ChordItem = ItemOf<'chord', ChordQuestion>;
export type ModeItem = ItemOf<'mode', ModeScaleQuestion>;
export type RhythmItem = ItemOf<'rhythm', RhythmQuestion>;
export type MelodyItem = ItemOf<'melody', PitchedScoreQuestion>;
export type SightSingingItem = ItemOf<'sight_singing', PitchedScoreQuestion>;

export type EarItem = SingleNoteItem | NoteGroupItem | IntervalItem | ChordItem | ModeItem;

export type ComprehensiveItem = EarItem | RhythmItem | MelodyItem | SightSingingItem;

export type ComprehensiveSection = {
  kind: ComprehensiveSectionKind;
  title: string;
  /** The section's total, not per item. */
  points: number;
  playback: ComprehensivePlaybackRule;
  items: ComprehensiveItem[];
};

export type ComprehensivePaper = {
  id: string;
  schemaVersion: number;
  seed: string;
  level: number;
  generatedAt: string;
  sections: ComprehensiveSection[];
};

export type GenerateComprehensivePaperOptions = {
  level: number;
  seed: string;
  generatedAt?: string;
};

/**
 * Limits the calls for one candidate, not for one item. An ear item that keeps repeating can take
 * 12 calls for its first candidate and 12 for each of six redraws, 84 in all.
 */
export const MAX_ITEM_CALLS = 12;
export const MAX_REPEAT_REDRAWS = 6;

/**
 * Typed as a set of plain strings so that has() accepts a section kind outside the ear kinds.
 */
const EAR_ITEM_KINDS: ReadonlySet<string> = new Set<EarItemKind>(['single', 'group', 'interval', 'chord', 'mode']);

export function isEarItemKind(kind: string): kind is EarItemKind {
  return EAR_ITEM_KINDS.has(kind);
}

const notesText = (notes: readonly number[] | undefined) => (notes ?? []).join(',');

/** Equal for two items exactly when the repeat guard counts them as the same question. */
export function itemSignature(item: ComprehensiveItem): string {
  // Only the fields joined here count for equality. Id and points are left out, because they
  // differ or agree regardless of what is asked.
  switch (item.kind) {
    case 'single':
      return ['single', item.question.keyId, item.question.targetMidiNote].join(':');
    case 'group':
      return ['group', notesText(item.question.midiNotes)].join(':');
    case 'interval':
      return ['interval', item.question.answerId, item.question.rootMidiNote, item.question.secondMidiNote].join(':');
    case 'chord':
      return ['chord', item.question.answerId, item.question.chordInversion, notesText(item.question.chordMidiNotes)].join(':');
    case 'mode':
      return ['mode', item.question.answerId, item.question.keyId, notesText(item.question.ascendingMidiNotes)].join(':');
    case 'rhythm':
      return ['rhythm', item.question.signature].join(':');
    case 'melody':
    case 'sight_singing': {
      const score = item.question;
      // A note of pitch 60 at tick 0 lasting 12 ticks reads 60@0+12, and a rest in its place
      // r@0+12, so rests and timing count as well as pitch.
      const events = score.events
        .map((event) => `${event.midiNote === null ? 'r' : event.midiNote}@${event.startTick}+${event.durationTicks}`)
        .join(',');
      // The tempo is not part of the text: two scores that differ only in bpm have equal
      // signatures.
      return [item.kind, score.keySignatureFifths, `${score.meter.numerator}/${score.meter.denominator}`, events].join(':');
    }
  }
}

/** The first result that does not fail, within 12 calls; draws of failed calls stay drawn. */
export function generateWithRetry<T>(title: string, make: () => T): T {
  // Just the latest failure is kept; earlier ones are dropped and do not appear in the final
  // message.
  let lastFailure: unknown;
  for (let call = 0; call < MAX_ITEM_CALLS; call += 1) {
    try {
      // make must do its work synchronously, since a promise that rejects later would already have
      // been returned as a success.
      return make();
    } catch (error) {
      lastFailure = error;
    }
  }
  throw new Error(`${title}题目生成失败：${reportedMessage(lastFailure) ?? String(lastFailure)}`);
}

function sameKindQuestion<K extends EarItemKind>(
  previous: ComprehensiveItem | null | undefined,
  kind: K,
): EarQuestionOf[K] | undefined {
  // A question of another kind is withheld, so a creator never receives one of the wrong shape.
  // The cast is needed because TypeScript does not narrow the generic K from this comparison.
  return previous && previous.kind === kind ? (previous.question as EarQuestionOf[K]) : undefined;
}

/** The library creators draw from Math.random, so the paper's stream stands in for it during the call. */
export function generateEarItem(
  kind: EarItemKind,
  template: ComprehensiveLevelTemplate,
  id: string,
  points: number,
  random: RandomSource,
  previous?: ComprehensiveItem | null,
): EarItem {
  return withSeededMathRandom(random, (): EarItem => {
    switch (kind) {
      case 'single':
        return { id, kind, points, question: createSingleNoteQuestion(template.earKeyIds, sameKindQuestion(previous, kind)) };
      case 'group':
        return { id, kind, points, question: createNoteGroupQuestion(template.earKeyIds, sameKindQuestion(previous, kind)) };
      case 'interval':
        return {
          id,
          kind,
          points,
          question: createIntervalQuestion(template.earKeyIds, template.intervalIds, sameKindQuestion(previous, kind)),
        };
      case 'chord':
        return {
          id,
          kind,
          points,
          question: createChordQuestion(
            template.earKeyIds,
            template.chordIds,
            template.chordInversionIds,
            sameKindQuestion(previous, kind),
          ),
        };
      case 'mode': {
        const profiles = template.modeProfiles;
        // This draw comes before those of the creator and takes from the same stream. A retry
        // picks the profile again, so it may move to another one.
        const profile = weightedPickRandom(
          random,
          profiles,
          profiles.map((row) => row.weight),
        );
        // Under generateWithRetry this counts as one failed call and is tried again like a
        // creator's error.
        if (!profile) throw new Error('本级没有可用的调式范围');
        return {
          id,
          kind,
          points,
          question: createModeScaleQuestion(profile.keyIds, profile.scaleTypeIds, sameKindQuestion(previous, kind)),
        };
      }
    }
  });
}

/** Same level and seed give the same paper; only generatedAt may differ. */
export function generateComprehensivePaper(options: GenerateComprehensivePaperOptions): ComprehensivePaper {
  const { level, seed } = options;
  const template = COMPREHENSIVE_LEVEL_TEMPLATES[level];
  // Must stay ahead of the stream and the section loop, so that an unknown level fails before any
  // question is created.
  if (!template) throw new Error(`未知的综合测试级别：${level}`);

  const random = createSeededRandom(seed);
  // One session serves all rhythm items of this paper, and a new one for each paper keeps earlier
  // papers from influencing the result.
  const session = createRhythmSessionState();

  const sections = COMPREHENSIVE_SECTION_TEMPLATES.map((row, index): ComprehensiveSection => {
    const position = index + 1;
    // The template states points for the whole section: 10 points over 10 items give 1 each.
    const points = row.points / row.itemCount;
    const items: ComprehensiveItem[] = [];
    let previous: ComprehensiveItem | null = null;

    for (let m = 1; m <= row.itemCount; m += 1) {
      // Both numbers count from 1, so the second item of the sixth section, a rhythm one, is
      // s6-rhythm-2.
      const id = `s${position}-${row.kind}-${m}`;
      const kind = row.kind;
      let taken: ComprehensiveItem;
      if (isEarItemKind(kind)) {
        // Stays fixed for this item, so the first candidate and its redraws are all made against
        // the same previous question.
        const before: ComprehensiveItem | null = previous;
        const make = (): EarItem => generateEarItem(kind, template, id, points, random, before);
        taken = generateWithRetry(row.title, make);
        // Only neighbours are compared: an item may equal one two places back. If all redraws
        // repeat too, the first candidate stays and the paper contains the repeat.
        if (before && itemSignature(taken) === itemSignature(before)) {
          const previousSignature = itemSignature(before);
          for (let redraw = 0; redraw < MAX_REPEAT_REDRAWS; redraw += 1) {
            const again = generateWithRetry(row.title, make);
            if (itemSignature(again) !== previousSignature) {
              taken = again;
              break;
            }
          }
        }
      } else if (kind === 'rhythm') {
        const question = generateWithRetry(row.title, () => {
          // The generator reports failure as a value, while generateWithRetry reacts only to
          // exceptions, so the error is rethrown with its message.
          const result = generateRhythmQuestion({ level: template.rhythmLevel, session, random });
          if (!result.ok) throw new Error(result.error.message);
          return result.question;
        });
        taken = { id, kind, points, question };
      } else {
        // Of the section kinds, only melody and sight_singing reach this branch; a new kind added
        // to the templates would be treated as sight singing here.
        const profile = kind === 'melody' ? template.melodyProfile : template.sightSingingProfile;
        const question = generateWithRetry(row.title, () =>
          generatePitchedScoreQuestion({ kind, level: template.level, profile, id, random }),
        );
        taken = { id, kind, points, question };
      }
      items.push(taken);
      previous = taken;
    }

    // The rule is copied so that changing a paper cannot alter the shared table. The spread is
    // shallow, which is why gapAfterReplayMs gets a copy of its own.
    const rule = COMPREHENSIVE_PLAYBACK_RULES[row.kind];
    return {
      kind: row.kind,
      title: row.title,
      points: row.points,
      playback: { ...rule, gapAfterReplayMs: [...rule.gapAfterReplayMs] },
      items,
    };
  });

  // The id holds level and seed but no time, so generating the same paper again gives the same id.
  return {
    id: `comprehensive-${level}-${seed}`,
    schemaVersion: COMPREHENSIVE_PAPER_SCHEMA_VERSION,
    seed,
    level,
    generatedAt: options.generatedAt ?? new Date().toISOString(),
    sections,
  };
}

export function allItems(paper: ComprehensivePaper): ComprehensiveItem[] {
  return paper.sections.flatMap((section) => section.items);
}

export function paperTotalPoints(paper: ComprehensivePaper): number {
  return paper.sections.reduce((sum, section) => sum + section.points, 0);
}

/**
 * Ear points mean everything except sight singing, so rhythm and melody count here although
 * isEarItemKind rejects them.
 */
export function earTotalPoints(paper: ComprehensivePaper): number {
  return paper.sections.reduce((sum, section) => (section.kind === 'sight_singing' ? sum : sum + section.points), 0);
}

export function sightSingingTotalPoints(paper: ComprehensivePaper): number {
  return paper.sections.reduce((sum, section) => (section.kind === 'sight_singing' ? sum + section.points : sum), 0);
}

/**
 * Returns the paper's own section object, not a copy, so changes to it change the paper.
 */
export function resolveSection(paper: ComprehensivePaper, kind: ComprehensiveSectionKind): ComprehensiveSection {
  const section = paper.sections.find((candidate) => candidate.kind === kind);
  if (!section) throw new Error(`试卷缺少大题：${kind}`);
  return section;
}
