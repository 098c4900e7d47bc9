import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { launch, openApp, screenshot, settled, SIGNED_IN, waitForPath } from './harness.mjs';

let browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

const KEYS = ['memory', 'tasks', 'core', 'skills', 'self'];

async function openTabs(storage = {}, path = '/') {
  const app = await openApp(browser, { path, storage: { ...SIGNED_IN, ...storage } });
  await app.page.getByTestId('vorl-tab-core').waitFor();
  await tabPageShown(app.page);
  return app;
}

/** A tab page's code loads on its first visit: wait for the page itself, not only the path. */
async function tabPageShown(page) {
  await page.getByTestId('vorl-swipe-page').filter({ visible: true }).waitFor();
}

async function waitForTab(page, path) {
  await waitForPath(page, path);
  await tabPageShown(page);
}

/** The label line of each dock item (the line above it is the icon glyph). */
async function dockLabels(page) {
  const texts = await Promise.all(KEYS.map((key) => page.getByTestId(`vorl-tab-${key}`).innerText()));
  return texts.map((text) => text.trim().split('\n').pop());
}

async function selectedKeys(page) {
  const states = await Promise.all(KEYS.map((key) => page.getByTestId(`vorl-tab-${key}`).getAttribute('aria-selected')));
  return KEYS.filter((_, i) => states[i] === 'true');
}

/** Waits until the indicator stands centred under the tab's slot (its spring has settled). */
async function waitForIndicatorUnder(page, key) {
  await page.waitForFunction((k) => {
    const bar = document.querySelector('[data-testid="vorl-dock-indicator"]')?.getBoundingClientRect();
    const slot = document.getElementById(`vorl-motion-anchor-tab-${k}`)?.getBoundingClientRect();
    if (!bar || !slot) return false;
    return Math.abs(bar.left + bar.width / 2 - (slot.left + slot.width / 2)) < 1;
  }, key);
}

/** A one-finger horizontal drag with the mouse, in small steps like a finger. */
async function drag(page, fromX, toX, y = 420) {
  await page.mouse.move(fromX, y);
  await page.mouse.down();
  await page.mouse.move(toX, y + 4, { steps: 14 });
  await page.mouse.up();
}

// A swipe that changed the tab holds off the next for this long (src/frame/tabs/tabSwipe.ts).
const SWIPE_THROTTLE_MS = 500;

/** Lets the last tab change's slide come to rest and its throttle window pass. */
async function pause(page) {
  await settled(page);
  // the swipe was granted before its slide began, so the window is over once this much more has passed
  await page.waitForTimeout(SWIPE_THROTTLE_MS);
}

test('the dock reads the five tabs in dock order, in Chinese and in English', async () => {
  const zh = await openTabs();
  assert.deepEqual(await dockLabels(zh.page), ['数据', '任务', '核心', '技能', '我的']);
  assert.equal(await zh.page.getByTestId('vorl-dock').getAttribute('role'), 'tablist');
  assert.deepEqual(await zh.page.getByRole('tab').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label'))), [
    '数据',
    '任务',
    '核心',
    '技能',
    '我的',
  ]);
  assert.deepEqual(await selectedKeys(zh.page), ['core']);
  for (const key of KEYS) assert.equal(await zh.page.locator(`#vorl-motion-anchor-tab-${key}`).count(), 1);
  zh.assertNoErrors();
  await zh.close();

  const en = await openTabs({ 'nulvane:settings:language': 'en' });
  await en.page.getByTestId('vorl-tab-memory').getByText('Data', { exact: true }).waitFor();
  assert.deepEqual(await dockLabels(en.page), ['Data', 'Plan', 'Core', 'Skills', 'Me']);
  en.assertNoErrors();
  await en.close();
});

test('"/(tabs)" opens the core tab, which sits in the middle slot', async () => {
  const app = await openTabs({}, '/(tabs)');
  await waitForPath(app.page, '/');
  assert.deepEqual(await selectedKeys(app.page), ['core']);
  const core = await app.page.locator('#vorl-motion-anchor-tab-core').boundingBox();
  const viewport = app.page.viewportSize();
  assert.ok(Math.abs(core.x + core.width / 2 - viewport.width / 2) < 1, 'core slot is centred');
  await waitForIndicatorUnder(app.page, 'core');
  app.assertNoErrors();
  await app.close();
});

