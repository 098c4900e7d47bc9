// The all-scenes and search pages in Chromium, in mock mode, against the loopback backend of the voice
// tests' export (see voiceLoopback.mjs): sign in through the login page, place, follow and cancel a
// ride through the loopback ride proxy, preview a scene, search places on the map fake.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { useVoiceLoopback } from './voiceLoopback.mjs';

if (process.env.WEB_VOICE_BASE_URL) process.env.WEB_BASE_URL = process.env.WEB_VOICE_BASE_URL;
const { answerAlert, labelled, navigateInApp, openApp, screenshot, settled, shown, visibleText, waitForPath } = await import('./harness.mjs');

const PASSWORD = 'orbit-77';
const ONBOARDED = { 'nulvane:onboarding-complete:v1': 'true' };

const backend = useVoiceLoopback();
const { control } = backend;


const answerDialog = (page, title, button) => answerAlert(page, { title, button, exact: true });

/** Registers the phone through the login page; its cloud identity already exists, so the sign-in succeeds. */
async function signInThroughLoginPage(colorScheme, phone) {
  await control('/ride/user', { email: `phone-${phone}@cloud.loopback.test`, password: PASSWORD });
  const app = await openApp(backend.browser, { colorScheme, storage: ONBOARDED });
  const { page } = app;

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

for (const [colorScheme, phone] of [
  ['dark', '13700000001'],
  ['light', '13700000002'],
]) {
  test(`all scenes: a real ride placed, followed and cancelled; a preview; nearby places (${colorScheme})`, async () => {
    await control('/ride/script', { script: { orders: [{ id: `ord-web-${colorScheme}`, statuses: ['accepted', 'picked_up'] }] } });
    const app = await signInThroughLoginPage(colorScheme, phone);
    const { page, context } = app;
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 29.5647, longitude: 106.5504 });

    // no page links here yet in this build: opened as an in-app link would open it
    await navigateInApp(page, 'all-scenes');
    await waitForPath(page, '/all-scenes');
    await visibleText(page, '选一个场景，交给 Agent 执行').waitFor();
    // the pictures have loaded
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    await settled(page);
    await screenshot(page, `all-scenes-${colorScheme}`);

    await labelled(page, /叫车，定位路线、选择车型并完成行程支付。$/).click();
    await shown(page, 'taxi-flow-sheet').waitFor();
    await visibleText(page, '当前位置 → 江北机场').waitFor();
    await visibleText(page, '¥28.9起').waitFor();
    await screenshot(page, `ride-card-${colorScheme}`);

    await labelled(page, '确认叫车').click();
    await answerDialog(page, '真实叫车确认', '继续呼叫');
    await visibleText(page, `订单号：ord-web-${colorScheme}`).waitFor();
    assert.equal(await shown(page, 'taxi-order-status').innerText(), '正在派单');
    // the first poll, 4 s after the order
    await page.waitForFunction(
      () => [...document.querySelectorAll('[data-testid="taxi-order-status"]')].some((el) => el.textContent === '司机已接单'),
      null,
      { timeout: 10000 },
    );
    await screenshot(page, `ride-order-${colorScheme}`);

    await labelled(page, '取消订单').click();
    await answerDialog(page, '取消订单', '取消订单');
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="taxi-order-status"]')].some((el) => el.textContent === '订单已取消'),
    );
    assert.equal(await page.getByText(/订单号：/).filter({ visible: true }).count(), 0);

    const state = await control('/ride/state');
    assert.deepEqual(
      state.log.map((entry) => entry.action).filter((action, i, all) => all.indexOf(action) === i),
      ['estimate', 'create-order', 'query-order', 'cancel-order'],
    );
    assert.ok(state.log.every((entry) => entry.anonymous === false), 'every ride call went out as the signed-in account');
    assert.deepEqual(state.orders.map(({ id, cancelled }) => [id, cancelled]), [[`ord-web-${colorScheme}`, true]]);
    assert.equal(state.log.find((entry) => entry.action === 'create-order').body.product_category, '201');
    assert.deepEqual(state.handlerErrors, []);

    await labelled(page, '保持后台继续').click();
    await shown(page, 'taxi-flow-sheet').waitFor({ state: 'detached' });

    await labelled(page, /订机票，查询班次、舱位与乘机人信息，并同步日历。$/).click();
    await shown(page, 'flow-preview-sheet').waitFor();
    await visibleText(page, '帮我订一张下周五去上海的机票').waitFor();
    await screenshot(page, `scene-preview-${colorScheme}`);
    await labelled(page, '关闭').click();
    await shown(page, 'flow-preview-sheet').waitFor({ state: 'detached' });

    await navigateInApp(page, 'search');
    await waitForPath(page, '/search');
    await visibleText(page, '最近任务').waitFor();
    await page.getByRole('tab', { name: '地点', exact: true }).filter({ visible: true }).click();
    await labelled(page, '搜索').fill('茶餐厅');
    await visibleText(page, '人民广场茶餐厅').waitFor();
    await visibleText(page, '天平路 41 号').waitFor();
    await screenshot(page, `search-places-${colorScheme}`);
    assert.ok((await control('/ride/state')).mapRequests.includes('/place/around'));

    app.assertNoErrors();
    await app.close();
  });
}
