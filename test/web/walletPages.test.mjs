// The token store and the wallet page in the browser, reached in-app from the self tab.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { answerAlert, launch, navigateInApp, openApp, screenshot, settled as settle, SIGNED_IN, visibleText, waitForPath } from './harness.mjs';

let browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

const byLabel = (page, label) => page.getByLabel(label, { exact: true }).filter({ visible: true }).first();
const byTestId = (page, id) => page.getByTestId(id).filter({ visible: true }).first();

async function textOf(page, id) {
  return (await byTestId(page, id).innerText()).trim();
}

async function waitForText(page, id, expected) {
  await page.waitForFunction(
    ([testId, text]) =>
      [...document.querySelectorAll(`[data-testid="${testId}"]`)].some(
        (el) => el.getBoundingClientRect().width > 0 && el.textContent.trim() === text,
      ),
    [id, expected],
  );
}

/** Signed in, from the self tab to the wallet page. */
async function openWallet(colorScheme) {
  const app = await openApp(browser, { storage: SIGNED_IN, colorScheme });
  await app.page.getByTestId('vorl-tab-self').click();
  await waitForPath(app.page, '/my');
  // no page of the self tab links the token centre: it opens by path, over the tab
  await navigateInApp(app.page, 'wallet');
  await waitForPath(app.page, '/wallet');
  await byTestId(app.page, 'wallet-total').waitFor();
  return app;
}

/** The page's alert dialog: checks its text and closes it. */
const dismissAlert = (page, pattern) => answerAlert(page, { pattern, button: '确定' });

for (const colorScheme of ['dark', 'light']) {
  test(`${colorScheme}: consent, check-in and a charge show on the token store and then in the wallet ledger`, async () => {
    const app = await openWallet(colorScheme);
    const { page } = app;
    try {
      assert.equal(await textOf(page, 'wallet-total'), '600万');
      assert.equal(await textOf(page, 'wallet-month-value'), '500万');
      assert.equal(await textOf(page, 'wallet-pool-value'), '未启用');
      assert.match(await textOf(page, 'wallet-ledger-count'), /^静默流水 0 笔$/);
      await settle(page);
      await screenshot(page, `wallet-${colorScheme}`);

      // The top-up button leads to the token store, which asks for consent on a first visit.
      await byLabel(page, '去充值').click();
      await waitForPath(page, '/token-store');
      const confirm = byLabel(page, /确认同意 Token 规则$/);
      await confirm.waitFor();
      assert.equal(await confirm.getAttribute('aria-disabled'), 'true');
      assert.equal(await textOf(page, 'token-store-general'), '••••');
      assert.equal(await textOf(page, 'token-store-quota'), '••••');
      await settle(page);
      await screenshot(page, `token-store-consent-${colorScheme}`);

      // Dismissed, the page stays usable and locked; the check-in asks again.
      await byLabel(page, '关闭 Token 使用规则').click();
      await confirm.waitFor({ state: 'detached' });
      assert.equal(await textOf(page, 'token-store-general'), '••••');
      await settle(page);
      await screenshot(page, `token-store-locked-${colorScheme}`);
      await byLabel(page, '今日签到').click();
      await confirm.waitFor();

      await byLabel(page, '同意 Token 使用规则').click();
      await page.waitForFunction(
        () => [...document.querySelectorAll('[aria-label$="确认同意 Token 规则"]')].some((el) => el.getAttribute('aria-disabled') !== 'true'),
      );
      await confirm.click();
      await confirm.waitFor({ state: 'detached' });
      await waitForText(page, 'token-store-general', '100万 Token');
      assert.equal(await textOf(page, 'token-store-quota'), '500万 Token');
      assert.equal(await textOf(page, 'token-store-streak'), '连续签到 0 天');
      await settle(page);
      await screenshot(page, `token-store-top-${colorScheme}`);

      await byLabel(page, '今日签到').click();
      await dismissAlert(page, /签到成功[\s\S]*连续签到 1 天，本月算力额度为 500万 Token。/);
      await waitForText(page, 'token-store-streak', '连续签到 1 天');
      await byLabel(page, '今日签到').click();
      await dismissAlert(page, /今日已签到/);

      // The mock friend's invite pays the general balance; the exhaust button makes a compute charge.
      await byLabel(page, /Mock 模拟好友完成邀请条件$/).click();
      await dismissAlert(page, /邀请奖励已发放/);
      await waitForText(page, 'token-store-general', '200万 Token');
      await byLabel(page, 'Mock 模拟通用 Token 耗尽').click();
      await settle(page);
      await screenshot(page, `token-store-${colorScheme}`);

      await byLabel(page, '阅读 Token 计费与使用规则').click();
      await byLabel(page, /关闭 Token 规则$/).waitFor();
      await settle(page);
      await screenshot(page, `token-rules-${colorScheme}`);
      await byLabel(page, /关闭 Token 规则$/).click();
      await byLabel(page, /关闭 Token 规则$/).waitFor({ state: 'detached' });

      await byLabel(page, '返回').click();
      await waitForPath(page, '/wallet');
      await waitForText(page, 'wallet-ledger-count', '静默流水 2 笔');
      const newest = byTestId(page, 'wallet-ledger-row');
      assert.match(await newest.innerText(), /Mock 通用 Token 压测[\s\S]*-200万 Token/);
      assert.equal(await textOf(page, 'wallet-month-value'), '300万');
      assert.ok(await visibleText(page, '+100万 Token').isVisible());
      await page.mouse.move(195, 500);
      await page.mouse.wheel(0, 1200);
      await settle(page);
      await screenshot(page, `wallet-ledger-${colorScheme}`);

      // In a browser the export becomes a download, and the page says which file it wrote.
      const download = page.waitForEvent('download');
      await byLabel(page, '导出我的数据').click();
      assert.match((await download).suggestedFilename(), /^nulvane-data-.*\.json$/);
      await dismissAlert(page, /数据已导出[\s\S]*nulvane-data-/);

      // Accepted once, the account is not asked again.
      await byLabel(page, '去充值').click();
      await waitForPath(page, '/token-store');
      await waitForText(page, 'token-store-general', '200万 Token');
      assert.equal(await page.getByLabel(/确认同意 Token 规则$/).count(), 0);

      app.assertNoErrors();
    } finally {
      await app.close();
    }
  });
}
