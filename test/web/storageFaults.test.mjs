// What the app does when its store fails it, in Chromium, in mock mode, against the loopback backend
// of the voice tests' export (see voiceLoopback.mjs): a store filled until it refuses writes, values
// that cannot be read, and a reload in the middle of a streamed hub reply.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { useVoiceLoopback } from './voiceLoopback.mjs';

if (process.env.WEB_VOICE_BASE_URL) process.env.WEB_BASE_URL = process.env.WEB_VOICE_BASE_URL;
const { answerAlert, labelled, navigateInApp, openApp, screenshot, settled, shown, SIGNED_IN, visibleText, waitForPath } = await import('./harness.mjs');

const PHONE = SIGNED_IN['nulvane:active-account-phone'];
const WALLET_KEY = `nulvane:ecosystem:v2:${PHONE}`;
const OUTBOX_KEY = `nulvane:token:spend-outbox:v1:${PHONE}`;
const HUB_KEY = `nulvane.tovra-hub.v1.${PHONE}`;
const MEMO_KEY = `nulvane:memos:${PHONE}`;
const APP_STORE_KEY = `ombrel.store.v1.local-${PHONE}`;
const LANGUAGE_KEY = 'nulvane:settings:language';
// the tip sheet opens straight away once the account has accepted the token rules
const RULES_ACCEPTED = { [`nulvane:legal:token-rules:${PHONE}:v1`]: '1' };

const FULL = '本机存储空间不足，本次操作未完成。请清理空间后重试。';
const UNREADABLE_TITLE = '部分数据无法读取';

const backend = useVoiceLoopback();

const stored = (page, key) => page.evaluate((k) => localStorage.getItem(k), key);
const storedJson = async (page, key) => JSON.parse((await stored(page, key)) ?? 'null');

/** Fills the page's store until it takes not one more character; gives the keys it used. */
function fillStore(page) {
  return page.evaluate(() => {
    const keys = [];
    let size = 1 << 20;
    while (size >= 1) {
      const key = `zz-fill-${keys.length}`;
      try {
        localStorage.setItem(key, 'x'.repeat(size));
        keys.push(key);
      } catch {
        size = Math.floor(size / 2);
      }
    }
    return keys;
  });
}

const freeStore = (page, keys) => page.evaluate((list) => list.forEach((key) => localStorage.removeItem(key)), keys);

/** The figures of the wallet page, as it shows them. */
async function walletFigures(page) {
  await navigateInApp(page, 'wallet');
  await waitForPath(page, '/wallet');
  const total = shown(page, 'wallet-total');
  await total.waitFor({ timeout: 15000 });
  return { total: await total.innerText(), general: await shown(page, 'wallet-general').innerText() };
}

async function openHub(page) {
  await navigateInApp(page, 'tovra-hub');
  const composer = labelled(page, '与Ostrel中枢对话');
  await composer.waitFor({ timeout: 20000 });
  return composer;
}

async function sendToHub(page, text) {
  const composer = await openHub(page);
  await composer.fill(text);
  await labelled(page, '发送消息').click();
}

