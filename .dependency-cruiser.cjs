// The import graph's rules, checked in the test run (npm run deps): they keep the web build's
// split honest as pages land. Page modules are read from the route files themselves.
const { readdirSync, readFileSync, statSync } = require('node:fs');
const { join, posix, dirname } = require('node:path');

// The folders of src from the bottom up: a module may import its own folder and the ones below it,
// never one above. The feature subsystems follow the order of their numbers; the composition root
// nests them all.
const FOLDER_ORDER = ['platform', 'frame', 'accounts', 'economy', 'voice', 'agent', 'hub', 'tasks', 'a2a', 'memory', 'skills', 'self', 'root'];

// The tab pages are held in one module of the composition root, which the tab routes re-export.
const TAB_PAGES = 'src/root/tabPages.ts';

function routeFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? routeFiles(full) : /\.tsx?$/.test(name) ? [full] : [];
  });
}

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// Every module a route file loads (statically or lazily), as a path from the repository root.
const pageModules = [
  ...new Set(
    [...routeFiles('app'), TAB_PAGES]
      .filter((file) => !/(^|\/)_layout\.tsx?$/.test(file))
      .flatMap((file) => {
        const text = readFileSync(file, 'utf8');
        return [...text.matchAll(/(?:from|import\()\s*'(\.[^']+)'/g)]
          .map((m) => posix.normalize(posix.join(dirname(file), m[1])))
          .filter((target) => target.startsWith('src/') && !target.startsWith('src/frame/navigation/') && !TAB_PAGES.startsWith(target));
      }),
  ),
];

/** One rule per folder: nothing it holds imports a folder above it. */
function folderOrderRules() {
  return FOLDER_ORDER.slice(0, -1).map((folder, index) => ({
    name: 'folder-order',
    severity: 'error',
    comment: `src/${folder} builds only on the folders below it (${FOLDER_ORDER.join(' < ')}).`,
    from: { path: `^src/${folder}/` },
    to: { path: `^src/(${FOLDER_ORDER.slice(index + 1).join('|')})/` },
  }));
}

const pagePattern = `^(${pageModules.map(escape).join('|')})(\\.web|\\.native)?\\.tsx?$`;

module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      severity: 'error',
      comment: 'Import cycles make load order fragile and keep modules from splitting apart.',
      from: {},
      to: { circular: true },
    },
    ...folderOrderRules(),
    {
      name: 'folder-known',
      severity: 'error',
      comment: 'Every module of src sits in one of the ordered folders, so the order covers it.',
      from: { path: '^src/', pathNot: `^src/(${FOLDER_ORDER.join('|')})/` },
      to: {},
    },
    {
      name: 'page-only-from-its-route',
      severity: 'error',
      comment: 'A page loads when its route opens: only its route file (or the tab layout) may import it.',
      from: { pathNot: `^app/|^${escape(TAB_PAGES)}$` },
      to: { path: pagePattern },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)__tests__/|^test/|^dist' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.jsx', '.json'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
