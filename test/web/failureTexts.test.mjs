// What a person reads when a backend call fails, in Chromium against the loopback backend (the voice
// tests' export, see voiceLoopback.mjs): each kind of failure (no network, a gateway's HTML page, a
// function or procedure the backend does not know, no answer in time) driven through the cloud-task
// page, the meeting payment and a tip on a cloud skill. Every failure text shown must be a Chinese
// sentence, and no library's English may show anywhere on the page.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { useVoiceLoopback } from './voiceLoopback.mjs';

if (process.env.WEB_VOICE_BASE_URL) process.env.WEB_BASE_URL = process.env.WEB_VOICE_BASE_URL;
const { answerAlert, labelled, navigateInApp, openApp, screenshot, settled, shown, visibleText, waitForPath } = await import('./harness.mjs');

const PASSWORD = 'orbit-45';
const ONBOARDED = { 'nulvane:onboarding-complete:v1': 'true' };
// Past the longest bound of a backend call (a backend function's, 150 s).
const PAST_EVERY_BOUND_MS = 160_000;
const GATEWAY_PAGE = '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>';

const backend = useVoiceLoopback();
const { control } = backend;


// Texts a library or the platform writes; none may show on a page.
const LIBRARY_TEXTS = /Edge Function|non-2xx|Failed to (?:fetch|send)|schema cache|Could not find|already recording|TimeoutError|TypeError|AbortError|NetworkError|fetch failed|Bad Gateway|Unexpected token|JSON/;
// Three Latin words in a row make an English sentence; "Drex Bot" or "Token" inside Chinese do not.
const ENGLISH_RUN = /[A-Za-z][A-Za-z'-]*(?:[ ,.:]+[A-Za-z][A-Za-z'-]*){2,}/;

function assertChineseSentence(text, where) {
  assert.match(text, /[\u4e00-\u9fff]/, `${where}: "${text}" is not Chinese`);
  assert.doesNotMatch(text, ENGLISH_RUN, `${where}: "${text}" holds an English sentence`);
  assert.doesNotMatch(text, LIBRARY_TEXTS, `${where}: "${text}" holds a library's text`);
}

async function assertNoLibraryText(page, where) {
  const visible = await page.evaluate(() => document.body.innerText);
  assert.doesNotMatch(visible, LIBRARY_TEXTS, `${where}: a library's text is on the page`);
}

async function untilHeld() {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    if ((await control('/held')).arrived > 0) return;
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error('the request never reached the backend');
}

// What the backend answers for a function or a procedure it does not have.
const unknownTo = (path) =>
  path.includes('/rpc/')
    ? { status: 404, body: { code: 'PGRST202', details: null, hint: null, message: `Could not find the function public.${path.split('/').pop()}(p_amount, p_skill_id) in the schema cache` } }
    : { status: 404, body: { code: 'NOT_FOUND', message: 'Requested function was not found' } };

/** The failure kinds, each set up before the action and undone after it. */
const KINDS = {
  'unknown to the backend (404)': {
    arrange: (_app, path) => control('/fault', { path, fault: unknownTo(path) }),
    undo: () => control('/faults/clear', {}),
  },
  offline: {
    arrange: (app) => app.context.setOffline(true),
    undo: (app) => app.context.setOffline(false),
  },
  'a gateway page (502)': {
    arrange: (_app, path) => control('/fault', { path, fault: { status: 502, text: GATEWAY_PAGE } }),
    undo: () => control('/faults/clear', {}),
  },
  'no answer in time': {
    arrange: (_app, path) => control('/hold', { path }),
    // the clock jumps once the request is held; the held request goes on afterwards
    settle: async (app) => {
      await untilHeld();
      await app.page.clock.fastForward(PAST_EVERY_BOUND_MS);
    },
    undo: () => control('/release', {}),
  },
};

/**
 * The text of the shown element with the test id once it differs from `previous`: each failure kind's
 * text differs from the one before (the kinds are in that order), so a change means the attempt has
 * ended. Glyphs of the icon font are left out.
 */
async function nextText(page, testId, previous) {
  const handle = await page.waitForFunction(
    ([id, before]) => {
      const element = [...document.querySelectorAll(`[data-testid="${id}"]`)].find((el) => el.getBoundingClientRect().width > 0);
      const text = element?.innerText.replace(/[\uE000-\uF8FF]/g, '').trim();
      return text && text !== before ? text : null;
    },
    [testId, previous ?? ''],
    { timeout: 20000 },
  );
  return handle.jsonValue();
}

