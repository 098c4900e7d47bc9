#!/usr/bin/env node
// Start-up cost of the web build next to a blank app: the mock-mode export (HTML per route) and a
// one-page expo-router export built from the same installed packages (one HTML page for every path,
// drawn by its script), served on 127.0.0.1 (gzip, as a host would), opened alternately in fresh
// browser contexts of a phone (390×844, touch, device scale 2), with and without 4× CPU throttling.
// Prints medians with min/max and the app/blank ratio, the first paint of the HTML alone, the
// main thread's work at rest and the size of the Android bundle.
//
//   node scripts/bench-startup.mjs [--runs 15] [--idle-runs 5] [--parts start,html,idle] [--app-dist DIR] [--skip-build] [--no-android]
//
// --app-dist measures an export made elsewhere (e.g. a copy of an earlier build); --skip-build
// reuses the last exports. A benchmark, not a test: it never fails on a figure.

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { launch, PHONE, SIGNED_IN } from '../test/web/harness.mjs';
import { serveDist } from '../test/web/serve.mjs';
import { exportCacheTmpDir } from '../test/web/voiceLoopback.mjs';
import { finishWebExport } from './finish-web-export.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// One work folder per checkout: two checkouts on one machine must not measure each other's builds.
const work = join(tmpdir(), `nulvane-bench-startup-${createHash('sha256').update(root).digest('hex').slice(0, 12)}`);

function option(name) {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
}
const RUNS = Math.max(2, Number(option('runs') ?? 15));
const IDLE_RUNS = Math.max(1, Number(option('idle-runs') ?? 5));
const SKIP_BUILD = process.argv.includes('--skip-build');
const ANDROID = !process.argv.includes('--no-android');
// --parts start,html,idle picks what is measured (all by default).
const PARTS = new Set((option('parts') ?? 'start,html,idle').split(','));
const THROTTLE = 4;
// At rest: measured from 10 s after the first screen works, over 3 s.
const SETTLE_MS = 10000;
const IDLE_MS = 3000;

/** The phone the browser tests use: a 390×844 window at device scale 2, touch input. */
const CONTEXT = { ...PHONE, locale: 'zh-CN', colorScheme: 'dark' };

/** The first screen's control that must take a tap, per build. */
const READY = {
  app: '[data-testid="welcome-enter"]',
  blank: '[data-testid="blank-ready"]',
};

function exportWeb(projectDir, outputDir) {
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_RUNTIME_MODE: 'mock' };
  env.TMPDIR = exportCacheTmpDir({ ...env, BENCH_PROJECT: projectDir, EXPO_PUBLIC_BENCH_PROJECT: projectDir });
  rmSync(outputDir, { recursive: true, force: true });
  const built = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outputDir], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
  });
  if (built.status !== 0) throw new Error(`export of ${projectDir} failed`);
}

/** Bytes of the Android export's bundle (Hermes bytecode), raw and gzip. */
function androidBundleSize() {
  const out = join(work, 'android-dist');
  rmSync(out, { recursive: true, force: true });
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_RUNTIME_MODE: 'mock' };
  const built = spawnSync('npx', ['expo', 'export', '-p', 'android', '--output-dir', out], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
  });
  if (built.status !== 0) return null;
  const dir = join(out, '_expo', 'static', 'js', 'android');
  const bundles = readdirSync(dir).filter((f) => /\.(hbc|js)$/.test(f));
  let raw = 0;
  let gzip = 0;
  for (const f of bundles) {
    const body = readFileSync(join(dir, f));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { files: bundles, raw, gzip };
}

/** A one-page expo-router app that resolves every package from the app's own node_modules. */
function writeBlankProject(dir) {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, 'app'), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'blank', private: true, main: 'expo-router/entry' }));
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] } }),
  );
  writeFileSync(join(dir, 'babel.config.js'), "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n");
  writeFileSync(
    join(dir, 'app', 'index.tsx'),
    [
      "import { Pressable, Text, View } from 'react-native';",
      'export default function Blank() {',
      '  return (',
      "    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>",
      '      <Pressable testID="blank-ready" accessibilityRole="button" onPress={() => undefined}><Text>Blank</Text></Pressable>',
      '    </View>',
      '  );',
      '}',
      '',
    ].join('\n'),
  );
}

const appDist = option('app-dist') ? resolve(option('app-dist')) : join(work, 'app-dist');
const blankDir = join(work, 'blank');
const blankDist = join(work, 'blank-dist');

if (!SKIP_BUILD || !existsSync(blankDist) || (!option('app-dist') && !existsSync(appDist))) {
  if (!option('app-dist')) {
    console.log('exporting the app (mock mode)…');
    exportWeb(root, appDist);
    await finishWebExport(appDist);
  }
  console.log('exporting the blank app…');
  writeBlankProject(blankDir);
  exportWeb(blankDir, blankDist);
}
let android = null;
if (ANDROID) {
  console.log('exporting the Android bundle…');
  android = androidBundleSize();
}

