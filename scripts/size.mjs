// Prints the size of the web export's JavaScript, raw and gzip (run after `npm run export:web`).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dir = process.argv[2] ?? 'dist';

/**
 * Descends into every subdirectory. The suffix test lets through `.js` only, so a `.js.map` beside
 * a bundle is not counted.
 */
function jsFiles(d) {
  return readdirSync(d).flatMap((name) => {
    const full = join(d, name);
    if (statSync(full).isDirectory()) return jsFiles(full);
    return full.endsWith('.js') ? [full] : [];
  });
}

const files = jsFiles(dir);
// A directory that does not exist never gets here: readdirSync has already thrown.
if (files.length === 0) {
  console.error(`no JavaScript under ${dir}: run "npm run export:web" first`);
  process.exit(1);
}
let raw = 0;
let gz = 0;
for (const f of files) {
  const body = readFileSync(f);
  raw += body.length;
  // Each file is compressed by itself, so the total is a sum of separate gzip streams.
  gz += gzipSync(body, { level: 9 }).length;
}
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
console.log(`web JavaScript: ${files.length} file(s), ${kb(raw)} raw, ${kb(gz)} gzip`);
