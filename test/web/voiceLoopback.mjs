// The local backend (local-backend/front.mjs) as the loopback-backed browser tests use it: the
// front on a fixed port of 127.0.0.1, without demonstration answers (each test scripts its own
// through the control API), its dictation fake on TLS (the browser trusts that one certificate,
// see voiceBrowser.mjs). Those tests run against a web export of their own, built with
// VOICE_LOOPBACK_EXPORT_ENV, which one export serves for every later run (SKIP_EXPORT=1).
//
//   node test/web/voiceLoopback.mjs --env   prints the settings to build an export with (TMPDIR included,
//                                           see exportCacheTmpDir)
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import { CONTROL_PREFIX, LOCAL_BACKEND_APP_ID, dictationCertificateSpki, localBackendAppSettings, startLocalBackend } from '../../local-backend/front.mjs';

export { CONTROL_PREFIX, dictationCertificateSpki };

export const VOICE_LOOPBACK_PORT = Number(process.env.WEB_VOICE_LOOPBACK_PORT ?? 18787);
/** The application id the export is built with; the ticket function requires it. */
export const VOICE_LOOPBACK_APP_ID = LOCAL_BACKEND_APP_ID;

export const VOICE_LOOPBACK_EXPORT_ENV = Object.freeze(localBackendAppSettings(VOICE_LOOPBACK_PORT));

/**
 * Metro's transform cache (under TMPDIR) does not key on EXPO_PUBLIC_* values: an export with other
 * settings reuses the inlined settings of the last one, and leaves its own behind for the next. So
 * every set of settings (and every checkout) gets a cache folder of its own.
 */
export function exportCacheTmpDir(env) {
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${env[name]}`)
    .join('\n');
  // One cache per checkout as well: two checkouts on one machine must never share transforms.
  const key = `${process.cwd()}\n${settings}`;
  const dir = join(tmpdir(), `nulvane-web-export-${createHash('sha256').update(key).digest('hex').slice(0, 16)}`);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** The front and its fakes for the tests; see startLocalBackend for the control API. */
export async function startVoiceLoopback({ port = VOICE_LOOPBACK_PORT } = {}) {
  try {
    return await startLocalBackend({ port });
  } catch (error) {
    throw new Error(`${error.message}; set WEB_VOICE_LOOPBACK_PORT`);
  }
}

/**
 * For a browser test file: before its tests, the loopback (the runner's, at WEB_VOICE_LOOPBACK_URL,
 * or one of the file's own) and a browser; after them, both closed. `control(path, body)` calls the
 * control API: a GET without a body, a POST of the body as JSON; it expects 200 and gives the answer.
 */
export function useVoiceLoopback({ launchArgs = [] } = {}) {
  let browser = null;
  let ownLoopback = null;
  let controlUrl = process.env.WEB_VOICE_LOOPBACK_URL;
  before(async () => {
    if (!controlUrl) {
      ownLoopback = await startVoiceLoopback();
      controlUrl = ownLoopback.controlUrl;
    }
    // Loaded here so the runner and `--env`, which import this file too, don't load the browser.
    const { launch } = await import('./harness.mjs');
    browser = await launch(launchArgs);
  });
  after(async () => {
    await browser?.close();
    await ownLoopback?.close();
  });
  async function control(path, body) {
    const response = await fetch(`${controlUrl}${path}`, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) });
    assert.equal(response.status, 200, `${path} answered ${response.status}`);
    return response.json();
  }
  return {
    get browser() {
      return browser;
    },
    control,
  };
}

if (import.meta.url === `file://${process.argv[1]}` && process.argv.includes('--env')) {
  const env = { ...VOICE_LOOPBACK_EXPORT_ENV, EXPO_PUBLIC_RUNTIME_MODE: process.env.EXPO_PUBLIC_RUNTIME_MODE ?? 'mock' };
  for (const [name, value] of Object.entries({ ...env, TMPDIR: exportCacheTmpDir(env) })) console.log(`${name}=${value}`);
}