/** A new account signed in through the login page (its cloud identity exists, so the sign-in succeeds), on a clock the test can move. */
async function signedInApp(phone) {
  await control('/ride/user', { email: `phone-${phone}@cloud.loopback.test`, password: PASSWORD });
  const app = await openApp(backend.browser, { storage: ONBOARDED });
  const { page, context } = app;
  await context.clock.install();
  await page.reload();
  await waitForPath(page, '/login');
  await page.getByRole('tab', { name: '注册账号', exact: true }).filter({ visible: true }).click();
  await shown(page, 'login-phone').fill(phone);
  await shown(page, 'login-password').fill(PASSWORD);
  await shown(page, 'login-confirmation').fill(PASSWORD);
  await shown(page, 'login-agreement-box').click();
  await shown(page, 'login-submit').click();
  await page.getByTestId('vorl-tab-core').waitFor();
  return app;
}

// What the browser logs for the failures the test makes on purpose (and the auth client's own log of them).
const EXPECTED_LOGS = /Failed to load resource|ERR_INTERNET_DISCONNECTED|net::ERR_|502 \(Bad Gateway\)|404 \(Not Found\)|AuthRetryableFetchError|BackendCallTimeoutError|TypeError: Failed to fetch/;

function assertOnlyExpectedLogs(app) {
  app.errors.splice(0, app.errors.length, ...app.errors.filter((line) => !EXPECTED_LOGS.test(line)));
  app.assertNoErrors();
}

test('the cloud-task page: every failure kind ends in a Chinese text and a retry', async () => {
  const app = await signedInApp('13700004501');
  const { page } = app;
  try {
    const path = '/functions/v1/drex-execute';
    await control('/drex/script', { outcomes: [{ kind: 'report' }] });
    await navigateInApp(page, 'drex-bot', { skillId: 'daily-brief' });
    await labelled(page, 'Drex Bot 任务指令').fill('今天的安排');
    // the first run meets the first failure
    const kinds = Object.entries(KINDS);
    const [firstName, first] = kinds[0];
    await first.arrange(app, path);
    await labelled(page, /提交 Drex Bot 任务$/).click();
    await visibleText(page, '确认扣费并启动').click();
    await waitForPath(page, '/cloud-task');

    const seen = {};
    for (const [index, [name, kind]] of kinds.entries()) {
      if (index > 0) {
        await kind.arrange(app, path);
        await visibleText(page, '重新执行').click();
      }
      await kind.settle?.(app);
      seen[name] = await nextText(page, 'cloud-task-error', Object.values(seen).at(-1));
      assertChineseSentence(seen[name], `cloud task, ${name}`);
      await assertNoLibraryText(page, `cloud task, ${name}`);
      if (index === 1) await screenshot(page, 'failure-text-cloud-task');
      await kind.undo(app);
    }
    assert.equal(firstName, 'unknown to the backend (404)');
    assert.deepEqual(seen, {
      'unknown to the backend (404)': 'E2B 云端任务执行失败，请稍后重试。',
      offline: '后端网络请求失败。',
      'a gateway page (502)': 'E2B 云端任务执行失败，请稍后重试。',
      'no answer in time': '云端任务长时间未返回结果，请稍后重新执行。',
    });
    // and the retry still completes once the backend answers
    await visibleText(page, '重新执行').click();
    await shown(page, 'cloud-task-completed').waitFor({ timeout: 20000 });
    assertOnlyExpectedLogs(app);
  } finally {
    await control('/release', {});
    await control('/faults/clear', {});
    await app.close();
  }
});

async function runMeetingToPayment(page) {
  await navigateInApp(page, 'meeting', { intent: '周五下午约甲总吃饭' });
  await labelled(page, /确认并启动任务流程$/).click();
  await labelled(page, '开始执行任务流程').click();
  await labelled(page, /选择星轨融合餐厅，¥220\/人$/).click({ timeout: 20000 });
  await labelled(page, '确认餐厅，继续流程').click();
  await labelled(page, '确认执行 周五下午客户会面').click({ timeout: 20000 });
  await shown(page, 'meeting-confirm').waitFor({ timeout: 20000 });
}

