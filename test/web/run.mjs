// Builds the web export in mock mode, serves it on 127.0.0.1 and runs every browser test file against it
// (the voice and hub-page tests against an export of their own, see voiceLoopback.mjs).
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { finishWebExport } from '../../scripts/finish-web-export.mjs';
import { serveDist } from './serve.mjs';
import { exportCacheTmpDir, startVoiceLoopback, VOICE_LOOPBACK_EXPORT_ENV } from './voiceLoopback.mjs';

const root = process.cwd();
// WEB_DIST names another output folder, so two runs on one machine don't share an export.
const dist = join(root, process.env.WEB_DIST ?? 'dist');

const only = process.argv.slice(2);
const files = readdirSync(join(root, 'test', 'web'))
  .filter((f) => f.endsWith('.test.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()
  .map((f) => join('test', 'web', f));

// The voice tests run against an export of their own, built for the loopback backend and dictation
// fake (started first, on fixed settings); every other test keeps the export without a backend.
const voiceDist = `${dist}-web-voice`;
const LOOPBACK_TESTS = ['voice.test.mjs', 'hubPage.test.mjs', 'scenes.test.mjs', 'cloudBot.test.mjs', 'a2aChat.test.mjs', 'home.test.mjs', 'meetingAssistant.test.mjs', 'mainRoad.test.mjs', 'failureTexts.test.mjs', 'storageFaults.test.mjs'];
const voiceLoopback = files.some((f) => LOOPBACK_TESTS.some((name) => f.endsWith(name))) ? await startVoiceLoopback() : null;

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
  const built = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outputDir], { stdio: 'inherit', env });
  if (built.status === 0) await finishWebExport(outputDir);
  return built.status ?? 1;
}

if (process.env.SKIP_EXPORT !== '1') {
  let status = await exportWeb(dist, {});
  if (status === 0 && voiceLoopback) status = await exportWeb(voiceDist, VOICE_LOOPBACK_EXPORT_ENV);
  if (status !== 0) {
    await voiceLoopback?.close();
    process.exit(status);
  }
}

const { server, url } = await serveDist(dist);
const voiceServed = voiceLoopback ? await serveDist(voiceDist) : null;

const child = spawn(process.execPath, ['--test', '--test-concurrency=1', ...files], {
  stdio: 'inherit',
  env: {
    ...process.env,
    WEB_BASE_URL: url,
    WEB_DIST_DIR: dist,
    ...(voiceLoopback ? { WEB_VOICE_BASE_URL: voiceServed.url, WEB_VOICE_LOOPBACK_URL: voiceLoopback.controlUrl } : {}),
  },
});
const code = await new Promise((ok) => child.on('exit', (c) => ok(c ?? 1)));
server.close();
voiceServed?.server.close();
await voiceLoopback?.close();
process.exit(code);
