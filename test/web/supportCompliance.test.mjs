// The support and compliance pages in the browser, mock mode, signed in: a charged support turn, the
// compliance reader with its grid and licence zoom, the devices, about and security sections, the product
// introduction and a filed report, in both themes.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { launch, navigateInApp, openApp, screenshot, settled as settle, SIGNED_IN, visibleText, waitForPath } from './harness.mjs';

const PHONE = SIGNED_IN['nulvane:active-account-phone'];
const WALLET_KEY = `nulvane:ecosystem:v2:${PHONE}`;
// The month's quota used up: a charge comes from the general balance alone.
const WALLET = JSON.stringify({ generalBalance: 5_000_000, creatorBalance: 0, monthlyQuota: 5_000_000, monthlyUsedQuota: 6_000_000, sharedPool: false });

let browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

const shown = (page, testId) => page.getByTestId(testId).filter({ visible: true }).first();
const labelled = (page, label) => page.getByLabel(label, { exact: true }).filter({ visible: true }).first();
const storedGeneral = (page) =>
  page.evaluate((key) => {
    const raw = localStorage.getItem(key);
    return raw ? JSON.parse(raw).generalBalance : null;
  }, WALLET_KEY);

for (const colorScheme of ['dark', 'light']) {
  test(`support, compliance, devices, about, product introduction and a report (${colorScheme})`, async () => {
    const app = await openApp(browser, { colorScheme, storage: { ...SIGNED_IN, [WALLET_KEY]: WALLET } });
    const { page } = app;
    await page.getByTestId('vorl-tab-core').waitFor();
    await page.getByTestId('vorl-tab-self').click();
    await waitForPath(page, '/my');

    // one charged turn with the local, labelled reply
    await labelled(page, '智能客服').click();
    await waitForPath(page, '/my/support');
    await shown(page, 'support-input').fill('如何导出数据？');
    await shown(page, 'support-send').click();
    await visibleText(page, '如何导出数据？').waitFor();
    await page.getByText(/^这是 Mock 模式下的Ostrel智能客服。/).filter({ visible: true }).first().waitFor();
    assert.equal(await page.getByText('本内容由Ostrel AI 生成', { exact: true }).filter({ visible: true }).count(), 2);
    await page.waitForFunction((key) => JSON.parse(localStorage.getItem(key) ?? '{}').generalBalance === 4_995_000, WALLET_KEY);
    assert.equal(await storedGeneral(page), 4_995_000);
    await screenshot(page, `support-chat-${colorScheme}`);
    await labelled(page, '返回').click();
    await waitForPath(page, '/my');

    // the privacy policy with its filing footer, the collection grid, the licence zoom
    await labelled(page, '合规协议').click();
    await waitForPath(page, '/my/compliance');
    await labelled(page, '隐私政策').click();
    await shown(page, 'legal-reader-privacy').waitFor();
    await labelled(page, '我知道了').waitFor();
    await settle(page);
    await screenshot(page, `compliance-privacy-${colorScheme}`);
    await labelled(page, '我知道了').click();
    await labelled(page, '个人信息收集清单').click();
    await shown(page, 'compliance-grid').waitFor();
    await visibleText(page, '位置/接收方').waitFor();
    await screenshot(page, `compliance-collection-${colorScheme}`);
    await shown(page, 'legal-reader-close').click();
    await labelled(page, '营业执照，查看大图').click();
    await labelled(page, '查看营业执照大图').click();
    await shown(page, 'license-zoom-layer').waitFor();
    await settle(page);
    await screenshot(page, `compliance-license-zoom-${colorScheme}`);
    await labelled(page, '关闭大图').click();
    await shown(page, 'legal-reader-license').waitFor();
    await shown(page, 'legal-reader-close').click();
    await labelled(page, '返回').click();
    await waitForPath(page, '/my');

    // about, then the product introduction with one question open
    await labelled(page, '关于Ostrel').click();
    await waitForPath(page, '/my/about');
    await visibleText(page, '当前已是最新').waitFor();
    await screenshot(page, `about-section-${colorScheme}`);
    await labelled(page, '产品说明').click();
    await waitForPath(page, '/product-intro');
    await labelled(page, '我的数据会用于训练吗？').click();
    await page.getByText(/AI 训练开关默认关闭/).filter({ visible: true }).first().waitFor();
    await screenshot(page, `product-intro-${colorScheme}`);
    await labelled(page, '返回').click();
    await waitForPath(page, '/my/about');
    await labelled(page, '返回').click();
    await waitForPath(page, '/my');

    // the devices section has no door of its own
    await navigateInApp(page, 'my/[section]', { section: 'devices' });
    await waitForPath(page, '/my/devices');
    await visibleText(page, 'GIA-AN00').waitFor();
    await visibleText(page, 'android 未知').waitFor();
    await screenshot(page, `devices-section-${colorScheme}`);
    await labelled(page, '返回').click();
    await waitForPath(page, '/my');

    // a report filed on the security page stays on the phone
    await labelled(page, '安全反馈').click();
    await waitForPath(page, '/my/security');
    await labelled(page, '违规内容举报').click();
    await waitForPath(page, '/security/violation-report');
    await shown(page, 'report-type').fill('诈骗');
    await shown(page, 'report-content').fill('有人冒充客服索要验证码');
    await screenshot(page, `report-form-${colorScheme}`);
    await labelled(page, '提交举报').click();
    const dialog = page.getByTestId('platform-alert');
    await dialog.waitFor();
    assert.match(await dialog.innerText(), /举报记录已保存在本机，尚未发送给平台。/);
    await dialog.getByRole('button').first().click();
    assert.equal(await shown(page, 'report-type').inputValue(), '');
    const reports = JSON.parse(await page.evaluate(() => localStorage.getItem('nulvane:reports:v1')));
    assert.equal(reports.length, 1);
    assert.equal(reports[0].type, '诈骗');
    app.assertNoErrors();
    await app.close();
  });
}
