/**
 * The stream client over a fake SSE facility and a fake backend client: what it sends, how it
 * gets the access token, how each ending settles the call, and cancellation on both sides of
 * the stream's opening.
 */
import { getTrainingUserIdHash, setAiTrainingEnabled } from '../../../accounts/consent';
import { overrideBuildSettingsForTests, resetBuildSettingsForTests } from '../../../accounts/service/config';
import { runtime } from '../../../accounts/service/runtime';
import { MODEL_PREFERENCE_STORAGE_KEY } from '../../modelPreference';
import { streamTovraHubReply, TOVRA_HUB_CONNECT_TIMEOUT_MS, TOVRA_HUB_STALE_TIMEOUT_MS } from '../streamTovraHubReply';
import type { TovraHubStreamEvent, TovraHubStreamOptions } from '../types';
import { authSession as session, fakeBackend as backend, signedIn } from '../../../../test/fakes/backendAuth';
import { fakeSse, type FakeSseStream } from '../../../../test/fakes/sse';
import { fakeStore } from '../../../../test/fakes/storage';
import { STORAGE_READ_FAILED_MESSAGE } from '../../../platform/storedValues';

jest.mock('../../../platform/sse', () => jest.requireActual('../../../../test/fakes/sse').fakeSseModule);
jest.mock('../../../accounts/service/backendClient', () => jest.requireActual('../../../../test/fakes/backendAuth').fakeBackendClientModule);

const BASE = 'https://hub.example.test/';
const KEY = 'public-anon-key';

beforeEach(async () => {
  // The consent switch is cached by its module: each test sets it.
  await setAiTrainingEnabled(false);
  fakeSse.reset();
  overrideBuildSettingsForTests({ supabaseUrl: BASE, supabaseAnonKey: KEY });
  signedIn();
});
afterAll(() => resetBuildSettingsForTests());

function call(overrides: Partial<TovraHubStreamOptions> = {}) {
  const events: TovraHubStreamEvent[] = [];
  const promise = streamTovraHubReply({
    conversationId: 'thread-1',
    messages: [
      { role: 'assistant', content: '欢迎' },
      { role: 'user', content: '你好' },
    ],
    onEvent: (event) => events.push(event),
    ...overrides,
  });
  return { events, promise };
}

async function opened(overrides: Partial<TovraHubStreamOptions> = {}) {
  const started = fakeSse.nextConnected();
  const running = call(overrides);
  const stream = await started;
  return { ...running, stream };
}

const bodyOf = (stream: FakeSseStream) => JSON.parse(stream.request.body ?? 'null');