test('pressing a dock item opens its tab and moves the selection and the indicator', async () => {
  const app = await openTabs();
  await waitForPath(app.page, '/');
  for (const [key, path] of [
    ['memory', '/memory'],
    ['tasks', '/tasks'],
    ['self', '/my'],
    ['skills', '/skills'],
    ['core', '/'],
  ]) {
    await app.page.getByTestId(`vorl-tab-${key}`).click();
    await waitForPath(app.page, path);
    assert.deepEqual(await selectedKeys(app.page), [key]);
    await waitForIndicatorUnder(app.page, key);
  }
  // pressing the open tab again keeps the page
  await app.page.getByTestId('vorl-tab-core').click();
  await settled(app.page);
  assert.equal(new URL(app.page.url()).pathname, '/');
  app.assertNoErrors();
  await app.close();
});

test('a horizontal drag on a tab page moves to the neighbouring tab', async () => {
  const app = await openTabs();
  const { page } = app;
  const { width } = page.viewportSize();
  await waitForTab(page, '/');

  // core is edge-only: from the right edge to the left opens skills
  await drag(page, width - 6, width - 140);
  await waitForTab(page, '/skills');
  await waitForIndicatorUnder(page, 'skills');
  await pause(page);

  // skills is edge-only: from the left edge to the right goes back to core
  await drag(page, 6, 140);
  await waitForTab(page, '/');
  await pause(page);

  await page.getByTestId('vorl-tab-memory').click();
  await waitForTab(page, '/memory');
  await pause(page);

  // memory pages from anywhere; nothing lies before it
  await drag(page, 200, 320);
  await settled(page);
  assert.equal(new URL(page.url()).pathname, '/memory');
  await drag(page, 260, 120);
  await waitForTab(page, '/tasks');
  await pause(page);

  // a short drag springs back
  await drag(page, 200, 160);
  await settled(page);
  assert.equal(new URL(page.url()).pathname, '/tasks');

  await page.getByTestId('vorl-tab-self').click();
  await waitForTab(page, '/my');
  await pause(page);
  // self is the last tab: leftward stays, rightward opens skills
  // across the name line: the tiles below are buttons of their own
  await drag(page, 260, 120, 160);
  await settled(page);
  assert.equal(new URL(page.url()).pathname, '/my');
  await waitForIndicatorUnder(page, 'self');
  await drag(page, 120, 260, 160);
  await waitForTab(page, '/skills');
  await waitForIndicatorUnder(page, 'skills');

  app.assertNoErrors();
  await app.close();
});

test('while dragged the page follows the finger and the indicator moves towards the neighbour', async () => {
  const app = await openTabs();
  const { page } = app;
  await page.getByTestId('vorl-tab-memory').click();
  await waitForTab(page, '/memory');
  await waitForIndicatorUnder(page, 'memory');
  const before = await page.getByTestId('vorl-dock-indicator').boundingBox();

  await page.mouse.move(260, 420);
  await page.mouse.down();
  await page.mouse.move(160, 424, { steps: 10 });
  // the page has followed the finger and holds there
  await settled(page);
  const during = await page.getByTestId('vorl-dock-indicator').boundingBox();
  const shift = await page.getByTestId('vorl-swipe-page').filter({ visible: true }).evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);
  await screenshot(page, 'tabs-dragging');
  await page.mouse.up();

  // a drag of 100 moves the page 38 and the indicator 100/390 of a slot
  assert.ok(Math.abs(shift + 38) < 2, `page shift ${shift}`);
  const slot = (page.viewportSize().width - 16) / 5;
  assert.ok(Math.abs(during.x - before.x - (100 / page.viewportSize().width) * slot) < 2, 'indicator follows');
  await waitForTab(page, '/tasks');
  app.assertNoErrors();
  await app.close();
});

test('the tab frame in both themes', async () => {
  for (const theme of ['dark', 'light']) {
    const app = await openTabs({ 'nulvane:settings:theme': theme });
    await waitForPath(app.page, '/');
    await waitForIndicatorUnder(app.page, 'core');
    // the picture of the press as it lands: the ripple lasts only while it plays
    await app.page.getByTestId('vorl-tab-skills').click();
    await screenshot(app.page, `tabs-${theme}-ripple`);
    await waitForPath(app.page, '/skills');
    await waitForIndicatorUnder(app.page, 'skills');
    await settled(app.page);
    await screenshot(app.page, `tabs-${theme}`);
    app.assertNoErrors();
    await app.close();
  }
});
