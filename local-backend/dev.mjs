// `npm run web`: the local backend with its demonstration answers on 127.0.0.1, and Expo's web dev
// server (on localhost only) with the app pointed at it. Arguments go on to `expo start`.
//
//   LOCAL_BACKEND_PORT   the backend's port (default 8790)
//
// When EXPO_PUBLIC_SUPABASE_URL is set (in the environment or a .env file Expo reads), the app uses
// that backend and no local one starts.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startLocalBackend } from './front.mjs';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const require = createRequire(import.meta.url);
const DEFAULT_PORT = 8790;
/** The files Expo loads settings from in development, lowest precedence first. */
const ENV_FILES = ['.env', '.env.development', '.env.local', '.env.development.local'];

function backendNamedInEnvFiles() {
  return ENV_FILES.some((name) => {
    const file = join(ROOT, name);
    return existsSync(file) && /^\s*(?:export\s+)?EXPO_PUBLIC_SUPABASE_URL\s*=\s*\S/m.test(readFileSync(file, 'utf8'));
  });
}

const realBackend = Boolean(process.env.EXPO_PUBLIC_SUPABASE_URL?.trim()) || backendNamedInEnvFiles();
let backend = null;
if (!realBackend) {
  const port = Number(process.env.LOCAL_BACKEND_PORT ?? DEFAULT_PORT);
  try {
    backend = await startLocalBackend({ port, demo: true, secureSockets: false });
  } catch (error) {
    console.error(`${error.message}; set LOCAL_BACKEND_PORT to another port`);
    process.exit(1);
  }
  console.log(`Local backend on ${backend.url}: demonstration answers (fixed texts, no model). See README.md.`);
} else {
  console.log('EXPO_PUBLIC_SUPABASE_URL is set: the app uses that backend; no local backend starts.');
}

const env = {
  ...process.env,
  ...(backend ? backend.appSettings : {}),
  EXPO_PUBLIC_RUNTIME_MODE: process.env.EXPO_PUBLIC_RUNTIME_MODE ?? (backend ? 'mock' : undefined),
  EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? '1',
};
for (const name of Object.keys(env)) if (env[name] === undefined) delete env[name];

const expo = spawn(process.execPath, [require.resolve('expo/bin/cli'), 'start', '--web', '--localhost', ...process.argv.slice(2)], {
  cwd: ROOT,
  env,
  stdio: 'inherit',
});

let closing = null;
const shutDown = () => {
  closing ??= (backend ? backend.close() : Promise.resolve()).catch(() => undefined);
  return closing;
};
// Ctrl-C reaches Expo from the terminal itself; a signal sent to this process alone is passed on.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (expo.exitCode === null && expo.signalCode === null) expo.kill(signal);
  });
}
expo.on('exit', async (code, signal) => {
  await shutDown();
  process.exit(code ?? (signal ? 1 : 0));
});
