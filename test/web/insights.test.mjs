/*
 * Drives the preferences page, the weekly report and the star map in one browser shared by the
 * tests, with a new app opened and closed in each. The long test runs once per colour scheme and
 * its order matters: the preferences saved first are quoted in the report's letter, generating the
 * letter books the charge, and a later return to the report checks that it is not booked again.
 * Locators pick visible elements, while stored data and charges are read straight from the page's
 * localStorage. A shorter test covers the star map under reduced motion.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { answerAlert, launch, navigateInApp, openApp, screenshot, SIGNED_IN, visibleText, waitForPath } from './harness.mjs';

let browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  // If the launch failed there is no browser to close, and the optional call keeps that first
  // error the one reported.
  await browser?.close();
});

const PHONE = SIGNED_IN['nulvane:active-account-phone'];
/**
 * Takes a string, matched whole, or a regular expression, to which `exact` does not apply.
 */
const labelled = (page, label) => page.getByLabel(label, { exact: true }).filter({ visible: true }).first();
const shown = (page, testId) => page.getByTestId(testId).filter({ visible: true }).first();
/**
 * A missing key gives null, through parsing the text "null". Values must be JSON: a plain string
 * in storage would make the parse throw.
 */
const stored = (page, key) => page.evaluate((k) => JSON.parse(window.localStorage.getItem(k) ?? 'null'), key);

/** Closes the page's dialog after checking its title and text. */
const expectDialog = (page, title, text) => answerAlert(page, { title, text });

/**
 * Sums up the ledger entries of the report's scene, with the month's used quota beside them.
 * Without a wallet or ledger the figures are zero, so it can be read before the first charge;
 * after one report it gives count 1 and total 20000.
 */
async function weeklyCharges(page) {
  const wallet = await stored(page, `nulvane:ecosystem:v2:${PHONE}`);
  const charges = (wallet?.tokenLedger ?? []).filter((entry) => entry.scene === '周报生成');
  return { count: charges.length, total: charges.reduce((sum, entry) => sum + entry.amount, 0), used: wallet?.monthlyUsedQuota ?? 0 };
}

/** The computed CSS animation of each orbit node, in the order of the nodes. */
const nodeAnimations = (page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="orbit-target-"]')]
      .filter((node) => node.offsetParent !== null)
      .map((node) => {
        // Hidden nodes were dropped above: offsetParent is null for an element that is not
        // rendered, such as one under display: none.
        const style = getComputedStyle(node);
        return { name: style.animationName, duration: style.animationDuration, delay: style.animationDelay, fill: style.animationFillMode };
      }),
  );

test('under reduced motion the orbit nodes show at full size at once', async () => {
  const app = await openApp(browser, { storage: SIGNED_IN });
  const { page } = app;
  // Set before the star map is opened, so the nodes already mount under reduced motion.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.getByTestId('vorl-tab-core').waitFor();
  await navigateInApp(page, 'memory-star-map');
  await visibleText(page, '12 条').waitFor();
  const nodes = await nodeAnimations(page);
  assert.equal(nodes.length, 12);
  // The set folds the twelve names into one value, so a single node that still animates fails the
  // comparison.
  assert.deepEqual([...new Set(nodes.map((node) => node.name))], ['none']);
  app.assertNoErrors();
  await app.close();
});

