import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { launch, openApp, screenshot, settled, visibleText, waitForPath } from './harness.mjs';

const PHONE = '13912345678';
const PASSWORD = 'orbit-77';
const SESSION_KEYS = [
  'nulvane:active-account-phone',
  'nulvane:cloud-user-id',
  'nulvane:cloud-account-id',
  'nulvane:welcome-complete',
];
const ONBOARDED = { 'nulvane:onboarding-complete:v1': 'true' };

let browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

/** The element of a test id that is shown now (pages kept under the stack hold copies). */
const shown = (page, testId) => page.getByTestId(testId).filter({ visible: true }).first();

async function fillForm(page, { phone = PHONE, password = PASSWORD, confirmation } = {}) {
  await shown(page, 'login-phone').fill(phone);
  await shown(page, 'login-password').fill(password);
  if (confirmation !== undefined) await shown(page, 'login-confirmation').fill(confirmation);
}

async function formValues(page) {
  const values = {
    phone: await shown(page, 'login-phone').inputValue(),
    password: await shown(page, 'login-password').inputValue(),
  };
  if ((await page.getByTestId('login-confirmation').filter({ visible: true }).count()) > 0) {
    values.confirmation = await shown(page, 'login-confirmation').inputValue();
  }
  return values;
}

const submitDisabled = async (page) => (await shown(page, 'login-submit').getAttribute('aria-disabled')) === 'true';

/** Logout as the session API does it: the four session entries go, the account's data stays. */
async function logOut(page) {
  await page.evaluate((keys) => keys.forEach((key) => localStorage.removeItem(key)), SESSION_KEYS);
  await page.reload();
}

test('a new user enters, registers, logs out and logs back in; a wrong password is refused', async () => {
  const app = await openApp(browser, { path: '/' });
  const { page } = app;
  await waitForPath(page, '/welcome');
  await visibleText(page, '进入Ostrel').waitFor();
  await settled(page); // the mark has faded in
  await screenshot(page, 'accounts-welcome');

  await shown(page, 'welcome-enter').click();
  await waitForPath(page, '/login');
  assert.equal(await page.evaluate(() => localStorage.getItem('nulvane:onboarding-complete:v1')), 'true');
  await visibleText(page, '启动您的数字分身').waitFor();
  await screenshot(page, 'accounts-login-dark');

  await page.getByRole('tab', { name: '注册账号', exact: true }).filter({ visible: true }).click();
  await fillForm(page, { confirmation: PASSWORD });
  await shown(page, 'login-agreement-box').click();
  assert.equal(await submitDisabled(page), false);
  await shown(page, 'login-submit').click();
  await page.getByTestId('vorl-tab-core').waitFor();
  assert.equal(new URL(page.url()).pathname, '/');
  const stored = await page.evaluate(() => ({ ...localStorage }));
  assert.equal(stored['nulvane:active-account-phone'], PHONE);
  assert.match(stored[`nulvane:auth:password:${PHONE}`], /^[0-9a-f]{64}$/);
  assert.ok(!Object.values(stored).some((value) => value.includes(PASSWORD)), 'the password is never stored as typed');

  await logOut(page);
  await waitForPath(page, '/login');
  await fillForm(page);
  await shown(page, 'login-agreement-box').click();
  await shown(page, 'login-submit').click();
  await page.getByTestId('vorl-tab-core').waitFor();

  await logOut(page);
  await waitForPath(page, '/login');
  await fillForm(page, { password: 'orbit-78' });
  await shown(page, 'login-agreement-box').click();
  await shown(page, 'login-submit').click();
  await visibleText(page, '账号或密码错误').waitFor();
  assert.equal(new URL(page.url()).pathname, '/login');
  assert.deepEqual(await formValues(page), { phone: PHONE, password: 'orbit-78' });
  app.assertNoErrors();
  await app.close();
});

test('bad input gets the page and service rules and loses nothing typed', async () => {
  const app = await openApp(browser, { path: '/login', storage: ONBOARDED });
  const { page } = app;
  await waitForPath(page, '/login');
  await visibleText(page, '启动您的数字分身').waitFor();

  // an unticked agreement keeps the button disabled
  await fillForm(page);
  assert.equal(await submitDisabled(page), true);
  await shown(page, 'login-agreement-box').click();
  assert.equal(await submitDisabled(page), false);

  // a 5-character password keeps it disabled too
  await shown(page, 'login-password').fill('12345');
  assert.equal(await submitDisabled(page), true);
  assert.deepEqual(await formValues(page), { phone: PHONE, password: '12345' });

  // letters in the phone pass the page and are refused by the service
  await page.getByRole('tab', { name: '注册账号', exact: true }).filter({ visible: true }).click();
  await fillForm(page, { phone: '1391234567x', password: PASSWORD, confirmation: 'orbit-7' });
  await visibleText(page, '两次输入的密码不一致').waitFor();
  assert.equal(await submitDisabled(page), true);
  await shown(page, 'login-confirmation').fill(PASSWORD);
  await shown(page, 'login-submit').click();
  await visibleText(page, '请输入 11 位手机号账号').waitFor();
  assert.deepEqual(await formValues(page), { phone: '1391234567x', password: PASSWORD, confirmation: PASSWORD });
  await screenshot(page, 'accounts-register-refused');

  // switching mode clears only the error
  await page.getByRole('tab', { name: '账号登录' }).filter({ visible: true }).click();
  assert.equal(await page.getByTestId('login-error').filter({ visible: true }).count(), 0);
  assert.deepEqual(await formValues(page), { phone: '1391234567x', password: PASSWORD });
  assert.equal(await shown(page, 'login-agreement-box').getAttribute('aria-checked'), 'true');
  app.assertNoErrors();
  await app.close();
});

test('in the light theme the login page opens the user agreement while signed out', async () => {
  const app = await openApp(browser, { path: '/login', storage: ONBOARDED, colorScheme: 'light' });
  const { page } = app;
  await waitForPath(page, '/login');
  await visibleText(page, '启动您的数字分身').waitFor();
  await screenshot(page, 'accounts-login-light');

  await shown(page, 'login-link-agreement').click();
  await waitForPath(page, '/my/compliance');
  assert.equal(new URL(page.url()).searchParams.get('document'), 'agreement');
  await shown(page, 'legal-reader-agreement').waitFor();
  await visibleText(page, '1. 引言与协议的接受').waitFor();
  await screenshot(page, 'accounts-agreement-light');

  await shown(page, 'legal-reader-close').click();
  await visibleText(page, '个人信息收集清单').waitFor();
  app.assertNoErrors();
  await app.close();
});
