// Every screen a learner can reach, signed out and signed in: each control is named in Chinese and
// has a touch area of at least 44 × 44. A screen is one line: its name, the road to it from the
// practice tab, and a text that shows once it has loaded.
import assert from 'node:assert/strict';
import { REVIEW_LESSON, headerBack, saveReviewTake } from '../helpers.mjs';
import { auditScreen } from '../screenAudit.mjs';

const DEMO = { phone: '13800138000', password: 'tavelin-demo' };

const visible = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true }).first();

/** Road steps. */
const tap = (text) => (page) => visible(page, text).click({ timeout: 15000 });
const tab = (label) => (page) => page.getByRole('tab', { name: label }).click({ timeout: 15000 });
const press = (name) => (page) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).first().click({ timeout: 15000 });

const inDialog = (name) => (page) => page.getByRole('alertdialog').getByRole('button', { name, exact: true }).click({ timeout: 15000 });
const switchOn = (name) => (page) => page.getByRole('switch', { name }).filter({ visible: true }).click({ timeout: 15000 });

/** An exam screen: its header title is drawn, and beside it no back button. */
const noBackBeside = (title) => async (page) => {
  await page.getByRole('heading', { name: title, exact: true }).filter({ visible: true }).first().waitFor({ timeout: 15000 });
  assert.equal(await headerBack(page).count(), 0, `the ${title} header has no back button`);
};

/** Rhythm practice run through once at the fastest tempo, without a tap, to its result. */
const RHYTHM_RESULT = [
  tap('节奏'),
  tap('开始练习'),
  async (page) => {
    const faster = page.getByRole('button', { name: /^提高速度/ }).filter({ visible: true });
    await visible(page, '播放题目').waitFor({ timeout: 15000 });
    while ((await faster.getAttribute('aria-disabled')) !== 'true') await faster.click();
  },
  press('播放题目'),
  async (page) => visible(page, '准备好后开始作答').waitFor({ timeout: 30000 }),
  press('开始作答'),
];

const QUICK_EXAM = [tap('综合测试'), switchOn('快速体验'), press('开始考试'), inDialog('开始考试')];

const EAR_CATEGORIES = ['单音', '音程', '音组', '和弦', '调式'];

/** A screen: its name, where it starts when not from the practice tab, the road there, a text that shows once it has loaded, and what shows it has settled. */
const SIGNED_OUT = [
  { name: '练习', road: [], shows: '1A 视唱入门' },
  { name: '系统介绍', road: [tap('如何科学提升视唱练耳能力？')], shows: '如何练就一双好耳朵与精准的音准？' },
  { name: '课程详情', road: [tap('1A 视唱入门')], shows: '第 001 条' },
  { name: '登录提示', road: [tap('1A 视唱入门'), tap('第 002 条')], shows: '登录后继续' },
  ...EAR_CATEGORIES.map((title) => ({ name: `${title}练习范围`, road: [tap(title)], shows: `${title}练习` })),
  { name: '节奏练习范围', road: [tap('节奏')], shows: '开始练习' },
  { name: '旋律练习范围', road: [tap('旋律')], shows: '旋律练习范围' },
  { name: '综合测试', road: [tap('综合测试')], shows: '综合测试' },
  // The home screen hides its unready stages in this build: the page opens from the route test page.
  { name: '内容筹备中', start: '/harness/?page=routes&route=ComingSoon', road: [], shows: '敬请期待' },
  { name: '记录 · 视唱', road: [tab('记录')], shows: '暂无视唱记录' },
  { name: '记录 · 练耳', road: [tab('记录'), press('练耳')], shows: '登录以查看练耳记录' },
  { name: '我的', road: [tab('我的')], shows: '点击登录账号' },
  { name: '密码登录', road: [tab('我的'), tap('点击登录账号')], shows: '该登录方式适用于已分配账号的用户。' },
  { name: '设置', road: [tab('我的'), tap('设置')], shows: '麦克风权限' },
  { name: '意见反馈', road: [tab('我的'), tap('意见反馈')], shows: '先登录后提交' },
  { name: '常见问题', road: [tab('我的'), tap('常见问题')], shows: '视唱和练耳有什么区别？' },
  { name: '关于', road: [tab('我的'), tap('关于Tavelin')], shows: '版本信息' },
  { name: '隐私政策', road: [tab('我的'), tap('关于Tavelin'), tap('隐私政策')], shows: '一、我们处理哪些信息' },
  { name: '用户协议', road: [tab('我的'), tap('关于Tavelin'), tap('用户协议')], shows: '一、协议范围与服务提供者' },
];

