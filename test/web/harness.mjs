// Shared browser-test helpers: one Chromium per test file, every page fails its test on any console or page error.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { appendFileSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

export const BASE_URL = process.env.WEB_BASE_URL ?? 'http://127.0.0.1:8081';
export const SHOTS = process.env.WEB_SHOTS_DIR ?? join(process.cwd(), 'test-results', 'web');

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium on PATH; set CHROMIUM_PATH');
}

export async function launch(extraArgs = []) {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
  return browser;
}

/**
 * A fresh profile (context) with a phone-sized window; `storage` seeds the key-value store.
 * Returns the page and a check that throws when the page logged an error.
 */
export async function openApp(browser, { storage = {}, colorScheme = 'dark', path = '/' } = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    colorScheme,
    locale: 'zh-CN',
  });
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, storage);
  const page = await context.newPage();
  const errors = [];
  // A static host answers an address no route has with the not-found page and status 404, which
  // the browser reports as a failed load of the page itself.
  const notFoundPages = new Set();
  page.on('response', (response) => {
    if (response.status() === 404 && response.request().isNavigationRequest()) notFoundPages.add(response.url());
  });
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return;
    if (notFoundPages.has(msg.location().url) && msg.text().includes('status of 404')) return;
    errors.push(`console: ${msg.text()}`);
  });
  page.on('pageerror', (err) => errors.push(`page: ${err.message}`));
  await page.goto(BASE_URL + path);
  return {
    page,
    context,
    errors,
    assertNoErrors() {
      if (errors.length) throw new Error(`browser errors:\n${errors.join('\n')}`);
    },
    async close() {
      await context.close();
    },
  };
}

/** Every screenshot is also an accessibility check of the state it shows (see `checkAccessibility`). */
export async function screenshot(page, name) {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  await checkAccessibility(page, name);
}

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const GATED_IMPACTS = new Set(['critical', 'serious']);
// Contrast pairs that come from the design's own colour tokens, accepted as they are (each with its ratio).
const CONTRAST_ALLOWED = new Set(
  JSON.parse(readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'axeContrastAllowed.json'), 'utf8')).pairs.map(
    (pair) => `${pair.foreground.toLowerCase()} on ${pair.background.toLowerCase()}`,
  ),
);

/**
 * Lets CSS animations that end (a modal fading in, which names itself a dialog only once shown) run
 * out, briefly: the tests settle their pages before a screenshot, and some catch a state mid-way on
 * purpose, so the check must not hold them up for long.
 */
