import { describe, expect, it } from 'vitest';
import { ROUTE_TABLE, getRouteTitle } from './routeTable';

const stage = { key: '1A', title: '第一阶段', iconText: '', color: '#fff', availability: 'open', textbookTitle: null, sortOrder: 1 };
const recording = { id: 'r1', ownerKey: 'user:1', title: '第1课 练习', filePath: 'x', duration: 3, createdAt: '', hasAnalysis: false, clientRecordId: null };

// name, params, title, flags
const table: [string, unknown, string | undefined, Record<string, boolean>][] = [
  ['Tabs', undefined, undefined, { headerShown: false }],
  ['CourseDetail', { stage }, '第一阶段', {}],
  ['SingingPractice', { stageKey: '1A', itemTitle: '小星星', lessonCode: '1A001', lessonNumber: 1 }, '小星星', { gestureEnabled: true, fullScreenGestureEnabled: false }],
  ['EarRangeSelection', { categoryKey: 'chord' }, '和弦练习范围', {}],
  ['EarPractice', { categoryKey: 'interval', selectedKeyIds: [], selectedRangeIds: [], selectedAnswerModeId: 'imitate' }, '模唱练习', {}],
  ['RhythmSetup', undefined, '节奏练习范围', {}],
  ['RhythmPractice', { level: 3, baseQuarterBpm: 80, instrument: 'rim', metronomeEnabled: true }, '节奏 · 3 级', { gestureEnabled: false, fullScreenGestureEnabled: false }],
  ['MelodyListeningSetup', undefined, '旋律练习范围', {}],
  ['MelodyListeningPractice', { kind: 'melody', questions: [] }, '旋律练习', { gestureEnabled: true, fullScreenGestureEnabled: true }],
  ['LearningRecordDetail', { record: {}, recordOwnerKey: 'user:1' }, '学习记录', {}],
  ['ReviewMediaDetail', { item: recording }, '第1课 练习', {}],
  ['PasswordLogin', undefined, '密码登录', {}],
  ['Account', undefined, '账号管理', {}],
  ['Feedback', undefined, '意见反馈', {}],
  ['Settings', undefined, '设置', {}],
  ['Faq', undefined, '常见问题', {}],
  ['ChangePhone', undefined, '修改手机号', {}],
  ['DeleteAccount', undefined, '注销账号', {}],
  ['About', undefined, '关于Tavelin', {}],
  ['AppIntro', undefined, '系统介绍', {}],
  ['ComprehensiveSetup', undefined, '综合测试', {}],
  ['ComprehensiveExam', { level: 1, seed: 'a-b' }, '综合测试', { gestureEnabled: false, fullScreenGestureEnabled: false, headerBackVisible: false }],
  ['ComprehensiveAnswer', { level: 1, seed: 'a-b', startedItemCount: 3 }, '答案与解析', { gestureEnabled: false, headerBackVisible: false }],
  ['ComingSoon', undefined, '内容筹备中', {}],
  ['PrivacyPolicy', undefined, '隐私政策', {}],
  ['UserAgreement', undefined, '用户协议', {}],
];

describe('route table', () => {
  it('lists the 26 routes in order, starting with Tabs', () => {
    expect(ROUTE_TABLE.map((entry) => entry.name)).toEqual(table.map(([name]) => name));
  });

  it.each(table)('%s has its title and back flags', (name, params, title, flags) => {
    const entry = ROUTE_TABLE.find((candidate) => candidate.name === name);
    expect(entry).toBeDefined();
    expect(getRouteTitle(entry!, params)).toBe(title);
    expect(entry!.flags ?? {}).toEqual(flags);
  });
});
