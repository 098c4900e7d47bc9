/**
 * Streaming dictation over real sockets, with the app's own wiring: the backend
 * client's access-token chain and the ticket request go to the loopback backend
 * through the app's network road, the provider's socket is a loopback TLS
 * server reached with the `ws` client behind the app's socket factory.
 */
import { getSupabaseClient } from '../../src/accounts/service/backendClient';
import { overrideBuildSettingsForTests, resetBuildSettingsForTests } from '../../src/accounts/service/config';
import { SpeechStreamSession, type SpeechStreamEvent } from '../../src/voice/speechStream';
import {
  LOOPBACK_PROVIDER_APP_ID,
  mountSpeechStreamTicket,
  startLoopbackDictation,
  xfyunError,
  xfyunResult,
  type DictationStep,
  type LoopbackDictation,
} from '../../local-backend/dictation';
import { DEMO_DICTATION_STEPS, DEMO_DICTATION_TEXT } from '../../local-backend/demo';
import { startLoopbackBackend, type LoopbackBackend } from '../../local-backend/server';

// Jest lifts this call above the imports, so the factory loads nodeFetch with its own require; an
// imported binding would not exist yet when it runs.
jest.mock('../../src/platform/http', () => ({ fetchFromNetwork: require('../../local-backend/nodeFetch').nodeFetch }));

const APP_ID = 'cli_loopback0123456789';

/**
 * One backend serves the whole file, so what it holds carries over from test to test unless a test
 * resets it; the rig is built anew for each test.
 */
let backend: LoopbackBackend;
let rig: LoopbackDictation | null = null;

beforeAll(async () => {
  backend = await startLoopbackBackend();
  overrideBuildSettingsForTests({
    supabaseUrl: backend.url,
    supabaseFunctionsUrl: '',
    supabaseAnonKey: backend.anonKey,
    feishuAppId: APP_ID,
  });
});

// Clearing rig keeps this one from being closed again after a later test that failed before its
// own start. The handler errors are read last, so one recorded while the rig was closing still
// fails the test.
afterEach(async () => {
  await rig?.close();
  rig = null;
  expect(backend.handlerErrors).toEqual([]);
});

afterAll(async () => {
  // The client's refresh timer is stopped while the backend still runs, so it cannot send a token
  // refresh to a closed server.
  await getSupabaseClient()?.auth.stopAutoRefresh();
  resetBuildSettingsForTests();
  await backend.close();
});

/**
 * The rig goes into the shared variable before the caller gets it, which lets afterEach close it
 * even when the test fails halfway.
 */
async function start(script: DictationStep[] = []) {
  rig = await startLoopbackDictation({ backend, appId: APP_ID, script });
  return rig;
}

/**
 * The pattern takes all 256 byte values before it repeats, since 13 and 256 share no factor: byte
 * 19 is 247 and byte 20 is 260 % 256 = 4. Audio that was blanked or shifted by a few bytes
 * therefore no longer matches.
 */
function pcm(byteCount: number): string {
  const bytes = Buffer.alloc(byteCount);
  for (let i = 0; i < byteCount; i += 1) bytes[i] = (i * 13) % 256;
  return bytes.toString('base64');
}

/**
 * The condition is tested before the clock, so one that already holds returns at once, and a late
 * one gets a last look after the final pause.
 */
