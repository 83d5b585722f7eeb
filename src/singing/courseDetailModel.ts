import { getLessonAccessAction } from '../app/accessRules';
import type { LessonAccess, SingingLesson } from './singingTypes';
import { singingColors } from '../styles/featureColors';

/** Every lesson row has this height, so row i starts 50 × i below the first row. */
export const COURSE_LESSON_ROW_HEIGHT = 50;

export const COURSE_LESSONS_LOAD_FAILED_MESSAGE = '课程目录加载失败。';
export const COURSE_EMPTY_MESSAGE = '当前阶段暂无已发布课程。';
export const COURSE_LOCKED_TITLE_COLOR = singingColors.lockedTitle;

export const COURSE_PRACTICE_GUIDE_ITEMS: readonly string[] = [
  '体裁风格——进行曲，圆舞曲，摇篮曲，民歌等。',
  '音乐情绪——欢快，抒情，庄严，忧伤等。',
  '旋律特点——级进，跳进，音阶式进行，分解和弦等。',
  '乐段关系——重复，对比，变化重复，模进等。',
  '调式调性关系——大调，小调，关系大小调，转调等。',
  '表情术语——柔和地，如歌地，有表情地，有精神地等。',
  '演唱方法——连音，断音，保持音，重音等。',
  '力度变化——渐强，渐弱，突强，强弱对比等。',
  '速度变化——渐快，渐慢，回原速，自由延长等。',
];

export const COURSE_GUIDE_COLLAPSED_COUNT = 2;

const ANONYMOUS = 'anonymous';

/** The signed-in user's id and the token, each "anonymous" when missing. */
export function buildCourseSessionKey(userId: number | string | null | undefined, token: string | null | undefined): string {
  const id = userId === null || userId === undefined || userId === '' ? ANONYMOUS : String(userId);
  return `${id}:${token ? token : ANONYMOUS}`;
}

export function buildCourseLoadKey(sessionKey: string, stageKey: string): string {
  return `${sessionKey}:${stageKey}`;
}

export function formatLessonRowTitle(lessonNumber: number): string {
  return `第 ${String(lessonNumber).padStart(3, '0')} 条`;
}

export function formatStageHeading(iconText: string, title: string): string {
  return iconText ? `${iconText} ${title}` : title;
}

export function isLessonLocked(lesson: Pick<SingingLesson, 'access'>): boolean {
  return lesson.access?.state !== 'available';
}

export type LessonPressOutcome =
  | { kind: 'open' }
  | { kind: 'login' }
  | { kind: 'alert'; title: string; message: string };

function serverMessage(access: LessonAccess | null | undefined): string | undefined {
  const message = access?.message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/** What pressing a lesson row does; the server's own sentence wins over the fallback text. */
export function getLessonPressOutcome(access: LessonAccess | null | undefined): LessonPressOutcome {
  switch (getLessonAccessAction(access)) {
    case 'allow':
      return { kind: 'open' };
    case 'login':
      return { kind: 'login' };
    case 'upgrade':
      return { kind: 'alert', title: '需要更新 App', message: serverMessage(access) ?? '请更新后使用。' };
    default:
      return { kind: 'alert', title: '课程暂不可用', message: serverMessage(access) ?? '请稍后重试。' };
  }
}

export type CourseSectionLabels = {
  labels: string[];
  /** Row position each label jumps to; undefined when no lesson reaches the label's number. */
  targets: (number | undefined)[];
};

/** Every tenth lesson's number, then the last lesson's unless it is already the last label. */
export function buildCourseSectionLabels(lessons: readonly Pick<SingingLesson, 'lessonNumber'>[]): CourseSectionLabels {
  const numbers: number[] = [];
  for (let i = 0; i < lessons.length; i += 10) numbers.push(lessons[i].lessonNumber);
  if (lessons.length > 0) {
    const last = lessons[lessons.length - 1].lessonNumber;
    if (String(numbers[numbers.length - 1]) !== String(last)) numbers.push(last);
  }
  const targets = numbers.map((number) => {
    const position = lessons.findIndex((lesson) => lesson.lessonNumber >= number);
    return position >= 0 ? position : undefined;
  });
  return { labels: numbers.map(String), targets };
}

/** Label under a vertical window position, clamped to the column; null without labels or height. */
export function sectionIndexAt(y: number, columnTop: number, columnHeight: number, labelCount: number): number | null {
  if (labelCount <= 0 || !(columnHeight > 0)) return null;
  const raw = Math.floor(((y - columnTop) / columnHeight) * labelCount);
  if (Number.isNaN(raw)) return null;
  return Math.min(labelCount - 1, Math.max(0, raw));
}
