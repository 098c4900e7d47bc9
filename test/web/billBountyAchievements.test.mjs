import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { launch, navigateInApp, openApp, screenshot, settled, SIGNED_IN, visibleText, waitForPath } from './harness.mjs';

const PHONE = SIGNED_IN['nulvane:active-account-phone'];
const WALLET_KEY = `nulvane:ecosystem:v2:${PHONE}`;

let browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

/** The element of a test id that is shown now (pages kept under the stack hold copies). */
const shown = (page, testId) => page.getByTestId(testId).filter({ visible: true }).first();
const labelled = (page, label) => page.getByLabel(label, { exact: true }).filter({ visible: true }).first();

/** The wallet record after one compute charge of 80000 tokens made a minute ago. */
function chargedWallet() {
  const at = new Date(Date.now() - 60_000).toISOString();
  return JSON.stringify({
    generalBalance: 920_000,
    creatorBalance: 0,
    tokenLedger: [
      {
        amount: 80_000,
        createdAt: at,
        creatorBalanceAfter: 0,
        generalBalanceAfter: 920_000,
        id: 'ledger-web-charge',
        overdraftAmountAfter: 0,
        scene: '客户约饭',
        type: 'compute_spend',
      },
      {
        amount: 7_000,
        createdAt: at,
        creatorBalanceAfter: 7_000,
        generalBalanceAfter: 1_000_000,
        id: 'ledger-web-income',
        overdraftAmountAfter: 0,
        scene: '技能创作激励 · 周报',
        type: 'creator_income',
      },
    ],
  });
}

async function openSelfTab(colorScheme) {
  const app = await openApp(browser, { colorScheme, storage: { ...SIGNED_IN, [WALLET_KEY]: chargedWallet() } });
  await app.page.getByTestId('vorl-tab-core').waitFor();
  await app.page.getByTestId('vorl-tab-self').click();
  await waitForPath(app.page, '/my');
  return app;
}

// The self tab links none of these pages: they open by path, over the tab.
async function openFromSelf(page, path, heading) {
  await navigateInApp(page, path.slice(1));
  await waitForPath(page, path);
  await visibleText(page, heading).waitFor();
  // the page's entrance animation
  await settled(page);
}

for (const colorScheme of ['dark', 'light']) {
  test(`the compute bill lists the charge and the bounty escrow (${colorScheme})`, async () => {
    const app = await openSelfTab(colorScheme);
    const { page } = app;

    await openFromSelf(page, '/my/billing', '算力账单明细');
    await visibleText(page, '客户约饭').waitFor();
    assert.equal(await shown(page, 'bill-total').innerText(), '8万 Token');
    assert.equal(await shown(page, 'bill-count').innerText(), '1 笔');
    await visibleText(page, '-8万 Token').waitFor();
    await visibleText(page, '余 92万 Token').waitFor();
    assert.equal(await page.getByText('技能创作激励 · 周报').filter({ visible: true }).count(), 0);
    assert.equal(await page.locator('[data-testid="bill-trend-dot"]').filter({ visible: true }).count(), 7);
    await screenshot(page, `bill-${colorScheme}`);

    await labelled(page, '查看近 30 天账单').click();
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="bill-trend-dot"]').length >= 30);
    await screenshot(page, `bill-30-${colorScheme}`);

    await labelled(page, '返回数据资产').click();
    await waitForPath(page, '/my');

    // Publish a bounty: its escrow is a spending row of the bill.
    await openFromSelf(page, '/bounty-hall', '任务大厅');
    await visibleText(page, '社区咖啡店内容策划').waitFor();
    assert.equal(await shown(page, 'bounty-open-count').innerText(), '3 项');
    assert.equal(await shown(page, 'bounty-balance').innerText(), '92万 Token');
    await screenshot(page, `bounty-${colorScheme}`);

    const title = `整理访谈纪要 ${colorScheme}`;
    await labelled(page, '我要发布任务').click();
    // Nothing typed yet: the page asks for the task and keeps the sheet.
    await labelled(page, /确认发布任务$/).click();
    const dialog = page.getByTestId('platform-alert');
    await dialog.waitFor();
    assert.equal(await dialog.getByRole('heading').innerText(), '请填写任务信息');
    await dialog.getByRole('button').click();
    await dialog.waitFor({ state: 'detached' });
    await labelled(page, '任务标题').fill(title);
    await labelled(page, '任务说明').fill('两页纪要，列出行动项和负责人。');
    await labelled(page, '任务 10万 Token').click();
    await visibleText(page, '托管 10万 Token 并发布').waitFor();
    await settled(page);
    await screenshot(page, `bounty-sheet-${colorScheme}`);
    await labelled(page, /确认发布任务$/).click();
    await visibleText(page, '我发布的').waitFor();
    assert.equal(await shown(page, 'bounty-open-count').innerText(), '4 项');
    assert.equal(await shown(page, 'bounty-balance').innerText(), '82万 Token');
    await page.waitForFunction(() => !document.querySelector('[aria-label="任务标题"]'));

    // Complete another's task for its reward.
    await labelled(page, /完成任务 社区咖啡店内容策划$/).click();
    await visibleText(page, '已完成').waitFor();
    assert.equal(await shown(page, 'bounty-open-count').innerText(), '3 项');
    assert.equal(await shown(page, 'bounty-balance').innerText(), '87万 Token');
    const stored = JSON.parse(await page.evaluate(() => localStorage.getItem('nulvane:bounty-hall:tasks')));
    assert.equal(stored[0].title, title);
    assert.equal(stored.find((task) => task.id === 'bounty-coffee-content').status, 'completed');
    await screenshot(page, `bounty-done-${colorScheme}`);

    await labelled(page, '返回').click();
    await waitForPath(page, '/my');
    await openFromSelf(page, '/my/billing', '算力账单明细');
    await visibleText(page, `发布任务 · ${title}`).waitFor();
    assert.equal(await shown(page, 'bill-count').innerText(), '2 笔');
    assert.equal(await shown(page, 'bill-total').innerText(), '18万 Token');
    await settled(page);
    await screenshot(page, `bill-after-bounty-${colorScheme}`);

    app.assertNoErrors();
    await app.close();
  });

  test(`the badge wall shows the lit badges and tells what an unlit one needs (${colorScheme})`, async () => {
    const app = await openSelfTab(colorScheme);
    const { page } = app;
    await openFromSelf(page, '/achievements', '我的成就');
    assert.equal(await shown(page, 'achievements-count').innerText(), '2');
    assert.equal((await shown(page, 'achievements-next').innerText()).replace(/\s/g, ''), '下一枚：时间掌舵人');
    await screenshot(page, `achievements-${colorScheme}`);

    const dialog = page.getByTestId('platform-alert');
    await labelled(page, /^星图领航员，.*徽章$/).click();
    await dialog.waitFor();
    assert.equal(await dialog.getByRole('heading').innerText(), '尚未解锁');
    await dialog.getByText('去使用Ostrel完成任务即可解锁', { exact: true }).waitFor();
    await screenshot(page, `achievements-locked-${colorScheme}`);
    await dialog.getByRole('button').click();
    await dialog.waitFor({ state: 'detached' });
    await labelled(page, /^初出茅庐，.*徽章$/).click();
    await settled(page);
    assert.equal(await dialog.count(), 0);

    await labelled(page, '返回').click();
    await waitForPath(page, '/my');
    app.assertNoErrors();
    await app.close();
  });
}