async function waitUntil(check: () => boolean, timeoutMs = 15000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

function connect(current: LoopbackDictation, events: SpeechStreamEvent[] = [], signal?: AbortSignal) {
  return SpeechStreamSession.connect({ onEvent: (event) => events.push(event), signal }, current.dependencies);
}

test('dictates partial and final text, with every frame in the provider protocol and pace', async () => {
  // The transcript is built from numbered segments. Segment 1 gives 你好， and segment 2 first adds
  // 世届. The last reply carries the replace mark with range [2, 2], so 世界 takes the place of
  // segment 2 instead of following it, and the text ends as 你好，世界.
  const current = await start([
    { on: 'first', reply: xfyunResult({ sn: 1, words: ['你好', '，'] }) },
    { on: { afterAudioFrames: 3 }, reply: xfyunResult({ sn: 2, words: '世届' }) },
    { on: 'last', reply: xfyunResult({ sn: 2, words: ['世界'], pgs: 'rpl', rg: [2, 2], status: 2 }) },
    { on: 'last', close: { code: 1000 }, delayMs: 30 },
  ]);
  const events: SpeechStreamEvent[] = [];
  const session = await connect(current, events);
  const audio = pcm(3000);
  expect(session.sendAudio(audio)).toBe(true);
  session.stop();

  await expect(session.waitForFinal()).resolves.toBe('你好，世界');
  expect(events).toEqual([
    { type: 'ready' },
    { type: 'partial', text: '你好，' },
    { type: 'partial', text: '你好，世届' },
    { type: 'partial', text: '你好，世界' },
    { type: 'final', text: '你好，世界' },
  ]);

  const connection = current.dictation.connections[0];
  expect(connection.violations).toEqual([]);
  // The 3000 bytes leave as 1280 + 1280 + 440, and the stop adds a closing frame without audio.
  expect(connection.frames.map((frame) => frame.audioBytes)).toEqual([1280, 1280, 440, 0]);
  expect(connection.audio.toString('base64')).toBe(audio);
  expect(await connection.closed).toMatchObject({ code: 1000 });
  expect(session.sendAudio(pcm(1280))).toBe(false);
  session.close();

  const [ticketCall] = current.ticketFunction.requests;
  expect(ticketCall.problems).toEqual([]);
  expect(ticketCall.request.userId).toEqual(expect.any(String));
  const { providerUrl } = ticketCall.reply.body as { providerUrl: string };
  // The one socket opened uses the issued address unchanged, and the ticket must not be part of
  // the address the provider sees.
  expect(current.sockets.openedUrls).toEqual([providerUrl]);
  expect(connection.url).not.toContain(current.ticketFunction.tickets[0]);
});

test("the stored session is used while the backend knows its user, else a new anonymous one", async () => {
  let current = await start();
  (await connect(current)).close();
  (await connect(current)).close();
  const [first, second] = current.ticketFunction.requests.map(({ request }) => request.userId);
  expect(second).toBe(first);

  backend.reset(); // the backend forgets every user and session
  // start() overwrites rig, so the first one has to be closed here; afterEach would reach just the
  // second.
  await rig?.close();
  current = await start();
  (await connect(current)).close();
  const [third] = current.ticketFunction.requests.map(({ request }) => request.userId);
  expect(third).toEqual(expect.any(String));
  expect(third).not.toBe(first);
  // The reset emptied the user list, so a single anonymous entry shows that the lost session led
  // to exactly one new sign-in.
  expect(backend.auth.users().map((user) => user.is_anonymous)).toEqual([true]);
});

test('a stop with no audio closes the socket without sending anything', async () => {
  const current = await start();
  const session = await connect(current);
  // The server must have registered the connection before the stop, or there would be no object to
  // check the frames on.
  const connection = await current.dictation.waitForConnection(0);
  session.stop();
  await expect(session.waitForFinal()).resolves.toBe('');
  await connection.closed;
  expect(connection.frames).toEqual([]);
});

test('a provider error code reaches the caller as an error event and closes the socket', async () => {
  const current = await start([{ on: 'first', reply: xfyunError(10165, 'invalid handle') }]);
  const events: SpeechStreamEvent[] = [];
  const session = await connect(current, events);
  session.sendAudio(pcm(2560));
  // The script replies but does not close, so the end of the connection comes from the session
  // itself.
  await current.dictation.connections[0].closed;
  expect(events).toEqual([
    { type: 'ready' },
    { type: 'error', code: 'XFYUN_STREAM_ERROR', message: 'XFYUN_API_ERROR 10165: invalid handle' },
  ]);
  expect(session.sendAudio(pcm(1280))).toBe(false);
  await expect(session.waitForFinal()).resolves.toBe('');
});

// The first row ends with a close frame and a code, the second cuts the socket without one; the
// session must treat both alike.
test.each<[string, DictationStep]>([
  ['closes', { on: 'first', close: { code: 1011, reason: 'server busy' } }],
  ['drops the connection', { on: 'first', terminate: true }],
])('a provider that %s early ends the wait with the empty text and no event', async (_name, step) => {
  const current = await start([step]);
  const events: SpeechStreamEvent[] = [];
  const session = await connect(current, events);
  session.sendAudio(pcm(2560));
  // No error event is sent here, so the empty text is the caller's sign that the stream ended.
  await expect(session.waitForFinal()).resolves.toBe('');
  expect(events).toEqual([{ type: 'ready' }]);
  expect(session.sendAudio(pcm(1280))).toBe(false);
  expect(current.dictation.connections[0].violations).toEqual([]);
});

test("the local development backend's sentence, over plain ws on this machine in a development build", async () => {
  // start() has no TLS switch, so the rig is assigned by hand, still to the shared variable that
  // afterEach closes.
  rig = await startLoopbackDictation({ backend, appId: APP_ID, script: [...DEMO_DICTATION_STEPS], tls: false });
  const events: SpeechStreamEvent[] = [];
  const session = await connect(rig, events);
  expect(rig.dictation.origin.startsWith('ws://127.0.0.1:')).toBe(true);
  expect(session.sendAudio(pcm(2560))).toBe(true);
  session.stop();
  await expect(session.waitForFinal()).resolves.toBe(DEMO_DICTATION_TEXT);
  expect(events.filter((event) => event.type === 'partial')).toEqual([
    { type: 'partial', text: DEMO_DICTATION_TEXT.slice(0, 4) },
    { type: 'partial', text: DEMO_DICTATION_TEXT },
  ]);
  expect(rig.dictation.connections[0].violations).toEqual([]);
  session.close();
});

// The expected message tells how far connect got. The first reply has all three fields and fails
// at the socket: 1006 is the code a WebSocket client reports when no close frame came. The next
// two are turned away by the check of the reply, the last by its HTTP status.
test.each<[string, (current: LoopbackDictation) => void, string]>([
  [
    'an address the provider did not issue',
    (current) =>
      current.ticketFunction.replyWith({
        status: 200,
        body: {
          providerAppId: LOOPBACK_PROVIDER_APP_ID,
          providerUrl: `${current.dictation.origin}/v2/iat?authorization=forged`,
          ticket: 'forged',
        },
      }),
    'Speech stream closed before it became ready (1006).',
  ],
  [
    'a plain ws address to another machine',
    (current) =>
      current.ticketFunction.replyWith({
        status: 200,
        body: { providerAppId: LOOPBACK_PROVIDER_APP_ID, providerUrl: 'ws://iat.provider.test:1/v2/iat', ticket: 't' },
      }),
    'Speech stream authorization returned incomplete data.',
  ],
  [
    'a reply without a ticket',
    (current) =>
      current.ticketFunction.replyWith({
        status: 200,
        body: { providerAppId: LOOPBACK_PROVIDER_APP_ID, providerUrl: current.dictation.issueProviderUrl() },
      }),
    'Speech stream authorization returned incomplete data.',
  ],
  [
    'a backend that refuses',
    (current) => current.ticketFunction.replyWith({ status: 503, body: { error: 'provider quota' } }),
    'Speech stream authorization failed (503).',
  ],
])('connect fails on %s', async (_name, arrange, message) => {
  const current = await start();
  arrange(current);
  await expect(connect(current)).rejects.toThrow(message);
  expect(current.dictation.connections).toEqual([]);
});

test('a token the backend does not accept is refused with its status', async () => {
  const current = await start();
  await expect(
    SpeechStreamSession.connect(
      { onEvent: () => undefined },
      { ...current.dependencies, getAccessToken: async () => 'forged.jwt.token' },
    ),
  ).rejects.toThrow('Speech stream authorization failed (401).');
  // The 401 comes before the ticket handler, which therefore has no request on record.
  expect(current.ticketFunction.requests).toEqual([]);
});

describe('cancellation through the signal', () => {
  test('while the ticket is pending: the request is aborted and no socket is opened', async () => {
    const current = await start();
    current.ticketFunction.delayReplies(2000);
    // Requests of earlier tests may still be in the backend's log, so the arrival is seen as
    // growth over this count.
    const before = backend.requestsTo('/functions/v1/speech-stream').length;
    const cancel = new AbortController();
    // The catch is attached at once and turns the rejection into a value, so an abort before the
    // await below leaves no unhandled rejection.
    const outcome = connect(current, [], cancel.signal).catch((error: Error) => error);
    await waitUntil(() => backend.requestsTo('/functions/v1/speech-stream').length > before);
    cancel.abort();
    expect(await outcome).toMatchObject({ name: 'AbortError' });
    expect(current.sockets.openedUrls).toEqual([]);
  });

  test('while the socket is opening: the socket is dropped', async () => {
    const current = await start();
    current.dictation.holdUpgrades(true);
    const cancel = new AbortController();
    const events: SpeechStreamEvent[] = [];
    const outcome = connect(current, events, cancel.signal).catch((error: Error) => error);
    await waitUntil(() => current.dictation.heldUpgrades.length === 1);
    cancel.abort();
    // At this stage the outcome is the session's own error, not the AbortError of the cancelled
    // ticket request.
    expect(await outcome).toEqual(new Error('Speech stream was cancelled.'));
    await waitUntil(() => current.dictation.heldUpgrades[0].closedByClient);
    expect(events).toEqual([]);
  });
});