async function settleAnimations(page) {
  await page.evaluate(async () => {
    const running = document
      .getAnimations()
      .filter((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity);
    if (running.length === 0) return;
    await Promise.race([
      Promise.all(running.map((animation) => animation.finished.catch(() => undefined))),
      new Promise((done) => setTimeout(done, 500)),
    ]);
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
}

/** A contrast node whose exact colour pair is on the allow-list. */
function contrastAllowed(node) {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data;
  return Boolean(data?.fgColor && data?.bgColor && CONTRAST_ALLOWED.has(`${data.fgColor} on ${data.bgColor}`));
}

function shorten(text, max = 160) {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
}

function describeNode(node) {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data;
  const colours = data?.fgColor ? ` [${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1, needs ${data.expectedContrastRatio}]` : '';
  const text = node.text === undefined ? '' : ` [visible text "${shorten(node.text, 60)}"]`;
  return `${node.target.join(' >> ')}${colours}${text}\n      ${shorten(node.html)}`;
}

/**
 * Runs axe-core on the page as it is now and keeps the critical and serious violations, less
 * allow-listed contrast pairs. With AXE_REPORT=<file> each check appends one JSON line to that file
 * (every impact, for a survey) instead of failing.
 */
export async function axeViolations(page) {
  await settleAnimations(page);
  const hasAxe = await page.evaluate(() => typeof window.axe === 'object');
  if (!hasAxe) await page.addScriptTag({ content: AXE_SOURCE });
  const results = await page.evaluate(async () => {
    const found = await window.axe.run(document, { resultTypes: ['violations'] });
    // A name that doesn't match its text is found faster with the text beside it.
    for (const violation of found.violations) {
      if (violation.id !== 'label-content-name-mismatch') continue;
      for (const node of violation.nodes) node.text = document.querySelector(node.target[0])?.innerText;
    }
    return found;
  });
  return results.violations
    .map((violation) =>
      violation.id === 'color-contrast' ? { ...violation, nodes: violation.nodes.filter((node) => !contrastAllowed(node)) } : violation,
    )
    .filter((violation) => violation.nodes.length > 0);
}

async function checkAccessibility(page, name) {
  const started = Date.now();
  const violations = await axeViolations(page);
  const report = process.env.AXE_REPORT;
  if (report) {
    const entry = {
      screen: name,
      file: process.argv[1]?.split('/').pop(),
      url: page.url(),
      ms: Date.now() - started,
      violations: violations.map((violation) => ({
        id: violation.id,
        impact: violation.impact,
        help: violation.help,
        nodes: violation.nodes.map((node) => ({
          target: node.target,
          html: shorten(node.html, 300),
          text: node.text,
          data: node.any.find((check) => check.id === 'color-contrast')?.data,
        })),
      })),
    };
    appendFileSync(report, `${JSON.stringify(entry)}\n`);
    return;
  }
  const gated = violations.filter((violation) => GATED_IMPACTS.has(violation.impact));
  if (gated.length === 0) return;
  const lines = gated.map(
    (violation) =>
      `  ${violation.id} (${violation.impact}): ${violation.help}\n${violation.nodes.map((node) => `    ${describeNode(node)}`).join('\n')}`,
  );
  throw new Error(`accessibility violations on "${name}" (${page.url()}):\n${lines.join('\n')}`);
}

export const SIGNED_IN = {
  'nulvane:active-account-phone': '13800138000',
  'nulvane:cloud-user-id': 'local-13800138000',
  'nulvane:welcome-complete': 'logged-in',
  'nulvane:onboarding-complete:v1': 'true',
};

/** Waits until the path of the page is `path` (the router replaces asynchronously). */
export async function waitForPath(page, path, timeout = 15000) {
  await page.waitForFunction((p) => window.location.pathname === p, path, { timeout });
}

/** Text that is shown now; screens kept under the stack also hold their texts. */
export function visibleText(page, text) {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

/**
 * Answers the page's dialog: checks its title (exact) and text (exact or a pattern), or its whole
 * text against `pattern`, presses `button` (the first button if none is named) and waits until that
 * very dialog is gone: a follow-up dialog can take its place at once, so "no dialog" may never be seen.
 */
export async function answerAlert(page, { title, text, pattern, button, exact = false, timeout = 30000 } = {}) {
  const dialog = page.getByTestId('platform-alert');
  await dialog.waitFor({ timeout });
  const shown = await dialog.elementHandle();
  if (title !== undefined) assert.equal(await dialog.locator('h2').textContent(), title);
  if (text instanceof RegExp) assert.match(await dialog.locator('p').textContent(), text);
  else if (text !== undefined) assert.equal(await dialog.locator('p').textContent(), text);
  if (pattern !== undefined) assert.match(await dialog.innerText(), pattern);
  const buttons = dialog.getByRole('button');
  await (button === undefined ? buttons.first() : dialog.getByRole('button', { name: button, exact })).click();
  await page.waitForFunction((element) => !element.isConnected, shown);
  await shown.dispose();
}

/**
 * In-app navigation through the app's own navigator (found in the rendered tree), as a link inside
 * the app would do it: used where no page links to a route yet (a URL load is a cold start, which the start-up routing replaces).
 */
export async function navigateInApp(page, name, params) {
  let outcome = 'no navigator';
  for (let attempt = 0; attempt < 40 && outcome !== 'navigated'; attempt += 1) {
    if (attempt) await page.waitForTimeout(250);
    outcome = await findAndNavigate(page, name, params);
  }
  assert.equal(outcome, 'navigated');
}

function findAndNavigate(page, name, params) {
  return page.evaluate(([routeName, routeParams]) => {
    const host = document.getElementById('root');
    const key = Object.keys(host).find((k) => k.startsWith('__reactContainer$'));
    const stack = [host[key]];
    const seen = new Set();
    while (stack.length) {
      const fiber = stack.pop();
      if (!fiber || seen.has(fiber)) continue;
      seen.add(fiber);
      const value = fiber.memoizedProps && fiber.memoizedProps.value;
      if (value && typeof value === 'object' && typeof value.navigate === 'function' && typeof value.resetRoot === 'function') {
        value.navigate(routeName, routeParams);
        return 'navigated';
      }
      if (fiber.child) stack.push(fiber.child);
      if (fiber.sibling) stack.push(fiber.sibling);
    }
    return 'no navigator';
  }, [name, params]);
}
