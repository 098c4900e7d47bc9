// Shared browser-test helpers: one Chromium per test file, every page fails its test on any console or page error.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { appendFileSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { after, before } from 'node:test';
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

/** For a test file: a browser launched before its tests and closed after them (`.browser`). */
export function useBrowser(extraArgs = []) {
  let browser = null;
  before(async () => {
    browser = await launch(extraArgs);
  });
  after(async () => {
    await browser?.close();
  });
  return {
    get browser() {
      return browser;
    },
  };
}

/**
 * The phone the phone-context tests run on: a 390×844 screen at device scale 2, a mobile layout
 * viewport (the page is laid out as wide as its widest content, as a phone's browser does) and a
 * touch screen. Benchmarks that should see what these tests see take the same parameters.
 */
export const PHONE = Object.freeze({
  viewport: Object.freeze({ width: 390, height: 844 }),
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
});
/** The desktop window of the other tests: phone-sized, with a mouse. */
const DESKTOP = Object.freeze({ viewport: PHONE.viewport, deviceScaleFactor: 1 });

const phoneContexts = new WeakSet();
const onPhone = (page) => phoneContexts.has(page.context());

/**
 * A fresh profile (context) with a phone-sized window, or with `phone` the phone itself (see
 * PHONE), where every screenshot also checks the layout (see `checkPhoneLayout`); `storage` seeds
 * the key-value store and `initScripts` run in the page before the app does. Returns the page and
 * a check that throws when the page logged an error.
 */
export async function openApp(browser, { storage = {}, colorScheme = 'dark', path = '/', phone = false, initScripts = [] } = {}) {
  const context = await browser.newContext({ ...(phone ? PHONE : DESKTOP), colorScheme, locale: 'zh-CN' });
  if (phone) phoneContexts.add(context);
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, storage);
  for (const script of initScripts) await context.addInitScript(script);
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

/**
 * Every screenshot is also an accessibility check of the state it shows (see `checkAccessibility`),
 * and on the phone a layout check (see `checkPhoneLayout`).
 */
export async function screenshot(page, name) {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  await checkAccessibility(page, name);
  if (onPhone(page)) await checkPhoneLayout(page, name);
}

/** A tap on the phone, a click elsewhere. */
export function press(locator) {
  return onPhone(locator.page()) ? locator.tap() : locator.click();
}

/**
 * Puts a finger down on the middle of `target` (a locator) and keeps it there until `lift()`: a
 * touch that stays on the node it began on, whatever the page does to that node meanwhile.
 */
export async function holdFinger(page, target) {
  const box = await target.boundingBox();
  assert.ok(box, 'the finger needs something shown to hold');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  return {
    async lift() {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    },
  };
}

/** Waits (briefly) until the buttons of open dialogs stop moving: sheets slide in by script. */
async function settleDialogs(page) {
  const sample = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('[role="dialog"] [role="button"], [role="alertdialog"] [role="button"], [aria-modal="true"] [role="button"]')]
        .map((button) => {
          const rect = button.getBoundingClientRect();
          return `${Math.round(rect.left)},${Math.round(rect.top)},${Math.round(rect.width)},${Math.round(rect.height)}`;
        })
        .join(' '),
    );
  let before = await sample();
  for (let attempt = 0; attempt < 20; attempt += 1) {
    await page.waitForTimeout(100);
    const now = await sample();
    if (now === before) return;
    before = now;
  }
}

/**
 * The page as a phone shows it: nothing reaches past the screen's width (the document is exactly
 * as wide as the screen, so the browser lays it out at the screen's size), and every button of an
 * open dialog, alert or sheet lies inside the screen's width and, unless it sits in a part of the
 * dialog that scrolls, inside its height, with nothing drawn over its middle.
 */
export async function checkPhoneLayout(page, name) {
  const width = page.viewportSize().width;
  await settleDialogs(page);
  const found = await page.evaluate((screenWidth) => {
    const problems = [];
    const { scrollWidth } = document.documentElement;
    if (scrollWidth !== screenWidth || window.innerWidth !== screenWidth) {
      problems.push(`the document is ${scrollWidth} px wide and the window ${window.innerWidth} px, the screen ${screenWidth} px`);
      const clipped = (element) => {
        for (let node = element.parentElement; node && node !== document.body; node = node.parentElement) {
          if (getComputedStyle(node).overflowX !== 'visible') return true;
        }
        return false;
      };
      const wide = [...document.body.querySelectorAll('*')]
        .filter((element) => element.getBoundingClientRect().right > screenWidth + 0.5 && !clipped(element))
        .slice(0, 5)
        .map((element) => `${element.tagName.toLowerCase()}${element.dataset.testid ? `[data-testid=${element.dataset.testid}]` : ''} to x ${Math.round(element.getBoundingClientRect().right)}: ${element.outerHTML.slice(0, 120)}`);
      problems.push(...wide.map((line) => `  ${line}`));
    }
    const dialogs = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"], [aria-modal="true"]')].filter((dialog) =>
      dialog.checkVisibility(),
    );
    const scrolls = (element, dialog) => {
      for (let node = element.parentElement; node && node !== dialog.parentElement; node = node.parentElement) {
        const { overflowY } = getComputedStyle(node);
        if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight) return true;
      }
      return false;
    };
    for (const dialog of dialogs) {
      const buttons = [...dialog.querySelectorAll('[role="button"], button')].filter((button) => button.checkVisibility());
      for (const button of buttons) {
        const rect = button.getBoundingClientRect();
        // a backdrop that closes the dialog when tapped beside it: the dialog lies over it by design
        if (rect.width >= screenWidth && rect.height >= window.innerHeight) continue;
        const label = button.getAttribute('aria-label') || button.textContent.trim().slice(0, 30);
        if (rect.left < -0.5 || rect.right > screenWidth + 0.5) {
          problems.push(`the button "${label}" spans x ${Math.round(rect.left)} to ${Math.round(rect.right)}`);
          continue;
        }
        const inHeight = rect.top >= -0.5 && rect.bottom <= window.innerHeight + 0.5;
        if (!inHeight) {
          if (!scrolls(button, dialog)) problems.push(`the button "${label}" spans y ${Math.round(rect.top)} to ${Math.round(rect.bottom)}, the screen ${window.innerHeight} px`);
          continue;
        }
        const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
        if (!hit || !button.contains(hit)) {
          problems.push(`the button "${label}" is covered at its middle by ${hit ? hit.outerHTML.slice(0, 120) : 'nothing'}`);
        }
      }
    }
    return problems;
  }, width);
  if (found.length) throw new Error(`phone layout of "${name}" (${page.url()}):\n${found.join('\n')}`);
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

