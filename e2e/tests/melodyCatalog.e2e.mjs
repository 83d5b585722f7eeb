/*
 * Waits for a harness page to work through the melody clips and score pictures, then checks the
 * JSON report it leaves in the document.
 */
import assert from 'node:assert/strict';

export default [
  {
    name: 'every built-in melody clip decodes and plays through the practice player, and every score picture loads',
    async run({ newPage, baseUrl }) {
      const page = await newPage();
      await page.goto(`${baseUrl}/harness/?page=melodyCatalog`);
      // A missing element and an empty one both count as unfinished, since the report is parsed as
      // soon as this wait ends.
      await page.waitForFunction(() => (document.querySelector('[data-testid="report"]')?.textContent ?? '') !== '', null, { timeout: 120000 });
      const report = JSON.parse(await page.getByTestId('report').textContent());
      assert.equal(report.error, undefined, report.error);
      assert.equal(report.clips.length, 72);
      for (const clip of report.clips) {
        assert.ok(clip.decodedSeconds > 2 && clip.decodedSeconds < 30, `${clip.file} decodes to ${clip.decodedSeconds} s`);
        assert.ok(clip.playedTo > 0.05, `${clip.file} plays`);
      }
      // Twice the 72 clips, in line with the two score cards, A and B, of a question.
      assert.equal(report.pictures, 144);
    },
  },
];
