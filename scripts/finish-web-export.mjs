#!/usr/bin/env node
// Finishes a web export whose HTML holds the first screen ("output": "static"): the app's scripts
// are fetched at once (preloaded from the head) but run only after the browser has painted the
// HTML's first frame. As the export leaves them (deferred scripts), they run as soon as the page is
// parsed, and running them holds that first paint back. A page the browser keeps hidden paints no
// frame, so a timer starts them there too. Pages without such scripts are left as they are.
//
//   node scripts/finish-web-export.mjs [dist]

import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const DEFERRED = /<script src="([^"]+)" defer><\/script>/g;
const MARK = 'data-after-first-frame';

/** The page with its deferred scripts started after the first frame; the same text when it has none. */
export function startScriptsAfterFirstFrame(html) {
  if (html.includes(MARK)) return html;
  const sources = [...html.matchAll(DEFERRED)].map((m) => m[1]);
  if (sources.length === 0) return html;
  const preload = sources.map((src) => `<link rel="preload" href="${src}" as="script">`).join('');
  // In order, as the deferred scripts ran: a script made by a script runs in order when async is off.
  const loader =
    `<script ${MARK}>(function(s){var d=false;function go(){if(d)return;d=true;` +
    `s.forEach(function(src){var e=document.createElement("script");e.src=src;e.async=false;document.body.appendChild(e);});}` +
    `if(document.visibilityState==="hidden"||typeof requestAnimationFrame!=="function"){go();return;}` +
    `requestAnimationFrame(function(){setTimeout(go,0);});setTimeout(go,1000);})(${JSON.stringify(sources)});</script>`;
  return html.replace(DEFERRED, '').replace('</head>', `${preload}</head>`).replace('</body>', `${loader}</body>`);
}

async function htmlFiles(dir) {
  const found = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '_expo' && entry.name !== 'assets') found.push(...(await htmlFiles(path)));
    } else if (entry.name.endsWith('.html')) {
      found.push(path);
    }
  }
  return found;
}

/** Rewrites every HTML page of the export in `dir`; returns how many changed. */
export async function finishWebExport(dir) {
  let changed = 0;
  for (const file of await htmlFiles(dir)) {
    const html = await readFile(file, 'utf8');
    const finished = startScriptsAfterFirstFrame(html);
    if (finished !== html) {
      await writeFile(file, finished);
      changed += 1;
    }
  }
  return changed;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2] ?? 'dist';
  const changed = await finishWebExport(dir);
  console.log(`${dir}: ${changed} pages start their scripts after the first frame`);
}
