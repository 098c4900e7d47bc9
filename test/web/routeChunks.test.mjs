// Each page's code loads when its route opens: every route opens by in-app navigation, a chunk
// that fails to load offers a retry that recovers, and a tab answers swipes right after its first visit.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { BASE_URL, checkPhoneLayout, launch, navigateInApp, openApp, SIGNED_IN, visibleText, waitForPath } from './harness.mjs';
import { serveDist } from './serve.mjs';

let browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

// Every page route of the route table: its navigator name and parameters, and the path it shows.
function routes(dir = 'app') {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return routes(full);
    const file = relative('app', full).replace(/\.tsx$/, '');
    // layouts, and the web export's page around every route, are not pages
    if (file.endsWith('_layout') || file === '+html') return [];
    if (file.startsWith('(tabs)/')) {
      const tab = file.slice('(tabs)/'.length);
      return [{ name: '(tabs)', params: { screen: tab }, path: tab === 'index' ? '/' : `/${tab}` }];
    }
    if (file === 'my/[section]') return [{ name: file, params: { section: 'settings' }, path: '/my/settings' }];
    if (file === '+not-found') return [{ name: file, params: { 'not-found': ['no-such-page'] }, path: '/no-such-page' }];
    return [{ name: file, params: undefined, path: `/${file}` }];
  });
}

// Routes whose page sends a signed-in user on at once, and where to.
const REDIRECTS = { '/invite': '/a2a-scan', '/login': '/', '/settings': '/my/settings' };

/** The page's own code has arrived: no page is still loading or failed. */
async function pageLoaded(page) {
  await page.waitForFunction(
    () =>
      ![...document.querySelectorAll('[data-testid="page-loading"], [data-testid="page-load-failed"]')].some((el) =>
        el.checkVisibility(),
      ),
    null,
    { timeout: 15000 },
  );
}

test('the route table has its fifty-one paths', () => {
  assert.equal(new Set(routes().map((r) => r.path)).size, 51);
});

test('every route opens by in-app navigation with its page, laid out within the phone, and no error', async () => {
  const app = await openApp(browser, { path: '/', storage: SIGNED_IN, phone: true });
  await app.page.getByTestId('vorl-tab-core').waitFor();
  const failures = [];
  for (const route of routes()) {
    await navigateInApp(app.page, route.name, route.params);
    try {
      const landing = REDIRECTS[route.path] ?? route.path;
      await app.page.waitForFunction((p) => window.location.pathname === p, landing, { timeout: 15000 });
      await pageLoaded(app.page);
    } catch {
      failures.push(route.path);
      continue;
    }
    try {
      await checkPhoneLayout(app.page, route.path);
    } catch (error) {
      failures.push(error.message);
    }
  }
  assert.deepEqual(failures, []);
  app.assertNoErrors();
  await app.close();
});

test('a page whose code fails to load offers a retry, and the retry opens it', async () => {
  // A server of the same export that refuses the core tab's chunk until the user retries.
  let failed = 0;
  let refusing = true;
  const flaky = await serveDist(process.env.WEB_DIST_DIR ?? 'dist', 0, {
    hold: (path) => {
      if (/HomeTab-[^/]*\.js$/.test(path) && refusing) {
        failed += 1;
        return 'fail';
      }
      return undefined;
    },
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', colorScheme: 'dark' });
  await context.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, SIGNED_IN);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (err) => errors.push(`page: ${err.message}`));
  page.on('console', (msg) => {
    // the refused chunk itself is the one error this test expects
    if (msg.type() === 'error' && !/Failed to load resource.*500/.test(msg.text())) errors.push(`console: ${msg.text()}`);
  });
  try {
    // the core tab's page is the first the signed-in start needs
    await page.goto(`${flaky.url}/`);
    await visibleText(page, '页面加载失败').waitFor();
    assert.ok(failed >= 1);
    // the idle prefetch asks for the page again too: let that try fail before the user's retry, so
    // the two never overlap. It comes within the app's idle bounds (three idle waits of at most
    // 2 s each), if the browser takes the hint at all.
    for (const end = Date.now() + 8000; failed < 2 && Date.now() < end; ) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    refusing = false;
    await page.getByTestId('page-load-retry').click();
    await page.getByTestId('vorl-swipe-page').filter({ visible: true }).waitFor();
    await pageLoaded(page);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    flaky.server.close();
  }
});

test('a tab answers a swipe right after its first visit', async () => {
  const app = await openApp(browser, { path: '/', storage: SIGNED_IN });
  const { page } = app;
  await page.getByTestId('vorl-tab-core').waitFor();
  await page.getByTestId('vorl-tab-tasks').click();
  await waitForPath(page, '/tasks');
  await page.getByTestId('vorl-swipe-page').filter({ visible: true }).waitFor();
  // the Plan tab pages from its right edge to the core tab
  await page.mouse.move(384, 420);
  await page.mouse.down();
  await page.mouse.move(240, 424, { steps: 14 });
  await page.mouse.up();
  await waitForPath(page, '/');
  await page.getByTestId('vorl-swipe-page').filter({ visible: true }).waitFor();
  app.assertNoErrors();
  await app.close();
});

test('the first screen fetches only its own code and picture', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const fetched = [];
  page.on('request', (req) => fetched.push(new URL(req.url()).pathname));
  await page.goto(`${BASE_URL}/`);
  await waitForPath(page, '/welcome');
  await page.getByTestId('welcome-enter').filter({ visible: true }).waitFor();
  // the welcome screen is mounted once, not again under itself
  assert.equal(await page.getByTestId('welcome-screen').count(), 1);
  const pictures = fetched.filter((p) => /\.(jpg|png)$/.test(p)).map((p) => p.split('/').pop().split('.')[0]);
  assert.ok(pictures.includes('welcome-bg'), pictures.join(','));
  assert.ok(!pictures.some((p) => /bg-dark-aurora|bg-light-mineral/.test(p)), pictures.join(','));
  const scripts = fetched.filter((p) => p.endsWith('.js')).map((p) => p.split('/').pop().replace(/-[0-9a-f]+\.js$/, ''));
  // (the tab pages follow once the screen is idle, by design)
  for (const page of ['LoginRoute', 'WalletScreen', 'TovraHub', 'PersonalityScreen', 'VoiceSettingsScreen', 'MySectionScreen']) {
    assert.ok(!scripts.includes(page), `${page} loaded with the first screen: ${scripts.join(',')}`);
  }
  await context.close();
});
