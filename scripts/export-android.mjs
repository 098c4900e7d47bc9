#!/usr/bin/env node
// Builds the Android bundle as a release does (Hermes bytecode, source map beside it) into a temporary
// folder, fails when a module meant only for the web made it in, and prints the bundle's size.
//
//   node scripts/export-android.mjs [--keep]     --keep leaves the export folder and prints where
//
// The bundler itself fails on an import the phone cannot resolve (a ".web.ts" file with no shared or
// native form); the source map shows what it did resolve, so a web-only file or package reached from
// a file the phone loads fails here too.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exportCacheTmpDir } from '../test/web/voiceLoopback.mjs';

// Sources of the app that only the web build may hold, and the packages that stand in for the phone on the web.
const WEB_ONLY = [/^\/(app|src)\/.*\.web\.[jt]sx?$/, /^\/node_modules\/react-dom\//, /^\/node_modules\/react-native-web\//];

const keep = process.argv.includes('--keep');
const outputDir = mkdtempSync(join(tmpdir(), 'nulvane-android-export-'));

function exportAndroid() {
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  // A Metro cache of this checkout and these settings' own (see exportCacheTmpDir).
  env.TMPDIR = exportCacheTmpDir(env);
  return new Promise((resolve) => {
    const child = spawn('npx', ['expo', 'export', '-p', 'android', '--source-maps', '--output-dir', outputDir], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => resolve({ status: 1, output: `${output}${error}\n` }));
    child.on('close', (code) => resolve({ status: code ?? 1, output }));
  });
}

function findFiles(dir, suffix) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) return findFiles(full, suffix);
    return entry.name.endsWith(suffix) ? [full] : [];
  });
}

const megabytes = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

let status = 0;
try {
  const built = await exportAndroid();
  if (built.status !== 0) {
    process.stdout.write(built.output);
    console.error('The Android export failed.');
    status = built.status;
  } else {
    const bundles = findFiles(outputDir, '.hbc');
    if (bundles.length !== 1) throw new Error(`expected one Hermes bundle, found ${bundles.length}`);
    const [bundle] = bundles;
    const { sources } = JSON.parse(readFileSync(`${bundle}.map`, 'utf8'));
    const webOnly = sources.filter((source) => WEB_ONLY.some((pattern) => pattern.test(source)));
    const appModules = sources.filter((source) => /^\/(app|src)\//.test(source)).length;
    console.log(`Hermes bundle: ${megabytes(statSync(bundle).size)} (${statSync(bundle).size} bytes), ${sources.length} modules, ${appModules} of them the app's own`);
    if (webOnly.length > 0) {
      console.error(`Modules only the web may load are in the Android bundle:\n${webOnly.map((source) => `  ${source}`).join('\n')}`);
      status = 1;
    }
  }
} catch (error) {
  console.error(String(error));
  status = 1;
} finally {
  if (keep) console.log(`export kept in ${outputDir}`);
  else rmSync(outputDir, { recursive: true, force: true });
}
process.exit(status);
