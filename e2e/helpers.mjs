// Shared steps of the end-to-end tests.

/** Opens the app in a fresh profile and accepts the privacy consent. */
export async function openAppWithConsent(newPage, baseUrl) {
  const page = await newPage();
  await page.goto(`${baseUrl}/`);
  await page.getByText('同意并继续').click({ timeout: 15000 });
  return page;
}

/** What a return to the foreground looks like to the app in a browser tab. */
export async function leaveAndReturn(page) {
  await flushUi(page);
  await page.evaluate(() => {
    const set = (state) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

export async function setDevConfig(baseUrl, patch) {
  const response = await fetch(`${baseUrl}/api/v1/__dev/config/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(patch),
  });
  if (!response.ok) throw new Error(`config switch failed: ${response.status}`);
}

/**
 * Waits until the page has drawn a frame and run the tasks it had queued, twice over. React runs a
 * render's effects in such a task: only then does a button that was just enabled answer its press
 * with its new handler, and only then is a new screen's back-button or app-state listener in place.
 */
export async function flushUi(page) {
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        const channel = new MessageChannel();
        let rounds = 2;
        const nextFrame = () => requestAnimationFrame(() => channel.port2.postMessage(null));
        channel.port1.onmessage = () => {
          rounds -= 1;
          if (rounds > 0) return nextFrame();
          channel.port1.close();
          resolve();
        };
        nextFrame();
      }),
  );
}

const LOCATOR_PRESSES = ['click', 'dblclick', 'tap', 'check', 'uncheck'];
const flushing = Symbol('flushes the UI before each press');

/**
 * Makes every press on this page (locator clicks, taps and checks, mouse presses, key presses)
 * first wait for its target to be ready as Playwright checks it, then flush the UI, then press.
 */
export function flushBeforeEachPress(page) {
  const locator = Object.getPrototypeOf(page.locator('html'));
  if (!locator[flushing]) {
    locator[flushing] = true;
    for (const name of LOCATOR_PRESSES) {
      const press = locator[name];
      locator[name] = async function flushedPress(options = {}) {
        if (!options.trial) {
          await press.call(this, { ...options, trial: true });
          await flushUi(this.page());
        }
        return press.call(this, options);
      };
    }
    const pressKey = locator.press;
    locator.press = async function flushedKey(key, options = {}) {
      await this.waitFor({ timeout: options.timeout });
      await flushUi(this.page());
      return pressKey.call(this, key, options);
    };
  }
  for (const [device, names] of [
    [page.keyboard, ['press', 'down']],
    [page.mouse, ['down', 'click', 'dblclick']],
  ]) {
    for (const name of names) {
      const press = device[name].bind(device);
      device[name] = async (...args) => {
        await flushUi(page);
        return press(...args);
      };
    }
  }
}

/** Signs the demo learner in from the open login prompt, through password sign-in. */
export async function signInFromLoginPrompt(page) {
  await page.getByText('立即登录', { exact: true }).filter({ visible: true }).click();
  await page.getByPlaceholder('请输入手机号').fill('13800138000', { timeout: 10000 });
  await page.getByPlaceholder('请输入密码').fill('tavelin-demo');
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** From the home tab: signs in through a locked lesson's login prompt, then opens lesson 003's practice. */
export async function signInAndOpenPracticeLesson(page) {
  const visibleText = (text) => page.getByText(text, { exact: true }).filter({ visible: true });
  await visibleText('1A 视唱入门').click({ timeout: 15000 });
  await visibleText('第 002 条').click({ timeout: 10000 });
  await signInFromLoginPrompt(page);
  await visibleText('第 003 条').click({ timeout: 15000 });
  await page.getByRole('heading', { name: '从头反复到结束' }).filter({ visible: true }).waitFor({ timeout: 15000 });
}

/** The header's back button of the screen on top. */
export function headerBack(page) {
  return page.getByRole('link', { name: '返回', exact: true }).filter({ visible: true });
}

/** Signs the demo learner in from the profile tab (phone verification hands over to the password). */
export async function signInFromProfile(page, phone = '13800138000', password = 'tavelin-demo') {
  await page.getByRole('tab', { name: '我的' }).or(page.getByRole('button', { name: '我的' })).first().click({ timeout: 15000 });
  await page.getByText('点击登录账号', { exact: true }).filter({ visible: true }).click();
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByText('演示学员', { exact: true }).filter({ visible: true }).waitFor({ timeout: 10000 });
}

/** Counts the audio sources the page starts from its next load on: oscillators (the synthesiser) and buffers (the rhythm player). */
export async function countStartedSounds(page) {
  await page.addInitScript(() => {
    const counts = { oscillator: 0, buffer: 0 };
    window.__startedSounds = counts;
    const wrap = (proto, key) => {
      const start = proto.start;
      proto.start = function (...args) {
        counts[key] += 1;
        return start.apply(this, args);
      };
    };
    wrap(OscillatorNode.prototype, 'oscillator');
    wrap(AudioBufferSourceNode.prototype, 'buffer');
  });
}

export async function startedSounds(page) {
  return page.evaluate(() => ({ ...window.__startedSounds }));
}

/** The lesson the saved review take was sung from; a test serves it while it needs the take. */
export const REVIEW_LESSON = {
  stageKey: 'e2e-review',
  lessonCode: 'E2E-REVIEW',
  lessonNumber: 1,
  title: '复盘练习曲',
  free: true,
  score: 'plain-melody-8.musicxml',
  scoreRevision: 'e2e-review-s1',
  audioRevision: 'e2e-review-a1',
  audioPackage: 'E2E-REVIEW.zip',
  scoreTempo: { countInBeats: 4, tempoBeatUnit: 'quarter', tempoBeatUnitDotCount: 0, tempoBpm: 120 },
};

/** Sings, grades and keeps one take of the demo learner on the device (the review-take test page); answers what it saved. */
export async function saveReviewTake(page, baseUrl) {
  await page.goto(`${baseUrl}/harness/?page=reviewTake`);
  await page.waitForFunction(() => {
    const text = document.querySelector('[data-testid="result"]')?.textContent;
    return text !== undefined && text !== 'running';
  }, null, { timeout: 30000 });
  const result = await page.getByTestId('result').textContent();
  if (result.startsWith('error:')) throw new Error(`the review take was not saved: ${result}`);
  return JSON.parse(result);
}

/**
 * Presses a key of the ear-training piano where a learner does: near its lower end. A white key's
 * upper part lies between the black keys, whose touch areas reach over it.
 */
export async function pressPianoKey(page, midiNote) {
  const key = page.getByTestId(`piano-key-${midiNote}`).filter({ visible: true });
  await key.waitFor();
  const box = await key.boundingBox();
  await key.click({ position: { x: box.width / 2, y: box.height - 16 } });
}

/**
 * What the screen shows under `locator`, from a screenshot: the colour at a point in the element's
 * view pixels, and the view pixels of one colour. Canvases painted by a worker are read this way.
 */
export async function screenPixels(page, locator) {
  const png = await locator.screenshot();
  const { width, height, rgba } = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }), { colorSpaceConversion: 'none', premultiplyAlpha: 'none' });
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let text = '';
    for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return { width: bitmap.width, height: bitmap.height, rgba: btoa(text) };
  }, png.toString('base64'));
  const data = Buffer.from(rgba, 'base64');
  const ratio = await page.evaluate(() => devicePixelRatio);
  const rgbAt = (column, row) => {
    const i = (row * width + column) * 4;
    return [data[i], data[i + 1], data[i + 2]];
  };
  const same = (rgb, hex, tolerance) => rgb.every((value, i) => Math.abs(value - parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16)) <= tolerance);
  return {
    ratio,
    /** Whether the device pixel under the view point x, y is `hex` (#RRGGBB). */
    is(x, y, hex, tolerance = 3) {
      const column = Math.floor(x * ratio);
      const row = Math.floor(y * ratio);
      return column >= 0 && row >= 0 && column < width && row < height && same(rgbAt(column, row), hex, tolerance);
    },
    /** The view pixel centres of every device pixel of colour `hex`. */
    find(hex, tolerance = 3) {
      const found = [];
      for (let row = 0; row < height; row += 1) {
        for (let column = 0; column < width; column += 1) {
          if (same(rgbAt(column, row), hex, tolerance)) found.push({ x: (column + 0.5) / ratio, y: (row + 0.5) / ratio });
        }
      }
      return found;
    },
  };
}

/** A token of the demo learner, signed in straight through the local service. */
export async function apiToken(baseUrl, phone = '13800138000', password = 'tavelin-demo') {
  const response = await fetch(`${baseUrl}/api/v1/auth/password/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, password }),
  });
  const answer = await response.json();
  if (!response.ok) throw new Error(answer.message);
  return answer.token;
}

