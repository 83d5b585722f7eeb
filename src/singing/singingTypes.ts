/** One stage of the sight-singing stage list, as the service sends it. */
export type SingingStage = {
  key: string;
  title: string;
  iconText: string;
  color: string;
  /** "coming_soon" for a stage that is announced but not open; any other value means open. */
  availability: string;
  textbookTitle: string | null;
  sortOrder: number;
};

/** "available", "authentication_required" and "app_upgrade_required" are told apart; others mean not available now. */
export type LessonAccess = {
  state: string;
  message?: string;
};

export type SingingLessonScoreTempo = {
  countInBeats: number;
  tempoBeatUnit: string;
  tempoBeatUnitDotCount: number;
  tempoBpm: number;
  pickupBeatUnits?: number | null;
};

/** A lesson of a list answer (first group) or of the detail answer (second group). */
export type SingingLesson = {
  lessonCode: string;
  lessonNumber: number;
  title: string;
  access: LessonAccess;
  canStartPractice?: boolean;
  scoreRevision?: string | null;
  audioRevision?: string | null;
  canPlayStandardAudio?: boolean;
  audioPackageAvailable?: boolean;
  canDownloadAudio?: boolean;
  scoreTempo?: SingingLessonScoreTempo | null;
  rangeText?: string | null;
  analysis?: string | null;
  tips?: string | null;
  theory?: string | null;
};

/** A URL that serves the resource to a plain GET, and the revision of what it serves. */
export type ResourceAccessGrant = {
  url: string;
  revision: string;
};

/** The app's tempo record of a lesson; stored with every saved take, so its field names are a stored format. */
export type PracticeScoreTempo = {
  beats: number;
  beatUnit: string;
  beatUnitDots: number;
  bpm: number;
  /** Missing when the piece has no pickup; a null from the service stays present. */
  pickupBeatUnits?: number | null;
};

export type PracticeHeroContent = {
  range: string | null | undefined;
  analysis: string;
  tips: string;
  theory?: string | null;
};
