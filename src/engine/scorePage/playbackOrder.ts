// The order in which a score's measures sound, from marks read per measure of the first part.
// Shared by the page builder (text scans) and the score page (parsed MusicXML). The order is the
// one MuseScore plays: repeats as often as their `times`, endings by pass, and jumps (da capo,
// dal segno, to coda, fine) taken where their mark stands.

export interface MeasureEnding {
  numbers: number[];
  type: string;
}

export interface MeasurePlaybackMarks {
  endings: MeasureEnding[];
  fine: boolean;
  daCapo: boolean;
  /** The value of a dalsegno sound attribute: the segno to go back to. */
  dalSegno: string | null;
  segno: string | null;
  /** The value of a tocoda sound attribute: the coda to go on at. */
  toCoda: string | null;
  coda: string | null;
  forwardRepeat: boolean;
  backwardRepeat: boolean;
  /** The backward repeat's `times`: how often the section is played in all. */
  repeatTimes: number | null;
}

/** All runs of digits of an ending's number attribute: "1, 2" gives [1, 2], "1." gives [1]. */
export function parseEndingNumbers(text: string | null | undefined): number[] {
  return (text ?? '').match(/\d+/g)?.map(Number) ?? [];
}

/** A repeat's times attribute as a whole number of passes above 0, or null. */
export function parseRepeatTimes(text: string | null | undefined): number | null {
  const value = Number((text ?? '').trim());
  return text && Number.isInteger(value) && value > 0 ? value : null;
}

const ENDING_CLOSE_TYPES = new Set(['stop', 'discontinue', 'discontinued']);

/** The ending numbers each measure is played under; empty outside any ending. */
function endingSets(measures: MeasurePlaybackMarks[]): Set<number>[] {
  const open = new Set<number>();
  return measures.map((measure) => {
    for (const ending of measure.endings) {
      if (ending.type === 'start') ending.numbers.forEach((n) => open.add(n));
    }
    const set = new Set(open);
    for (const ending of measure.endings) ending.numbers.forEach((n) => set.add(n));
    for (const ending of measure.endings) {
      if (ENDING_CLOSE_TYPES.has(ending.type)) ending.numbers.forEach((n) => open.delete(n));
    }
    return set;
  });
}

/** For each measure inside endings, the highest number of its run of endings (the bracket's last ending). */
function lastEndingNumbers(sets: Set<number>[]): number[] {
  const result = sets.map(() => 0);
  let runStart = 0;
  for (let i = 0; i <= sets.length; i += 1) {
    if (i < sets.length && sets[i].size > 0) continue;
    let highest = 0;
    for (let k = runStart; k < i; k += 1) highest = Math.max(highest, ...sets[k]);
    for (let k = runStart; k < i; k += 1) result[k] = highest;
    runStart = i + 1;
  }
  return result;
}

function findMark(measures: MeasurePlaybackMarks[], pick: (m: MeasurePlaybackMarks) => string | null, value: string | null, after = -1): number | null {
  let fallback: number | null = null;
  for (let i = after + 1; i < measures.length; i += 1) {
    const mark = pick(measures[i]);
    if (mark === null) continue;
    if (mark === value) return i;
    fallback ??= i;
  }
  return fallback;
}

/** Measure indices in playing order, repeats, endings and jumps unfolded; null without measures. */
export function unfoldPlaybackOrder(measures: MeasurePlaybackMarks[]): number[] | null {
  if (measures.length === 0) return null;
  const sets = endingSets(measures);
  const lastEnding = lastEndingNumbers(sets);
  // A backward repeat inside ending n (n ≥ 2 alone) comes back once more, for ending n + 1.
  const defaultTimes = sets.map((set) => (set.size === 1 && [...set][0] >= 2 ? [...set][0] + 1 : 2));
  const order: number[] = [];
  const limit = measures.length * 64;
  let i = 0;
  let pass = 1;
  let sectionStart = 0;
  let cameBack = false;
  let jumped = false;
  while (i < measures.length && order.length < limit) {
    const measure = measures[i];
    const endings = sets[i];
    if (measure.forwardRepeat && !cameBack) {
      sectionStart = i;
      pass = 1;
    }
    cameBack = false;
    const leavesEndings = endings.size > 0 && (i + 1 >= measures.length || sets[i + 1].size === 0);
    // After a jump only the bracket's last ending plays, and no repeat is taken.
    const plays = endings.size === 0 || endings.has(jumped ? lastEnding[i] : pass);
    if (plays) {
      order.push(i);
      if (measure.backwardRepeat && !jumped) {
        if (pass < (measure.repeatTimes ?? defaultTimes[i])) {
          pass += 1;
          i = sectionStart;
          cameBack = true;
          continue;
        }
        pass = 1;
        sectionStart = i + 1;
      }
      if (jumped && measure.toCoda !== null) {
        const coda = findMark(measures, (m) => m.coda, measure.toCoda, i);
        if (coda !== null) {
          i = coda;
          continue;
        }
      }
      if (jumped && measure.fine) break;
      if (!jumped && (measure.daCapo || measure.dalSegno !== null)) {
        jumped = true;
        i = measure.daCapo ? 0 : (findMark(measures, (m) => m.segno, measure.dalSegno) ?? 0);
        continue;
      }
    }
    if (leavesEndings) {
      pass = 1;
      sectionStart = i + 1;
    }
    i += 1;
  }
  return order;
}