describe('the request', () => {
  test('a hub turn posts to the gateway with the exact headers, the history and the stored preference', async () => {
    fakeStore.seed({ [MODEL_PREFERENCE_STORAGE_KEY]: 'deep_reasoning' });
    await setAiTrainingEnabled(true);
    const { stream, promise } = await opened({
      image: { base64: 'QUJD', mimeType: 'image/png', uri: 'file:///photo.png' },
    });
    stream.data('[DONE]');
    await promise;

    expect(stream.request).toMatchObject({
      url: 'https://hub.example.test/functions/v1/multi-model-gateway',
      method: 'POST',
      connectTimeoutMs: TOVRA_HUB_CONNECT_TIMEOUT_MS,
      staleTimeoutMs: TOVRA_HUB_STALE_TIMEOUT_MS,
    });
    expect(stream.request.headers).toEqual({
      Accept: 'text/event-stream',
      apikey: KEY,
      Authorization: 'Bearer user-token',
      'Content-Type': 'application/json',
      'X-Allow-Training': 'true',
      'X-User-Id-Hash': await getTrainingUserIdHash(),
      'X-Runtime-Mode': runtime.mode,
    });
    expect(bodyOf(stream)).toEqual({
      conversationId: 'thread-1',
      messages: [
        { role: 'assistant', content: '欢迎' },
        { role: 'user', content: '你好' },
      ],
      image: { data: 'QUJD', mimeType: 'image/png' },
      preference: 'deep_reasoning',
    });
  });

  test('a preference in the options wins over the stored one; training off is "false"', async () => {
    fakeStore.seed({ [MODEL_PREFERENCE_STORAGE_KEY]: 'deep_reasoning' });
    const { stream, promise } = await opened({ preference: 'long_text' });
    stream.data('[DONE]');
    await promise;
    expect(bodyOf(stream).preference).toBe('long_text');
    expect(bodyOf(stream).image).toBeUndefined();
    expect(stream.request.headers?.['X-Allow-Training']).toBe('false');
  });

  test('a skill run goes to "chat-stream" without picture or preference', async () => {
    const { stream, promise } = await opened({
      skill: { key: 'weekly-summary', input: '本周工作' },
      image: { base64: 'QUJD', mimeType: 'image/png', uri: 'file:///photo.png' },
      preference: 'multimodal',
    });
    stream.data('[DONE]');
    await promise;
    expect(stream.request.url).toBe('https://hub.example.test/functions/v1/chat-stream');
    expect(bodyOf(stream)).toEqual({
      conversationId: 'thread-1',
      messages: [
        { role: 'assistant', content: '欢迎' },
        { role: 'user', content: '你好' },
      ],
      skillInput: '本周工作',
      skillKey: 'weekly-summary',
    });
  });
});

describe('before the stream', () => {
  test.each([
    ['no base address', { supabaseUrl: '   ' }],
    ['no public key', { supabaseAnonKey: '' }],
  ])('%s fails with the configuration text', async (_label, settings) => {
    overrideBuildSettingsForTests(settings);
    await expect(call().promise).rejects.toThrow('Ostrel中枢云端地址或公开配置缺失');
    expect(fakeSse.streams).toHaveLength(0);
  });

  test.each<[string, () => void, string]>([
    ['no backend client', () => (backend.current = null), 'Ostrel中枢尚未连接云端服务，请检查 Supabase 配置'],
    [
      'an unreadable session',
      () => signedIn().getSession.mockResolvedValue({ data: { session: null }, error: new Error('storage') }),
      '无法读取云端登录状态，请重新登录',
    ],
    [
      'a refused anonymous sign-in',
      () => signedIn(null).signInAnonymously.mockResolvedValue({ data: { session: null }, error: new Error('disabled') }),
      '当前账号尚未建立云端身份，请使用验证码登录后重试',
    ],
    [
      'an anonymous sign-in without a token',
      () => signedIn(null).signInAnonymously.mockResolvedValue({ data: { session: null }, error: null }),
      '当前账号尚未建立云端身份，请使用验证码登录后重试',
    ],
  ])('%s fails the call', async (_label, arrange, message) => {
    arrange();
    await expect(call().promise).rejects.toThrow(message);
    expect(fakeSse.streams).toHaveLength(0);
  });

  test('without a session it signs in anonymously first; with one it never does', async () => {
    const anonymous = signedIn(null);
    let running = await opened();
    running.stream.data('[DONE]');
    await running.promise;
    expect(anonymous.signInAnonymously).toHaveBeenCalledTimes(1);
    expect(running.stream.request.headers?.Authorization).toBe('Bearer anonymous-token');

    const user = signedIn('user-token');
    running = await opened();
    running.stream.data('[DONE]');
    await running.promise;
    expect(user.signInAnonymously).not.toHaveBeenCalled();
  });

  test('a failing consent read fails the call with that failure', async () => {
    fakeStore.failNext('getItem', new Error('disk gone'));
    await expect(call().promise).rejects.toThrow(STORAGE_READ_FAILED_MESSAGE);
  });
});

