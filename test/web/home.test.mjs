// The core tab in Chromium, in mock mode, against the loopback backend of the voice tests' export
// (see voiceLoopback.mjs): each quick scene typed, confirmed and opened (the ticketing preview run
// to its end, the notification prompt and the alarm's answer, the client-meeting sheet, the ride
// sheet, the persona sheet), the rail confirmation kept over a reload, the theme button; both
// themes, on the phone (see the harness's PHONE).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { useVoiceLoopback } from './voiceLoopback.mjs';

if (process.env.WEB_VOICE_BASE_URL) process.env.WEB_BASE_URL = process.env.WEB_VOICE_BASE_URL;
const { answerAlert, checkPhoneLayout, labelled, openApp, press, screenshot, settled: settle, shown, SIGNED_IN, visibleText, waitForPath } = await import('./harness.mjs');

const backend = useVoiceLoopback();


/** The in-page dialog: checks its title (and text), presses a button, waits until it is gone. */
const answerDialog = (page, title, button, text) => answerAlert(page, { title, button, text, exact: true });

/** A chip types its request into the bar, then asks to run it. */
async function runChip(page, key, request, shortLabel) {
  await press(shown(page, `home-chip-${key}`));
  await page.getByTestId('platform-alert').waitFor({ timeout: 15000 });
  assert.equal(await shown(page, 'command-bar-text').innerText(), request, 'the whole request was typed into the bar');
  await answerDialog(page, '快捷场景', '确认执行', `已回填：${shortLabel}。确认开始执行此流程？`);
}

async function openHome(colorScheme, storage = {}) {
  const app = await openApp(backend.browser, { colorScheme, storage: { ...SIGNED_IN, ...storage }, phone: true });
  await shown(app.page, 'home-screen').waitFor({ timeout: 20000 });
  return app;
}

for (const colorScheme of ['dark', 'light']) {
  test(`${colorScheme}: the quick scenes open their sheets; the reminder asks for notifications, then answers`, async () => {
    const app = await openHome(colorScheme, { 'nulvane:settings:theme': colorScheme });
    const { page, context } = app;
    await visibleText(page, 'Nulvane').waitFor();
    await visibleText(page, '长按说话 · 松手识别').waitFor();
    await settle(page);
    await screenshot(page, `home-${colorScheme}`);

    // "再想想" empties the bar and runs nothing
    await press(shown(page, 'home-chip-flight'));
    await answerDialog(page, '快捷场景', '再想想');
    assert.equal(await shown(page, 'command-bar-text').innerText(), '现在想让Ostrel做什么？');
    assert.equal(await page.getByTestId('flow-preview-sheet').count(), 0);

    // flight: the ticketing preview, completed by two confirmations
    await runChip(page, 'flight', '帮我查下周五飞上海的机票', '订机票');
    await shown(page, 'flow-preview-sheet').waitFor();
    assert.equal(await shown(page, 'flow-preview-intent').innerText().then((t) => t.includes('帮我查下周五飞上海的机票')), true);
    await press(shown(page, 'flow-preview-confirm'));
    await press(shown(page, 'flow-preview-confirm'));
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="flow-step-dot-completed"]').length === 6);
    await visibleText(page, '流程已确认 · 继续执行').waitFor();
    await settle(page);
    await screenshot(page, `home-flight-preview-${colorScheme}`);
    await press(labelled(page, '关闭'));
    await shown(page, 'flow-preview-sheet').waitFor({ state: 'detached' });

    // remind: the notification prompt first; granted there, the alarm goes on without another tap
    await runChip(page, 'remind', '帮我设定明早 8 点的闹钟，提醒我起床', '提醒');
    await shown(page, 'permission-prompt').waitFor();
    await visibleText(page, '允许Ostrel使用通知').waitFor();
    await settle(page);
    await screenshot(page, `home-remind-prompt-${colorScheme}`);
    // Chromium starts with notifications blocked: granted in the site settings, the page notices by
    // itself and the alarm goes on without a tap
    await context.grantPermissions(['notifications']);
    await shown(page, 'permission-prompt').waitFor({ state: 'detached' });
    // from 05:00 to 08:00 "明早 8 点" lies a day after the clock's next 08:00, which a system alarm
    // cannot ring at; before dawn it is the coming morning
    const early = await page.evaluate(() => new Date().getHours() >= 5 && new Date().getHours() < 8);
    await answerDialog(
      page,
      '无法设置闹钟',
      '确定',
      early ? '系统闹钟只会在该时刻下一次到来时响铃，无法设到更晚的日期。' : '网页版无法调用系统闹钟，请在安卓手机上设置。',
    );
    assert.equal(await page.getByTestId('flow-preview-sheet').count(), 0, 'the reminder never opens a flow');

    // date: charged, the client-meeting sheet
    await runChip(page, 'date', '帮我约客户明晚七点吃饭', '约饭局');
    await labelled(page, '开始执行任务流程').waitFor({ timeout: 15000 });
    await settle(page);
    await screenshot(page, `home-meeting-sheet-${colorScheme}`);
    await press(labelled(page, '关闭'));
    await labelled(page, '开始执行任务流程').waitFor({ state: 'hidden' });

    // ride: the ride sheet with the chip's destination
    await runChip(page, 'ride', '帮我叫一辆车去江北机场', '叫车');
    await shown(page, 'taxi-flow-sheet').waitFor();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="taxi-route-subtitle"]')].some((el) => el.textContent.includes('江北机场')),
    );
    await settle(page);
    await screenshot(page, `home-ride-sheet-${colorScheme}`);
    await press(labelled(page, '关闭'));
    await shown(page, 'taxi-flow-sheet').waitFor({ state: 'detached' });

    // the persona sheet rises over the bar with its personas, inside the screen
    await press(shown(page, 'command-bar-persona'));
    await shown(page, 'persona-sheet-personas').waitFor();
    await settle(page);
    await checkPhoneLayout(page, `home-persona-sheet-${colorScheme}`);
    await press(labelled(page, '关闭'));
    await shown(page, 'persona-sheet-personas').waitFor({ state: 'detached' });

    // the shortcuts
    await press(labelled(page, '全部场景，打开全场景中心'));
    await waitForPath(page, '/all-scenes');
    app.assertNoErrors();
    await app.close();
  });
}

