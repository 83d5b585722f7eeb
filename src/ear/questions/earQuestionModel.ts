import { Note } from 'tonal';
import { formatPitchAsChinesePitchGroup, formatPitchClassWithLeadingAccidental } from '../../engine/pitchNames';
import type { EarCategoryKey } from './earCategories';
import {
  EAR_CHORD_RANGE_OPTIONS,
  EAR_PIANO_KEYBOARD_MAX_MIDI,
  EAR_PIANO_KEYBOARD_MIN_MIDI,
  chordRootClass,
  createChordQuestion,
  createIntervalQuestion,
  createModeScaleQuestion,
  createNoteGroupQuestion,
  createSingleNoteQuestion,
  formatChordPositionLabel,
  formatChordPositionLabelFromParts,
  formatEarMidiNoteLabel,
  getEarKeySpelledMidiNoteName,
  getSelectedChordInversionOptions,
  intervalClassAbove,
  isModeScaleQuestion,
  transposeClass,
} from './earQuestionLibrary';
import type {
  ChordQuestion,
  EarChoiceOption,
  EarChoiceState,
  EarChordInversionOption,
  EarChordOption,
  EarImitationTargetNote,
  EarIntervalOption,
  EarKeyOption,
  EarPlaybackModeOrNone,
  EarQuestion,
  IntervalQuestion,
  NoteGroupQuestion,
  SingleNoteQuestion,
} from './earQuestionTypes';

export type * from './earQuestionTypes';
export { isModeScaleQuestion };

export const SINGLE_NOTE_DURATION_MS = 2000;
export const NOTE_GROUP_DURATION_MS = 650;
export const NOTE_GROUP_GAP_MS = 180;
export const INTERVAL_NOTE_DURATION_MS = 1000;
export const INTERVAL_GAP_MS = 240;
export const CHORD_NOTE_DURATION_MS = 900;
export const CHORD_GAP_MS = 180;
export const HARMONIC_DURATION_MS = 4000;
export const TUNING_FORK_MIDI_NOTE = 69;
export const TUNING_FORK_DURATION_MS = 3300;
const PLAYBACK_TAIL_MS = 300;

export function isSingleNoteQuestion(question: unknown): question is SingleNoteQuestion {
  return hasField(question, 'targetMidiNote');
}

/** Also true for mode-scale questions, which carry `midiNotes` too. */
export function isNoteGroupQuestion(question: unknown): question is NoteGroupQuestion {
  return hasField(question, 'midiNotes');
}

export function isChordQuestion(question: unknown): question is ChordQuestion {
  return hasField(question, 'chordMidiNotes');
}

export function isIntervalQuestion(question: unknown): question is IntervalQuestion {
  return hasField(question, 'intervalSemitones');
}

function hasField(question: unknown, field: string): boolean {
  return typeof question === 'object' && question !== null && field in question;
}

export function createQuestion(
  categoryKey: EarCategoryKey,
  keyIds: readonly string[],
  rangeIds: readonly string[],
  chordInversionIds: readonly string[] | undefined,
  previous?: EarQuestion | null,
): EarQuestion {
  switch (categoryKey) {
    case 'mode':
      return createModeScaleQuestion(keyIds, rangeIds, isModeScaleQuestion(previous) ? previous : undefined);
    case 'chord':
      return createChordQuestion(keyIds, rangeIds, chordInversionIds, isChordQuestion(previous) ? previous : undefined);
    case 'single':
      return createSingleNoteQuestion(keyIds, isSingleNoteQuestion(previous) ? previous : undefined);
    case 'group':
      return createNoteGroupQuestion(keyIds, isNoteGroupQuestion(previous) ? previous : undefined);
    default:
      return createIntervalQuestion(keyIds, rangeIds, isIntervalQuestion(previous) ? previous : undefined);
  }
}

export function getEarPlaybackDurationMs(question: EarQuestion, playbackMode: EarPlaybackModeOrNone): number {
  if (isSingleNoteQuestion(question)) return SINGLE_NOTE_DURATION_MS + PLAYBACK_TAIL_MS;
  if (isNoteGroupQuestion(question)) {
    return question.midiNotes.length * (NOTE_GROUP_DURATION_MS + NOTE_GROUP_GAP_MS) + PLAYBACK_TAIL_MS;
  }
  if (playbackMode === 'simultaneous') return HARMONIC_DURATION_MS + PLAYBACK_TAIL_MS;
  if (isChordQuestion(question)) {
    return question.chordMidiNotes.length * (CHORD_NOTE_DURATION_MS + CHORD_GAP_MS) + PLAYBACK_TAIL_MS;
  }
  return 2 * (INTERVAL_NOTE_DURATION_MS + INTERVAL_GAP_MS) + PLAYBACK_TAIL_MS;
}

