// Builds the web export in mock mode, serves it on 127.0.0.1 and runs every browser test file against it
// (the files that drive the voice loopback against an export of their own, see voiceLoopback.mjs).
//
//   node test/web/run.mjs [part of a file name …]
//
// The files without the loopback run several at a time (WEB_TEST_CONCURRENCY, half the cores by
// default): each has a browser of its own against the same static server. The loopback files share
// one loopback front on one port and its scripted fakes, so they run one after another, beside the others.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { finishWebExport } from '../../scripts/finish-web-export.mjs';
import { serveDist } from './serve.mjs';
import { exportCacheTmpDir, startVoiceLoopback, VOICE_LOOPBACK_EXPORT_ENV } from './voiceLoopback.mjs';

const root = process.cwd();
// WEB_DIST names another output folder, so two runs on one machine don't share an export.
const dist = join(root, process.env.WEB_DIST ?? 'dist');
const voiceDist = `${dist}-web-voice`;

const only = process.argv.slice(2);
const files = readdirSync(join(root, 'test', 'web'))
  .filter((f) => f.endsWith('.test.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()
  .map((f) => join('test', 'web', f));

// A file drives the loopback when it reads the address of the loopback's export.
const usesLoopback = (file) => readFileSync(join(root, file), 'utf8').includes('process.env.WEB_VOICE_BASE_URL');
const loopbackFiles = files.filter(usesLoopback);
const staticFiles = files.filter((file) => !usesLoopback(file));

const concurrency = Math.max(1, Number(process.env.WEB_TEST_CONCURRENCY) || Math.floor(availableParallelism() / 2));

/** Runs a command; resolves its exit status. `quiet` collects its output for the caller instead. */
function run(command, args, { env = process.env, quiet = false } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { env, stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit' });
    let output = '';
    if (quiet) {
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
    }
    child.on('error', (error) => resolve({ status: 1, output: `${output}${error}\n` }));
    child.on('close', (code) => resolve({ status: code ?? 1, output }));
  });
}

async function exportWeb(outputDir, settings) {
  const env = {
    ...process.env,
    ...settings,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_PUBLIC_RUNTIME_MODE: process.env.EXPO_PUBLIC_RUNTIME_MODE ?? 'mock',
  };
  // A Metro cache of these settings' own: the cache does not key on EXPO_PUBLIC_* values, so another
  // export's settings would otherwise stay inlined.
  env.TMPDIR = exportCacheTmpDir(env);
  const built = await run('npx', ['expo', 'export', '-p', 'web', '--output-dir', outputDir], { env, quiet: true });
  if (built.status === 0) await finishWebExport(outputDir);
  return built;
}

if (process.env.SKIP_EXPORT !== '1') {
  // The two exports have caches of their own and build side by side.
  const builds = await Promise.all([
    staticFiles.length > 0 || loopbackFiles.length === 0 ? exportWeb(dist, {}) : { status: 0, output: '' },
    loopbackFiles.length > 0 ? exportWeb(voiceDist, VOICE_LOOPBACK_EXPORT_ENV) : { status: 0, output: '' },
  ]);
  const failed = builds.find((build) => build.status !== 0);
  if (failed) {
    process.stdout.write(failed.output);
    process.exit(failed.status);
  }
}

const servers = [];
async function serve(dir) {
  const served = await serveDist(dir);
  servers.push(served.server);
  return served.url;
}

const groups = [];
if (staticFiles.length > 0) {
  const url = await serve(dist);
  groups.push({ files: staticFiles, concurrency, env: { WEB_BASE_URL: url, WEB_DIST_DIR: dist } });
}
const voiceLoopback = loopbackFiles.length > 0 ? await startVoiceLoopback() : null;
if (voiceLoopback) {
  const url = await serve(voiceDist);
  groups.push({
    files: loopbackFiles,
    concurrency: 1,
    env: { WEB_BASE_URL: url, WEB_DIST_DIR: voiceDist, WEB_VOICE_BASE_URL: url, WEB_VOICE_LOOPBACK_URL: voiceLoopback.controlUrl },
  });
}

// With two groups, the first streams its report and the second's follows when it ends, so the two never mix.
const results = await Promise.all(
  groups.map(async (group, index) => {
    const result = await run(process.execPath, ['--test', `--test-concurrency=${group.concurrency}`, ...group.files], {
      env: { ...process.env, ...group.env },
      quiet: index > 0,
    });
    if (index > 0) process.stdout.write(result.output);
    return result.status;
  }),
);
for (const server of servers) server.close();
await voiceLoopback?.close();
process.exit(results.find((status) => status !== 0) ?? 0);
