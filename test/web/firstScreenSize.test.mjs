// The JavaScript the first screen needs (every script the page loads before it runs) stays within
// the gzip budget in firstScreenBudget.json, so a change that pulls a page or a heavy library
// into the first load is caught. Raise the budget only for code the first screen really needs.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = process.env.WEB_DIST_DIR ?? join(process.cwd(), 'dist');
const budget = JSON.parse(readFileSync(new URL('./firstScreenBudget.json', import.meta.url), 'utf8'));

test('the first screen loads no more JavaScript than its budget', () => {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // Script tags, or (a finished export, see scripts/finish-web-export.mjs) the scripts preloaded for after the first frame.
  const scripts = [
    ...[...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => m[1]),
    ...[...html.matchAll(/<link rel="preload" href="([^"]+\.js)" as="script">/g)].map((m) => m[1]),
  ];
  assert.ok(scripts.length > 0, 'no scripts in index.html');
  const sizes = scripts.map((src) => ({ src, gzip: gzipSync(readFileSync(join(dist, src)), { level: 9 }).length }));
  const total = sizes.reduce((sum, s) => sum + s.gzip, 0);
  assert.ok(
    total <= budget.firstScreenGzipBytes,
    `first-screen JavaScript is ${total} gzip bytes, over the budget of ${budget.firstScreenGzipBytes}:\n` +
      sizes.map((s) => `  ${s.src} ${s.gzip}`).join('\n'),
  );
});