test('the meeting payment: every failure kind of the order call ends in a Chinese text', async () => {
  const app = await signedInApp('13700004502');
  const { page, context } = app;
  try {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 29.5647, longitude: 106.5504 });
    await runMeetingToPayment(page);
    const path = '/functions/v1/create-alipay-order';
    const kinds = Object.entries(KINDS);
    const seen = {};
    for (const [name, kind] of kinds) {
      await kind.arrange(app, path);
      await shown(page, 'meeting-confirm').click();
      await kind.settle?.(app);
      seen[name] = await nextText(page, 'meeting-error', Object.values(seen).at(-1));
      assertChineseSentence(seen[name], `meeting payment, ${name}`);
      await assertNoLibraryText(page, `meeting payment, ${name}`);
      if (name.includes('502')) await screenshot(page, 'failure-text-meeting-payment');
      await kind.undo(app);
    }
    assert.equal(seen.offline, '后端网络请求失败。');
    assert.equal(seen['no answer in time'], '后端请求超时，请检查网络后重试。');
    assert.equal(seen['a gateway page (502)'], '支付下单服务调用失败。');
    assert.equal(seen['unknown to the backend (404)'], '支付下单服务调用失败。');
    assertOnlyExpectedLogs(app);
  } finally {
    await control('/release', {});
    await control('/faults/clear', {});
    await app.close();
  }
});

// A published skill of the backend's table, as the detail page reads it.
const CLOUD_SKILL = {
  id: 'cloud-weekly-brief',
  name: '云端周报助手',
  description: '把一周的任务整理成周报。',
  category: '工作',
  creator_id: 'creator-elsewhere',
  creator_name: '周报工坊',
  price: 10000,
  status: 'approved',
  usage_count: 12,
  tip_count: 3,
  tip_total: 30000,
  is_official: false,
  created_at: '2026-01-05T08:00:00.000Z',
  updated_at: '2026-01-05T08:00:00.000Z',
};

test('a tip on a cloud skill: a procedure the backend does not know shows "使用未完成" in Chinese, and so on', async () => {
  const app = await signedInApp('13700004503');
  const { page } = app;
  try {
    // The loopback has no skills table; the page reads this one row instead.
    await page.route(/\/rest\/v1\/skills\?/, (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify([CLOUD_SKILL]) })
        : route.continue(),
    );
    await navigateInApp(page, 'skill-detail', { skillId: CLOUD_SKILL.id, name: CLOUD_SKILL.name, category: CLOUD_SKILL.category });
    await visibleText(page, CLOUD_SKILL.name).waitFor();
    await labelled(page, '打赏').click();
    await labelled(page, '同意 Token 使用规则').click();
    await labelled(page, /确认同意 Token 规则$/).click();
    await visibleText(page, '支持创作者').waitFor();

    const path = '/rest/v1/rpc/reward_skill';
    const kinds = Object.entries(KINDS);
    const seen = {};
    for (const [name, kind] of kinds) {
      await kind.arrange(app, path);
      await visibleText(page, '确认消耗 1万 Token').click();
      await kind.settle?.(app);
      const dialog = page.getByTestId('platform-alert');
      await dialog.waitFor({ timeout: 20000 });
      const title = (await dialog.locator('h2').textContent()).trim();
      const text = (await dialog.locator('p').textContent()).trim();
      seen[name] = `${title}｜${text}`;
      assertChineseSentence(title, `tip, ${name}, title`);
      assertChineseSentence(text, `tip, ${name}`);
      await assertNoLibraryText(page, `tip, ${name}`);
      if (name.includes('404')) await screenshot(page, 'failure-text-tip');
      await answerAlert(page, { button: '确定' });
      await kind.undo(app);
      // A refusal keeps the sheet open; an unknown outcome closes it (after its fade).
      await settled(page);
      if (!(await visibleText(page, '支持创作者').isVisible())) {
        await labelled(page, '打赏').click();
        await visibleText(page, '支持创作者').waitFor();
      }
    }
    assert.equal(seen['unknown to the backend (404)'], '使用未完成｜本次 Token 转账未被受理，请稍后重试。');
    assertOnlyExpectedLogs(app);
  } finally {
    await control('/release', {});
    await control('/faults/clear', {});
    await app.close();
  }
});
