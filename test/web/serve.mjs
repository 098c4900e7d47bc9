// Serves the web export on 127.0.0.1 as a static host does. A static export ("output": "static") has
// one HTML file per route: "/x" gets x.html (or x/index.html), a path no file names gets the HTML of
// the route whose dynamic segment ("[section].html") matches it, and any other path the not-found
// page (+not-found.html) with status 404. An export with one page ("single") answers every path
// with index.html. With `gzip`, text files go out compressed as a real host would send them (the
// start-up benchmark counts bytes).
import { createServer } from 'node:http';
import { gzipSync } from 'node:zlib';
import { readdir, readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.map': 'application/json',
};

const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.svg', '.map']);
const NOT_FOUND_PAGE = '+not-found.html';

async function htmlFiles(base, dir = base) {
  const found = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '_expo' && entry.name !== 'assets') found.push(...(await htmlFiles(base, path)));
    } else if (entry.name.endsWith('.html')) {
      found.push(relative(base, path).split(sep).join('/'));
    }
  }
  return found;
}

const isDynamic = (segment) => /^\[[^\]]+\]$/.test(segment);
const isGroup = (segment) => /^\(.*\)$/.test(segment);

/**
 * The routes of the export's HTML files with a dynamic segment, most specific first: at the first
 * segment where two differ, a fixed name wins over a parameter. "[...rest]" matches what is left.
 */
function dynamicRoutes(files) {
  const routes = [];
  for (const file of files) {
    const segments = file
      .replace(/\.html$/, '')
      .split('/')
      .filter((s) => !isGroup(s));
    if (segments.at(-1) === 'index') segments.pop();
    if (!segments.some((s) => isDynamic(s))) continue;
    routes.push({ segments, file });
  }
  const rank = (s) => (s.startsWith('[...') ? 2 : isDynamic(s) ? 1 : 0);
  routes.sort((a, b) => {
    for (let i = 0; i < Math.max(a.segments.length, b.segments.length); i += 1) {
      const d = rank(a.segments[i] ?? '') - rank(b.segments[i] ?? '');
      if (d !== 0) return d;
    }
    return b.segments.length - a.segments.length;
  });
  return routes;
}

function matches(segments, parts) {
  for (let i = 0; i < segments.length; i += 1) {
    const s = segments[i];
    if (s.startsWith('[...')) return parts.length > i;
    if (i >= parts.length) return false;
    if (!isDynamic(s) && s !== parts[i]) return false;
  }
  return parts.length === segments.length;
}

async function isFile(path) {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * What a static host answers for a path: { file, status }. Reads the export's HTML files once.
 * Exported for the tests of this mapping.
 */
export async function staticRouter(root) {
  const base = resolve(root);
  const files = await htmlFiles(base);
  const routes = dynamicRoutes(files);
  const hasNotFound = files.includes(NOT_FOUND_PAGE);
  // One page for every path: the single-page export.
  const single = !hasNotFound && files.length <= 1;

  return async function resolvePath(pathname) {
    const rel = normalize(decodeURIComponent(pathname)).replace(/^([/\\])+/, '');
    const direct = join(base, rel);
    if (!direct.startsWith(base)) return { status: 403 };
    if (rel && (await isFile(direct))) return { file: direct, status: 200 };
    const clean = rel.replace(/[/\\]+$/, '');
    if (single) return { file: join(base, 'index.html'), status: 200 };
    for (const candidate of clean ? [`${clean}.html`, `${clean}/index.html`] : ['index.html']) {
      if (await isFile(join(base, candidate))) return { file: join(base, candidate), status: 200 };
    }
    const parts = clean.split('/').filter(Boolean);
    const route = routes.find((r) => matches(r.segments, parts));
    if (route) return { file: join(base, route.file), status: 200 };
    if (hasNotFound) return { file: join(base, NOT_FOUND_PAGE), status: 404 };
    return { file: join(base, 'index.html'), status: 200 };
  };
}

/** `hold(path)` may return a promise the answer waits for, or 'fail' to answer 500 (tests of slow or failed chunks). */
export async function serveDist(root, port = 0, { gzip = false, hold } = {}) {
  const route = await staticRouter(root);
  const packed = new Map();
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const { file, status } = await route(url.pathname).catch(() => ({ status: 400 }));
    if (!file) {
      res.writeHead(status).end();
      return;
    }
    const held = hold?.(url.pathname);
    if (held === 'fail') {
      res.writeHead(500).end('failed');
      return;
    }
    if (held) await held;
    try {
      const type = TYPES[extname(file)] ?? 'application/octet-stream';
      if (gzip && COMPRESSED.has(extname(file)) && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
        let body = packed.get(file);
        if (!body) {
          body = gzipSync(await readFile(file), { level: 9 });
          packed.set(file, body);
        }
        res.writeHead(status, { 'content-type': type, 'content-encoding': 'gzip', 'content-length': body.length });
        res.end(body);
        return;
      }
      const body = await readFile(file);
      res.writeHead(status, { 'content-type': type });
      res.end(body);
    } catch {
      res.writeHead(404).end('not found');
    }
  });
  await new Promise((ok) => server.listen(port, '127.0.0.1', ok));
  const address = server.address();
  return { server, url: `http://127.0.0.1:${address.port}` };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const port = Number(process.env.PORT ?? 8081);
  const { url } = await serveDist(process.argv[2] ?? 'dist', port);
  console.log(`serving on ${url}`);
}
