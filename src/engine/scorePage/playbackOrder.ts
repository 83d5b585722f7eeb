// The order in which a score's measures sound, from marks read per measure of the first part.
// Shared by the page builder (text scans) and the score page (parsed MusicXML).

export interface MeasureEnding {
  numbers: number[];
  type: string;
}

export interface MeasurePlaybackMarks {
  endings: MeasureEnding[];
  fine: boolean;
  daCapo: boolean;
  forwardRepeat: boolean;
  backwardRepeat: boolean;
}

/** All runs of digits of an ending's number attribute: "1, 2" gives [1, 2], "1." gives [1]. */
export function parseEndingNumbers(text: string | null | undefined): number[] {
  return (text ?? '').match(/\d+/g)?.map(Number) ?? [];
}

const ENDING_CLOSE_TYPES = new Set(['stop', 'discontinue', 'discontinued']);

function firstEndingOnlyFlags(measures: MeasurePlaybackMarks[]): boolean[] {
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
    return set.has(1) && ![...set].some((n) => n > 1);
  });
}

/** Measure indices in playing order, repeats, endings and da capo unfolded; null without measures. */
export function unfoldPlaybackOrder(measures: MeasurePlaybackMarks[]): number[] | null {
  if (measures.length === 0) return null;
  const firstEndingOnly = firstEndingOnlyFlags(measures);
  const order: number[] = [];
  let repeatStart = 0;
  let fineIndex: number | null = null;
  let daCapoIndex: number | null = null;
  measures.forEach((measure, index) => {
    order.push(index);
    if (fineIndex === null && measure.fine) fineIndex = index;
    if (daCapoIndex === null && measure.daCapo) daCapoIndex = index;
    if (measure.forwardRepeat) repeatStart = index;
    if (measure.backwardRepeat) {
      for (let i = repeatStart; i <= index; i += 1) if (!firstEndingOnly[i]) order.push(i);
      repeatStart = index + 1;
    }
  });
  if (daCapoIndex !== null) {
    const last = fineIndex ?? measures.length - 1;
    for (let i = 0; i <= last; i += 1) order.push(i);
  }
  return order;
}