// ---------------------------------------------------------------- on-screen piano

export const BLACK_NOTE_CHROMAS: ReadonlySet<number> = new Set([1, 3, 6, 8, 10]);
// 44, not narrower: a thumb's width, and the room that lets each black key reach 44 by its hit slop.
export const MIN_WHITE_KEY_WIDTH = 44;

export type PianoKey = { midiNote: number; label: string; isBlack: boolean; whiteIndex: number };

export const PIANO_KEYS: readonly PianoKey[] = (() => {
  const keys: PianoKey[] = [];
  let whiteIndex = -1;
  for (let midiNote = EAR_PIANO_KEYBOARD_MIN_MIDI; midiNote <= EAR_PIANO_KEYBOARD_MAX_MIDI; midiNote += 1) {
    const isBlack = BLACK_NOTE_CHROMAS.has(((midiNote % 12) + 12) % 12);
    if (!isBlack) whiteIndex += 1;
    keys.push({ midiNote, label: formatPitchAsChinesePitchGroup(formatEarMidiNoteLabel(midiNote)), isBlack, whiteIndex });
  }
  return keys;
})();

export const PIANO_WHITE_KEY_COUNT = PIANO_KEYS.filter((key) => !key.isBlack).length;

type NotePair = { midi: number; name: string };

function pianoPairs(question: EarQuestion, playbackMode: EarPlaybackModeOrNone): NotePair[] {
  const simultaneous = playbackMode === 'simultaneous';
  const byPitch = (pairs: NotePair[]) => (simultaneous ? [...pairs].sort((a, b) => a.midi - b.midi) : pairs);
  if (isSingleNoteQuestion(question)) return [{ midi: question.targetMidiNote, name: question.targetNoteName }];
  if (isNoteGroupQuestion(question)) {
    return question.midiNotes.map((midi, index) => ({ midi, name: question.noteNames[index] ?? '' }));
  }
  if (isChordQuestion(question)) {
    return byPitch(
      question.chordMidiNotes.map((midi, index) => ({
        midi,
        name: question.chordNoteNames[index] || formatEarMidiNoteLabel(midi),
      })),
    );
  }
  if (isIntervalQuestion(question)) {
    return byPitch([
      { midi: question.rootMidiNote, name: question.rootNoteName || formatEarMidiNoteLabel(question.rootMidiNote) },
      { midi: question.secondMidiNote, name: question.secondNoteName || formatEarMidiNoteLabel(question.secondMidiNote) },
    ]);
  }
  return [];
}

export function getPianoAnswerTarget(question: EarQuestion, playbackMode: EarPlaybackModeOrNone): number[] {
  return pianoPairs(question, playbackMode).map((pair) => pair.midi);
}

export function getPianoAnswerNoteNames(question: EarQuestion, playbackMode: EarPlaybackModeOrNone): string[] {
  return pianoPairs(question, playbackMode).map((pair) => pair.name);
}

export function getContextSpelledPianoNoteName(
  question: EarQuestion,
  midiNote: number,
  slotIndex: number,
  playbackMode: EarPlaybackModeOrNone,
): string {
  const target = pianoPairs(question, playbackMode)[slotIndex];
  if (target && target.midi === midiNote && target.name) return target.name;
  return getEarKeySpelledMidiNoteName(midiNote, question.keyId);
}

export function getContextSpelledPianoNoteNames(
  question: EarQuestion,
  midiNotes: readonly number[],
  playbackMode: EarPlaybackModeOrNone,
): string[] {
  return midiNotes.map((midi, index) => getContextSpelledPianoNoteName(question, midi, index, playbackMode));
}

export function formatMidiNoteAsChinesePitchGroup(midiNote: number, name?: string | null): string {
  return formatPitchAsChinesePitchGroup(name || formatEarMidiNoteLabel(midiNote));
}

export function formatNoteAnswer(midiNotes: readonly number[], names?: readonly (string | null | undefined)[]): string {
  return midiNotes.map((midi, index) => formatMidiNoteAsChinesePitchGroup(midi, names?.[index])).join('、');
}