/**
 * Waits until the page is still: no CSS animation or transition that ends is running, and nothing
 * in the document changed for `frames` animation frames in a row. Before a screenshot, and before
 * checking that something did not happen. Endless motion does not count: a CSS animation that
 * repeats for ever, or an element that script restyles frame after frame for over `ambientFrames`
 * frames (a breathing halo) — a sheet's slide or a page's entrance ends well before that.
 */
export async function settled(page, { frames = 8, ambientFrames = 45, timeout = 15000 } = {}) {
  const still = page.evaluate(
    ({ quietFrames, ambient }) =>
      new Promise((resolve) => {
        let index = 0;
        let quiet = 0;
        const mutated = new Set();
        // element → [first, last] frame of its current run of changes (gaps of a few frames allowed)
        const runs = new Map();
        const observer = new MutationObserver((records) => {
          for (const record of records) mutated.add(record.target instanceof Element ? record.target : record.target.parentElement);
        });
        observer.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
        const frame = () => {
          index += 1;
          let changed = false;
          for (const element of mutated) {
            const run = runs.get(element);
            if (!run || index - run[1] > 10) runs.set(element, [index, index]);
            else run[1] = index;
            const [first, last] = runs.get(element);
            if (last - first < ambient) changed = true;
          }
          mutated.clear();
          const moving = document
            .getAnimations()
            .some((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity);
          quiet = changed || moving ? 0 : quiet + 1;
          if (quiet >= quietFrames) {
            observer.disconnect();
            resolve();
          } else {
            requestAnimationFrame(frame);
          }
        };
        requestAnimationFrame(frame);
      }),
    { quietFrames: frames, ambient: ambientFrames },
  );
  still.catch(() => undefined);
  let timer;
  const late = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the page did not come to rest within ${timeout} ms (${page.url()})`)), timeout);
  });
  try {
    await Promise.race([still, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Waits until the path of the page is `path` (the router replaces asynchronously). */
export async function waitForPath(page, path, timeout = 15000) {
  await page.waitForFunction((p) => window.location.pathname === p, path, { timeout });
}

/** The first visible element of a test id (screens kept under the stack hold hidden copies). */
export const shown = (page, testId) => page.getByTestId(testId).filter({ visible: true }).first();
/** The first visible element of an exact accessible label (a string) or of a label pattern. */
export const labelled = (page, label) => page.getByLabel(label, { exact: true }).filter({ visible: true }).first();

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
  await press(button === undefined ? buttons.first() : dialog.getByRole('button', { name: button, exact }));
  await page.waitForFunction((element) => !element.isConnected, shown);
  await shown.dispose();
}

/**
 * In-app navigation through the app's own navigator (found in the rendered tree), as a link inside
 * the app would do it: used where no page links to a route yet (a URL load is a cold start, which the start-up routing replaces).
 */
export async function navigateInApp(page, name, params) {
  await callInApp(page, ['navigate', 'resetRoot'], [name, params]);
}

/**
 * Switches the theme setting ("dark", "light" or "system") in the running app, as the settings do,
 * without a reload: whatever is open stays open and is drawn again in the new theme.
 */
export async function setThemeInApp(page, mode) {
  await callInApp(page, ['setThemeMode', 'setFontSizeMode'], [mode]);
  await page.waitForFunction((m) => localStorage.getItem('nulvane:settings:theme') === m, mode);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/**
 * Calls `method` on the first context value of the rendered tree that has both named functions
 * (`marker` tells that provider from others with a same-named method), as the app's own code would.
 */
export async function callInApp(page, [method, marker], args) {
  let outcome = 'not found';
  for (let attempt = 0; attempt < 40 && outcome !== 'called'; attempt += 1) {
    if (attempt) await page.waitForTimeout(250);
    outcome = await findAndCall(page, method, marker, args);
  }
  assert.equal(outcome, 'called', `no context value with ${method}() in the rendered tree`);
}

function findAndCall(page, method, marker, args) {
  return page.evaluate(([name, mark, callArgs]) => {
    const host = document.getElementById('root');
    const key = Object.keys(host).find((k) => k.startsWith('__reactContainer$'));
    const stack = [host[key]];
    const seen = new Set();
    while (stack.length) {
      const fiber = stack.pop();
      if (!fiber || seen.has(fiber)) continue;
      seen.add(fiber);
      const value = fiber.memoizedProps && fiber.memoizedProps.value;
      if (value && typeof value === 'object' && typeof value[name] === 'function' && typeof value[mark] === 'function') {
        value[name](...callArgs);
        return 'called';
      }
      if (fiber.child) stack.push(fiber.child);
      if (fiber.sibling) stack.push(fiber.sibling);
    }
    return 'not found';
  }, [method, marker, args]);
}
