/*
 * Works out how much of a paper may be shown in the answers and describes each section for the
 * overview cells. The raw started count becomes a limit, the limit cuts a copy of the paper, and
 * the cells compare the full paper with that copy. The cut keeps emptied sections, so one section
 * index fits both papers.
 */
import type { ComprehensivePaper } from './paperGeneration';
import type { SectionOverviewCell } from './SectionOverview';

/** How many items were reached: all when absent, none when the count is not a number. */
export function startedItemLimit(startedItemCount: unknown): number {
  if (startedItemCount === undefined) return Number.POSITIVE_INFINITY;
  if (typeof startedItemCount !== 'number' || Number.isNaN(startedItemCount)) return 0;
  // Rounds down and stops at zero: 2.7 gives 2 and -1 gives 0.
  return Math.max(0, Math.floor(startedItemCount));
}

/** The paper with only its first `limit` items, in paper order; later sections are empty. */
export function shownPaperOf(paper: ComprehensivePaper, startedItemCount: unknown): ComprehensivePaper {
  // The allowance is used up section by section: a limit of 5 over sections of 3, 4 and 2 items
  // keeps 3, 2 and 0. An infinite limit never runs down, so everything is kept.
  let left = startedItemLimit(startedItemCount);
  const sections = paper.sections.map((section) => {
    const kept = Math.min(left, section.items.length);
    left -= kept;
    return { ...section, items: section.items.slice(0, kept) };
  });
  return { ...paper, sections };
}

export function shownItemCount(shown: ComprehensivePaper): number {
  return shown.sections.reduce((sum, section) => sum + section.items.length, 0);
}

export function answerSectionCells(
  paper: ComprehensivePaper,
  shown: ComprehensivePaper,
  currentSectionIndex: number,
  currentItemIndex: number,
): SectionOverviewCell[] {
  // The active cell counts within the shown items, the others against the full section. With 2 of
  // 4 items shown, the section reads 1/2 while its first item is open and 2/4 when another section
  // is active.
  return paper.sections.map((section, index) => {
    const shownCount = shown.sections[index]?.items.length ?? 0;
    const active = index === currentSectionIndex;
    let status = '未开始';
    if (active) status = '当前';
    else if (shownCount > 0) status = '可查看';
    return {
      title: section.title,
      status,
      active,
      disabled: shownCount === 0,
      position: active ? currentItemIndex + 1 : shownCount,
      itemCount: active ? shownCount : section.items.length,
    };
  });
}