export function getImitationTarget(question: EarQuestion, playbackMode: EarPlaybackModeOrNone): EarImitationTargetNote[] {
  return pianoPairs(question, playbackMode).map((pair, index) => ({
    index,
    midiNote: pair.midi,
    noteName: pair.name || formatEarMidiNoteLabel(pair.midi),
    frequencyHz: 440 * 2 ** ((pair.midi - 69) / 12),
  }));
}

// ---------------------------------------------------------------- cards

export function formatPitchClassAsChineseLabel(name: string): string {
  return formatPitchClassWithLeadingAccidental(name);
}

type AnswerQuestion = IntervalQuestion | ChordQuestion;

export function getQuestionSpecificIdentifyAnswerId(question: AnswerQuestion): string {
  const base = `${question.keyId}:${question.answerId}`;
  return isChordQuestion(question) && question.chordInversionId ? `${base}:${question.chordInversionId}` : base;
}

export function getChordQuestionPositionLabel(question: ChordQuestion): string {
  return formatChordPositionLabelFromParts(
    question.answerLabel,
    question.chordSemitones.length,
    question.chordInversion,
    question.chordInversionLabel,
  );
}

export function getQuestionSpecificIdentifyAnswerLabel(question: AnswerQuestion): string {
  const root = formatPitchClassWithLeadingAccidental(question.rootNoteName);
  if (isChordQuestion(question)) return `${root} ${getChordQuestionPositionLabel(question)}`;
  return `${root}-${formatPitchClassWithLeadingAccidental(question.secondNoteName)}`;
}

export function getChoiceState(
  cardId: string,
  question: EarQuestion,
  selectedId: string | null | undefined,
  confirmed: boolean,
  useSpecificIdentifyAnswers = false,
): EarChoiceState {
  if (!confirmed) return cardId === selectedId ? 'selected' : 'idle';
  const correctId =
    useSpecificIdentifyAnswers && (isChordQuestion(question) || isIntervalQuestion(question))
      ? getQuestionSpecificIdentifyAnswerId(question)
      : (question as { answerId?: string }).answerId;
  if (cardId === correctId) return 'correct';
  return cardId === selectedId ? 'wrong' : 'idle';
}

export function getChordChoiceLabelForQuestion(
  card: EarChordOption | EarChoiceOption,
  question: EarQuestion,
  useSpecificIdentifyAnswers: boolean,
): string {
  if (!isChordQuestion(question) || useSpecificIdentifyAnswers || !('tonalIntervals' in card) || !card.tonalIntervals) {
    return card.label;
  }
  const noteCount = card.semitones.length;
  const inversion = question.chordInversion >= noteCount ? 0 : question.chordInversion;
  const row = getSelectedChordInversionOptions().find(
    (option) => option.inversion === inversion && option.chordNoteCount === noteCount,
  );
  if (!row) return card.label;
  return `${formatPitchClassWithLeadingAccidental(question.rootNoteName)} ${formatChordPositionLabel(card, row)}`;
}

export function getSelectedChoiceLabelForQuestion(
  cards: readonly (EarChordOption | EarChoiceOption)[],
  selectedId: string | null | undefined,
  question: EarQuestion,
  useSpecificIdentifyAnswers: boolean,
): string | null {
  const card = cards.find((row) => row.id === selectedId);
  return card ? getChordChoiceLabelForQuestion(card, question, useSpecificIdentifyAnswers) : null;
}

export function getSpecificIntervalIdentifyAnswerOptions(
  keys: readonly EarKeyOption[],
  intervals: readonly EarIntervalOption[],
): EarChoiceOption[] {
  return keys.flatMap((key) =>
    intervals.map((interval) => ({
      id: `${key.id}:${interval.id}`,
      label: `${formatPitchClassWithLeadingAccidental(key.pitchClass)}-${formatPitchClassWithLeadingAccidental(
        intervalClassAbove(key.pitchClass, interval) || key.pitchClass,
      )}`,
    })),
  );
}

export function getSpecificChordIdentifyAnswerOptions(
  keys: readonly EarKeyOption[],
  chords: readonly EarChordOption[],
  inversions: readonly EarChordInversionOption[],
): EarChoiceOption[] {
  return keys.flatMap((key) =>
    chords.flatMap((chord) =>
      inversions
        .filter((row) => row.chordNoteCount === chord.semitones.length)
        .map((row) => {
          const root = chordRootClass(key.pitchClass, chord, row.inversion);
          return {
            id: `${key.id}:${chord.id}${row.id ? `:${row.id}` : ''}`,
            label: `${formatPitchClassWithLeadingAccidental(root)} ${formatChordPositionLabel(chord, row)}`,
          };
        }),
    ),
  );
}

