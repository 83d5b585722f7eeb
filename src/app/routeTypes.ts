import type { NavigatorScreenParams } from '@react-navigation/native';
import type { EarCategoryKey, EarPracticeConfig } from '../ear/questions/earCategories';
import type { MelodyListeningPracticeConfig } from '../melody/melodyTypes';
import type { RhythmPracticeConfig } from '../rhythm/rhythmTypes';
import type { LearningRecord } from '../services/learningRecords';
import type { PracticeRecording } from '../services/practiceRecordingLibrary';
import type { SingingStage } from '../singing/singingTypes';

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
export type ComprehensiveExamRouteParams = { level: number; seed: string; quickDebug?: boolean };
export type ComprehensiveAnswerRouteParams = {
  level: number;
  seed: string;
  /** Absent: every item was reached. */
  startedItemCount?: number;
};

export type RootStackParamList = {
  Tabs: NavigatorScreenParams<TabParamList> | undefined;
  CourseDetail: CourseDetailRouteParams;
  SingingPractice: SingingPracticeRouteParams;
  EarRangeSelection: EarRangeSelectionRouteParams;
  EarPractice: EarPracticeConfig;
  RhythmSetup: undefined;
  RhythmPractice: RhythmPracticeConfig;
  MelodyListeningSetup: undefined;
  MelodyListeningPractice: MelodyListeningPracticeConfig;
  LearningRecordDetail: LearningRecordDetailRouteParams;
  ReviewMediaDetail: ReviewMediaDetailRouteParams;
  PasswordLogin: undefined;
  Account: undefined;
  Feedback: undefined;
  Settings: undefined;
  Faq: undefined;
  ChangePhone: undefined;
  DeleteAccount: undefined;
  About: undefined;
  AppIntro: undefined;
  ComprehensiveSetup: undefined;
  ComprehensiveExam: ComprehensiveExamRouteParams;
  ComprehensiveAnswer: ComprehensiveAnswerRouteParams;
  ComingSoon: undefined;
  PrivacyPolicy: undefined;
  UserAgreement: undefined;
};

export type RootRouteName = keyof RootStackParamList;
