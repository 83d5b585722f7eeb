import React from 'react';
import { examProgressCells, type ExamProgressSection } from './examProgressCells';
import { SectionOverview } from './SectionOverview';

export type ExamProgressProps = {
  sections: readonly ExamProgressSection[];
  activeSectionIndex: number;
  allFinished: boolean;
  /** Items of the current section reached, the current one included; 0 during its intro. */
  sectionIndex: number;
};

/** The row of section cells at the top of the exam. */
export function ExamProgress({ sections, activeSectionIndex, allFinished, sectionIndex }: ExamProgressProps) {
  return <SectionOverview sections={examProgressCells(sections, activeSectionIndex, allFinished, sectionIndex)} />;
}
