// The main road of a new user in Chromium, against the loopback backend and dictation fake of the voice
// tests' export (see voiceLoopback.mjs): first start, welcome, registration, the core tab, hold to
// talk, the hub's streamed reply and its text export, the wallet charged by the server, a quick
// scene, the plan tab, the self tab, logout, and a second login that finds the account's own hub
// history, wallet and tasks. One run per theme, each with a phone of its own.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startVoiceBrowser } from './voiceBrowser.mjs';

// run.mjs serves the voice export apart from the others; the harness reads its address on import.
if (process.env.WEB_VOICE_BASE_URL) process.env.WEB_BASE_URL = process.env.WEB_VOICE_BASE_URL;
const { answerAlert, holdFinger, launch, navigateInApp, openApp, press, screenshot, settled: settle, visibleText, waitForPath } = await import('./harness.mjs');

const PASSWORD = 'orbit-77';
const CLOUD_MAIL_DOMAIN = 'cloud.loopback.test';
/** The account's server wallet starts small, so a reply's charge of a few tokens shows in its figures. */
const START_GENERAL = 8000;
const FINAL = '你好，帮我订明天的会议室';
const REPLY = `收到：${FINAL}`;
const MEETING_CHARGE = 80000;

let voice;
let browser;
let control;
let workDir;

before(async () => {
  voice = await startVoiceBrowser(launch);
  ({ browser, control, workDir } = voice);
});

after(async () => {
  await voice?.close();
});

/** The account's server wallet, its hub charges and the spends booked on it. */
const billingOf = (email) => control(`/billing/account?email=${encodeURIComponent(email)}`);

/** Polls `probe` until it gives a value; for work the app does in the background. */
async function until(probe, what, timeout = 45000) {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 500));
  }
}

const shown = (page, testId) => page.getByTestId(testId).filter({ visible: true }).first();
const labelled = (page, label) => page.getByLabel(label, { exact: true }).filter({ visible: true }).first();
const stored = (page, key) => page.evaluate((k) => localStorage.getItem(k), key);

/** Waits until a shown element of the test id reads `text` (figures may roll or refresh towards it). */
async function waitForText(page, testId, text, timeout = 20000) {
  await page.waitForFunction(
    ([id, expected]) =>
      [...document.querySelectorAll(`[data-testid="${id}"]`)].some(
        (el) => el.getBoundingClientRect().width > 0 && el.textContent.trim() === expected,
      ),
    [testId, text],
    { timeout },
  );
}

async function fillLoginForm(page, phone, { confirmation } = {}) {
  await shown(page, 'login-phone').fill(phone);
  await shown(page, 'login-password').fill(PASSWORD);
  if (confirmation) await shown(page, 'login-confirmation').fill(PASSWORD);
  await press(shown(page, 'login-agreement-box'))
  assert.notEqual(await shown(page, 'login-submit').getAttribute('aria-disabled'), 'true');
}

/** Markdown of the hub's text export, through its export sheet. */
async function exportHubText(page) {
  await press(labelled(page, '导出当前对话'))
  const download = page.waitForEvent('download', { timeout: 30000 });
  await press(page.getByTestId('export-action-text'))
  const file = await download;
  const path = join(workDir, file.suggestedFilename());
  await file.saveAs(path);
  await answerAlert(page, { title: '文本已保存', button: '确定' });
  return { name: file.suggestedFilename(), text: readFileSync(path, 'utf8') };
}

/** The back arrow of the stack header (pages without a header of their own). */
const headerBack = (page) => page.getByRole('link', { name: /^Go back$|, back$/ }).filter({ visible: true }).first();

/** The wallet page, opened in-app: no page of the app links the token centre. */
async function openWallet(page) {
  await navigateInApp(page, 'wallet');
  await waitForPath(page, '/wallet');
  await shown(page, 'wallet-total').waitFor({ timeout: 20000 });
}

async function railRows(page) {
  return page
    .locator('[data-testid^="execution-rail-row-"]')
    .filter({ visible: true })
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid').replace('execution-rail-row-', '')));
}

async function openPlanTab(page) {
  await press(shown(page, 'vorl-tab-tasks'))
  await waitForPath(page, '/tasks');
  await shown(page, 'tasks-screen').waitFor();
}

