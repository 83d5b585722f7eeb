import type { SectionOverviewCell } from './SectionOverview';

export type ExamProgressSection = { readonly title: string; readonly itemCount: number };

/** The cells of the exam's section row: finished, active (its reached items) or waiting. */
export function examProgressCells(
  sections: readonly ExamProgressSection[],
  activeSectionIndex: number,
  allFinished: boolean,
  sectionIndex: number,
): SectionOverviewCell[] {
  return sections.map((section, index) => {
    const finished = allFinished || index < activeSectionIndex;
    const active = !allFinished && index === activeSectionIndex;
    const position = finished ? section.itemCount : active ? sectionIndex : 0;
    let status = '待开始';
    if (finished) status = '已结束';
    else if (active) status = position > 0 ? '当前' : '准备';
    return { title: section.title, itemCount: section.itemCount, position, status, active };
  });
}

/** Whole minutes and two-digit seconds, the seconds rounded up. */
export function formatRemaining(milliseconds: number): string {
  const seconds = Number.isFinite(milliseconds) ? Math.max(0, Math.ceil(milliseconds / 1000)) : 0;
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The part of the step still to run, 0 … 1; 0 without a length. */
export function countdownFraction(remainingMs: number, totalMs: number): number {
  if (!(totalMs > 0) || !Number.isFinite(remainingMs)) return 0;
  return Math.min(1, Math.max(0, remainingMs / totalMs));
}

export function wholePercent(fraction: number): number {
  return Math.round(fraction * 100);
}