test('a full store: a charge, a tip, a memo, a hub message and a language each refuse or say they were not kept; after a reload nothing of them is there', async () => {
  const app = await openApp(backend.browser, { storage: { ...SIGNED_IN, ...RULES_ACCEPTED }, path: '/' });
  const { page } = app;
  // the voice tests' backend keeps no skills tables: the skill shown is the built-in one
  await page.route(/\/rest\/v1\/skill(s|_reviews)\?/, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }));
  await shown(page, 'home-screen').waitFor({ timeout: 20000 });
  const before = await walletFigures(page);
  await openHub(page);
  await page.waitForFunction((key) => localStorage.getItem(key) !== null, HUB_KEY);
  const historyBefore = await stored(page, HUB_KEY);
  const walletBefore = await stored(page, WALLET_KEY);
  await navigateInApp(page, '(tabs)');
  await shown(page, 'home-screen').waitFor();

  const fill = await fillStore(page);
  assert.ok(fill.length > 0);

  // the client meeting: no sheet opens, nothing is charged
  await shown(page, 'home-chip-date').click();
  await answerAlert(page, { title: '快捷场景', button: '确认执行', exact: true });
  await answerAlert(page, { title: '扣费未完成', text: FULL, exact: true });
  assert.equal(await page.getByLabel('开始执行任务流程', { exact: true }).filter({ visible: true }).count(), 0);

  // a tip on the device
  await navigateInApp(page, 'skill-detail', { skillId: 's-1', name: '周报自动生成', category: '工作' });
  await waitForPath(page, '/skill-detail');
  await labelled(page, '打赏').click();
  await shown(page, 'token-sheet-general').waitFor();
  // the sheet slides in: a tap lands once it stands
  await settled(page);
  await visibleText(page, '确认消耗 1万 Token').click();
  await answerAlert(page, { title: '使用未完成', text: FULL, exact: true });
  // the sheet stays for another try; closed here
  await page.getByTestId('token-sheet-backdrop').click({ position: { x: 20, y: 20 } });
  await page.getByTestId('token-sheet-backdrop').waitFor({ state: 'detached' });

  // a memo
  await navigateInApp(page, 'memos', { draft: '妈妈生日' });
  await waitForPath(page, '/memos');
  await labelled(page, '保存生活备忘').click();
  await answerAlert(page, { title: '保存失败', text: FULL, exact: true });

  // a hub message: shown, but never said to be kept (its reply may not come either: a cloud session
  // cannot be stored on a full store)
  await sendToHub(page, '存储满时的问题');
  await visibleText(page, '存储满时的问题').waitFor({ timeout: 20000 });
  await visibleText(page, '对话记录未能保存').waitFor({ timeout: 20000 });
  await page.getByText(/^本机存储空间不足，最近的对话未能保存到本机/).filter({ visible: true }).first().waitFor();
  assert.equal(await page.getByText('长期上下文已保存', { exact: true }).filter({ visible: true }).count(), 0);
  await screenshot(page, 'storage-full-hub');

  // the language: in force for now, said not to be kept
  await navigateInApp(page, 'my/[section]', { section: 'settings' });
  await waitForPath(page, '/my/settings');
  await labelled(page, '语言设置').click();
  await answerAlert(page, { title: '语言设置', button: 'English', exact: true });
  await answerAlert(page, { title: '未能保存', text: /^本机存储空间不足，语言设置未能保存/, exact: true });
  await labelled(page, 'Language').waitFor();

  // nothing of it reached the store
  assert.equal(await stored(page, WALLET_KEY), walletBefore);
  assert.equal(await stored(page, OUTBOX_KEY), null);
  assert.equal(await stored(page, HUB_KEY), historyBefore);
  assert.equal(await stored(page, MEMO_KEY), null);
  assert.equal(await stored(page, LANGUAGE_KEY), null);

  await freeStore(page, fill);
  await page.reload();
  await shown(page, 'home-screen').waitFor({ timeout: 20000 });
  assert.equal(await visibleText(page, '核心').count(), 1, 'back in Chinese: the language was not kept');
  assert.deepEqual(await walletFigures(page), before);
  const wallet = await storedJson(page, WALLET_KEY);
  assert.deepEqual(wallet?.tokenLedger ?? [], [], 'no ledger entry of a refused movement');
  assert.equal(await stored(page, OUTBOX_KEY), null);
  await openHub(page);
  assert.equal(await page.getByText('存储满时的问题', { exact: true }).filter({ visible: true }).count(), 0);
  assert.ok(!(await stored(page, HUB_KEY)).includes('存储满时的问题'));
  app.assertNoErrors();
  await app.close();
});

