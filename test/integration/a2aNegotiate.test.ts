/**
 * Negotiation turns end to end: the real stream client, the app's SSE facility and
 * react-native-sse over an XMLHttpRequest on node:http, the real backend client (anonymous
 * sign-in) and the loopback backend's "a2a-negotiate" function with scripted turns.
 */
import { negotiateA2ARound, type NegotiateA2ARoundOptions } from '../../src/a2a/negotiationStream';
import { getSupabaseClient } from '../../src/accounts/service/backendClient';
import { overrideBuildSettingsForTests } from '../../src/accounts/service/config';
import { fakeNetwork } from '../fakes/network';
import { registerA2ANegotiate, type A2ANegotiateServer, type A2ATurnScript } from '../../local-backend/a2aNegotiate';
import { installNodeXhr, openNodeXhrRequests } from '../../local-backend/nodeXhr';
import { startLoopbackBackend, type LoopbackBackend } from '../../local-backend/server';

// The anonymous sign-in goes through this fetch, while the turn itself streams over the
// XMLHttpRequest installed below. Both have to reach the loopback server.
jest.mock('../../src/platform/http', () => ({
  fetchFromNetwork: jest.requireActual('../../local-backend/nodeFetch').nodeFetch,
}));
// The factory loads the fake itself because Jest runs it before the imports. fakeNetwork, imported
// above, is then reset before each test.
jest.mock('../../src/platform/network', () => jest.requireActual('../fakes/network').fakeNetworkModule);

let backend: LoopbackBackend;
let a2a: A2ANegotiateServer;
/**
 * Puts back the global XMLHttpRequest that the install replaced; called last, after the server has
 * closed.
 */
let restoreXhr: () => void;

beforeAll(async () => {
  restoreXhr = installNodeXhr();
  backend = await startLoopbackBackend();
  // The trailing slash is deliberate: the function's path must still come out as
  // /functions/v1/a2a-negotiate, without a double slash.
  overrideBuildSettingsForTests({ supabaseUrl: `${backend.url}/`, supabaseAnonKey: backend.anonKey });
});
afterAll(async () => {
  await getSupabaseClient()?.auth.stopAutoRefresh();
  await backend.close();
  restoreXhr();
});
beforeEach(() => {
  backend.reset();
  fakeNetwork.reset();
  // Registered again after each reset, so a test queues its scripts and reads its requests on a
  // server object of its own.
  a2a = registerA2ANegotiate(backend);
});
afterEach(async () => {
  expect(backend.handlerErrors).toEqual([]);
  // a cut or closed stream lets go of its request once the socket has gone
  for (let i = 0; i < 1000 && openNodeXhrRequests.size > 0; i += 1) await new Promise((r) => setTimeout(r, 10));
  // A request still open here would mean that a finished, failed or cancelled turn had kept its
  // connection, and the failure lands on the test that caused it.
  expect(openNodeXhrRequests.size).toBe(0);
});

/**
 * Starts a turn and hands back its promise unawaited, so a test can abort it or watch the pieces
 * while it runs. Overrides come last, so a test that passes its own onDelta would leave deltas
 * empty.
 */
function turn(overrides: Partial<NegotiateA2ARoundOptions> = {}) {
  const deltas: string[] = [];
  const promise = negotiateA2ARound({
    agentRole: 'B_Agent',
    calendarAuthorized: false,
    calendarContext: [],
    conversationId: 'conv-loop',
    messages: [{ content: '周五下午可以吗', role: 'A_Agent' }],
    peerName: '乙总',
    peerPreferences: [],
    round: 2,
    task: '约乙总周五下午开会',
    onDelta: (piece) => deltas.push(piece),
    ...overrides,
  });
  return { deltas, promise };
}

