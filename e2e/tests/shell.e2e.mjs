/*
 * Drives the app in a browser to check what surrounds its screens: tab switching, header titles,
 * the forced upgrade screen and Escape as back. Three tests open the app past its consent card;
 * the title test loads the routes harness page by URL. Absence is checked with count(), which
 * answers at once, so each such check follows a wait for the screen that takes over.
 */
import assert from 'node:assert/strict';
import { leaveAndReturn, openAppWithConsent, setDevConfig } from '../helpers.mjs';

/**
 * Accepts either role for a tab; first() keeps a click from failing when several elements match,
 * as Playwright locators are strict.
 */
function tab(page, label) {
  return page.getByRole('tab', { name: label }).or(page.getByRole('button', { name: label })).first();
}

export default [
  {
    name: 'floating tabs show and switch',
    async run({ newPage, baseUrl }) {
      const page = await openAppWithConsent(newPage, baseUrl);
      await tab(page, '练习').waitFor({ timeout: 15000 });
      await tab(page, '记录').click();
      await page.getByRole('heading', { name: '记录' }).waitFor();
      await tab(page, '我的').click();
      await page.getByRole('heading', { name: '我的' }).waitFor();
      await tab(page, '练习').click();
      await page.getByText('1A 视唱入门', { exact: true }).filter({ visible: true }).waitFor({ timeout: 15000 });
      // Counts visible headings only, so a tab screen kept in the document but hidden still
      // passes.
      assert.equal(await page.getByRole('heading', { name: '我的' }).filter({ visible: true }).count(), 0);
    },
  },
  {
    name: 'pushed routes take their titles from their parameters',
    async run({ newPage, baseUrl }) {
      const page = await newPage();
      const cases = [
        ['RhythmPractice', { level: 3, baseQuarterBpm: 80, instrument: 'rim', metronomeEnabled: true }, '节奏 · 3 级'],
        ['EarRangeSelection', { categoryKey: 'chord' }, '和弦练习范围'],
      ];
      for (const [route, params, title] of cases) {
        // Parameters travel as JSON inside the query string: level 3 must come out in the title 节奏
        // · 3 级.
        const query = new URLSearchParams({ page: 'routes', route, params: JSON.stringify(params) });
        await page.goto(`${baseUrl}/harness/?${query}`);
        await page.getByRole('heading', { name: title }).waitFor({ timeout: 15000 });
      }
    },
  },
  {
    name: 'forced upgrade replaces everything and lifts on a later answer',
    async run({ newPage, baseUrl }) {
      const page = await openAppWithConsent(newPage, baseUrl);
      await tab(page, '练习').waitFor({ timeout: 15000 });
      try {
        await setDevConfig(baseUrl, { forceUpgrade: true, minSupportedAppVersion: '', latestAppVersion: '9.9.9' });
        await leaveAndReturn(page);
        await page.getByText('请更新后继续使用').waitFor({ timeout: 10000 });
        await page.getByText('9.9.9').waitFor();
        assert.equal(await tab(page, '练习').count(), 0, 'the tabs are gone under the upgrade screen');
      } finally {
        // Runs even when a check above fails, so the forced upgrade does not leak into later
        // tests; the lift checked below also depends on it.
        await setDevConfig(baseUrl, { reset: true });
      }
      await leaveAndReturn(page);
      await tab(page, '练习').waitFor({ timeout: 10000 });
      assert.equal(await page.getByText('请更新后继续使用').count(), 0);
    },
  },
  {
    name: 'the back button (Escape) leaves a pushed route',
    async run({ newPage, baseUrl }) {
      const page = await openAppWithConsent(newPage, baseUrl);
      await tab(page, '我的').click();
      await page.getByText('设置').first().click();
      await page.getByRole('heading', { name: '设置' }).waitFor();
      await page.keyboard.press('Escape');
      await page.getByRole('heading', { name: '我的' }).waitFor();
      // No visibility filter here: the pushed screen must have left the document, not just be
      // hidden.
      assert.equal(await page.getByRole('heading', { name: '设置' }).count(), 0);
    },
  },
];
