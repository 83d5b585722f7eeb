/*
 * Turns a paper into the flat, ordered list of timed steps an exam runs through, and expresses the
 * same timing as an estimate and as display text. The step list follows the playback rule stored
 * in each paper section, while the estimate and the summaries read the template constants, so
 * their pauses agree only if the paper carries the same rules. Quick mode is derived from the
 * finished normal list by dropping later hearings and capping some durations.
 */
import {
  COMPREHENSIVE_PLAYBACK_RULES,
  COMPREHENSIVE_SECTION_TEMPLATES,
  SECTION_INTRO_MS,
  SIGHT_SINGING_PERFORM_MS,
  SIGHT_SINGING_PREPARE_MS,
  type ComprehensivePlaybackRule,
  type ComprehensiveSectionKind,
} from './examTemplates';
import { getCueDurationMs, getItemPlaybackDurationMs } from './examPlayback';
import type { ComprehensivePaper } from './paperGeneration';

export type ExamStepKind =
  | 'section_intro'
  | 'reference_cue'
  | 'playback'
  | 'writing_wait'
  | 'sight_singing_prepare'
  | 'sight_singing_perform'
  | 'submit_confirm';

export type ExamStep = {
  readonly kind: ExamStepKind;
  readonly sectionIndex: number;
  /** −1 for section intros and the submit step. */
  readonly itemIndex: number;
  readonly itemId: string | null;
  /** The hearing counted from 1; 0 for section intros and the submit step. */
  readonly repetition: number;
  readonly repetitionCount: number;
  readonly durationMs: number;
};

export const QUICK_STEP_CAP_MS = 1000;

/**
 * Cues and playback are absent, so quick mode leaves them at full length and does not cut the
 * sound short.
 */
const QUICK_CAPPED_KINDS: ReadonlySet<ExamStepKind> = new Set<ExamStepKind>([
  'section_intro',
  'writing_wait',
  'sight_singing_prepare',
  'sight_singing_perform',
]);

/** Typical lengths of one hearing, for the estimate only. */
const TYPICAL_HEARING_MS: Readonly<Record<ComprehensiveSectionKind, number>> = {
  single: 1600,
  group: 4400,
  interval: 2000,
  chord: 2400,
  mode: 5200,
  rhythm: 21000,
  melody: 32000,
  sight_singing: 0,
};

/** The writing pause after hearing r (from 1). */
export function writingWaitMs(rule: ComprehensivePlaybackRule, repetition: number): number {
  // Hearing 1 reads index 0. With two gaps, hearing 3 reads index 2, finds undefined and falls
  // back to finalWritingMs. An entry of 0 is still a number and is kept, which a truthiness test
  // would lose.
  const entry = rule.gapAfterReplayMs[repetition - 1];
  return typeof entry === 'number' ? entry : rule.finalWritingMs;
}

function writingWaits(rule: ComprehensivePlaybackRule): number[] {
  return Array.from({ length: rule.repetitions }, (_, i) => writingWaitMs(rule, i + 1));
}

