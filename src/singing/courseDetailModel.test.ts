/*
 * Pins the course detail rules as tables of inputs and expected results: row titles, the outcome
 * of pressing a row, session keys, section labels and the hit test on the label column. The
 * functions under test turn plain values into plain values, so nothing is rendered or mocked and
 * the cases do not depend on order.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCourseSectionLabels,
  buildCourseSessionKey,
  COURSE_PRACTICE_GUIDE_ITEMS,
  formatLessonRowTitle,
  getLessonPressOutcome,
  sectionIndexAt,
} from './courseDetailModel';

const numbered = (...numbers: number[]) => numbers.map((lessonNumber) => ({ lessonNumber }));
/**
 * range(3) gives lesson numbers 1, 2, 3, so a lesson's position is its number minus one; the
 * targets in the label table rely on that.
 */
const range = (count: number) => numbered(...Array.from({ length: count }, (_, i) => i + 1));

describe('lesson rows', () => {
  it.each([
    [1, '第 001 条'],
    [7, '第 007 条'],
    [42, '第 042 条'],
    [999, '第 999 条'],
    [1000, '第 1000 条'],
  ])('lesson %i is titled %s', (lessonNumber, title) => {
    expect(formatLessonRowTitle(lessonNumber)).toBe(title);
  });

  // An empty message counts as missing, so the upgrade row with '' gets the same fallback text as
  // the row without a message.
  it.each([
    [{ state: 'available' }, { kind: 'open' }],
    [{ state: 'available', message: '可以学习' }, { kind: 'open' }],
    [{ state: 'authentication_required', message: '登录后即可学习本课。' }, { kind: 'login' }],
    [{ state: 'app_upgrade_required', message: '请升级到 2.0 版本。' }, { kind: 'alert', title: '需要更新 App', message: '请升级到 2.0 版本。' }],
    [{ state: 'app_upgrade_required' }, { kind: 'alert', title: '需要更新 App', message: '请更新后使用。' }],
    [{ state: 'app_upgrade_required', message: '' }, { kind: 'alert', title: '需要更新 App', message: '请更新后使用。' }],
    [{ state: 'offline', message: '本课已下线。' }, { kind: 'alert', title: '课程暂不可用', message: '本课已下线。' }],
    [{ state: 'locked' }, { kind: 'alert', title: '课程暂不可用', message: '请稍后重试。' }],
    [{ state: '' }, { kind: 'alert', title: '课程暂不可用', message: '请稍后重试。' }],
    [undefined, { kind: 'alert', title: '课程暂不可用', message: '请稍后重试。' }],
  ])('access %j → %j', (access, outcome) => {
    expect(getLessonPressOutcome(access)).toEqual(outcome);
  });

  it('has nine guidance points of the form aspect——examples等。', () => {
    expect(COURSE_PRACTICE_GUIDE_ITEMS).toHaveLength(9);
    for (const item of COURSE_PRACTICE_GUIDE_ITEMS) expect(item).toMatch(/^[^—]+——[^—]+，[^—]+等。$/);
  });
});

describe('session key', () => {
  it.each([
    [1001, 'tok', '1001:tok'],
    [undefined, undefined, 'anonymous:anonymous'],
    [null, '', 'anonymous:anonymous'],
    [1001, undefined, '1001:anonymous'],
  ])('user %s and token %s give %s', (id, token, key) => {
    expect(buildCourseSessionKey(id, token)).toBe(key);
  });
});

// With 21 lessons the labels 1, 11, 21 already end at the last lesson, so none is added; with 20
// the last step gives 11 and 20 is appended.
describe('section labels', () => {
  it.each([
    [25, ['1', '11', '21', '25'], [0, 10, 20, 24]],
    [20, ['1', '11', '20'], [0, 10, 19]],
    [21, ['1', '11', '21'], [0, 10, 20]],
    [1, ['1'], [0]],
    [0, [], []],
  ])('%i lessons numbered from 1 give %j', (count, labels, targets) => {
    expect(buildCourseSectionLabels(range(count))).toEqual({ labels, targets });
  });

  it('targets the first lesson that reaches the label, with gaps in the numbering', () => {
    // Lesson numbers need not be contiguous; the label is the number shown at the tenth position.
    const lessons = numbered(1, 2, 3, 5, 8, 9, 12, 13, 14, 15, 30, 31, 40);
    expect(buildCourseSectionLabels(lessons)).toEqual({ labels: ['1', '30', '40'], targets: [0, 10, 12] });
  });
});

// Each label covers 64 / 4 = 16 units: 115.9 gives floor(0.99) = 0 and 116 gives exactly 1. At 164
// the raw index is 4, one past the end, and is clamped to 3.
describe('section hit test', () => {
  it.each([
    [-40, 0],
    [100, 0],
    [115.9, 0],
    [116, 1],
    [163, 3],
    [164, 3],
    [500, 3],
  ])('y %d in a 64-high column at 100 with four labels selects %i', (y, index) => {
    expect(sectionIndexAt(y, 100, 64, 4)).toBe(index);
  });

  it('selects nothing without labels or before the column was measured', () => {
    expect(sectionIndexAt(120, 100, 64, 0)).toBeNull();
    // A zero height returns null before it can be used as a divisor.
    expect(sectionIndexAt(120, 100, 0, 4)).toBeNull();
  });
});