test('values that cannot be read: the app starts, says so once, and each store keeps the old text aside before writing over it', async () => {
  const broken = {
    // a record, a list per account, a list, a switch
    [APP_STORE_KEY]: '{"tasks": [',
    [HUB_KEY]: '{"not":"a list"}',
    [MEMO_KEY]: '[{"id":"memo-old","title":"妈妈生日"',
    [LANGUAGE_KEY]: 'fr',
  };
  const app = await openApp(backend.browser, { storage: { ...SIGNED_IN, ...broken }, path: '/' });
  const { page } = app;
  await answerAlert(page, { title: UNREADABLE_TITLE, text: '本机保存的部分数据已损坏，暂按默认内容显示。原数据仍保留在本机，不会被新内容覆盖。', button: '知道了', exact: true });
  await shown(page, 'home-screen').waitFor({ timeout: 20000 });
  await screenshot(page, 'storage-unreadable-home');

  const side = (store) => storedJson(page, `nulvane:unreadable:${store}`);
  // the app store writes its record right after loading it; the hub its history once it is read
  await page.waitForFunction(() => localStorage.getItem('nulvane:unreadable:app-store') !== null);
  assert.deepEqual(await side('app-store').then(({ key, value }) => ({ key, value })), { key: APP_STORE_KEY, value: broken[APP_STORE_KEY] });
  await openHub(page);
  await page.waitForFunction(() => localStorage.getItem('nulvane:unreadable:hub-history') !== null);
  assert.deepEqual(await side('hub-history').then(({ key, value }) => ({ key, value })), { key: HUB_KEY, value: broken[HUB_KEY] });

  // the memos and the language are written over only by a save
  await navigateInApp(page, 'memos', { draft: '结婚纪念日' });
  await waitForPath(page, '/memos');
  await labelled(page, '保存生活备忘').click();
  await page.waitForFunction((key) => (localStorage.getItem(key) ?? '').includes('结婚纪念日'), MEMO_KEY);
  assert.deepEqual(await side('memos').then(({ key, value }) => ({ key, value })), { key: MEMO_KEY, value: broken[MEMO_KEY] });
  await navigateInApp(page, 'my/[section]', { section: 'settings' });
  await waitForPath(page, '/my/settings');
  await labelled(page, '语言设置').click();
  await answerAlert(page, { title: '语言设置', button: 'English', exact: true });
  await page.waitForFunction((key) => localStorage.getItem(key) === 'en', LANGUAGE_KEY);
  assert.deepEqual(await side('settings').then(({ key, value }) => ({ key, value })), { key: LANGUAGE_KEY, value: 'fr' });

  // said once, for all four
  assert.equal(await page.getByTestId('platform-alert').count(), 0);
  app.assertNoErrors();
  await app.close();
});

test('a reload in the middle of a streamed reply: the reply comes back interrupted, with "重新生成"', async () => {
  await backend.control('/hub/queue', {
    name: 'multi-model-gateway',
    scripts: [{ deltas: ['第一段回复', '第二段'], stallAfter: 1, stallMs: 60000 }, { deltas: ['重新生成的回复'] }],
  });
  const app = await openApp(backend.browser, { storage: SIGNED_IN, path: '/' });
  const { page } = app;
  await shown(page, 'home-screen').waitFor({ timeout: 20000 });
  await sendToHub(page, '帮我订餐厅');
  await page.getByText(/^第一段回复/).filter({ visible: true }).first().waitFor({ timeout: 20000 });
  // the partial reply reaches the store while it streams
  await page.waitForFunction(
    (key) => (JSON.parse(localStorage.getItem(key) ?? '[]') ?? []).some((message) => message.streaming === true && message.content === '第一段回复'),
    HUB_KEY,
  );

  await page.reload();
  await shown(page, 'home-screen').waitFor({ timeout: 20000 });
  await openHub(page);
  await visibleText(page, '第一段回复').waitFor({ timeout: 20000 });
  await visibleText(page, '连接中断，请点击重新生成').waitFor();
  assert.equal(await page.getByText('▍').filter({ visible: true }).count(), 0, 'no cursor: nothing streams');
  const history = await storedJson(page, HUB_KEY);
  assert.equal(history.some((message) => message.streaming === true), false);
  await screenshot(page, 'storage-reload-interrupted-reply');

  await labelled(page, '重新生成上一条回复').click();
  await visibleText(page, '重新生成的回复').waitFor({ timeout: 20000 });
  assert.equal(await page.getByText('第一段回复', { exact: true }).filter({ visible: true }).count(), 0);
  await visibleText(page, '长期上下文已保存').waitFor();
  app.assertNoErrors();
  await app.close();
});