const INTERVAL_NAMES: Record<string, string> = {
  '3M': '大三度',
  '3m': '小三度',
  '5P': '纯五度',
  '5A': '增五度',
  '5d': '减五度',
  '7M': '大七度',
  '7m': '小七度',
  '7d': '减七度',
};

const POSITION_NAMES = ['', '第一转位', '第二转位', '第三转位'];

export function getChordPositionExplanation(question: ChordQuestion): string {
  const root = formatPitchClassWithLeadingAccidental(question.rootNoteName);
  const row = EAR_CHORD_RANGE_OPTIONS.find((option) => option.id === question.answerId);
  const rootClass = Note.pitchClass(question.rootNoteName) || question.rootNoteName;
  const tones = row?.tonalIntervals.map((name) => formatPitchClassWithLeadingAccidental(transposeClass(rootClass, name) || rootClass));
  const lines = [
    `${root} ${question.answerLabel}${tones ? `由 ${tones.join('、')} 构成` : ''}。`,
    row && row.tonalIntervals.length > 1
      ? `相对根音的音程为${row.tonalIntervals
          .slice(1)
          .map((name) => INTERVAL_NAMES[name] ?? name)
          .join('、')}。`
      : '',
    `常用和弦符号：${question.chordSymbol}。`,
    question.chordInversion === 0
      ? `本题为原位，根音 ${root} 位于最低音。`
      : `本题为${POSITION_NAMES[question.chordInversion] ?? `${question.chordInversion}转位`}，最低音为 ${formatPitchClassWithLeadingAccidental(question.chordNoteNames[0] ?? '')}。`,
  ];
  return lines.filter((line) => line).join('\n');
}

// ---------------------------------------------------------------- prompts

export function getPianoPracticeCopy(
  question: EarQuestion,
  categoryKey: EarCategoryKey,
  playbackMode: EarPlaybackModeOrNone,
): { title: string; listeningPrompt: string } {
  if (categoryKey === 'single') return { title: '输入听到的目标音', listeningPrompt: '请听目标音后作答' };
  if (categoryKey === 'group') return { title: '输入听到的 5 个音', listeningPrompt: '请听 5 个音后作答' };
  if (categoryKey === 'mode') {
    return { title: '请按顺序填写上行 8 音与下行 7 音', listeningPrompt: '请听完整音阶后，按顺序填写' };
  }
  const simultaneous = playbackMode === 'simultaneous';
  if (isChordQuestion(question)) {
    return {
      title: `填写听到的 ${getPianoAnswerTarget(question, playbackMode).length} 个和弦音`,
      listeningPrompt: simultaneous ? '请按低到高填写和弦音' : '请按听到的顺序填写和弦音',
    };
  }
  return {
    title: '填写听到的 2 个音',
    listeningPrompt: simultaneous ? '请按低到高填写 2 个音' : '请按听到的顺序填写 2 个音',
  };
}

function chordLine(question: ChordQuestion): string {
  return (
    `${formatPitchClassWithLeadingAccidental(question.rootNoteName)} ${getChordQuestionPositionLabel(question)}` +
    (question.chordInversion === 0 ? '（原位）' : '')
  );
}

export function formatConfirmedPianoPrompt(question: EarQuestion, playbackMode: EarPlaybackModeOrNone): string {
  if (isModeScaleQuestion(question)) return `答案：${question.keyLabel}。${question.feature}`;
  if (isChordQuestion(question)) return chordLine(question);
  if (isSingleNoteQuestion(question)) return `答案：${formatPitchAsChinesePitchGroup(question.targetNoteName)}。`;
  if (isNoteGroupQuestion(question)) {
    return `答案：${question.noteNames.map((name) => formatPitchAsChinesePitchGroup(name)).join('、')}。`;
  }
  return `答案：${formatNoteAnswer(getPianoAnswerTarget(question, playbackMode), getPianoAnswerNoteNames(question, playbackMode))}，构成${question.answerLabel}。`;
}

export function formatConfirmedPrompt(question: AnswerQuestion, useSpecificIdentifyAnswers = false): string {
  if (isChordQuestion(question)) return chordLine(question);
  const played = `${formatPitchAsChinesePitchGroup(question.rootNoteName)} 到 ${formatPitchAsChinesePitchGroup(question.secondNoteName)} 构成${question.answerLabel}。`;
  if (useSpecificIdentifyAnswers) {
    return `正确答案是：${getQuestionSpecificIdentifyAnswerLabel(question)}。播放内容：${played}`;
  }
  return played;
}