const SIGNED_IN = [
  { name: '我的', road: [tab('我的')], shows: '演示学员' },
  { name: '账号管理', road: [tab('我的'), tap('演示学员')], shows: '当前手机号' },
  { name: '修改手机号', road: [tab('我的'), tap('演示学员'), tap('修改手机号')], shows: '验证新手机号' },
  { name: '注销账号', road: [tab('我的'), tap('演示学员'), press('注销账号')], shows: '注销账号' },
  { name: '意见反馈', road: [tab('我的'), tap('意见反馈')], shows: '提交反馈' },
  { name: '记录 · 视唱', road: [tab('记录')], shows: '视唱' },
  { name: '记录 · 练耳', road: [tab('记录'), press('练耳')], shows: '练耳' },
  { name: '课程详情', road: [tap('1A 视唱入门')], shows: '第 003 条' },
  {
    name: '视唱练习',
    road: [tap('1A 视唱入门'), tap('第 003 条')],
    shows: '练习模式',
    // The score page reports its layout and the overlay is laid over it: the screen has settled.
    settled: (page) => page.locator('[data-testid="score-overlay"]').first().waitFor({ timeout: 30000 }),
  },
  {
    name: '单音听辨练习',
    road: [tap('单音'), tap('开始练习')],
    shows: '听辨练习',
    settled: async (page) => {
      await page.getByTestId('ear-play').filter({ visible: true }).waitFor({ timeout: 15000 });
      // The piano centres itself by a smooth scroll a moment after it opens; the audit walks its keys after.
      await page.waitForFunction(() => {
        const key = [...document.querySelectorAll('[data-testid="piano-key-60"]')].find((el) => el.checkVisibility());
        let scroller = key?.parentElement;
        while (scroller && scroller.scrollWidth <= scroller.clientWidth + 1) scroller = scroller.parentElement;
        return !!scroller && Math.abs(scroller.scrollLeft - (scroller.scrollWidth - scroller.clientWidth) / 2) <= 1;
      }, undefined, { timeout: 15000 });
    },
  },
  { name: '节奏练习', road: [tap('节奏'), tap('开始练习')], shows: '播放题目' },
  {
    name: '节奏练习 · 结果',
    road: RHYTHM_RESULT,
    shows: '敲击数据',
    settled: (page) => page.getByRole('button', { name: '再听原题' }).filter({ visible: true }).waitFor({ timeout: 30000 }),
  },
  { name: '旋律练习', road: [tap('旋律'), tap('开始练习')], shows: '哪条乐谱与你听到的一致？' },
  { name: '综合测试 · 考试', road: QUICK_EXAM, shows: '本题型共 10 题，合计 10 分。', settled: noBackBeside('综合测试（快速体验）') },
  {
    name: '综合测试 · 答案与解析',
    road: [...QUICK_EXAM, press('直接查看答案')],
    shows: '播放本题',
    settled: async (page) => {
      await page.getByTestId('ear-score').filter({ visible: true }).waitFor({ timeout: 15000 });
      await noBackBeside('答案与解析')(page);
    },
  },
  {
    name: '视唱复盘',
    road: [tab('记录'), tap(REVIEW_LESSON.title)],
    shows: '视唱诊断',
    settled: (page) => visible(page, '轻触乐谱小节或下方问题可定位复听').waitFor({ timeout: 30000 }),
  },
  { name: '学习记录', road: [tab('记录'), press('练耳'), tap('大三度容易听错')], shows: '正确答案：大三度' },
];

/** Fails on every problem found, one line each. */
function judge(problems) {
  assert.ok(problems.length === 0, `what a learner stumbles on:\n${problems.join('\n')}`);
}

const EAR_RECORD_ID = 'android-ear-training-practice-screens';