describe('settling', () => {
  test.each<[string, (stream: FakeSseStream) => void, string | null]>([
    ['"[DONE]"', (s) => s.data('[DONE]'), null],
    ['a done object', (s) => s.data('{"type":"done"}'), null],
    ['a server error payload', (s) => s.data('{"type":"error","message":"模型超时"}'), '模型超时'],
    ['HTTP 401', (s) => s.error({ status: 401 }), '云端身份已失效，请重新登录后重试'],
    ['HTTP 402', (s) => s.error({ status: 402 }), 'Token余额不足，请充值或升级'],
    ['HTTP 500', (s) => s.error({ status: 500 }), '中枢连接失败（HTTP 500）'],
    ['an error report without status', (s) => s.error({}), '连接中断，请点击重新生成'],
    ['the failed state', (s) => s.state('failed'), '连接中断，请点击重新生成'],
    ['the closed state', (s) => s.state('closed'), '流式连接提前关闭，请点击重新生成'],
    ['other states are ignored', (s) => (s.state('open'), s.state('connecting'), s.data('[DONE]')), null],
  ])('%s', async (_label, drive, message) => {
    const { stream, promise, events } = await opened();
    stream.data('{"delta":"部分"}');
    drive(stream);
    if (message === null) await expect(promise).resolves.toBeUndefined();
    else await expect(promise).rejects.toThrow(new Error(message));
    expect(events[0]).toEqual({ type: 'delta', content: '部分' });
    expect(stream.closed).toBe(true);
  });

  test('events arrive in order; nothing after done is delivered', async () => {
    const { stream, promise, events } = await opened();
    stream.data('{"type":"model","model":"m","provider":"p"}');
    stream.data('你');
    stream.data('{"type":"billing","chargedTokens":12}');
    stream.data('[DONE]');
    expect(stream.data('{"delta":"late"}')).toBe(false);
    await promise;
    expect(events.map((event) => event.type)).toEqual(['model', 'delta', 'billing', 'done']);
  });

  test('an event handler that throws fails the call with its error and closes the stream', async () => {
    const { stream, promise } = await opened({
      onEvent: () => {
        throw new Error('view gone');
      },
    });
    stream.data('{"delta":"x"}');
    await expect(promise).rejects.toThrow('view gone');
    expect(stream.closed).toBe(true);
  });
});

describe('cancellation', () => {
  test.each<[string, (abort: () => void) => void]>([
    ['already raised', (abort) => abort()],
    ['raised while the token is read', (abort) => signedIn().getSession.mockImplementation(async () => (abort(), session('t')))],
    [
      'raised while the consent and preference are read',
      (abort) => {
        const read = fakeStore.getItem.bind(fakeStore);
        jest.spyOn(fakeStore, 'getItem').mockImplementation(async (key) => {
          if (key === MODEL_PREFERENCE_STORAGE_KEY) abort();
          return read(key);
        });
      },
    ],
  ])('before the stream opens (%s) the call completes quietly', async (_label, arrange) => {
    const controller = new AbortController();
    arrange(() => controller.abort());
    const { promise, events } = call({ signal: controller.signal });
    await expect(promise).resolves.toBeUndefined();
    expect(events).toEqual([]);
    expect(fakeSse.streams).toHaveLength(0);
  });

  test('once the stream is open it fails with "AbortError" and closes the stream', async () => {
    const controller = new AbortController();
    const { stream, promise, events } = await opened({ signal: controller.signal });
    stream.data('{"delta":"半"}');
    controller.abort();
    await expect(promise).rejects.toMatchObject({ name: 'AbortError', message: '流式生成已取消' });
    expect(stream.closed).toBe(true);
    expect(stream.data('{"delta":"late"}')).toBe(false);
    expect(events).toEqual([{ type: 'delta', content: '半' }]);
  });

  test('a settled call lets go of the signal', async () => {
    const controller = new AbortController();
    const removed = jest.spyOn(controller.signal, 'removeEventListener');
    const { stream, promise } = await opened({ signal: controller.signal });
    stream.data('[DONE]');
    await promise;
    expect(removed).toHaveBeenCalledWith('abort', expect.any(Function));
    controller.abort();
  });
});
