/*
 * Holds the exam screen's decisions and wording apart from its rendering. Preparing an exam
 * generates the paper, checks it and only then builds the steps, so a failure reaches the screen
 * as a message instead of an exception from generation or checking. The remaining functions take a
 * step, item or section from that result and derive labels, instructions, the count of started
 * items and the run time. None of them keeps state between calls.
 */
import { itemPromptLines } from './examAnswerLines';
import { buildExamSteps, type ExamStep } from './examTimetable';
import type { ComprehensiveItem, ComprehensivePaper, ComprehensiveSection } from './paperGeneration';
import { generateComprehensivePaper } from './paperGeneration';
import { validateComprehensivePaper } from './paperValidation';
import { createPitchedScoreMusicXml } from './pitchedScoreMusicXml';
import { errorMessageOr } from '../lib/helpers';

export const SOUND_FAILURE_MESSAGE = '题目音频未能播放，请检查音频设备后重试。';

/**
 * startMessage is the discriminant: when it is null, the type guarantees a paper. With a message
 * the paper may still be present, namely when generation worked but the check did not.
 */
export type PreparedExam =
  | { paper: ComprehensivePaper; steps: ExamStep[]; startMessage: null }
  | { paper: ComprehensivePaper | null; steps: ExamStep[]; startMessage: string };

/** The start check: messages of the validator joined, then the sight-singing score must hold a measure. */
export function examStartMessage(paper: ComprehensivePaper): string | null {
  // The validator and the score writer both run inside the try, so an exception from either blocks
  // the start with a message.
  try {
    const problems = validateComprehensivePaper(paper);
    if (problems.length > 0) return problems.join('；');
    const first = paper.sections.find((section) => section.kind === 'sight_singing')?.items[0];
    // Only the first item of the sight-singing section is rendered as a trial; a paper without
    // such a section passes this test.
    if (first?.kind === 'sight_singing' && !createPitchedScoreMusicXml(first.question).includes('<measure ')) {
      return '视唱谱面生成失败';
    }
    return null;
  } catch (error) {
    return errorMessageOr(error, '试卷预检失败');
  }
}

export function prepareExam(level: number, seed: string, quick: boolean): PreparedExam {
  let paper: ComprehensivePaper;
  try {
    paper = generateComprehensivePaper({ level, seed });
  } catch (error) {
    return { paper: null, steps: [], startMessage: errorMessageOr(error, '试卷生成失败') };
  }
  const startMessage = examStartMessage(paper);
  // Steps stay empty on a failed check, so there is nothing for a runner to play even if the
  // message were ignored.
  if (startMessage !== null) return { paper, steps: [], startMessage };
  return { paper, steps: buildExamSteps(paper, quick), startMessage: null };
}

const STAGE_LABELS: Readonly<Record<string, string>> = {
  section_intro: '题型说明',
  reference_cue: '提示音',
  playback: '播放中',
  writing_wait: '书写时间',
  sight_singing_prepare: '视唱准备',
  sight_singing_perform: '演唱时间',
  submit_confirm: '确认后查看答案',
};

export function examStageLabel(step: Pick<ExamStep, 'kind'> | null | undefined): string {
  // A null step and a kind without a label both end as an empty string, so the caller never has to
  // handle undefined.
  return (step && STAGE_LABELS[step.kind]) ?? '';
}

export function repetitionLabel(step: ExamStep): string | undefined {
  // Steps with no repetitions would otherwise read "0/0".
  if (step.repetitionCount <= 0 || step.kind === 'section_intro') return undefined;
  return `第 ${step.repetition}/${step.repetitionCount} 遍`;
}

/** Distinct items among the steps up to and including the current one. */
export function countStartedItems(steps: readonly ExamStep[], stepIndex: number): number {
  // One item spans several steps, such as its cue, hearings and waits, so ids are collected in a
  // set. Steps with a null id, like intros, do not count, and an index past the end just covers
  // all steps.
  const ids = new Set<string>();
  for (let index = 0; index <= stepIndex && index < steps.length; index += 1) {
    const id = steps[index].itemId;
    if (id !== null) ids.add(id);
  }
  return ids.size;
}

export function sectionIntroLines(section: ComprehensiveSection, quick: boolean): string[] {
  // Quick mode overrides the section's own repetition count in the text.
  const repetitions = quick ? 1 : section.playback.repetitions;
  let how: string;
  if (section.kind === 'sight_singing') how = '只看谱面直接演唱，不播放完整题目，只给一次起始音。';
  else if (section.playback.referenceCue === 'count_in') how = `每条播放 ${repetitions} 遍，播放内含两小节预备拍。`;
  else how = `每题播放 ${repetitions} 遍，播放前先给提示音。`;
  return [`本题型共 ${section.items.length} 题，合计 ${section.points} 分。`, how, '请使用自备的纸和笔作答，App 不提供作答输入。'];
}

/** What the student does during an item's cue, hearings and writing waits. */
export function itemTaskLines(item: ComprehensiveItem): string[] {
  switch (item.kind) {
    case 'single':
      return ['听辨并写出听到的音。'];
    case 'group':
      return [...itemPromptLines(item), '在纸上依次写出听到的 5 个音。'];
    case 'interval':
      return ['写出两个音，并写出音程名称。'];
    case 'chord':
      return ['写出和弦音，并写出和弦名称。'];
    case 'mode':
      return ['写出听到的调式名称。'];
    case 'rhythm':
      return [...itemPromptLines(item), '在五线谱纸上听写节奏。'];
    case 'melody':
      return [...itemPromptLines(item), '在五线谱纸上听写旋律。'];
    default:
      return [];
  }
}

/**
 * A sound failure outranks the step's own message; null or an empty string falls through to it.
 */
export function interruptionMessage(step: ExamStep | undefined, soundFailure: string | null): string {
  if (soundFailure) return soundFailure;
  if (step?.kind === 'playback') return `当前题目和播放进度已保留。准备好后点击下方按钮，将从第 ${step.repetition} 遍开头重新播放。`;
  if (step?.kind === 'reference_cue') return '当前题目和进度已保留。准备好后点击下方按钮，将重新播放提示音，再继续本题。';
  return '当前题目和进度已保留。准备好后点击下方按钮，即可从刚才的进度继续考试。';
}

export type SavedRemainder = { stepIndex: number; remainingMs: number };

/** How long the runner runs a step: cues and hearings always in full, others from their saved remainder. */
export function stepRunMs(step: ExamStep, stepIndex: number, saved: SavedRemainder | null): number {
  // A saved remainder counts only for the step it was saved on. A writing wait of 15,000 ms saved
  // with 4,000 left runs 4,000, but once the exam moves on, the next step gets its full length.
  if (step.kind === 'playback' || step.kind === 'reference_cue' || !saved || saved.stepIndex !== stepIndex) return step.durationMs;
  return saved.remainingMs;
}