test('the rail confirmation: the stamp, the bell loses its badge, and both stay after a reload', async () => {
  const app = await openHome('dark');
  const { page } = app;
  const bell = shown(page, 'home-bell');
  assert.equal(await bell.getAttribute('aria-label'), '打开通知中心，有 1 条任务需要确认');
  await shown(page, 'home-bell-badge').waitFor();

  // cancel first: nothing is recorded
  await press(labelled(page, '确认继续'));
  await answerDialog(page, '确认继续', '取消', '将向「甲总」发送用餐邀约并占用 19:00-21:00 时段。是否继续？');
  await labelled(page, '确认继续').waitFor();

  await press(labelled(page, '确认继续'));
  await answerDialog(page, '确认继续', '确认');
  await shown(page, 'confirm-stamp').waitFor();
  await screenshot(page, 'home-rail-stamp');
  await answerDialog(page, '已确认', '确定', '任务已确认，A2A 临时授权已建立并写入审计记录。');
  assert.equal(await page.getByLabel('确认继续', { exact: true }).filter({ visible: true }).count(), 0);
  assert.equal(await bell.getAttribute('aria-label'), '打开通知中心');
  assert.equal(await page.getByTestId('home-bell-badge').filter({ visible: true }).count(), 0);

  await page.reload();
  await shown(page, 'home-screen').waitFor({ timeout: 20000 });
  await shown(page, 'execution-rail-row-h-2').waitFor();
  // the stored confirmation comes back: the bell without its count
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="home-bell"]')].some((el) => el.checkVisibility() && el.getAttribute('aria-label') === '打开通知中心'),
  );
  assert.equal(await page.getByLabel('确认继续', { exact: true }).filter({ visible: true }).count(), 0);
  assert.equal(await page.getByTestId('home-bell-badge').filter({ visible: true }).count(), 0);

  await press(shown(page, 'home-bell'));
  await waitForPath(page, '/notifications');
  app.assertNoErrors();
  await app.close();
});

test('two quick taps on "确认继续" raise one question and write the grant once', async () => {
  const app = await openHome('dark');
  const { page } = app;
  // the second tap lands before the first one's question is drawn, as on a phone
  await labelled(page, '确认继续').evaluate((button) => {
    button.click();
    button.click();
  });
  await answerDialog(page, '确认继续', '确认');
  await answerDialog(page, '已确认', '确定');
  // no second question was queued behind the first
  await settle(page);
  assert.equal(await page.getByTestId('platform-alert').count(), 0);
  const grants = await page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith('ombrel.store.v1'))
      .flatMap((key) => JSON.parse(localStorage.getItem(key) ?? '{}').auditRecords ?? [])
      .filter((record) => record.type === 'a2a-grant').length,
  );
  assert.equal(grants, 1);
  app.assertNoErrors();
  await app.close();
});

test("a quick scene's question never shows over the page the user went to", async () => {
  const app = await openHome('dark');
  const { page } = app;
  // the bar is tapped while the chip's request is still being typed
  await shown(page, 'home-chip-date').click();
  // tapped in the frame the first typed character shows, however fast or slow the page types
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        const visible = (id) => [...document.querySelectorAll(`[data-testid="${id}"]`)].find((node) => node.checkVisibility());
        const frame = () => {
          if (visible('command-bar-text')?.textContent.startsWith('帮')) {
            visible('command-bar-conversation').click();
            resolve();
          } else requestAnimationFrame(frame);
        };
        frame();
      }),
  );
  await waitForPath(page, '/tovra-hub');
  // at rest: the typing, had it gone on behind the hub, would have ended and asked by then
  await settle(page);
  assert.equal(await page.getByTestId('platform-alert').count(), 0, 'no 80,000-token question over the hub');

  // back home, a chip asks as before
  await page.goBack();
  await shown(page, 'home-screen').waitFor();
  await runChip(page, 'flight', '帮我查下周五飞上海的机票', '订机票');
  await shown(page, 'flow-preview-sheet').waitFor();
  app.assertNoErrors();
  await app.close();
});

test('the theme button switches between the themes and says which it leads to', async () => {
  const app = await openHome('dark');
  const { page } = app;
  const button = shown(page, 'home-theme-button');
  assert.equal(await button.getAttribute('aria-label'), '切换到浅色模式');
  await press(button);
  await page.waitForFunction(() => localStorage.getItem('nulvane:settings:theme') === 'light');
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="home-theme-button"]')].some((el) => el.getAttribute('aria-label') === '切换到深色模式'),
  );
  await settle(page);
  await screenshot(page, 'home-theme-light');
  await press(shown(page, 'home-theme-button'));
  await page.waitForFunction(() => localStorage.getItem('nulvane:settings:theme') === 'dark');
  app.assertNoErrors();
  await app.close();
});
