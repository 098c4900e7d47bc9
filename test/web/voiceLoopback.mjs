// The loopback backend and dictation fake for the browser's voice tests, run in Node beside a web
// export of their own (the other browser tests run without a backend). That export is built with
// fixed settings (VOICE_LOOPBACK_EXPORT_ENV): a front on a fixed port of 127.0.0.1 with a fixed
// public key, which forwards to a fresh loopback backend on every start. So one export serves every
// later run (SKIP_EXPORT=1 keeps working), and the same port also carries the control API through
// which browser tests script the dictation fake.
//
//   node test/web/voiceLoopback.mjs --env   prints the settings to build an export with (TMPDIR included,
//                                           see exportCacheTmpDir)
import { X509Certificate, createHash } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const require = createRequire(import.meta.url);

export const VOICE_LOOPBACK_PORT = Number(process.env.WEB_VOICE_LOOPBACK_PORT ?? 18787);
/** The application id the export is built with; the ticket function requires it. */
export const VOICE_LOOPBACK_APP_ID = 'nulvane-web-voice';

const base64url = (value) => Buffer.from(value).toString('base64url');
/** A public key for the export that stays the same across runs; the front swaps in the backend's own. */
const FIXED_ANON_KEY = [
  base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' })),
  base64url(JSON.stringify({ iss: 'loopback-web', role: 'anon' })),
  base64url('nulvane-web-voice-loopback'),
].join('.');

/** Where the front forwards to the map fake: the map API's own path. */
const MAP_PREFIX = '/api/v2';
/** The map fake's default key (local-backend/map.ts). */
const LOOPBACK_MAP_KEY = '0123456789abcdef0123456789abcdef';

export const VOICE_LOOPBACK_EXPORT_ENV = Object.freeze({
  EXPO_PUBLIC_SUPABASE_URL: `http://127.0.0.1:${VOICE_LOOPBACK_PORT}`,
  EXPO_PUBLIC_SUPABASE_ANON_KEY: FIXED_ANON_KEY,
  EXPO_PUBLIC_FEISHU_APP_ID: VOICE_LOOPBACK_APP_ID,
  // functions are reached under the backend's own address
  EXPO_PUBLIC_SUPABASE_FUNCTIONS_URL: '',
  // the scenes test signs in through the login page and searches the map fake behind the front
  EXPO_PUBLIC_CLOUD_MAIL_DOMAIN: 'cloud.loopback.test',
  EXPO_PUBLIC_DIDI_MAP_BASE_URL: `http://127.0.0.1:${VOICE_LOOPBACK_PORT}${MAP_PREFIX}`,
  EXPO_PUBLIC_DIDI_MAP_KEY: LOOPBACK_MAP_KEY,
});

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

/** Where the control API lives on the front; the app never calls below it. */
export const CONTROL_PREFIX = '/__voice-loopback';

let typeScriptHooked = false;

/** Lets Node require the loopback's TypeScript sources, transpiled to CommonJS on load. */
function hookTypeScript() {
  if (typeScriptHooked) return;
  typeScriptHooked = true;
  const ts = require('typescript');
  const Module = require('node:module');
  Module._extensions['.ts'] = (module, filename) => {
    const { outputText } = ts.transpileModule(readFileSync(filename, 'utf8'), {
      compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022, esModuleInterop: true },
      fileName: filename,
    });
    module._compile(outputText, filename);
  };
}

/**
 * Chromium's base64 SHA-256 of the dictation fake's public key, for
 * --ignore-certificate-errors-spki-list: the browser then trusts that one certificate, not every bad one.
 */
