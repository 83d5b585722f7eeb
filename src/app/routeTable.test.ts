/*
 * Checks rules that hold across the whole route table, and the titles that some routes build from
 * their parameters. Most tests loop over ROUTE_TABLE, so a newly added route is covered without a
 * new case; the route name passed to expect tells which entry failed.
 */
import { describe, expect, it } from 'vitest';
import { ROUTE_TABLE, getRouteTitle, type RootRouteName } from './routeTable';

const stage = { key: '1A', title: '第一阶段', iconText: '', color: '#fff', availability: 'open', textbookTitle: null, sortOrder: 1 };
const recording = { id: 'r1', ownerKey: 'user:1', title: '第1课 练习', filePath: 'x', duration: 3, createdAt: '', hasAnalysis: false, clientRecordId: null };

describe('route table', () => {
  it('starts with the headerless tabs', () => {
    expect(ROUTE_TABLE[0]?.name).toBe('Tabs');
    expect(ROUTE_TABLE[0]?.entry.flags?.headerShown).toBe(false);
  });

  it('gives every pushed route a header title', () => {
    // The first entry, Tabs, is skipped because it shows no header and has no title.
    for (const { name, entry } of ROUTE_TABLE.slice(1)) {
      expect(typeof entry.title === 'function' || (typeof entry.title === 'string' && entry.title !== ''), name).toBe(true);
    }
  });

  it('turns the back gesture off where it hides the back button, and allows the full-screen swipe only with the gesture', () => {
    for (const { name, entry } of ROUTE_TABLE) {
      const flags = entry.flags ?? {};
      // A missing gestureEnabled fails here too: a route that hides the button must set the flag
      // to false itself, as ComprehensiveExam does.
      if (flags.headerBackVisible === false) expect(flags.gestureEnabled, name).toBe(false);
      if (flags.fullScreenGestureEnabled === true) expect(flags.gestureEnabled, name).not.toBe(false);
    }
  });

  it('puts the loading page in front of exactly the routes that need a restored session', () => {
    for (const { name, entry, component } of ROUTE_TABLE) {
      // Compares identity: a wrapped route has a new component, an unwrapped one has the entry's
      // own screen.
      expect(component === entry.screen, name).toBe(entry.needsRestoredSession !== true);
    }
  });

  it.each<[RootRouteName, unknown, string]>([
    ['CourseDetail', { stage }, '第一阶段'],
    ['SingingPractice', { stageKey: '1A', itemTitle: '小星星', lessonCode: '1A001', lessonNumber: 1 }, '小星星'],
    ['EarRangeSelection', { categoryKey: 'chord' }, '和弦练习范围'],
    ['EarPractice', { categoryKey: 'interval', selectedKeyIds: [], selectedRangeIds: [], selectedAnswerModeId: 'imitate' }, '模唱练习'],
    ['RhythmPractice', { level: 3, baseQuarterBpm: 80, instrument: 'rim', metronomeEnabled: true }, '节奏 · 3 级'],
    ['ReviewMediaDetail', { item: recording }, '第1课 练习'],
  ])('%s takes its title from its parameters', (name, params, title) => {
    const route = ROUTE_TABLE.find((candidate) => candidate.name === name);
    // An unknown name makes `route` undefined, which does not equal the title, so a misspelt case
    // fails.
    expect(route && getRouteTitle(route.entry, params)).toBe(title);
  });
});
