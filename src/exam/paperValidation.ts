/*
 * Checks a finished exam paper against the templates and collects the problems as text messages.
 * The paper check walks the sections in template order and hands each item to a content check,
 * which sends the two score kinds on to the score check with the profile of the paper's level.
 * Results travel as plain arrays of strings, so an empty array means the paper passed. The
 * assertion at the end turns a non-empty array into one thrown error.
 */
import {
  COMPREHENSIVE_LEVEL_TEMPLATES,
  COMPREHENSIVE_PAPER_SCHEMA_VERSION,
  COMPREHENSIVE_SECTION_TEMPLATES,
  COMPREHENSIVE_TOTAL_POINTS,
  EAR_TOTAL_POINTS,
  SIGHT_SINGING_TOTAL_POINTS,
  type PitchedScoreProfile,
} from './examTemplates';
import { isEarItemKind, itemSignature, type ComprehensiveItem, type ComprehensivePaper } from './paperGeneration';
import { tonicChromaFromName, type PitchedScoreQuestion } from './pitchedMelodyGenerator';
import { measureTicksOf } from './pitchedTimeline';

/**
 * The second modulo keeps the result in 0 to 11 even for negative input: -1 gives 11, not -1.
 */
const chromaOf = (midi: number) => ((midi % 12) + 12) % 12;

/** Every problem of one melody or sight-singing score, each message led by the score's id. */
export function validatePitchedScoreQuestion(score: PitchedScoreQuestion, profile: PitchedScoreProfile): string[] {
  const messages: string[] = [];
  const say = (text: string) => messages.push(`${score.id}：${text}`);

  const measureTicks = measureTicksOf(score);
  // Without a usable measure length the closing total could not be judged, so the check stops
  // here.
  if (!Number.isInteger(measureTicks) || measureTicks <= 0) {
    say('拍号无法换算成整拍时值');
    return messages;
  }
  if (score.events.length === 0) {
    say('没有音符事件');
    return messages;
  }

  // An event must begin where the one before it ended, starting at tick 0. After a gap the walk
  // resumes from the event's own start, so one misplaced event doesn't make all later ones fail.
  let expectedStart = 0;
  for (const event of score.events) {
    if (event.startTick !== expectedStart) say('事件起始位置不连续');
    if (!(event.durationTicks > 0)) say('存在非正时值');
    expectedStart = event.startTick + event.durationTicks;
  }
  // After the loop expectedStart is the end of the last event: eight measures of 24 ticks must
  // close at 192.
  if (expectedStart !== measureTicks * score.measureCount) say('总时值与小节数不闭合');

  // Rests drop out here, so the leap check treats the notes on both sides of a rest as neighbours.
  const sounding = score.events.flatMap((event) => (event.midiNote === null ? [] : [event.midiNote]));
  if (sounding.length < 4) say('发声音符过少');

  if (sounding.length > 0) {
    const lowest = Math.min(...sounding);
    const highest = Math.max(...sounding);
    if (lowest < profile.lowestMidi || highest > profile.highestMidi) say('音高超出本级音域');
    if (highest - lowest > profile.maxSpanSemitones) say('总音域超出本级限制');
    for (let i = 1; i < sounding.length; i += 1) {
      if (Math.abs(sounding[i] - sounding[i - 1]) > profile.maxLeapSemitones) {
        say('相邻跳进超出本级限制');
        // One message is enough, however many leaps are too wide.
        break;
      }
    }
  }

  const last = sounding[sounding.length - 1];
  // The octave doesn't matter, and a score with only rests has no last note and fails here too.
  if (last === undefined || chromaOf(last) !== tonicChromaFromName(score.tonic)) say('结尾未落在主音上');
  return messages;
}

