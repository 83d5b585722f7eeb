/*
 * Declares the parameter shapes that screens pass to each other when navigating. The stack's
 * parameter map is computed from the route table, so a route and its parameters are declared there
 * once and the two cannot drift apart, while the tabs are listed by hand.
 */
import type { EarCategoryKey } from '../ear/questions/earCategories';
import type { LearningRecord } from '../services/learningRecords';
import type { PracticeRecording } from '../services/practiceRecordingLibrary';
import type { SingingStage } from '../singing/singingTypes';
import type { RootRouteName, RouteParamsOf } from './routeTable';

/**
 * undefined means the tab is opened without a params argument.
 */
export type TabParamList = {
  home: undefined;
  records: undefined;
  profile: undefined;
};

export type CourseDetailRouteParams = { stage: SingingStage };
export type SingingPracticeRouteParams = { stageKey: string; itemTitle: string; lessonCode: string; lessonNumber: number };
export type EarRangeSelectionRouteParams = { categoryKey: EarCategoryKey };
export type LearningRecordDetailRouteParams = { record: LearningRecord; recordOwnerKey: string };
export type ReviewMediaDetailRouteParams = { item: PracticeRecording };
/**
 * quickDebug may be left out, so readers must treat undefined as a valid value.
 */
export type ComprehensiveExamRouteParams = { level: number; seed: string; quickDebug?: boolean };
export type ComprehensiveAnswerRouteParams = {
  level: number;
  seed: string;
  /** Absent: every item was reached. */
  startedItemCount?: number;
};

/** Every stack route with its parameters, read from the route table. */
export type RootStackParamList = { [Name in RootRouteName]: RouteParamsOf<Name> };

export type { RootRouteName };
