// The first screen as the export's HTML draws it, before the app's script has run, and the app
// taking that page over: on a static host that answers each route with its own HTML.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { BASE_URL, launch, openApp, settled, SIGNED_IN, waitForPath } from './harness.mjs';
import { staticRouter } from './serve.mjs';

let browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

const ENTRY = /\/_expo\/static\/js\/web\/entry-[^/]+\.js$/;

/** Opens `path` afresh with the app's entry script held back; `release()` lets it load. */
async function openWithScriptHeld(storage, path = '/') {
  const app = await openApp(browser, { storage, path });
  // The first load seeded the store; the page is opened once more with the script held.
  await app.page.waitForLoadState('load');
  let release;
  const released = new Promise((resolve) => {
    release = resolve;
  });
  await app.page.route(ENTRY, async (route) => {
    await released;
    await route.continue();
  });
  // The held script is preloaded, so the page's load waits for it: only the navigation is awaited.
  await app.page.goto(BASE_URL + path, { waitUntil: 'commit' });
  return { ...app, release };
}

test('the HTML of "/" draws the welcome page for a first visit, titled, in Chinese, before any app script runs', async () => {
  const app = await openWithScriptHeld({});
  const { page } = app;
  await page.getByText('进入Ostrel', { exact: true }).filter({ visible: true }).waitFor();
  assert.equal(await page.title(), 'Ostrel Nulvane');
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'zh-CN');
  assert.equal(await page.getByTestId('startup-cover').filter({ visible: true }).count(), 0);
  // the mark is laid out on the phone's window, not a zero-sized one
  const stage = await page.getByTestId('launch-mark-stage').boundingBox();
  assert.ok(stage && stage.width > 200, `mark stage ${JSON.stringify(stage)}`);
  // the welcome picture is the background the HTML asks for
  const picture = await page.evaluate(() => getComputedStyle(document.getElementById('welcome-picture')).backgroundImage);
  assert.match(picture, /welcome-bg/);

  app.release();
  await waitForPath(page, '/welcome');
  await page.getByTestId('welcome-enter').filter({ visible: true }).waitFor();
  app.assertNoErrors();
  await app.close();
});

test('a returning visitor sees the start-up cover from the HTML, not the welcome page, until the app routes them', async () => {
  for (const [storage, target] of [
    [SIGNED_IN, '/'],
    [{ 'nulvane:onboarding-complete:v1': 'true' }, '/login'],
  ]) {
    const app = await openWithScriptHeld(storage);
    const { page } = app;
    await page.getByTestId('startup-cover').filter({ visible: true }).waitFor();
    const hit = await page.evaluate(() => document.elementFromPoint(195, 700)?.getAttribute('data-testid'));
    assert.equal(hit, 'startup-cover');

    app.release();
    await waitForPath(page, target);
    if (target === '/') await page.getByTestId('vorl-tab-core').waitFor();
    else await page.getByText('登录', { exact: false }).filter({ visible: true }).first().waitFor();
    await page.getByTestId('startup-cover').waitFor({ state: 'detached' });
    app.assertNoErrors();
    await app.close();
  }
});

test('a tap on the enter button before the app runs is not lost, and enters once', async () => {
  const app = await openWithScriptHeld({});
  const { page } = app;
  await page.getByText('进入Ostrel', { exact: true }).filter({ visible: true }).click();
  app.release();
  await waitForPath(page, '/login');
  assert.equal(await page.evaluate(() => localStorage.getItem('nulvane:onboarding-complete:v1')), 'true');
  // one enter: the login page replaced the welcome page once, nothing is stacked twice
  await settled(page);
  assert.equal(new URL(page.url()).pathname, '/login');
  app.assertNoErrors();
  await app.close();
});

test('"/" moves to the welcome page once the interface is idle; a tap on the working button before that enters once', async () => {
  const app = await openApp(browser, {});
  const { page } = app;
  await waitForPath(page, '/welcome');
  // Idle moments are held from the start of the next load, so the page stays on "/" with its button working.
  await page.addInitScript(() => {
    const held = new Map();
    let next = 0;
    window.requestIdleCallback = (callback) => {
      next += 1;
      held.set(next, callback);
      return next;
    };
    window.cancelIdleCallback = (id) => held.delete(id);
    window.__releaseIdle = () => {
      const due = [...held.values()];
      held.clear();
      for (const callback of due) callback({ didTimeout: false, timeRemaining: () => 50 });
    };
  });
  await page.goto(BASE_URL + '/');
  const button = page.getByTestId('welcome-enter').filter({ visible: true });
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-testid="welcome-enter"]');
    return el && Object.keys(el).some((key) => key.startsWith('__reactProps$'));
  });
  assert.equal(new URL(page.url()).pathname, '/');
  await button.click();
  await waitForPath(page, '/login');
  // the held move comes after the press and leaves the login page where it is
  await page.evaluate(() => window.__releaseIdle());
  await page.waitForTimeout(500);
  assert.equal(new URL(page.url()).pathname, '/login');
  await page.getByText('登录', { exact: false }).filter({ visible: true }).first().waitFor();

  // without a press, the held move brings the welcome page to the top
  await page.evaluate(() => localStorage.clear());
  await page.goto(BASE_URL + '/');
  await page.waitForFunction(() => document.getElementById('welcome-underlay') !== null);
  // idle moments come one by one from here on, as they would
  await page.waitForFunction(() => {
    window.__releaseIdle();
    return window.location.pathname === '/welcome';
  });
  await button.waitFor();
  app.assertNoErrors();
  await app.close();
});

test('the host answers each route with its own HTML, a parameter route with its page, anything else with the not-found page', async () => {
  const route = await staticRouter(process.env.WEB_DIST_DIR ?? 'dist');
  const cases = [
    ['/', 'index.html', 200],
    ['/welcome', 'welcome.html', 200],
    ['/memory', 'memory.html', 200],
    ['/my', 'my.html', 200],
    ['/my/billing', 'my/billing.html', 200],
    ['/my/settings', 'my/[section].html', 200],
    ['/security/report', 'security/report.html', 200],
    ['/no-such-page', '+not-found.html', 404],
    ['/my/settings/deeper', '+not-found.html', 404],
    ['/favicon.ico', 'favicon.ico', 200],
  ];
  for (const [path, file, status] of cases) {
    const answer = await route(path);
    assert.equal(answer.status, status, path);
    assert.ok(answer.file.endsWith(`/${file}`), `${path} → ${answer.file}`);
  }
});