for (const [colorScheme, phone] of [
  ['dark', '13600000021'],
  ['light', '13600000022'],
]) {
  test(`the main road of a new user, and the account's data after logging in again (${colorScheme})`, async () => {
    const email = `phone-${phone}@${CLOUD_MAIL_DOMAIN}`;
    const walletKey = `nulvane:ecosystem:v2:${phone}`;
    let step = 0;
    const shot = (page, name) => {
      step += 1;
      return screenshot(page, `main-road-${String(step).padStart(2, '0')}-${name}-${colorScheme}`);
    };

    // The phone's cloud identity exists, as after a sign-up (a first password sign-in would log the
    // backend's refusal as a console error); the registration signs in to it.
    await control('/ride/user', { email, password: PASSWORD });
    await control('/billing/account', { email, wallet: { generalBalance: START_GENERAL } });
    await control('/reset', {});
    await control('/script', {
      steps: [
        { on: 'first', reply: { result: { sn: 1, words: '你好', pgs: 'apd' } } },
        { on: 'last', reply: { result: { sn: 2, words: ['，帮我', '订明天的', '会议室'], pgs: 'apd', status: 2 } } },
      ],
    });

    // First start: nothing stored, so the welcome page.
    const app = await openApp(browser, { colorScheme, path: '/', phone: true });
    const { page, context } = app;
    try {
      await waitForPath(page, '/welcome', 30000);
      await visibleText(page, '进入Ostrel').waitFor({ timeout: 20000 });
      await settle(page); // the mark has faded in
      await shot(page, 'welcome');

      // Registration on the login page.
      await press(shown(page, 'welcome-enter'))
      await waitForPath(page, '/login');
      await visibleText(page, '启动您的数字分身').waitFor();
      await shot(page, 'login');
      await press(page.getByRole('tab', { name: '注册账号', exact: true }).filter({ visible: true }))
      await fillLoginForm(page, phone, { confirmation: true });
      await shot(page, 'register');
      await press(shown(page, 'login-submit'))

      // The core tab.
      await shown(page, 'home-screen').waitFor({ timeout: 30000 });
      assert.equal(new URL(page.url()).pathname, '/');
      assert.equal(await stored(page, 'nulvane:active-account-phone'), phone);
      const { user } = await billingOf(email);
      assert.ok(user, 'the phone has its cloud identity');
      // the tabs stand alone: the welcome and login pages are gone, not kept under them for back
      assert.equal(await page.getByTestId('welcome-enter').count(), 0);
      assert.equal(await page.getByTestId('login-submit').count(), 0);
      await visibleText(page, '长按说话 · 松手识别').waitFor();
      await settle(page);
      await shot(page, 'home');

      // Hold to talk: the microphone granted, the button held, the final text fills the bar.
      await context.grantPermissions(['microphone']);
      const finger = await holdFinger(page, shown(page, 'vorl-voice-button'));
      await shown(page, 'voice-button-wave').waitFor({ timeout: 15000 });
      await shown(page, 'home-voice-partial').waitFor({ timeout: 15000 });
      // held until audio has gone out: over half a second at 16 kHz, 16-bit
      await until(async () => ((await control('/state')).connections[0]?.audioBytes ?? 0) >= 24000, 'audio at the dictation fake');
      await shot(page, 'holding');
      await finger.lift();
      await waitForText(page, 'command-bar-text', FINAL);
      await shot(page, 'recognised');

      // The bar opens the hub with the text; the reply streams from the loopback.
      await press(shown(page, 'command-bar-conversation'))
      await waitForPath(page, '/tovra-hub');
      assert.equal(new URL(page.url()).searchParams.get('q'), FINAL);
      const composer = labelled(page, '与Ostrel中枢对话');
      await composer.waitFor({ timeout: 20000 });
      assert.equal(await composer.inputValue(), FINAL);
      await press(labelled(page, '发送消息'))
      await visibleText(page, REPLY).waitFor({ timeout: 30000 });
      await visibleText(page, '长期上下文已保存').waitFor({ timeout: 20000 });
      assert.equal(await composer.inputValue(), '');
      await shot(page, 'hub-reply');

      // The server charged the reply once, on this account's own wallet.
      const charged = await billingOf(email);
      assert.deepEqual(charged.handlerErrors, []);
      assert.equal(charged.hubCharges.length, 1, 'one charge for one reply');
      const [{ tokens }] = charged.hubCharges;
      assert.ok(tokens > 0);
      const generalAfter = START_GENERAL - tokens;
      assert.equal(charged.wallet.generalBalance, generalAfter);

      // The reply exported as text.
      const exported = await exportHubText(page);
      assert.match(exported.name, /^nulvane-tovra-hub-dialogue-.*\.md$/);
      assert.ok(exported.text.includes(`我：\n${FINAL}\n\nOstrel：\n${REPLY}`), 'the turn is in the export');
      await shot(page, 'hub-exported');

      // The wallet shows the server's charge.
      await press(labelled(page, '返回'))
      await waitForPath(page, '/');
      await openWallet(page);
      await waitForText(page, 'wallet-general-value', String(generalAfter));
      assert.equal(await shown(page, 'wallet-month-value').innerText(), '500万');
      assert.equal(await shown(page, 'wallet-ledger-count').innerText(), '静默流水 0 笔');
      await settle(page);
      await shot(page, 'wallet-charged');
      await press(headerBack(page))
      await waitForPath(page, '/');

      // A quick scene from the home chips: the client meeting, charged on the device.
      await press(shown(page, 'home-chip-date'))
      await page.getByTestId('platform-alert').waitFor({ timeout: 15000 });
      assert.equal(await shown(page, 'command-bar-text').innerText(), '帮我约客户明晚七点吃饭');
      await answerAlert(page, { title: '快捷场景', text: '已回填：约饭局。确认开始执行此流程？', button: '确认执行', exact: true });
      await labelled(page, '开始执行任务流程').waitFor({ timeout: 15000 });
      await settle(page);
      await shot(page, 'scene-sheet');
      await press(labelled(page, '关闭'))
      await labelled(page, '开始执行任务流程').waitFor({ state: 'hidden' });

      // The plan tab: the scene's agent task waits for confirmation; confirmed, it is stored.
      await openPlanTab(page);
      assert.deepEqual(await railRows(page), ['p-0', 'p-1', 'p-2', 'p-3']);
      assert.equal(await shown(page, 'today-progress-percent').innerText(), '25%');
      await settle(page);
      await shot(page, 'plan');
      await press(labelled(page, '确认继续'))
      await answerAlert(page, { pattern: /将向「甲总」发送用餐邀约并占用 19:00-21:00 时段/, button: '确认' });
      await visibleText(page, '已同步至日历与任务').waitFor();
      await answerAlert(page, { pattern: /已确认[\s\S]*任务已确认，A2A 授权与审计记录已更新。/, button: '确定' });
      await press(visibleText(page, '不需要'))
      await visibleText(page, '已同步至日历与任务').waitFor({ state: 'detached' });
      await waitForText(page, 'today-progress-percent', '50%');
      assert.equal(await page.getByLabel('确认继续', { exact: true }).filter({ visible: true }).count(), 0);
      await settle(page);
      await shot(page, 'plan-confirmed');

      // The self tab: the meeting's charge came off this month's quota.
      await press(shown(page, 'vorl-tab-self'))
      await waitForPath(page, '/my');
      await waitForText(page, 'self-asset-month', `${(5_000_000 - MEETING_CHARGE) / 10_000}万`);
      await settle(page);
      await shot(page, 'self');
      // the device's charge reached the server's books (the wallet uploads it in the background)
      const books = await until(async () => {
        const answer = await billingOf(email);
        return answer.booked.length > 0 ? answer : null;
      }, 'the meeting charge booked on the server');
      assert.deepEqual(books.booked, [{ amount: MEETING_CHARGE, scene: 'VORL 会议执行' }]);

      // Logout from the settings section.
      await press(labelled(page, '权限与设置'))
      await waitForPath(page, '/my/settings');
      await visibleText(page, '账号安全').scrollIntoViewIfNeeded();
      await press(visibleText(page, '退出登录'))
      await visibleText(page, '确认退出登录？').waitFor();
      await settle(page);
      await shot(page, 'logout');
      await press(visibleText(page, '确认退出'))
      await waitForPath(page, '/login');
      assert.equal(await stored(page, 'nulvane:active-account-phone'), null);
      assert.notEqual(await stored(page, walletKey), null, "the account's wallet stays on the device");

      // Logging in again with the same phone and password.
      await visibleText(page, '启动您的数字分身').waitFor();
      await fillLoginForm(page, phone);
      await shot(page, 'login-again');
      await press(shown(page, 'login-submit'))
      await shown(page, 'home-screen').waitFor({ timeout: 30000 });
      assert.equal(await stored(page, 'nulvane:active-account-phone'), phone);
      assert.equal(await page.getByTestId('vorl-tab-core').count(), 1, 'one set of tabs, not one per sign-in');

      // The hub keeps the account's conversation.
      await waitForText(page, 'command-bar-text', '现在想让Ostrel做什么？');
      await press(shown(page, 'command-bar-conversation'))
      await waitForPath(page, '/tovra-hub');
      await visibleText(page, REPLY).waitFor({ timeout: 20000 });
      await visibleText(page, FINAL).waitFor();
      await settle(page);
      await shot(page, 'hub-again');
      await press(labelled(page, '返回'))
      await waitForPath(page, '/');

      // The wallet: the same balance, the meeting's charge in the ledger.
      await openWallet(page);
      await waitForText(page, 'wallet-general-value', String(generalAfter));
      await waitForText(page, 'wallet-month-value', `${(5_000_000 - MEETING_CHARGE) / 10_000}万`);
      await waitForText(page, 'wallet-ledger-count', '静默流水 1 笔');
      assert.match(await shown(page, 'wallet-ledger-row').innerText(), /VORL 会议执行[\s\S]*-8万 Token/);
      await settle(page);
      await shot(page, 'wallet-again');
      await press(headerBack(page))
      await waitForPath(page, '/');

      // The plan tab: the confirmed task is still done.
      await openPlanTab(page);
      assert.deepEqual(await railRows(page), ['p-0', 'p-1', 'p-2', 'p-3']);
      await waitForText(page, 'today-progress-percent', '50%');
      assert.equal(await page.getByLabel('确认继续', { exact: true }).filter({ visible: true }).count(), 0);
      await settle(page);
      await shot(page, 'plan-again');

      const final = await billingOf(email);
      assert.equal(final.hubCharges.length, 1, 'nothing was charged twice');
      assert.equal(final.booked.length, 1, 'the meeting was booked once');
      assert.deepEqual(final.handlerErrors, []);
      app.assertNoErrors();
    } finally {
      await app.close();
    }
  });
}