/** The learner's ear records as the service keeps them, details included. */
export async function earRecords(baseUrl, token) {
  const headers = { Authorization: `Bearer ${token}` };
  const list = await (await fetch(`${baseUrl}/api/v1/learning-records/?type=ear_training_practice&limit=100`, { headers })).json();
  return Promise.all(list.results.map(async (row) => (await fetch(`${baseUrl}/api/v1/learning-records/${row.id}/`, { headers })).json()));
}

/**
 * On a practice screen whose score is drawn: practice mode, past the headset advice (the browser
 * reports no headset), and a take started once its audio is ready.
 */
export async function startPracticeTake(page, { readyTimeout = 30000 } = {}) {
  const visible = (text) => page.getByText(text, { exact: true }).filter({ visible: true });
  await visible('练习模式').click();
  await visible('建议佩戴耳机').waitFor({ timeout: 10000 });
  await visible('知道了').click();
  await page.waitForFunction(
    () => [...document.querySelectorAll('[role="button"]')].some((b) => b.textContent === '练习开始' && b.getAttribute('aria-disabled') !== 'true'),
    null,
    { timeout: readyTimeout },
  );
  await page.getByRole('button', { name: '练习开始' }).click();
  await visible('结束录制').waitFor({ timeout: 15000 });
}