/** Every way the paper breaks the templates, in a fixed order; empty when sound. */
export function validateComprehensivePaper(paper: ComprehensivePaper): string[] {
  const messages: string[] = [];
  if (paper.schemaVersion !== COMPREHENSIVE_PAPER_SCHEMA_VERSION) messages.push('试卷结构版本不匹配');

  const template = COMPREHENSIVE_LEVEL_TEMPLATES[paper.level];
  if (!template) {
    messages.push(`未知级别：${paper.level}`);
    return messages;
  }

  if (paper.sections.length !== COMPREHENSIVE_SECTION_TEMPLATES.length) messages.push('大题数量与模板不一致');

  // Shared by the whole paper, so an ID reused in a different section is caught as well.
  const seenIds = new Set<string>();
  let total = 0;
  let listening = 0;
  let sightSinging = 0;

  paper.sections.forEach((section, index) => {
    const position = index + 1;
    const row = COMPREHENSIVE_SECTION_TEMPLATES[index];
    if (!row || row.kind !== section.kind) {
      messages.push(`第 ${position} 个大题与模板顺序不一致`);
      // A misplaced section adds nothing to the point sums and its items go unchecked, so one
      // wrong position can also bring on the total messages further down.
      return;
    }
    const title = section.title;
    if (section.items.length !== row.itemCount) messages.push(`${title}：题量应为 ${row.itemCount}`);
    if (section.points !== row.points) messages.push(`${title}：分值应为 ${row.points}`);
    total += section.points;
    if (section.kind === 'sight_singing') sightSinging += section.points;
    else listening += section.points;

    // Reset for each section, so only direct neighbours in one section are compared: signatures A,
    // B, A pass, while A, A is reported.
    let previous: ComprehensiveItem | undefined;
    section.items.forEach((item, itemIndex) => {
      const j = itemIndex + 1;
      if (item.kind !== section.kind) messages.push(`${title}：第 ${j} 题题型不匹配`);
      if (seenIds.has(item.id)) messages.push(`题目 ID 重复：${item.id}`);
      seenIds.add(item.id);
      if (previous && isEarItemKind(item.kind) && itemSignature(item) === itemSignature(previous)) {
        messages.push(`${title}：第 ${j} 题与上一题重复`);
      }
      messages.push(...itemContentMessages(item, template));
      previous = item;
    });
  });

  if (total !== COMPREHENSIVE_TOTAL_POINTS) messages.push(`总分应为 ${COMPREHENSIVE_TOTAL_POINTS}`);
  if (listening !== EAR_TOTAL_POINTS) messages.push(`练耳分值应为 ${EAR_TOTAL_POINTS}`);
  if (sightSinging !== SIGHT_SINGING_TOTAL_POINTS) messages.push(`视唱分值应为 ${SIGHT_SINGING_TOTAL_POINTS}`);
  return messages;
}

type LevelTemplate = NonNullable<(typeof COMPREHENSIVE_LEVEL_TEMPLATES)[number]>;

/**
 * The item's kind both narrows the type of its question and picks which limits of the level apply.
 */
function itemContentMessages(item: ComprehensiveItem, template: LevelTemplate): string[] {
  const messages: string[] = [];
  switch (item.kind) {
    case 'melody':
      return validatePitchedScoreQuestion(item.question, template.melodyProfile);
    case 'sight_singing':
      return validatePitchedScoreQuestion(item.question, template.sightSingingProfile);
    case 'interval':
      if (!template.intervalIds.includes(item.question.answerId)) messages.push(`${item.id}：音程类型超出本级范围`);
      // Two equal notes pass; only a second note below the root is reported.
      if (item.question.secondMidiNote < item.question.rootMidiNote) messages.push(`${item.id}：和声音程音高顺序错误`);
      return messages;
    case 'chord':
      if (!template.chordIds.includes(item.question.answerId)) messages.push(`${item.id}：和弦类型超出本级范围`);
      if (item.question.chordMidiNotes.length === 0) messages.push(`${item.id}：和弦音为空`);
      return messages;
    case 'group':
      if (item.question.midiNotes.length !== 5) messages.push(`${item.id}：音组应为 5 个音`);
      return messages;
    case 'mode':
      if (!template.modeProfiles.some((profile) => profile.scaleTypeIds.includes(item.question.answerId))) {
        messages.push(`${item.id}：调式类型超出本级范围`);
      }
      return messages;
    default:
      return messages;
  }
}

/** The paper itself when sound; otherwise fails with every reason. */
export function assertValidPaper(paper: ComprehensivePaper): ComprehensivePaper {
  const messages = validateComprehensivePaper(paper);
  if (messages.length > 0) throw new Error(`综合测试试卷校验失败：${messages.join('；')}`);
  return paper;
}