export function dictationCertificateSpki() {
  const pem = readFileSync(join(process.cwd(), 'local-backend', 'dictation', 'loopback-cert.pem'), 'utf8');
  const der = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

function readBody(request) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    request.on('data', (chunk) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

/**
 * Starts the backend, the dictation fake and the front. Control API (JSON, under CONTROL_PREFIX):
 * POST /script {steps} sets the steps of every later dictation connection, where a step's reply may
 * be {result: {sn, words, status?, pgs?, rg?}}, {end: true} or {error: [code, message]};
 * GET /state gives the connections and ticket requests since the last reset; POST /reset.
 */
export async function startVoiceLoopback({ port = VOICE_LOOPBACK_PORT } = {}) {
  hookTypeScript();
  const root = process.cwd();
  const { startLoopbackBackend } = require(join(root, 'local-backend', 'server.ts'));
  const { startLoopbackDictation, xfyunResult, xfyunEnd, xfyunError } = require(
    join(root, 'local-backend', 'dictation', 'index.ts'),
  );

  let steps = [];
  const toStep = (step) => {
    const { reply, ...rest } = step;
    if (reply === undefined || typeof reply === 'string') return step;
    if (reply.result) return { ...rest, reply: xfyunResult(reply.result) };
    if (reply.end) return { ...rest, reply: xfyunEnd() };
    if (reply.error) return { ...rest, reply: xfyunError(reply.error[0], reply.error[1]) };
    return step;
  };

  const backend = await startLoopbackBackend();
  // Cloud billing, for the accounts a test gives it (POST /billing/account): a server wallet of their
  // own, which their uploaded charges and their hub replies are booked on. Every other account is
  // answered as one without cloud billing; an unknown call gets the backend's 404, which fails the test.
  const billingHandlers = new Map();
  const billing = require(join(root, 'local-backend', 'billing.ts')).registerBillingProcedures(
    { rpc: { register: (name, handler) => billingHandlers.set(name, handler) } },
    { perUser: true },
  );
  /** Cloud-billed e-mail addresses, each with the wallet it starts from. */
  const billedAccounts = new Map();
  const billedEmail = (user) => (user && billedAccounts.has(user.email.toLowerCase()) ? user.email.toLowerCase() : null);
  const plainWalletOf = billing.walletOf;
  billing.walletOf = (userId) => {
    if (!billing.wallets.has(userId)) {
      const email = billedEmail(backend.auth.users().find((user) => user.id === userId));
      if (email) billing.wallets.set(userId, { ...billing.wallet, ...billedAccounts.get(email) });
    }
    return plainWalletOf(userId);
  };
  const billedCaller = (request) => request.caller.role === 'authenticated' && billedEmail(request.caller.user) !== null;
  // What a signed-in app asks the backend at start beside dictation.
  backend.rpc.register('get_billing_snapshot', (args, request) =>
    billedCaller(request) ? billingHandlers.get('get_billing_snapshot')(args, request) : null,
  );
  // Charges made on the device are uploaded after them; without cloud billing this backend books every one.
  backend.rpc.register('sync_offline_token_spends', (args, request) =>
    billedCaller(request)
      ? billingHandlers.get('sync_offline_token_spends')(args, request)
      : {
          acknowledged_event_ids: (Array.isArray(args.p_events) ? args.p_events : []).map((event) => event?.client_event_id).filter(Boolean),
          failed_events: [],
        },
  );
  // The hub page's browser test streams replies and skill runs from here and exports into its cloud store.
  const hub = require(join(root, 'local-backend', 'hubStreams.ts')).registerHubStreams(backend, { billing });
  require(join(root, 'local-backend', 'cloudAssets.ts')).registerCloudAssets(backend);
  // The cloud-bot test: "drex-execute", its outcomes scripted through POST /drex/script {outcomes}.
  const drex = require(join(root, 'local-backend', 'drexExecute.ts')).registerDrexExecute(backend);
  // The negotiation chat test: the two chat tables and "a2a-negotiate", its turns scripted through
  // POST /a2a/script {turns} (see local-backend/a2aNegotiate.ts); GET /a2a/state gives the turn requests and chat rows.
  require(join(root, 'local-backend', 'a2a.ts')).defineA2ATables(backend);
  const a2a = require(join(root, 'local-backend', 'a2aNegotiate.ts')).registerA2ANegotiate(backend);
  // The meeting assistant test: the three meeting functions with their default replies; GET /meeting/calls gives their bodies.
  const meeting = require(join(root, 'local-backend', 'meetingFunctions.ts')).registerMeetingFunctions(backend);
  // The scenes test: its account's number, the ride proxy and the map API.
  backend.functions.register('register-account', () => ({ ok: true, data: { accountId: 'QV000000017' } }));
  const ride = require(join(root, 'local-backend', 'rideProxy.ts')).registerRideProxy(backend);
  const map = await require(join(root, 'local-backend', 'map.ts')).startLoopbackMap({ key: LOOPBACK_MAP_KEY });
  const dictation = await startLoopbackDictation({ backend, appId: VOICE_LOOPBACK_APP_ID, script: () => steps });
  const backendUrl = new URL(backend.url);
  const mapUrl = new URL(map.url);
  const heldRequests = [];
  let seenConnections = 0;
  let seenTickets = 0;

  const swapKey = (value) =>
    typeof value === 'string' ? value.split(FIXED_ANON_KEY).join(backend.anonKey) : value;

  function forwardToMap(request, response) {
    if (request.method === 'OPTIONS') {
      response.writeHead(204, { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': 'GET, POST' });
      response.end();
      return;
    }
    const upstream = httpRequest(
      { hostname: mapUrl.hostname, port: mapUrl.port, method: request.method, path: request.url, headers: { ...request.headers, host: mapUrl.host } },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, { ...answer.headers, 'access-control-allow-origin': '*' });
        answer.pipe(response);
      },
    );
    upstream.on('error', () => response.destroy());
    request.pipe(upstream);
  }

  function forward(request, response) {
    const headers = { ...request.headers, host: backendUrl.host };
    headers.apikey = swapKey(headers.apikey);
    headers.authorization = swapKey(headers.authorization);
    for (const name of Object.keys(headers)) if (headers[name] === undefined) delete headers[name];
    const upstream = httpRequest(
      { hostname: backendUrl.hostname, port: backendUrl.port, method: request.method, path: request.url, headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => response.destroy());
    request.pipe(upstream);
  }

  async function control(path, request, response) {
    const send = (status, body) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    if (request.method === 'POST' && path === '/script') {
      const body = JSON.parse((await readBody(request)) || '{}');
      steps = (body.steps ?? []).map(toStep);
      return send(200, { ok: true });
    }
    if (request.method === 'POST' && path === '/drex/script') {
      const body = JSON.parse((await readBody(request)) || '{}');
      drex.script(body.outcomes ?? []);
      return send(200, { ok: true });
    }
    if (request.method === 'GET' && path === '/drex/calls') return send(200, { calls: drex.calls });
    if (request.method === 'POST' && path === '/a2a/script') {
      const body = JSON.parse((await readBody(request)) || '{}');
      a2a.queue(...(body.turns ?? []));
      return send(200, { ok: true });
    }
    // POST /a2a/rows {rows} puts rows into the shared chat table as another device (or a faulty one) left them.
    if (request.method === 'POST' && path === '/a2a/rows') {
      const body = JSON.parse((await readBody(request)) || '{}');
      backend.tables.seed('a2a_messages', body.rows ?? []);
      return send(200, { ok: true });
    }
    if (request.method === 'GET' && path === '/a2a/state') {
      return send(200, {
        requests: a2a.requests.map((entry) => entry.body),
        messages: backend.tables.rows('a2a_messages'),
        handlerErrors: backend.handlerErrors.map(String),
      });
    }
    if (request.method === 'GET' && path === '/meeting/calls') {
      return send(200, {
        transcribe: meeting.calls('meeting-transcribe').map(({ audioBase64, ...rest }) => ({ ...rest, audioBytes: Buffer.from(String(audioBase64 ?? ''), 'base64').length })),
        extract: meeting.calls('meeting-extract'),
      });
    }
    // Cloud billing: POST /billing/account {email, wallet?} gives that account a server wallet (from
    // `wallet`'s figures); GET /billing/account?email= gives its cloud user, wallet, hub charges and booked spends.
    if (request.method === 'POST' && path === '/billing/account') {
      const body = JSON.parse((await readBody(request)) || '{}');
      billedAccounts.set(String(body.email).toLowerCase(), body.wallet ?? {});
      return send(200, { ok: true });
    }
    if (request.method === 'GET' && path === '/billing/account') {
      const email = String(new URL(request.url ?? '/', 'http://127.0.0.1').searchParams.get('email')).toLowerCase();
      const user = backend.auth.users().find((candidate) => candidate.email.toLowerCase() === email);
      return send(200, {
        user: user ? { id: user.id, email: user.email } : null,
        wallet: user && billing.wallets.has(user.id) ? billing.wallets.get(user.id) : null,
        hubCharges: user ? hub.charges.filter((charge) => charge.userId === user.id).map(({ functionName, tokens }) => ({ functionName, tokens })) : [],
        booked: user ? [...billing.booked.values()].filter((spend) => spend.userId === user.id).map(({ amount, scene }) => ({ amount, scene })) : [],
        handlerErrors: backend.handlerErrors.map(String),
      });
    }
    // The hub's streamed replies: POST /hub/queue {name, scripts} scripts the next replies of a
    // streaming function (local-backend/hubStreams.ts), e.g. one that stalls mid-way.
    if (request.method === 'POST' && path === '/hub/queue') {
      const body = JSON.parse((await readBody(request)) || '{}');
      hub.queue(body.name ?? 'multi-model-gateway', ...(body.scripts ?? []));
      return send(200, { ok: true });
    }
    // Scripted faults and held requests of the backend (local-backend/server.ts): POST /fault {path,
    // method?, fault} answers the next matching request with the fault; POST /faults/clear drops them;
    // POST /hold {path} holds the next matching request, GET /held tells how many held ones arrived,
    // POST /release lets them all go on.
    if (request.method === 'POST' && path === '/fault') {
      const body = JSON.parse((await readBody(request)) || '{}');
      backend.fault({ path: body.path, ...(body.method ? { method: body.method } : {}) }, body.fault ?? {});
      return send(200, { ok: true });
    }
    if (request.method === 'POST' && path === '/faults/clear') {
      backend.clearFaults();
      return send(200, { ok: true });
    }
    if (request.method === 'POST' && path === '/hold') {
      const body = JSON.parse((await readBody(request)) || '{}');
      const entry = { held: backend.hold({ path: body.path }), arrived: false };
      entry.held.arrived.then(() => {
        entry.arrived = true;
      });
      heldRequests.push(entry);
      return send(200, { ok: true });
    }
    if (path === '/held') return send(200, { arrived: heldRequests.filter((entry) => entry.arrived).length });
    if (request.method === 'POST' && path === '/release') {
      for (const entry of heldRequests.splice(0)) entry.held.release();
      return send(200, { ok: true });
    }
    if (request.method === 'POST' && path === '/reset') {
      steps = [];
      seenConnections = dictation.dictation.connections.length;
      seenTickets = dictation.ticketFunction.requests.length;
      return send(200, { ok: true });
    }
    // The ride proxy: POST /ride/script {script} (see local-backend/rideProxy.ts), POST /ride/user
    // {email, password} creates a cloud user, GET /ride/state gives the proxy's log and orders.
    if (request.method === 'POST' && path === '/ride/script') {
      const body = JSON.parse((await readBody(request)) || '{}');
      ride.reset();
      ride.script(body.script ?? {});
      return send(200, { ok: true });
    }
    if (request.method === 'POST' && path === '/ride/user') {
      const body = JSON.parse((await readBody(request)) || '{}');
      if (!backend.auth.findByEmail(body.email)) backend.auth.createUser({ email: body.email, password: body.password });
      return send(200, { ok: true });
    }
    if (request.method === 'GET' && path === '/ride/state') {
      return send(200, {
        log: ride.log.map(({ action, body, anonymous, userId }) => ({ action, body, anonymous, userId })),
        orders: ride.orders(),
        mapRequests: map.requests.map((entry) => entry.endpoint),
        handlerErrors: backend.handlerErrors.map(String),
      });
    }
    if (request.method === 'GET' && path === '/state') {
      return send(200, {
        connections: dictation.dictation.connections.slice(seenConnections).map((connection) => ({
          frames: connection.frames.map((frame) => ({ status: frame.status, audioBytes: frame.audioBytes })),
          audioBytes: connection.audio.length,
          /** Peak of the 16-bit samples that arrived, so a test can tell sound from silence. */
          peak: peakOf(connection.audio),
          violations: connection.violations,
        })),
        refusedAddresses: dictation.dictation.refusedAddresses,
        tickets: dictation.ticketFunction.requests.slice(seenTickets).map((record) => ({
          status: record.reply.status,
          problems: record.problems,
        })),
        handlerErrors: backend.handlerErrors.map(String),
      });
    }
    return send(404, { error: 'unknown control path' });
  }

  const front = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    if (path.startsWith(MAP_PREFIX)) {
      forwardToMap(request, response);
      return;
    }
    if (!path.startsWith(CONTROL_PREFIX)) {
      forward(request, response);
      return;
    }
    control(path.slice(CONTROL_PREFIX.length), request, response).catch((error) => {
      response.writeHead(500, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ error: String(error) }));
    });
  });
  const frontSockets = new Set();
  front.on('connection', (socket) => {
    frontSockets.add(socket);
    socket.on('close', () => frontSockets.delete(socket));
  });
  try {
    await new Promise((resolve, reject) => {
      front.once('error', reject);
      front.listen(port, '127.0.0.1', resolve);
    });
  } catch (error) {
    await dictation.close();
    await map.close();
    await backend.close();
    throw new Error(`the voice loopback cannot listen on 127.0.0.1:${port} (${error.code ?? error}); set WEB_VOICE_LOOPBACK_PORT`);
  }

  return {
    url: `http://127.0.0.1:${port}`,
    controlUrl: `http://127.0.0.1:${port}${CONTROL_PREFIX}`,
    async close() {
      for (const socket of frontSockets) socket.destroy();
      await new Promise((resolve) => front.close(resolve));
      await dictation.close();
      await map.close();
      await backend.close();
    },
  };
}

function peakOf(audio) {
  let peak = 0;
  for (let i = 0; i + 1 < audio.length; i += 2) peak = Math.max(peak, Math.abs(audio.readInt16LE(i)));
  return peak;
}

if (import.meta.url === `file://${process.argv[1]}` && process.argv.includes('--env')) {
  const env = { ...VOICE_LOOPBACK_EXPORT_ENV, EXPO_PUBLIC_RUNTIME_MODE: process.env.EXPO_PUBLIC_RUNTIME_MODE ?? 'mock' };
  for (const [name, value] of Object.entries({ ...env, TMPDIR: exportCacheTmpDir(env) })) console.log(`${name}=${value}`);
}
