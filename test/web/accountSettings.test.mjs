// The account, assets and data sovereignty sections in the browser, mock mode, signed in, in both themes.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { answerAlert, launch, navigateInApp, openApp, screenshot, SIGNED_IN, visibleText, waitForPath } from './harness.mjs';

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
const alertDialog = (page) => page.getByRole('alertdialog');

async function pressAlertButton(page, text) {
  await alertDialog(page).getByText(text, { exact: true }).click();
}

const PROFILE = { ...SIGNED_IN, 'nulvane:profile:nickname': '阿满' };

for (const colorScheme of ['dark', 'light']) {
  test(`${colorScheme}: the account section and its deletion sheet; without a backend nothing is deleted`, async () => {
    const app = await openApp(browser, { storage: PROFILE, colorScheme, path: '/' });
    const { page } = app;
    await page.getByTestId('vorl-tab-core').waitFor();
    await navigateInApp(page, 'my/[section]', { section: 'account' });
    await waitForPath(page, '/my/account');
    await visibleText(page, '阿满').waitFor();
    await visibleText(page, '138****8000').waitFor();
    await visibleText(page, '账号 QV800138000').waitFor();
    await screenshot(page, `account-section-${colorScheme}`);

    await visibleText(page, '账号注销').click();
    await visibleText(page, '账号注销流程').waitFor();
    await visibleText(page, '确认注销').click();
    await visibleText(page, '最终确认注销').waitFor();
    await screenshot(page, `account-deletion-${colorScheme}`);
    await visibleText(page, '确认注销账号').click();
    await alertDialog(page).getByText('云端账号服务尚未配置，暂时无法完成注销。').waitFor();
    await pressAlertButton(page, '确定');
    assert.equal(await stored(page, 'nulvane:active-account-phone'), '13800138000');
    assert.equal(new URL(page.url()).pathname, '/my/account');
    app.assertNoErrors();
    await app.close();
  });

  test(`${colorScheme}: the assets section from the self tab; the export downloads the JSON file`, async () => {
    const app = await openApp(browser, { storage: PROFILE, colorScheme, path: '/' });
    const { page } = app;
    await page.getByTestId('vorl-tab-core').waitFor();
    await page.getByTestId('vorl-tab-self').click();
    await waitForPath(page, '/my');
    await labelled(page, '数据资产：Token 可用量、创作激励等，点击查看明细').click();
    await waitForPath(page, '/my/assets');
    await visibleText(page, '248 条脱敏语料').waitFor();
    await visibleText(page, '93.6').waitFor();
    await visibleText(page, '支持格式：JSON').waitFor();
    await screenshot(page, `assets-section-${colorScheme}`);

    const [download] = await Promise.all([page.waitForEvent('download'), visibleText(page, '导出我的数据').click()]);
    assert.match(download.suggestedFilename(), /\.json$/);
    const exported = JSON.parse(await readFile(await download.path(), 'utf8'));
    assert.equal(exported.data['nulvane:profile:nickname'], '阿满');
    // the browser cannot share: the file's name is reported
    await alertDialog(page).getByText('数据已导出').waitFor();
    app.assertNoErrors();
    await app.close();
  });

  test(`${colorScheme}: data sovereignty on with a certificate, then off`, async () => {
    const app = await openApp(browser, { storage: PROFILE, colorScheme, path: '/' });
    const { page } = app;
    await page.getByTestId('vorl-tab-core').waitFor();
    await navigateInApp(page, 'my/[section]', { section: 'sovereignty' });
    await waitForPath(page, '/my/sovereignty');
    await visibleText(page, '开启 AI 训练数据使用后，将生成带时间与哈希的电子授权凭证。').waitFor();
    await labelled(page, 'AI训练数据使用开关').click();
    await alertDialog(page).getByText('确认开启 AI 训练数据使用').waitFor();
    await pressAlertButton(page, '确认开启');
    await visibleText(page, '授权有效').waitFor();
    assert.equal(await stored(page, 'nulvane:settings:ai-training-data'), '1');
    // the certificate is the account's own
    const certificate = JSON.parse(await stored(page, `nulvane:data:authorization-certificate:${PROFILE['nulvane:active-account-phone']}`));
    assert.match(certificate.authorizationHash, /^[0-9a-f]{64}$/);
    await visibleText(page, certificate.authorizationHash).waitFor();
    await screenshot(page, `sovereignty-on-${colorScheme}`);

    await labelled(page, 'AI训练数据使用开关').click();
    await alertDialog(page).getByText('已关闭 AI 训练数据使用').waitFor();
    await pressAlertButton(page, '确定');
    await visibleText(page, '已撤销').waitFor();
    await visibleText(page, '授权已撤销').waitFor();
    assert.equal(await stored(page, 'nulvane:settings:ai-training-data'), '0');
    await screenshot(page, `sovereignty-off-${colorScheme}`);
    app.assertNoErrors();
    await app.close();
  });

  test(`${colorScheme}: settings: logout keeps the account's data and opens /login; clearing data opens /welcome`, async () => {
    const wallet = 'nulvane:ecosystem:v2:13800138000';
    const app = await openApp(browser, { storage: { ...PROFILE, [wallet]: '{}' }, colorScheme, path: '/' });
    const { page } = app;
    await page.getByTestId('vorl-tab-core').waitFor();
    await navigateInApp(page, 'my/[section]', { section: 'settings' });
    await waitForPath(page, '/my/settings');
    await visibleText(page, '账号安全').scrollIntoViewIfNeeded();
    await screenshot(page, `settings-account-${colorScheme}`);
    await visibleText(page, '退出登录').click();
    await visibleText(page, '确认退出登录？').waitFor();
    await visibleText(page, '确认退出').click();
    await waitForPath(page, '/login');
    assert.equal(await stored(page, 'nulvane:active-account-phone'), null);
    assert.equal(await stored(page, 'nulvane:profile:nickname'), '阿满');
    assert.equal(await stored(page, wallet), '{}');

    await page.evaluate((entries) => Object.entries(entries).forEach(([k, v]) => localStorage.setItem(k, v)), SIGNED_IN);
    await navigateInApp(page, 'my/[section]', { section: 'settings' });
    await waitForPath(page, '/my/settings');
    await labelled(page, '清除本地数据').click();
    await alertDialog(page).getByText('将清除本机全部账号数据并返回欢迎页，确认继续？').waitFor();
    await pressAlertButton(page, '确认清除');
    await waitForPath(page, '/welcome');
    assert.equal(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('nulvane:')).length), 0);
    app.assertNoErrors();
    await app.close();
  });

  test(`${colorScheme}: settings: permissions, model sheet, language, font size and cache by their rows`, async () => {
    const app = await openApp(browser, { storage: SIGNED_IN, colorScheme, path: '/' });
    const { page } = app;
    await page.getByTestId('vorl-tab-core').waitFor();
    await navigateInApp(page, 'my/[section]', { section: 'settings' });
    await waitForPath(page, '/my/settings');
    for (const label of ['麦克风权限', '位置权限', '日历权限', '通讯录权限', '通知权限', '相机权限', '通知设置']) {
      await labelled(page, label).waitFor();
    }
    // the browser gives a page no contacts: the switch stays off
    assert.equal(await labelled(page, '通讯录权限').isChecked(), false);
    await labelled(page, '打开系统权限设置').click();
    await page.waitForFunction(() => document.querySelector('[data-testid="platform-toast"]')?.textContent === '网页版无法打开系统设置。');
    await screenshot(page, `settings-permissions-${colorScheme}`);

    await labelled(page, '模型偏好').click();
    await visibleText(page, 'Ostrel会按当前任务选择模型；主模型超时或报错时自动降级至 DeepSeek。').waitFor();
    assert.equal(await page.getByRole('radio', { name: '自动（推荐）' }).filter({ visible: true }).getAttribute('aria-checked'), 'true');
    await screenshot(page, `settings-model-sheet-${colorScheme}`);
    await page.getByRole('radio', { name: '深度推理' }).filter({ visible: true }).click();
    await page.waitForFunction(() => localStorage.getItem('nulvane:settings:model-preference') === 'deep_reasoning');
    await visibleText(page, '深度推理').waitFor();

    await labelled(page, '语言设置').click();
    await answerAlert(page, { title: '语言设置', text: '选择应用语言，切换后立即生效', button: 'English', exact: true });
    await labelled(page, 'Language').waitFor();
    assert.equal(await stored(page, 'nulvane:settings:language'), 'en');
    await labelled(page, 'Language').click();
    await answerAlert(page, { title: 'Language', button: '简体中文', exact: true });
    await labelled(page, '语言设置').waitFor();

    await labelled(page, '字体大小').click();
    await answerAlert(page, { title: '字体大小', text: '选择字体大小', button: '大', exact: true });
    await page.waitForFunction(() => localStorage.getItem('nulvane:settings:font-size') === 'large');

    await labelled(page, '清除缓存').click();
    await answerAlert(page, { title: '清除缓存', text: '当前缓存 128 MB，确认清除？', button: '清除', exact: true });
    await page.waitForFunction(() => localStorage.getItem('nulvane:settings:cache-size') === '0 MB');
    await visibleText(page, '0 MB').waitFor();
    await screenshot(page, `settings-personal-${colorScheme}`);
    app.assertNoErrors();
    await app.close();
  });
}