/** One ear-training record of the demo learner on the service, as a finished practice posts it. */
async function postEarRecord(baseUrl) {
  const call = async (path, body, token) => {
    const headers = { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) };
    const response = await fetch(`${baseUrl}/api/v1${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
    assert.ok(response.ok, `${path}: ${response.status}`);
    return response.json();
  };
  const { token } = await call('/auth/password/login/', DEMO);
  const endedAt = new Date();
  await call(
    '/learning-records/',
    {
      clientRecordId: EAR_RECORD_ID,
      type: 'ear_training_practice',
      status: 'completed',
      startedAt: new Date(endedAt.getTime() - 42_000).toISOString(),
      endedAt: endedAt.toISOString(),
      settings: {},
      categoryTitle: '音程练习',
      durationSeconds: 42,
      summary: '大三度容易听错',
      answeredCount: 2,
      correctCount: 1,
      accuracy: 0.5,
      details: [
        { questionIndex: 1, isCorrect: true, answerLabel: '纯五度', selectedAnswerLabel: '纯五度' },
        { questionIndex: 2, isCorrect: false, answerLabel: '大三度', selectedAnswerLabel: '小三度' },
      ],
    },
    token,
  );
}

async function signIn(page) {
  await tab('我的')(page);
  await tap('点击登录账号')(page);
  await page.getByPlaceholder('请输入手机号').fill(DEMO.phone, { timeout: 10000 });
  await page.getByPlaceholder('请输入密码').fill(DEMO.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await visible(page, '演示学员').waitFor({ timeout: 10000 });
}

/** Opens each screen from a fresh start of the app and gathers what its audit finds. */
async function auditScreens(page, baseUrl, screens) {
  const problems = [];
  for (const screen of screens) {
    await page.goto(`${baseUrl}${screen.start ?? '/'}`);
    if (!screen.start) await page.getByRole('tab', { name: '练习' }).waitFor({ timeout: 15000 });
    for (const step of screen.road) await step(page);
    await visible(page, screen.shows).waitFor({ timeout: 15000 });
    await screen.settled?.(page);
    for (const line of await auditScreen(page)) problems.push(`${screen.name} › ${line}`);
  }
  return problems;
}

/** What the audit finds on the consent card and every signed-out screen, in the page's window. */
async function auditSignedOut(page, baseUrl) {
  const problems = [];
  for (const [name, road, shows] of [
    ['隐私提示', [], '同意并继续'],
    ['隐私提示 › 隐私政策', [tap('《隐私政策》')], '一、我们处理哪些信息'],
    ['隐私提示 › 用户协议', [tap('《用户协议》')], '一、协议范围与服务提供者'],
  ]) {
    await page.goto(`${baseUrl}/`);
    await visible(page, '同意并继续').waitFor({ timeout: 15000 });
    for (const step of road) await step(page);
    await visible(page, shows).waitFor({ timeout: 15000 });
    for (const line of await auditScreen(page)) problems.push(`${name} › ${line}`);
  }
  await page.goto(`${baseUrl}/`);
  await tap('同意并继续')(page);
  problems.push(...(await auditScreens(page, baseUrl, SIGNED_OUT)));
  return problems;
}

export default [
  {
    name: 'signed out: the consent card and every screen name their controls in Chinese and give them thumb-sized touch areas',
    async run({ newPage, baseUrl }) {
      judge(await auditSignedOut(await newPage(), baseUrl));
    },
  },
  {
    name: 'signed out in a 1280 × 800 desktop window: the app in its column passes the same audit',
    async run({ newPage, baseUrl }) {
      judge(await auditSignedOut(await newPage({ viewport: { width: 1280, height: 800 } }), baseUrl));
    },
  },
  {
    name: 'signed in: every screen names its controls in Chinese and gives them thumb-sized touch areas',
    async run({ newPage, baseUrl, api }) {
      const lessons = api.store.areas.singing.lessons;
      lessons.push({ ...REVIEW_LESSON });
      try {
        // A take to review on the device and a record to open on the service.
        const page = await newPage();
        await saveReviewTake(page, baseUrl);
        await postEarRecord(baseUrl);
        await page.goto(`${baseUrl}/`);
        await tap('同意并继续')(page);
        await signIn(page);
        judge(await auditScreens(page, baseUrl, SIGNED_IN));
      } finally {
        const at = lessons.findIndex((lesson) => lesson.lessonCode === REVIEW_LESSON.lessonCode);
        if (at >= 0) lessons.splice(at, 1);
        const records = api.store.areas.learningRecords.entries;
        const posted = records.findIndex((entry) => entry.record.clientRecordId === EAR_RECORD_ID);
        if (posted >= 0) records.splice(posted, 1);
      }
    },
  },
];
