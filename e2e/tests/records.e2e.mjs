import assert from 'node:assert/strict';
import { headerBack, seedDeviceTakes, signInFromProfile } from '../helpers.mjs';

function tab(page, label) {
  return page.getByRole('tab', { name: label }).or(page.getByRole('button', { name: label })).first();
}

const visibleText = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true });
const subTab = (page, label) => page.getByRole('button', { name: label, exact: true }).filter({ visible: true });

async function apiCall(baseUrl, method, path, { token, body } = {}) {
  const headers = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${baseUrl}/api/v1${path}`, { method, headers, body: body ? JSON.stringify(body) : undefined });
  const answer = await response.json();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${answer.message}`);
  return answer;
}

async function postRecord(baseUrl, token, record) {
  const startedAt = new Date(Date.now() - 60_000).toISOString();
  return apiCall(baseUrl, 'POST', '/learning-records/', {
    token,
    body: { status: 'completed', startedAt, endedAt: new Date().toISOString(), settings: {}, details: [], ...record },
  });
}

/** Keeps one take of the demo learner on the device, as the practice screen would. */
async function saveDeviceTake(page, baseUrl) {
  await page.goto(`${baseUrl}/harness/?page=recordingLibrary&mode=save`);
  await page.waitForFunction(() => {
    const text = document.querySelector('[data-testid="result"]')?.textContent;
    return text !== undefined && text !== 'running';
  }, null, { timeout: 15000 });
  const result = await page.getByTestId('result').textContent();
  assert.ok(!result.startsWith('error:'), result);
  return JSON.parse(result).mine;
}

export default [
  {
    name: 'signed in, the records tab lists device takes merged with server records and opens a record\'s detail',
    async run({ newPage, baseUrl }) {
      const page = await newPage();
      const take = await saveDeviceTake(page, baseUrl);
      await page.goto(`${baseUrl}/`);
      await page.getByText('同意并继续').click({ timeout: 15000 });

      // Signed out first: the take is listed, the ear list asks for sign-in.
      await tab(page, '记录').click({ timeout: 15000 });
      await visibleText(page, '本地练习将自动保存在这里。').waitFor();
      await subTab(page, '练耳').click();
      await visibleText(page, '登录以查看练耳记录').waitFor();

      await signInFromProfile(page);

      const { token } = await apiCall(baseUrl, 'POST', '/auth/password/login/', { body: { phone: '13800138000', password: 'tavelin-demo' } });
      await postRecord(baseUrl, token, {
        clientRecordId: take.clientRecordId,
        type: 'sight_singing_practice',
        lessonTitle: '第一课 · 云端',
        durationSeconds: 12,
      });
      await postRecord(baseUrl, token, {
        clientRecordId: 'android-sight-singing-practice-cloud-only',
        type: 'sight_singing_practice',
        lessonTitle: '第二课',
        durationSeconds: 75,
      });
      await postRecord(baseUrl, token, {
        clientRecordId: 'android-ear-training-practice-e2e',
        type: 'ear_training_practice',
        categoryTitle: '音程练习',
        durationSeconds: 42,
        summary: '大三度容易听错',
        answeredCount: 4,
        correctCount: 3,
        accuracy: 0.75,
        details: [
          { questionIndex: 1, isCorrect: true, answerLabel: '纯五度', selectedAnswerLabel: '纯五度' },
          { questionIndex: 2, isCorrect: false, answerLabel: '大三度', selectedAnswerLabel: '小三度' },
        ],
      });

      await tab(page, '记录').click();
      await subTab(page, '视唱').click();
      await visibleText(page, '第一课 · 云端').waitFor();
      // The merged row shows the take's own length, not the server's.
      await page.getByText(/ · 0:09 · 可回看录音$/).filter({ visible: true }).waitFor();
      await page.getByText(/ · 1:15 · 视唱记录$/).filter({ visible: true }).waitFor();
      assert.equal(await visibleText(page, '第一课').count(), 0, 'the take and its server record make one row');
      assert.equal(await visibleText(page, '登录后可保存并同步新的练习录音').count(), 0);

      await subTab(page, '练耳').click();
      await visibleText(page, '音程练习').waitFor();
      await page.getByText(/ · 0:42 · 答对 3 \/ 4$/).filter({ visible: true }).waitFor();
      await visibleText(page, '75%').waitFor();
      await visibleText(page, '大三度容易听错').click();

      await visibleText(page, '学习记录').waitFor();
      await page.getByText(/^练耳 · \d+ 月 \d+ 日 \d\d:\d\d · 0:42$/).filter({ visible: true }).waitFor();
      await visibleText(page, '3/4').waitFor();
      await visibleText(page, '第 2 题').waitFor();
      await visibleText(page, '正确答案：大三度').waitFor();
      await visibleText(page, '你的答案：小三度').waitFor();
      assert.equal(await visibleText(page, '第 1 题').count(), 0, 'only wrong answers are listed');

      // Back on the tab the lists are built again.
      await headerBack(page).click();
      await visibleText(page, '音程练习').waitFor();
    },
  },
  {
    name: 'the records list reads older device takes as it is scrolled to its end, down to the oldest, each once',
    async run({ newPage, baseUrl }) {
      const page = await newPage();
      await page.goto(`${baseUrl}/`);
      await page.getByText('同意并继续').click({ timeout: 15000 });
      // 60 takes kept signed out; six of them, across the first page's end, share one moment.
      await seedDeviceTakes(page, 60, 'anonymous', [47, 52]);
      await tab(page, '记录').click({ timeout: 15000 });
      const row = (n) => page.getByText(new RegExp(`^(本机录音|分析标题) ${n}$`));
      await row(0).filter({ visible: true }).waitFor({ timeout: 15000 });
      // Flicks the list to its end again and again, as a learner looking for an old take would, until take n
      // is drawn: the list draws rows as they come into view and reads older pages at its end.
      const drawnAtEnd = (n) =>
        page.waitForFunction(
          (wanted) => {
            const rows = [...document.querySelectorAll('div')].filter((element) => /^(本机录音|分析标题) \d+$/.test(element.textContent ?? ''));
            if (rows.some((element) => element.textContent.endsWith(` ${wanted}`))) return true;
            let list = rows[0]?.parentElement;
            while (list && !(list.scrollHeight > list.clientHeight && /(auto|scroll)/.test(getComputedStyle(list).overflowY))) {
              list = list.parentElement;
            }
            if (list) list.scrollTop = list.scrollHeight;
            return false;
          },
          n,
          { timeout: 20000, polling: 100 },
        );
      await drawnAtEnd(59);
      // The takes around the first page's end, six of one moment among them, are each listed once. A take
      // listed twice would also fail the run through React's duplicate-key error.
      for (let n = 45; n < 60; n += 1) {
        await drawnAtEnd(n);
        assert.equal(await row(n).count(), 1, `take ${n} is listed once`);
      }
    },
  },
];