export function buildExamSteps(paper: ComprehensivePaper, quick = false): ExamStep[] {
  const steps: ExamStep[] = [];
  paper.sections.forEach((section, sectionIndex) => {
    steps.push({ kind: 'section_intro', sectionIndex, itemIndex: -1, itemId: null, repetition: 0, repetitionCount: 0, durationMs: SECTION_INTRO_MS });
    section.items.forEach((item, itemIndex) => {
      const base = { sectionIndex, itemIndex, itemId: item.id };
      if (item.kind === 'sight_singing') {
        steps.push({ ...base, kind: 'sight_singing_prepare', repetition: 1, repetitionCount: 1, durationMs: SIGHT_SINGING_PREPARE_MS });
        steps.push({ ...base, kind: 'sight_singing_perform', repetition: 1, repetitionCount: 1, durationMs: SIGHT_SINGING_PERFORM_MS });
        // Ends the callback for this item only. Sight-singing gets no cue, playback or writing
        // wait, and its section's rule is not read.
        return;
      }
      const rule = section.playback;
      const repetitionCount = rule.repetitions;
      const cueMs = getCueDurationMs(rule.referenceCue);
      // A cue of length 0 adds no step, which is how rhythm items start directly with playback.
      if (cueMs > 0) steps.push({ ...base, kind: 'reference_cue', repetition: 1, repetitionCount, durationMs: cueMs });
      const hearingMs = getItemPlaybackDurationMs(item);
      for (let repetition = 1; repetition <= repetitionCount; repetition += 1) {
        steps.push({ ...base, kind: 'playback', repetition, repetitionCount, durationMs: hearingMs });
        steps.push({ ...base, kind: 'writing_wait', repetition, repetitionCount, durationMs: writingWaitMs(rule, repetition) });
      }
    });
  });
  // Without the lower bound, a paper with no sections would give the submit step the index −1.
  const lastSection = Math.max(0, paper.sections.length - 1);
  steps.push({ kind: 'submit_confirm', sectionIndex: lastSection, itemIndex: -1, itemId: null, repetition: 0, repetitionCount: 0, durationMs: 0 });
  if (!quick) return steps;
  // Intros and the submit step have repetition 0, so they pass the filter along with the first
  // hearings. The wait that remains is the one after hearing 1: a 4000 ms pause becomes 1000.
  return steps
    .filter((step) => step.repetition <= 1)
    .map((step) => ({
      ...step,
      repetitionCount: Math.min(1, step.repetitionCount),
      durationMs: QUICK_CAPPED_KINDS.has(step.kind) ? Math.min(QUICK_STEP_CAP_MS, step.durationMs) : step.durationMs,
    }));
}

/** Normal mode, from the templates alone. */
export function estimatePaperDurationMsByTemplate(): number {
  let total = 0;
  for (const row of COMPREHENSIVE_SECTION_TEMPLATES) {
    total += SECTION_INTRO_MS;
    if (row.kind === 'sight_singing') {
      total += SIGHT_SINGING_PREPARE_MS + SIGHT_SINGING_PERFORM_MS;
      continue;
    }
    const rule = COMPREHENSIVE_PLAYBACK_RULES[row.kind];
    const waits = writingWaits(rule).reduce((sum, ms) => sum + ms, 0);
    total += row.itemCount * (getCueDurationMs(rule.referenceCue) + TYPICAL_HEARING_MS[row.kind] * rule.repetitions + waits);
  }
  return total;
}

export function formatDurationLabel(durationMs: number): string {
  // Rounds half up, with 1 as the least value. Rounding comes before the hours are split off, so
  // 3,630,000 ms becomes 61 minutes, then 1 hour and 1 minute.
  const minutes = Math.max(1, Math.floor(durationMs / 60000 + 0.5));
  if (minutes < 60) return `约 ${minutes} 分钟`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest > 0 ? `约 ${hours} 小时 ${rest} 分钟` : `约 ${hours} 小时`;
}

export function sectionPlaybackSummary(kind: ComprehensiveSectionKind, quick = false): string {
  if (kind === 'sight_singing') {
    const prepare = quick ? QUICK_STEP_CAP_MS : SIGHT_SINGING_PREPARE_MS;
    const perform = quick ? QUICK_STEP_CAP_MS : SIGHT_SINGING_PERFORM_MS;
    return `准备 ${prepare / 1000} 秒，演唱 ${perform / 1000} 秒`;
  }
  // The text states one hearing and one second outright, so it has to change together with
  // QUICK_STEP_CAP_MS.
  if (quick) return '播放 1 遍，留 1 秒作答时间';
  const rule = COMPREHENSIVE_PLAYBACK_RULES[kind];
  const waits = writingWaits(rule).map((ms) => String(ms / 1000));
  return `播放 ${rule.repetitions} 遍，各留 ${waits.join('、')} 秒作答时间`;
}
