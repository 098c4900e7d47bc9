// The client-meeting page in mock mode: charge, start, choose a restaurant by tap, confirm the
// schedule, booking and calendar entry done; the payment cannot open the payment app in a browser,
// so it fails with a message and its step keeps waiting.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { labelled, navigateInApp, openApp, screenshot, settled as settle, SIGNED_IN, useBrowser, visibleText } from './harness.mjs';

const session = useBrowser();

const byTestId = (page, id) => page.getByTestId(id).filter({ visible: true }).first();

async function stepStatus(page, id) {
  return (await byTestId(page, `meeting-step-status-${id}`).innerText()).trim();
}

async function waitForStatus(page, id, text, timeout = 15000) {
  await page.waitForFunction(
    ([testId, expected]) =>
      [...document.querySelectorAll(`[data-testid="${testId}"]`)].some(
        (el) => el.getBoundingClientRect().width > 0 && el.textContent.trim() === expected,
      ),
    [`meeting-step-status-${id}`, text],
    { timeout },
  );
}

for (const colorScheme of ['dark', 'light']) {
  test(`${colorScheme}: "/meeting" charges once, runs to the payment and keeps the payment waiting`, async () => {
    const app = await openApp(session.browser, { storage: SIGNED_IN, colorScheme });
    const { page, context } = app;
    try {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 29.5647, longitude: 106.5504 });
      await page.getByTestId('vorl-tab-core').waitFor();
      await navigateInApp(page, 'meeting', { intent: '周五下午约甲总吃饭' });
      await visibleText(page, '周五下午约甲总吃饭').waitFor();
      await screenshot(page, `meeting-confirm-${colorScheme}`);

      await labelled(page, /确认并启动任务流程$/).click();
      await visibleText(page, '约饭局 · 周五下午').waitFor();
      await labelled(page, '开始执行任务流程').click();

      // the restaurant card with the three demonstration restaurants
      await labelled(page, '确认餐厅，继续流程').waitFor({ timeout: 15000 });
      for (const price of ['¥180/人', '¥220/人', '¥160/人']) await visibleText(page, price).waitFor();
      assert.equal(await stepStatus(page, 'restaurants'), '待确认');
      await settle(page);
      await screenshot(page, `meeting-restaurants-${colorScheme}`);

      await labelled(page, /选择星轨融合餐厅，¥220\/人$/).click();
      await visibleText(page, '已选择 星轨融合餐厅，等待确认。').waitFor();
      await labelled(page, '确认餐厅，继续流程').click();

      // the schedule card; its confirmation runs booking and calendar entry up to the payment
      await labelled(page, '确认执行 周五下午客户会面').click({ timeout: 15000 });
      await waitForStatus(page, 'booking', '已完成');
      assert.equal((await byTestId(page, 'meeting-step-description-booking').innerText()).trim(), '星轨融合餐厅 已确认预订。');
      await waitForStatus(page, 'calendar-sync', '已完成');
      await waitForStatus(page, 'payment', '待确认');

      await byTestId(page, 'meeting-confirm').click();
      const notice = byTestId(page, 'meeting-error');
      await notice.waitFor();
      assert.match(await notice.innerText(), /\S/);
      assert.equal(await stepStatus(page, 'payment'), '待确认');
      assert.notEqual((await byTestId(page, 'meeting-step-description-payment').innerText()).trim(), '支付宝沙箱支付成功，预约已确认。');
      await visibleText(page, '确认').waitFor();
      await settle(page);
      await screenshot(page, `meeting-payment-${colorScheme}`);

      // closing keeps the run; reopening charges nothing more
      await labelled(page, '关闭').click();
      await labelled(page, /重新打开任务流程$/).click();
      assert.equal(await stepStatus(page, 'payment'), '待确认');
      app.assertNoErrors();
    } finally {
      await app.close();
    }
  });
}
