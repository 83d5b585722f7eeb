/*
 * Runs ear practice through the whole app and then asks the local service which records it left.
 * Each scenario first notes the ids of existing records, practises in the browser, and waits for
 * records with new ids, so data from earlier runs does not disturb the counts. The steps within a
 * question are shared: choose an answer, play the question, confirm, go on to the next one.
 * Uploads arrive in their own time, which is why the service is polled.
 */
import assert from 'node:assert/strict';
import { apiToken, earRecords, headerBack, openAppWithConsent, pressPianoKey, signInFromLoginPrompt, signInFromProfile } from '../helpers.mjs';

// Ear practice in the real app: setup, the practice screen, and the records it leaves on the local service.

const visibleText = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true });
const heading = (page, name) => page.getByRole('heading', { name, exact: true }).filter({ visible: true });
/**
 * Accepts either role for a tab; first() keeps strict mode from failing if both match.
 */
const tab = (page, label) => page.getByRole('tab', { name: label }).or(page.getByRole('button', { name: label })).first();
const byTestId = (page, id) => page.getByTestId(id).filter({ visible: true });
const back = (page) => headerBack(page).click();
const DEMO = { phone: '13800138000', password: 'tavelin-demo' };

/**
 * Asks the service again every 100 ms for up to 15 seconds. It returns all new records once there
 * are at least count of them, so a caller that needs an exact number must check the length itself.
 */
