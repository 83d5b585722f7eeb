/*
 * Checks two pieces of the app's platform layer on harness pages, without opening the app itself.
 * The first run reads what an embedded frame managed to post and how far it could reach outside
 * itself. The second follows the Escape key with an alert open and after it has closed, using a
 * counter on the screen below as witness.
 */
import assert from 'node:assert/strict';

export default [
  {
    name: 'web view: messages only from its frame, no storage access, escaped script text runs',
    async run({ newPage, baseUrl }) {
      const page = await newPage();
      await page.goto(`${baseUrl}/harness/?page=webview`);
      const messages = page.getByTestId('messages');
      // Absent before the first render, so it must be there before its text counts.
      await page.waitForFunction(
        () => {
          const text = document.querySelector('[data-testid="messages"]')?.textContent;
          return text !== undefined && text !== '[]';
        },
        null,
        { timeout: 15000 },
      );
      const received = JSON.parse(await messages.textContent());
      assert.equal(received.length, 1, `one message expected, got ${JSON.stringify(received)}`);
      // Decoded a second time because the page prints a list of strings, and the entry is itself
      // JSON text.
      const message = JSON.parse(received[0]);
      // Put into inline script without escaping, this text would end the script at its closing
      // tag.
      assert.equal(message.text, 'a </script> b <!-- c --> d');
      assert.equal(message.storage, 'blocked');
      assert.equal(message.parentReach, 'blocked');
    },
  },
  {
    name: 'alert modal and Escape as the hardware back button',
    async run({ newPage, baseUrl }) {
      const page = await newPage();
      await page.goto(`${baseUrl}/harness/?page=alert`);
      await page.getByText('打开提示').click();
      const dialog = page.getByRole('alertdialog');
      await dialog.getByText('删除录音').waitFor();
      await page.keyboard.press('Escape');
      assert.equal(await dialog.count(), 1, 'the alert is not cancelable');
      assert.equal(await page.getByTestId('back-count').textContent(), '0', 'back does not reach the screen under an alert');
      await dialog.getByRole('button', { name: '删除' }).click();
      await page.getByTestId('result').getByText('destructive', { exact: true }).waitFor();
      // The counter must now read exactly 1; a 2 would mean the press made under the alert had
      // been counted late.
      await page.keyboard.press('Escape');
      await page.getByTestId('back-count').getByText('1', { exact: true }).waitFor();
    },
  },
];