for (const colorScheme of ['dark', 'light']) {
  test(`preferences, the charged weekly report and the star map (${colorScheme})`, async () => {
    const app = await openApp(browser, { colorScheme, storage: SIGNED_IN });
    const { page } = app;
    await page.getByTestId('vorl-tab-core').waitFor();

    // preferences: choose, add a custom tag, remove
    await navigateInApp(page, 'preferences');
    await visibleText(page, '尚未选择偏好').waitFor();
    const food = shown(page, 'preference-group-food');
    await food.getByLabel('安静餐厅', { exact: true }).click();
    await food.getByLabel('靠窗座位', { exact: true }).click();
    // The spaces around the tag are deliberate: the stored list checked below holds it trimmed.
    await labelled(page, '输入自定义偏好').fill('  手冲咖啡 ');
    await labelled(page, '添加偏好').click();
    await labelled(page, '删除偏好 手冲咖啡').waitFor();
    assert.equal(await labelled(page, '输入自定义偏好').inputValue(), '');
    await labelled(page, '删除偏好 安静餐厅').click();
    // Waits for the raw JSON text, as the write may follow the click with a delay. The match is
    // exact: one option left, with the removed one gone.
    await page.waitForFunction(() => window.localStorage.getItem('nulvane:preferences:options') === '["靠窗座位"]');
    assert.deepEqual(await stored(page, 'nulvane:preferences:custom'), ['手冲咖啡']);
    assert.equal(await page.getByLabel('删除偏好 靠窗座位', { exact: true }).filter({ visible: true }).count(), 1);
    await screenshot(page, `preferences-${colorScheme}`);
    await labelled(page, '返回').click();

    // the weekly report: one charge, the letter types out, exports
    await navigateInApp(page, 'weekly-report');
    const ready = shown(page, 'weekly-report-ready-text');
    await ready.waitFor();
    assert.match(await ready.innerText(), /^已整理 \d+ 个记忆节点，预计节省 .+。点击后生成完整周报，同一周仅扣费一次。$/);
    // Read before the button is pressed, as the baseline for the quota difference. Inside this
    // test `before` and `after` are wallet readings and hide the imported hooks.
    const before = await weeklyCharges(page);
    assert.equal(before.count, 0);
    await labelled(page, '生成我的周报').click();
    const letter = shown(page, 'weekly-report-letter');
    await letter.waitFor();
    // The letter is typed out with a ▍ cursor at its end; the opening words present and the cursor
    // gone mean the typing is over. Reading the text sooner could miss the preferences.
    await page.waitForFunction(() => {
      const el = [...document.querySelectorAll('[data-testid="weekly-report-letter"]')].find((node) => node.offsetParent !== null);
      return el && el.textContent.startsWith('老板，过去这一周') && !el.textContent.includes('▍');
    });
    // Ties the report to the first step: the option still selected and the custom tag are both
    // quoted.
    assert.match(await letter.innerText(), /你特别偏好“靠窗座位”“手冲咖啡”/);
    const after = await weeklyCharges(page);
    assert.equal(after.count, 1);
    // the balance falls once, by the price: drawn from this month's quota first
    assert.equal(after.total, 20000);
    // The used quota rises by the full price, so no part of the 20000 was drawn from another
    // balance.
    assert.equal(after.used - before.used, 20000);
    await screenshot(page, `weekly-report-${colorScheme}`);

    // The week code becomes part of the expected file names, so the test does not depend on the
    // week it runs in.
    const weekCode = await shown(page, 'weekly-report-week-code').innerText();
    await labelled(page, '导出 / 分享，分享周报').click();
    // The download wait is created before the click and awaited only after the dialog is closed,
    // so neither event is missed.
    const textDownload = page.waitForEvent('download');
    await shown(page, 'export-action-text').click();
    await expectDialog(page, '文本已保存', new RegExp(`^Markdown 已保存：nulvane-weekly-${weekCode}-.+\\.md$`));
    assert.match((await textDownload).suggestedFilename(), new RegExp(`^nulvane-weekly-${weekCode}-`));

    await labelled(page, '导出 / 分享，分享周报').click();
    const imageDownload = page.waitForEvent('download');
    await shown(page, 'export-action-image').click();
    await expectDialog(page, '图片已保存', '图片已下载，保留 AI 生成合规标识。');
    assert.match((await imageDownload).suggestedFilename(), /\.png$/);

    await labelled(page, '导出 / 分享，分享周报').click();
    await shown(page, 'export-action-share').click();
    await expectDialog(page, '操作未完成', '当前设备暂不支持系统分享。');
    // a failed action leaves the sheet open
    await page.getByRole('button', { name: '关闭导出面板' }).last().click();

    // leave and come back: the week stays generated, nothing charged again
    await labelled(page, '返回').click();
    await navigateInApp(page, 'weekly-report');
    await shown(page, 'weekly-report-poster').waitFor();
    // Counts ledger entries again after reopening the page; a second charge for the same week
    // would make it 2.
    assert.equal((await weeklyCharges(page)).count, 1);
    await labelled(page, '返回').click();

    // the star map: a node and a row open their cards, the action leads to mind infusion
    await navigateInApp(page, 'memory-star-map');
    await visibleText(page, '12 条').waitFor();
    await screenshot(page, `star-map-${colorScheme}`);
    // every node pops in: 320 ms, each 60 ms after the one before
    const popIns = await nodeAnimations(page);
    assert.equal(popIns.length, 12);
    for (const node of popIns) {
      assert.notEqual(node.name, 'none');
      assert.deepEqual([node.duration, node.fill], ['0.32s', 'both']);
    }
    // "0.06s" becomes 60; rounding absorbs floating-point error. The comparator is needed because
    // the default sort compares as text and would put 120 before 60. Sorted, the list must run 0,
    // 60, 120 up to 660, whatever the order of the nodes in the document.
    const delays = popIns.map((node) => Math.round(Number.parseFloat(node.delay) * 1000)).sort((a, b) => a - b);
    assert.deepEqual(delays, Array.from({ length: 12 }, (_, i) => i * 60));
    // the orbits never stand still, so the click does not wait for a stable box
    await labelled(page, '打开服务详情，关联记忆节点').click({ force: true });
    await visibleText(page, '关联记忆 · 已启用 6 项服务').waitFor();
    await visibleText(page, '关联记忆节点').waitFor();
    await screenshot(page, `star-map-card-${colorScheme}`);
    await page.getByTestId('node-detail-close').click();
    // The first card must have left the document before the row is clicked, so that it cannot
    // cover the row.
    await visibleText(page, '关联记忆 · 已启用 6 项服务').waitFor({ state: 'detached' });
    // Anchored only at its end, so the row's label may begin with other text.
    await labelled(page, /查看人物关系记忆详情$/).click();
    await visibleText(page, '核心记忆节点').waitFor();
    await labelled(page, '管理该记忆').click();
    await waitForPath(page, '/mind-infusion');
    await labelled(page, '输入需要灌注的记忆').waitFor();

    app.assertNoErrors();
    await app.close();
  });
}