async function waitForNewRecords(baseUrl, token, knownIds, count) {
  const deadline = Date.now() + 15000;
  for (;;) {
    const fresh = (await earRecords(baseUrl, token)).filter((record) => !knownIds.has(record.id));
    if (fresh.length >= count) return fresh;
    // Doubles as the loop's timeout: once the deadline has passed, it throws and says how many
    // records arrived.
    assert.ok(Date.now() < deadline, `${fresh.length} of ${count} ear records arrived`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function signInOnPracticeTab(page) {
  await signInFromProfile(page, DEMO.phone, DEMO.password);
  await tab(page, '练习').click();
}

/** The demo learner signed in on the practice tab, and the ear records the service already holds. */
async function signedInStart(newPage, baseUrl) {
  // The token comes from the service directly and is independent of the browser's session, so
  // records can still be read after the app has signed out.
  const token = await apiToken(baseUrl);
  // Must be taken before any practice, or the new records would count as known.
  const known = new Set((await earRecords(baseUrl, token)).map((record) => record.id));
  const page = await openAppWithConsent(newPage, baseUrl);
  await signInOnPracticeTab(page);
  return { token, known, page };
}

/** From the practice tab: the category's setup with the given choices, then its practice page. */
async function startPractice(page, { title, setup = [], practiceTitle }) {
  await openSetup(page, title);
  // An empty setup leaves the choices as the page offers them.
  for (const text of setup) await visibleText(page, text).click();
  await visibleText(page, '开始练习').click();
  await heading(page, practiceTitle).waitFor({ timeout: 10000 });
}

async function openSetup(page, title) {
  await visibleText(page, title).click({ timeout: 15000 });
  await heading(page, `${title}练习范围`).waitFor({ timeout: 10000 });
}

const playQuestion = (page) => byTestId(page, 'ear-play').click();

/** Confirms once the question counts as played, then asks for the next one. */
async function confirmAndNext(page) {
  const main = byTestId(page, 'ear-main-button');
  // Looks for a copy of the button that is both visible and enabled; offsetParent is null for an
  // element inside a display: none screen.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="ear-main-button"]')].some((node) => node.offsetParent !== null && node.getAttribute('aria-disabled') !== 'true'),
  );
  assert.equal(await main.innerText(), '确认答案');
  await main.click();
  // One button carries both labels in turn, so its return to 确认答案 below shows that the next
  // question is up.
  await main.getByText('再来一题').waitFor();
  await main.click();
  await main.getByText('确认答案').waitFor();
}

// One practice per category: the setup clicks, the practice page's title and how an answer is given.
const PRACTICES = [
  {
    title: '单音',
    practiceTitle: '听辨练习',
    answer: (page) => pressPianoKey(page, 60),
  },
  {
    title: '音程',
    setup: ['大三度', '纯五度'],
    practiceTitle: '听辨练习',
    answer: (page) => byTestId(page, 'choice-M3').click(),
  },
  {
    title: '音组',
    practiceTitle: '听辨练习',
    answer: async (page) => {
      // Pressed one after another, because five notes have to fill the answer in order.
      for (const midi of [60, 62, 64, 65, 67]) await pressPianoKey(page, midi);
    },
  },
  {
    title: '和弦',
    setup: ['大三和弦', '小三和弦'],
    practiceTitle: '听辨练习',
    answer: (page) => byTestId(page, 'choice-minor-triad').click(),
  },
  {
    title: '调式',
    practiceTitle: '听辨练习',
    answer: (page) => byTestId(page, 'choice-natural-major').click(),
  },
];

export default [
  {
    name: 'each ear category runs from setup through a confirmed answer and the next question; one record each reaches the records tab',
    async run({ newPage, baseUrl }) {
      const { token, known, page } = await signedInStart(newPage, baseUrl);

      for (const practice of PRACTICES) {
        await startPractice(page, practice);
        await practice.answer(page);
        await playQuestion(page);
        // Ends on a second question that stays unanswered, which is why each record below must
        // hold one detail and not two.
        await confirmAndNext(page);
        await back(page);
        await heading(page, `${practice.title}练习范围`).waitFor();
        // The first step back leads to the setup, this one to the practice tab, where the next
        // round of the loop begins.
        await back(page);
      }

      const fresh = await waitForNewRecords(baseUrl, token, known, PRACTICES.length);
      // The wait is satisfied by five or more, so this catches a surplus record that has already
      // arrived.
      assert.equal(fresh.length, PRACTICES.length, 'one record per practice');
      // Records sharing a title would collapse into one entry. Five records with all five titles
      // present therefore means exactly one for each.
      const byCategory = new Map(fresh.map((record) => [record.title, record]));
      for (const { title } of PRACTICES) {
        const record = byCategory.get(title);
        assert.ok(record, `a record of ${title}`);
        assert.equal(record.type, 'ear_training_practice');
        assert.equal(record.details.length, 1, `${title}: the one answered question`);
        assert.equal(record.details[0].questionIndex, 1);
        assert.equal(record.details[0].playCount, 1);
        assert.equal(record.metrics.answeredCount, 1);
        assert.ok(record.durationSeconds > 0, `${title}: ${record.durationSeconds}`);
      }

      await tab(page, '记录').click();
      await page.getByRole('button', { name: '练耳', exact: true }).filter({ visible: true }).click();
      for (const { title } of PRACTICES) {
        const record = byCategory.get(title);
        // Whether the fixed answer was right depends on the question, so the number comes from the
        // record: a miss reads 答对 0 / 1.
        const label = `答对 ${record.metrics.correctCount} / 1`;
        // first() is needed because older records in the list may show the same score.
        await page.getByText(new RegExp(` · ${label}$`)).filter({ visible: true }).first().waitFor();
        await visibleText(page, title).first().waitFor();
      }
    },
  },
  {
    name: 'a sing-back practice grades a note sung into the fake microphone and records it',
    async run({ newPage, baseUrl }) {
      const { token, known, page } = await signedInStart(newPage, baseUrl);
      await startPractice(page, { title: '单音', setup: ['模唱练习'], practiceTitle: '模唱练习' });
      await visibleText(page, '请先听一遍，再模唱').waitFor();
      await playQuestion(page);
      await page.getByRole('button', { name: '开始录音' }).filter({ visible: true }).click();
      // The pattern allows one digit of seconds, so it matches during the first ten seconds of
      // recording.
      await page.getByText(/^正在录音 00:0\d$/).filter({ visible: true }).waitFor({ timeout: 10000 });
      // One note: the recording stops by itself and is graded.
      await page.getByRole('button', { name: '再唱' }).filter({ visible: true }).waitFor({ timeout: 15000 });
      await byTestId(page, 'imitation-row-1').waitFor();
      await page.getByRole('button', { name: '再来一题' }).filter({ visible: true }).click();
      await page.getByRole('button', { name: '开始录音' }).filter({ visible: true }).waitFor();
      await back(page);
      await heading(page, '单音练习范围').waitFor();

      const [record] = await waitForNewRecords(baseUrl, token, known, 1);
      assert.equal(record.metrics.evaluationMode, 'imitation');
      assert.equal(record.details.length, 1);
      const [detail] = record.details;
      assert.equal(detail.answerMode, 'imitate');
      // Extra notes heard by the microphone are set aside; a question of one note must leave
      // exactly one graded note.
      const graded = detail.imitationResult.notes.filter((note) => note.status !== 'extra');
      assert.equal(graded.length, 1, JSON.stringify(detail.imitationResult));
      // Either grade passes, since the fake microphone's pitch need not match the question; what
      // counts is that the note was judged.
      assert.ok(['correct', 'wrong'].includes(graded[0].status), JSON.stringify(graded[0]));
      assert.ok(detail.imitationResult.detectedCount >= 1, 'the fake microphone was heard');

      await back(page);
      await tab(page, '记录').click();
      await page.getByRole('button', { name: '练耳', exact: true }).filter({ visible: true }).click();
      await page.getByText(/ · 模唱记录$/).filter({ visible: true }).first().waitFor();
    },
  },
  {
    name: 'signing out during practice shows the unavailable page and uploads nothing of that practice',
    async run({ newPage, baseUrl }) {
      const { token, known, page } = await signedInStart(newPage, baseUrl);
      // This is the interval practice, whose setup selects the major third and the perfect fifth,
      // so choice-P5 is on offer.
      await startPractice(page, PRACTICES[1]);
      await byTestId(page, 'choice-P5').click();
      await playQuestion(page);
      // Leaves one confirmed answer behind, so there is something that could be uploaded when the
      // session ends.
      await confirmAndNext(page);

      // The app's own sign-out, as the account page runs it.
      await page.evaluate(async () => {
        const node = document.querySelector('[data-testid="ear-main-button"]');
        // React stores its fiber on the DOM node under a key with a random suffix, so it has to be
        // found by prefix.
        const fiberKey = Object.keys(node).find((key) => key.startsWith('__reactFiber$'));
        // Climbs from the button towards the root until a component's value prop offers
        // clearAuthSession. evaluate waits for the returned promise, so the test goes on after the
        // sign-out has finished.
        for (let fiber = node[fiberKey]; fiber; fiber = fiber.return) {
          const value = fiber.memoizedProps?.value;
          if (typeof value?.clearAuthSession === 'function') return value.clearAuthSession();
        }
        // Makes evaluate reject, so the test stops here if no ancestor offers the function.
        throw new Error('no session provider');
      });
      const message = '请从练耳范围页登录并确认开始练习。';
      const alert = page.getByRole('alertdialog');
      await alert.getByText(message).waitFor();
      await alert.getByText('无法开始练习').waitFor();
      // The message appears in the dialog and may also stand on the page behind it, hence first().
      await visibleText(page, message).first().waitFor();
      await alert.getByRole('button', { name: '返回设置' }).click();
      await heading(page, '音程练习范围').waitFor();

      // Signed in again, a second practice uploads; the first one never did.
      await visibleText(page, '开始练习').click();
      await signInFromLoginPrompt(page);
      // Signing in returns to the setup and does not start the practice, so the start button has
      // to be pressed again.
      await heading(page, '音程练习范围').waitFor({ timeout: 10000 });
      await visibleText(page, '开始练习').click();
      await heading(page, '听辨练习').waitFor({ timeout: 10000 });
      await byTestId(page, 'choice-M3').click();
      await playQuestion(page);
      await confirmAndNext(page);
      // A second answer makes this practice differ from the abandoned one, which had one. The two
      // details checked below thus tell which practice was uploaded.
      await byTestId(page, 'choice-M3').click();
      await playQuestion(page);
      await confirmAndNext(page);
      await back(page);

      const fresh = await waitForNewRecords(baseUrl, token, known, 1);
      // A record of the abandoned practice would also have a new id and would raise this count to
      // two.
      assert.equal(fresh.length, 1);
      assert.equal(fresh[0].details.length, 2, 'the record of the second practice');
    },
  },
];