test('a default turn: the URL, exactly the four headers, the body keys in order, "continue" in the request\'s role and round', async () => {
  const { promise, deltas } = turn();
  const result = await promise;
  expect(result).toMatchObject({ action: 'continue', agent: 'B_Agent', round: 2 });
  // The pieces passed to onDelta, put together in order, must give the same speech as the final
  // result.
  expect(deltas.join('')).toBe(result.speech);

  const [sent] = backend.requestsTo('/functions/v1/a2a-negotiate', 'POST');
  // An anonymous user signs in with the role "authenticated", so this shows that the turn carries
  // a user's token and not just the public key.
  expect(sent.caller.role).toBe('authenticated');
  expect(sent.headers).toMatchObject({
    accept: 'text/event-stream',
    apikey: backend.anonKey,
    'content-type': 'application/json',
  });
  expect(sent.headers.authorization).toMatch(/^Bearer .+/);
  // none of the hub's own headers travels with a turn; "x-requested-with" is react-native-sse's
  expect(Object.keys(sent.headers).filter((name) => name.startsWith('x-'))).toEqual(['x-requested-with']);
  // Comparing the keys of the parsed text as a list fixes their order too, which an object
  // comparison would not.
  expect(Object.keys(JSON.parse(a2a.requests[0].bodyText))).toEqual([
    'agentRole',
    'calendarAuthorized',
    'calendarContext',
    'conversationId',
    'messages',
    'peerName',
    'peerPreferences',
    'round',
    'task',
  ]);
  expect(a2a.requests[0].body).toMatchObject({ agentRole: 'B_Agent', round: 2, calendarAuthorized: false, peerName: '乙总' });
});

test('a finish with its card, past a bare "[DONE]" text', async () => {
  a2a.queue({
    action: 'finish',
    speech: '那就周五 14:00',
    doneText: true,
    card: { title: '项目复盘', date: '2026-11-06', dateLabel: '周五', startTime: '14:00', endTime: '15:00', location: '线上', summary: '' },
  });
  // The script names neither agent nor round. Both match the request's own values, B_Agent and 2.
  await expect(turn().promise).resolves.toEqual({
    action: 'finish',
    agent: 'B_Agent',
    round: 2,
    speech: '那就周五 14:00',
    card: { title: '项目复盘', date: '2026-11-06', dateLabel: '周五', startTime: '14:00', endTime: '15:00', location: '线上', summary: '' },
  });
});

// Each script ends the turn in its own way. In the last row a result has already come, yet the
// turn still fails: without the closing done event it does not count as complete.
test.each<[string, A2ATurnScript, string]>([
  ['HTTP 401', { status: 401 }, '云端身份已失效，请重新登录后重试'],
  ['HTTP 402', { status: 402 }, 'Token余额不足，请充值或升级'],
  ['HTTP 500', { status: 500 }, 'A2A 协商失败（HTTP 500）'],
  ['an error payload', { errorPayload: { message: '协商服务繁忙' } }, '协商服务繁忙'],
  ['done without a result', { noResult: true }, 'A2A 协商未返回结构化结果'],
  ['a close after the result before done', { closeBeforeDone: true, doneText: true }, 'A2A 协商连接提前关闭'],
])('%s', async (_label, script, message) => {
  a2a.queue(script);
  // Given an Error object, toThrow compares the whole message. A plain string would pass on a mere
  // part of it.
  await expect(turn().promise).rejects.toThrow(new Error(message));
});

test('a dropped connection ends the turn as cut or closed early, after the pieces that came', async () => {
  // Three pieces are queued and the connection is cut after two, so the third must not appear.
  a2a.queue({ deltas: ['周五', '下午', '可以'], dropAfter: 2 });
  const { promise, deltas } = turn();
  // A turn that resolves gives null, which is in neither allowed message and fails the check
  // below.
  const failure = await promise.then(
    () => null,
    (error: Error) => error.message,
  );
  // a socket cut mid-response reaches the transport as an error or as the response's end
  expect(['A2A 协商连接中断', 'A2A 协商连接提前关闭']).toContain(failure);
  expect(deltas).toEqual(['周五', '下午']);
});

test('leaving during a stalled turn cancels it', async () => {
  // silent until the app gives up on it
  a2a.queue({ stallUntil: new Promise(() => undefined) });
  const controller = new AbortController();
  const { promise, deltas } = turn({ signal: controller.signal });
  // The abort has to hit a turn in progress, so the test first waits until the server has the
  // request, then 100 ms more for the stream to be open and silent.
  while (a2a.requests.length === 0) await new Promise((r) => setTimeout(r, 10));
  await new Promise((r) => setTimeout(r, 100));
  controller.abort();
  // The name AbortError lets a caller tell leaving the chat from a failed turn.
  await expect(promise).rejects.toMatchObject({ name: 'AbortError', message: 'A2A 协商已取消' });
  expect(deltas).toEqual([]);
});