// Registered before any page script: long tasks, the paint entries, the moment the app's script
// starts drawing (it looks up the page's root element), and the moment the first screen's control
// takes a tap (drawn, wired by React, on top).
function initScript(selector) {
  window.__bench = { longTasks: [], fcp: null, ready: null, appStart: null };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.longTasks.push(e.startTime);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') window.__bench.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  const byId = Document.prototype.getElementById;
  Document.prototype.getElementById = function (id) {
    if (id === 'root' && window.__bench.appStart === null) window.__bench.appStart = performance.now();
    return byId.call(this, id);
  };
  const works = () => {
    for (const el of document.querySelectorAll(selector)) {
      if (!el.checkVisibility()) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0) continue;
      // React's handlers are on it, and a tap at its centre reaches it.
      if (!Object.keys(el).some((k) => k.startsWith('__reactProps$'))) continue;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (hit && el.contains(hit)) return true;
    }
    return false;
  };
  // A timer, not an animation frame: asking for frames would make the browser paint earlier than
  // it does for a visitor.
  const poll = () => {
    if (window.__bench.ready !== null) return;
    if (document.body && works()) {
      window.__bench.ready = performance.now();
      return;
    }
    setTimeout(poll, 10);
  };
  setTimeout(poll, 10);
}

async function metrics(cdp) {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

async function openMeasured(browser, { throttle, javaScriptEnabled = true, storage = null }) {
  const context = await browser.newContext({ ...CONTEXT, javaScriptEnabled });
  if (storage) {
    await context.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, storage);
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return { context, page, cdp };
}

async function measure(browser, url, selector, throttle) {
  const { context, page, cdp } = await openMeasured(browser, { throttle });
  try {
    await page.addInitScript(initScript, selector);
    const scripts = new Map();
    cdp.on('Network.responseReceived', (e) => {
      if (e.type === 'Script') scripts.set(e.requestId, 0);
    });
    cdp.on('Network.loadingFinished', (e) => {
      if (scripts.has(e.requestId)) scripts.set(e.requestId, e.encodedDataLength);
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__bench.ready !== null, null, { timeout: 60000, polling: 50 });
    const jsBeforeReady = [...scripts.values()].reduce((a, b) => a + b, 0);
    // The paint entry can land a frame after the content check.
    await page.waitForFunction(() => window.__bench.fcp !== null, null, { timeout: 5000, polling: 50 }).catch(() => undefined);
    const bench = await page.evaluate(() => window.__bench);
    await cdp.send('HeapProfiler.collectGarbage');
    const atReady = await metrics(cdp);
    return {
      ready: bench.ready,
      fcp: bench.fcp ?? Number.NaN,
      paintFirst: bench.fcp !== null && bench.appStart !== null && bench.fcp < bench.appStart ? 1 : 0,
      jsKB: jsBeforeReady / 1024,
      heapMB: atReady.JSHeapUsedSize / 1048576,
      longTasks: bench.longTasks.filter((t) => t <= bench.ready).length,
    };
  } finally {
    await context.close();
  }
}

/** First paint of the HTML and CSS alone (scripts off); NaN when nothing is drawn. */
async function measureHtmlOnly(browser, url, selector, throttle) {
  const { context, page } = await openMeasured(browser, { throttle, javaScriptEnabled: false });
  try {
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForTimeout(300);
    const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null);
    const shown = await page.locator(selector).filter({ visible: true }).count();
    return { fcpHtml: fcp ?? Number.NaN, shownHtml: shown > 0 ? 1 : 0 };
  } finally {
    await context.close();
  }
}

/** Main-thread task time over IDLE_MS, from SETTLE_MS after `selector` shows. */
async function measureIdle(browser, url, selector, throttle, storage) {
  const { context, page, cdp } = await openMeasured(browser, { throttle, storage });
  try {
    await page.goto(url, { waitUntil: 'load' });
    await page.locator(selector).filter({ visible: true }).first().waitFor({ timeout: 60000 });
    await page.waitForTimeout(SETTLE_MS);
    const before = await metrics(cdp);
    await page.waitForTimeout(IDLE_MS);
    const after = await metrics(cdp);
    return {
      idleMs: (after.TaskDuration - before.TaskDuration) * 1000,
      recalcPerS: (after.RecalcStyleCount - before.RecalcStyleCount) / (IDLE_MS / 1000),
    };
  } finally {
    await context.close();
  }
}

const median = (xs) => {
  const s = [...xs].filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const fmt = (x, digits) => (Number.isNaN(x) ? 'none' : x.toFixed(digits));

function table(title, rows, app, blank) {
  const lines = [`\n${title}`, '| figure | app median (min–max) | blank median (min–max) | app/blank |', '|---|---|---|---|'];
  for (const [key, label, digits, kind] of rows) {
    const a = app.map((r) => r[key]);
    const b = blank.map((r) => r[key]);
    if (kind === 'count') {
      const sum = (xs) => xs.reduce((s, x) => s + x, 0);
      lines.push(`| ${label} | ${sum(a)} of ${a.length} | ${sum(b)} of ${b.length} | – |`);
      continue;
    }
    const cell = (xs) => {
      const drawn = xs.filter((x) => !Number.isNaN(x));
      if (drawn.length === 0) return 'none';
      return `${fmt(median(xs), digits)} (${Math.min(...drawn).toFixed(digits)}–${Math.max(...drawn).toFixed(digits)})`;
    };
    const ratio = median(b) > 0 && !Number.isNaN(median(a)) ? (median(a) / median(b)).toFixed(2) : '–';
    lines.push(`| ${label} | ${cell(a)} | ${cell(b)} | ${ratio} |`);
  }
  console.log(lines.join('\n'));
}

const START_ROWS = [
  ['fcp', 'first paint, first-contentful (ms)', 0],
  ['paintFirst', 'runs that painted before the app\'s script started drawing', 0, 'count'],
  ['ready', 'first screen works: its button drawn, wired and on top (ms)', 0],
  ['jsKB', 'JS transferred before that (KB gzip)', 1],
  ['heapMB', 'JS heap then, after a GC (MB)', 2],
  ['longTasks', 'long tasks until then', 0],
];
const HTML_ROWS = [
  ['fcpHtml', 'first paint with scripts off (ms; the blank draws only its no-script notice)', 0],
  ['shownHtml', 'runs whose first screen showed without the script', 0, 'count'],
];
const IDLE_ROWS = [
  ['idleMs', `main-thread task time in ${IDLE_MS / 1000} s at rest, from ${SETTLE_MS / 1000} s after ready (ms)`, 1],
  ['recalcPerS', 'style recalculations per s at rest', 1],
];

/** Runs `once(which)` for both builds, alternating which goes first; the first round is discarded. */
async function alternate(rounds, once) {
  const results = { app: [], blank: [] };
  for (let round = 0; round <= rounds; round += 1) {
    const order = round % 2 ? ['blank', 'app'] : ['app', 'blank'];
    for (const which of order) {
      const r = await once(which);
      if (round > 0) results[which].push(r);
    }
  }
  return results;
}

const appServed = await serveDist(appDist, 0, { gzip: true });
const blankServed = await serveDist(blankDist, 0, { gzip: true });
const urlOf = (which) => `${which === 'app' ? appServed.url : blankServed.url}/`;
const browser = await launch();
const load = loadavg().map((x) => x.toFixed(1)).join(' ');
console.log(
  `\nphone context ${PHONE.viewport.width}×${PHONE.viewport.height} @${PHONE.deviceScaleFactor}x, touch; ` +
    `app "/" as a first-time visitor against the blank one-page app; load average at start ${load}`,
);
try {
  for (const throttle of [1, THROTTLE]) {
    const label = throttle > 1 ? `${throttle}× CPU throttling` : 'no throttling';
    if (PARTS.has('start')) {
      const start = await alternate(RUNS, (which) => measure(browser, urlOf(which), READY[which], throttle));
      table(`${label}: start-up (${RUNS} runs each, alternating, first round discarded)`, START_ROWS, start.app, start.blank);
    }
    if (PARTS.has('html')) {
      const html = await alternate(Math.min(RUNS, 5), (which) => measureHtmlOnly(browser, urlOf(which), READY[which], throttle));
      table(`${label}: the HTML alone (${Math.min(RUNS, 5)} runs each)`, HTML_ROWS, html.app, html.blank);
    }
    if (!PARTS.has('idle')) continue;
    // At rest: the welcome screen, the core tab of a signed-in profile, and the blank, in turn.
    const rest = { welcome: [], tabs: [], blank: [] };
    for (let round = 0; round < IDLE_RUNS; round += 1) {
      const kinds = ['welcome', 'tabs', 'blank'];
      for (let i = 0; i < kinds.length; i += 1) {
        const kind = kinds[(i + round) % kinds.length];
        const r =
          kind === 'blank'
            ? await measureIdle(browser, urlOf('blank'), READY.blank, throttle, null)
            : kind === 'tabs'
              ? await measureIdle(browser, urlOf('app'), '[data-testid="vorl-tab-core"]', throttle, SIGNED_IN)
              : await measureIdle(browser, urlOf('app'), READY.app, throttle, null);
        rest[kind].push(r);
      }
    }
    table(`${label}: at rest on the welcome screen (${IDLE_RUNS} runs each)`, IDLE_ROWS, rest.welcome, rest.blank);
    table(`${label}: at rest on the core tab, signed in (${IDLE_RUNS} runs each)`, IDLE_ROWS, rest.tabs, rest.blank);
  }
} finally {
  await browser.close();
  appServed.server.close();
  blankServed.server.close();
}

if (android) {
  console.log(
    `\nAndroid bundle (${android.files.join(', ')}): ${(android.raw / 1024).toFixed(0)} KB, ${(android.gzip / 1024).toFixed(0)} KB gzip`,
  );
} else if (ANDROID) {
  console.log('\nAndroid bundle: the export failed');
}
console.log(`load average at end ${loadavg().map((x) => x.toFixed(1)).join(' ')}`);
