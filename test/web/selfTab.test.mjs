// The self tab in the browser, signed in: identity and counters, the profile and avatar pages, and the six section doors.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { launch, openApp, screenshot, settled as settle, SIGNED_IN, visibleText, waitForPath } from './harness.mjs';

const PHONE = SIGNED_IN['nulvane:active-account-phone'];
const WALLET_KEY = `nulvane:ecosystem:v2:${PHONE}`;

let browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

const shown = (page, testId) => page.getByTestId(testId).filter({ visible: true }).first();
const labelled = (page, label) => page.getByLabel(label, { exact: true }).filter({ visible: true }).first();
const stored = (page, key) => page.evaluate((k) => localStorage.getItem(k), key);

/** Waits until the shown element of the test id reads `text` (counters roll towards it). */
async function waitForText(page, testId, text) {
  await page.waitForFunction(
    ([id, expected]) =>
      [...document.querySelectorAll(`[data-testid="${id}"]`)].some(
        (el) => el.getBoundingClientRect().width > 0 && el.textContent.trim() === expected,
      ),
    [testId, text],
  );
}

// A month used past its quota and a plan without a shared pool both read 0.
const WALLET = JSON.stringify({
  generalBalance: 5_000_000,
  creatorBalance: 7_000,
  monthlyQuota: 5_000_000,
  monthlyUsedQuota: 6_000_000,
  sharedPool: false,
  tokenPoolBalance: 800_000,
});

const SECTION_DOORS = [
  ['权限与设置', '/my/settings', '权限、通知和个性化设置'],
  ['数据主权', '/my/sovereignty', '授权开关与使用明细'],
  ['合规协议', '/my/compliance', '协议、备案与内容标识'],
  ['智能客服', '/my/support', 'Ostrel操作与功能解答'],
  ['安全反馈', '/my/security', '安全中心与用户保护'],
  ['关于Ostrel', '/my/about', '版本、公司与联系信息'],
];

for (const colorScheme of ['dark', 'light']) {
  test(`the self tab, the profile and avatar pages and the section doors (${colorScheme})`, async () => {
    const app = await openApp(browser, { colorScheme, storage: { ...SIGNED_IN, [WALLET_KEY]: WALLET } });
    const { page } = app;
    await page.getByTestId('vorl-tab-core').waitFor();
    await page.getByTestId('vorl-tab-self').click();
    await waitForPath(page, '/my');

    // the account's default nickname and number; the counters end on their figures
    await waitForText(page, 'self-name', 'Ostrel用户8000');
    assert.equal(await shown(page, 'self-account').innerText(), 'Ostrel账号 QV800138000');
    for (const [id, text] of [
      ['self-achievements', '2'],
      ['self-asset-general', '500万'],
      ['self-asset-creator', '0.7万'],
      ['self-asset-month', '0万'],
      ['self-asset-pool', '0万'],
    ]) {
      await waitForText(page, id, text);
    }
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="self-device"]')].length === 4);
    await visibleText(page, '当前手机').waitFor();
    await shown(page, 'profile-avatar-avatar-1').waitFor();
    await screenshot(page, `self-tab-${colorScheme}`);
    await visibleText(page, '当前手机').scrollIntoViewIfNeeded();
    await screenshot(page, `self-tab-devices-${colorScheme}`);

    // the nickname typed, a built-in avatar saved on its page, then the profile saved
    await labelled(page, '编辑个人资料').click();
    await waitForPath(page, '/my/profile');
    await visibleText(page, '个人资料').waitFor();
    await visibleText(page, '138****8000').waitFor();
    await shown(page, 'profile-nickname').fill('阿满');
    await settle(page);
    await screenshot(page, `self-profile-${colorScheme}`);
    await labelled(page, '更换头像').click();
    await waitForPath(page, '/my/avatar');
    await labelled(page, '选择星环守护・女，透明底圆形拟人头像').click();
    await settle(page);
    await screenshot(page, `self-avatar-${colorScheme}`);
    await labelled(page, '使用此头像，保存头像').click();
    await waitForPath(page, '/my/profile');
    await shown(page, 'profile-avatar-avatar-3').waitFor();
    assert.equal(await shown(page, 'profile-nickname').inputValue(), '阿满');
    await labelled(page, '保存').click();
    await waitForPath(page, '/my');
    await waitForText(page, 'self-name', '阿满');
    await shown(page, 'profile-avatar-avatar-3').waitFor();
    assert.equal(await stored(page, 'nulvane:profile:nickname'), '阿满');
    assert.equal(await stored(page, 'nulvane:profile:avatar'), 'avatar-3');
    assert.equal(await stored(page, 'nulvane:profile:avatar-uri'), '');

    // every service tile opens its section under its own header, and back returns to the tab
    for (const [tile, path, subtitle] of SECTION_DOORS) {
      await labelled(page, tile).click();
      await waitForPath(page, path);
      await visibleText(page, subtitle).waitFor();
      if (path === '/my/settings') {
        await settle(page);
        await screenshot(page, `self-section-settings-${colorScheme}`);
      }
      await labelled(page, '返回').click();
      await waitForPath(page, '/my');
    }
    app.assertNoErrors();
    await app.close();
  });
}
