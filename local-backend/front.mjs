// The local backend as the app reaches it: one port of 127.0.0.1 (the front) carrying the
// backend's wire protocol, the map API under "/api/v2" and a control API, with a fresh loopback
// backend, map fake, dictation fake (and, for `npm run web`, a read-aloud fake) behind it.
//
// The app is built against the front's fixed address and a fixed public key, which the front
// swaps for the fresh backend's own; so one build serves every later start. `npm run web` starts
// it with demonstration answers (demo.ts); the browser tests start it without them and script
// each answer through the control API (see test/web/voiceLoopback.mjs).
import { X509Certificate, createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = dirname(HERE);

/** The application id the app is built with; the ticket function requires it. */
export const LOCAL_BACKEND_APP_ID = 'nulvane-web-voice';

const base64url = (value) => Buffer.from(value).toString('base64url');
/** A public key for the build that stays the same across starts; the front swaps in the backend's own. */
const FIXED_ANON_KEY = [
  base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' })),
  base64url(JSON.stringify({ iss: 'loopback-web', role: 'anon' })),
  base64url('nulvane-web-voice-loopback'),
].join('.');

/** Where the front forwards to the map fake: the map API's own path. */
const MAP_PREFIX = '/api/v2';
/** The map fake's default key (map.ts). */
const LOOPBACK_MAP_KEY = '0123456789abcdef0123456789abcdef';

/** Where the control API lives on the front; the app never calls below it. */
export const CONTROL_PREFIX = '/__voice-loopback';

/** The build settings that point the app at a front on `port` (mail domain of the cloud identities included). */
export function localBackendAppSettings(port) {
  return {
    EXPO_PUBLIC_SUPABASE_URL: `http://127.0.0.1:${port}`,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: FIXED_ANON_KEY,
    EXPO_PUBLIC_FEISHU_APP_ID: LOCAL_BACKEND_APP_ID,
    // functions are reached under the backend's own address
    EXPO_PUBLIC_SUPABASE_FUNCTIONS_URL: '',
    EXPO_PUBLIC_CLOUD_MAIL_DOMAIN: 'cloud.loopback.test',
    EXPO_PUBLIC_DIDI_MAP_BASE_URL: `http://127.0.0.1:${port}${MAP_PREFIX}`,
    EXPO_PUBLIC_DIDI_MAP_KEY: LOOPBACK_MAP_KEY,
  };
}

let typeScriptHooked = false;

/** Lets Node require the backend's TypeScript sources, transpiled to CommonJS on load. */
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
  const pem = readFileSync(join(HERE, 'dictation', 'loopback-cert.pem'), 'utf8');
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

/** "QV" and the last nine digits of the phone a cloud identity was made for ("phone-…@…"). */
function accountNumberOf(caller) {
  const digits = caller.role === 'authenticated' ? /^phone-(\d{11})@/.exec(caller.user.email)?.[1] : undefined;
  return digits ? `QV${digits.slice(2)}` : 'QV000000017';
}

/**
 * Starts the backend, its fakes and the front on 127.0.0.1:`port`.
 *
 * `demo`: the demonstration answers of demo.ts, and a read-aloud fake (its address in `appSettings`).
 * `secureSockets`: the dictation and read-aloud fakes speak TLS with the certificate in
 * dictation/ (a browser must be told to trust it); false serves plain "ws://" on this machine,
 * which only a development build of the app accepts.
 *
 * Control API (JSON, under CONTROL_PREFIX): POST /script {steps} sets the steps of every later
 * dictation connection, where a step's reply may be {result: {sn, words, status?, pgs?, rg?}},
 * {end: true} or {error: [code, message]}; GET /state gives the connections and ticket requests
 * since the last reset; POST /reset; and the paths below for the other fakes.
 */
export async function startLocalBackend({ port, demo = false, secureSockets = true } = {}) {
  if (!Number.isInteger(port)) throw new Error('startLocalBackend needs a port');
  hookTypeScript();
  const { startLoopbackBackend } = require(join(HERE, 'server.ts'));
  const { startLoopbackDictation, xfyunResult, xfyunEnd, xfyunError } = require(join(HERE, 'dictation', 'index.ts'));
  const demoAnswers = demo ? require(join(HERE, 'demo.ts')) : null;

  let steps = demoAnswers ? [...demoAnswers.DEMO_DICTATION_STEPS] : [];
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
  const billing = require(join(HERE, 'billing.ts')).registerBillingProcedures(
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
  // Hub replies and skill runs, and the cloud store exports go to.
  const hub = require(join(HERE, 'hubStreams.ts')).registerHubStreams(backend, { billing });
  require(join(HERE, 'cloudAssets.ts')).registerCloudAssets(backend);
  // "drex-execute", its outcomes scripted through POST /drex/script {outcomes}.
  const drex = require(join(HERE, 'drexExecute.ts')).registerDrexExecute(backend);
  // The two chat tables and "a2a-negotiate", its turns scripted through POST /a2a/script {turns}
  // (see a2aNegotiate.ts), POST /a2a/release lets turns held by `holdAfter` go on; GET /a2a/state
  // gives the turn requests and chat rows.
  require(join(HERE, 'a2a.ts')).defineA2ATables(backend);
  const a2a = require(join(HERE, 'a2aNegotiate.ts')).registerA2ANegotiate(backend);
  // The three meeting-assistant functions with their default replies; GET /meeting/calls gives their bodies.
  const meeting = require(join(HERE, 'meetingFunctions.ts')).registerMeetingFunctions(backend);
  // The account number of a cloud identity, the ride proxy and the map API.
  backend.functions.register('register-account', (request) => ({ ok: true, data: { accountId: accountNumberOf(request.caller) } }));
  const ride = require(join(HERE, 'rideProxy.ts')).registerRideProxy(backend);
  const map = await require(join(HERE, 'map.ts')).startLoopbackMap({ key: LOOPBACK_MAP_KEY });
  const dictation = await startLoopbackDictation({
    backend,
    appId: LOCAL_BACKEND_APP_ID,
    script: () => steps,
    tls: secureSockets,
  });
  let cloudVoice = null;
  if (demoAnswers) {
    // What else the app can reach: the client-meeting flow's order and reasoning, memories,
    // the creator economy, account deletion, training samples and (outside mock mode) customer service.
    const flow = require(join(HERE, 'meeting.ts')).registerMeetingFunctions(backend);
    require(join(HERE, 'userMemories.ts')).defineUserMemoriesTable(backend);
    require(join(HERE, 'creatorEconomy.ts')).registerCreatorEconomy(backend);
    require(join(HERE, 'accountDeletion.ts')).registerAccountDeletion(backend);
    const { reply } = require(join(HERE, 'server.ts'));
    backend.functions.register('training-data-ingest', () => reply.backend({ accepted: true }));
    backend.functions.register('customer-service', (request) =>
      reply.backend({ reply: `${demoAnswers.DEMO_MARK}这是客服的固定回复，没有经过任何模型。`, model: 'local-demo', contextRounds: Array.isArray(request.body?.messages) ? request.body.messages.length : 1 }),
    );
    demoAnswers.applyDemonstrationAnswers({ hub, a2a, meeting: flow });
    const { startLoopbackCloudVoice, CLOUD_VOICE_TOKEN } = require(join(HERE, 'cloudVoice.ts'));
    const script = demoAnswers.demoCloudVoiceScript(ROOT);
    cloudVoice = await startLoopbackCloudVoice({ script, tls: secureSockets });
    cloudVoice.token = CLOUD_VOICE_TOKEN;
  }
  const backendUrl = new URL(backend.url);
  const mapUrl = new URL(map.url);
  const heldRequests = [];
  let seenConnections = 0;
  let seenTickets = 0;

  const closeFakes = async () => {
    await dictation.close();
    await cloudVoice?.close();
    await map.close();
    await backend.close();
  };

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
    if (request.method === 'POST' && path === '/a2a/release') {
      a2a.release();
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
    // streaming function (hubStreams.ts), e.g. one that stalls mid-way.
    if (request.method === 'POST' && path === '/hub/queue') {
      const body = JSON.parse((await readBody(request)) || '{}');
      hub.queue(body.name ?? 'multi-model-gateway', ...(body.scripts ?? []));
      return send(200, { ok: true });
    }
    // Scripted faults and held requests of the backend (server.ts): POST /fault {path, method?, fault}
    // answers the next matching request with the fault; POST /faults/clear drops them; POST /hold {path}
    // holds the next matching request, GET /held tells how many held ones arrived, POST /release lets
    // them all go on.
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
    // The ride proxy: POST /ride/script {script} (see rideProxy.ts), POST /ride/user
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
    await closeFakes();
    const failure = new Error(`the local backend cannot listen on 127.0.0.1:${port} (${error.code ?? error})`);
    failure.code = error.code;
    throw failure;
  }

  return {
    url: `http://127.0.0.1:${port}`,
    controlUrl: `http://127.0.0.1:${port}${CONTROL_PREFIX}`,
    /** The build settings of an app that uses this backend (the read-aloud fake's address included). */
    appSettings: {
      ...localBackendAppSettings(port),
      ...(cloudVoice ? { EXPO_PUBLIC_CLOUD_VOICE_URL: cloudVoice.url, EXPO_PUBLIC_CLOUD_VOICE_TOKEN: cloudVoice.token } : {}),
    },
    async close() {
      for (const socket of frontSockets) socket.destroy();
      await new Promise((resolve) => front.close(resolve));
      await closeFakes();
    },
  };
}

function peakOf(audio) {
  let peak = 0;
  for (let i = 0; i + 1 < audio.length; i += 2) peak = Math.max(peak, Math.abs(audio.readInt16LE(i)));
  return peak;
}