/**
 * Puts `count` takes of `owner`, each with a small analysis, into the page's recording library in one
 * transaction: "本机录音 0" is the newest, one minute apart; the takes numbered in `sameMoment`
 * ([first, last]) share one moment instead.
 */
export function seedDeviceTakes(page, count, owner, sameMoment = null) {
  return page.evaluate(
    ({ count, owner, sameMoment }) =>
      new Promise((resolve, reject) => {
        // As the app's library lays its store out, so that its first open finds nothing to upgrade.
        const open = globalThis.indexedDB.open('tavelin-practice-recordings', 2);
        open.onupgradeneeded = () => {
          const store = open.result.createObjectStore('takes', { keyPath: 'id' });
          store.createIndex('ownerKey', 'ownerKey');
          store.createIndex('ownerKey-createdAt', ['ownerKey', 'createdAt']);
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const transaction = db.transaction('takes', 'readwrite');
          const store = transaction.objectStore('takes');
          const audio = new Blob([new Uint8Array(16)], { type: 'audio/webm' });
          const start = Date.parse('2026-12-02T00:00:00.000Z');
          for (let n = 0; n < count; n += 1) {
            const at = sameMoment && n >= sameMoment[0] && n <= sameMoment[1] ? sameMoment[0] : n;
            store.put({
              id: `take-${String(n).padStart(6, '0')}`,
              ownerKey: owner,
              title: `本机录音 ${n}`,
              duration: 12,
              createdAt: new Date(start - at * 60_000).toISOString(),
              mediaType: 'audio',
              clientRecordId: null,
              analysis: JSON.stringify({ title: `分析标题 ${n}`, notes: [] }),
              audio,
            });
          }
          transaction.oncomplete = () => resolve((db.close(), undefined));
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    { count, owner, sameMoment },
  );
}
