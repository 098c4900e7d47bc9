// Builds the web export in mock mode, serves it on 127.0.0.1 and runs every browser test file against it.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { serveDist } from './serve.mjs';

const root = process.cwd();
const dist = join(root, 'dist');

if (process.env.SKIP_EXPORT !== '1') {
  const built = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_RUNTIME_MODE: process.env.EXPO_PUBLIC_RUNTIME_MODE ?? 'mock' },
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const { server, url } = await serveDist(dist);
const only = process.argv.slice(2);
const files = readdirSync(join(root, 'test', 'web'))
  .filter((f) => f.endsWith('.test.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()
  .map((f) => join('test', 'web', f));

const child = spawn(process.execPath, ['--test', '--test-concurrency=1', ...files], {
  stdio: 'inherit',
  env: { ...process.env, WEB_BASE_URL: url },
});
const code = await new Promise((ok) => child.on('exit', (c) => ok(c ?? 1)));
server.close();
process.exit(code);
