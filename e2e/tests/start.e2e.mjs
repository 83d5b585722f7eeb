import assert from 'node:assert/strict';

export default [
  {
    name: 'the app starts and shows its first screen, the consent card',
    async run({ newPage, baseUrl }) {
      const page = await newPage();
      await page.goto(`${baseUrl}/`);
      await page.getByText('同意并继续').waitFor({ timeout: 15000 });
      assert.equal(await page.evaluate(() => document.documentElement.lang), 'zh-CN');
    },
  },
];
