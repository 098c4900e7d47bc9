/**
 * One negotiation turn over a fake SSE facility and a fake backend client: the payload table,
 * every way a turn ends, the first ending winning, and cancellation on both sides of the opening.
 */
import { overrideBuildSettingsForTests, resetBuildSettingsForTests } from '../../accounts/service/config';
import {
  A2A_CONNECT_TIMEOUT_MS,
  A2A_STALE_TIMEOUT_MS,
  negotiateA2ARound,
  parseA2ASsePayload,
  type NegotiateA2ARoundOptions,
} from '../negotiationStream';
import { authSession as session, fakeBackend as backend, signedIn } from '../../../test/fakes/backendAuth';
import { fakeSse, type FakeSseStream } from '../../../test/fakes/sse';

jest.mock('../../platform/sse', () => jest.requireActual('../../../test/fakes/sse').fakeSseModule);
jest.mock('../../accounts/service/backendClient', () => jest.requireActual('../../../test/fakes/backendAuth').fakeBackendClientModule);

beforeEach(() => {
  fakeSse.reset();
  overrideBuildSettingsForTests({ supabaseUrl: 'https://a2a.example.test/', supabaseAnonKey: 'anon-key' });
  signedIn();
});
afterAll(() => resetBuildSettingsForTests());

const RESULT = '{"type":"result","agent":"B_Agent","action":"continue","round":1,"speech":"周五可以"}';
const CARD = { date: '2026-11-06', startTime: '14:00', endTime: '15:00', location: '会议室', summary: '复盘', title: '周会' };

function call(overrides: Partial<NegotiateA2ARoundOptions> = {}) {
  const deltas: string[] = [];
  const promise = negotiateA2ARound({
    agentRole: 'A_Agent',
    calendarAuthorized: true,
    calendarContext: ['2026-11-05 09:00-10:00 忙碌'],
    conversationId: 'conv-1',
    messages: [{ content: '你好', role: 'B_Agent' }],
    peerName: '甲总',
    peerPreferences: ['会议时间偏好'],
    round: 1,
    task: '约周五开会',
    onDelta: (piece) => deltas.push(piece),
    ...overrides,
  });
  return { deltas, promise };
}

async function opened(overrides: Partial<NegotiateA2ARoundOptions> = {}) {
  const started = fakeSse.nextConnected();
  const running = call(overrides);
  const stream = await started;
  return { ...running, stream };
}

describe('parseA2ASsePayload', () => {
  test.each<[string, string, unknown]>([
    ['blank', '  \n ', []],
    ['not JSON ("[DONE]")', '[DONE]', []],
    ['a JSON value that is no object', '[1,2]', []],
    ['a delta', '{"type":"delta","delta":"周五"}', [{ type: 'delta', delta: '周五' }]],
    ['an empty delta', '{"type":"delta","delta":""}', []],
    ['a delta that is no text', '{"type":"delta","delta":5}', []],
    ['done', '{"type":"done"}', [{ type: 'done' }]],
    ['meta', '{"type":"meta","agent":"A_Agent","round":2}', [{ type: 'meta', agent: 'A_Agent', round: 2 }]],
    ['meta of another agent', '{"type":"meta","agent":"C_Agent","round":2}', []],
    ['meta with a text round', '{"type":"meta","agent":"A_Agent","round":"2"}', []],
    [
      'a result without card',
      RESULT,
      [{ type: 'result', agent: 'B_Agent', action: 'continue', round: 1, speech: '周五可以', blockedPermission: undefined }],
    ],
    [
      'a result with blockedPermission',
      '{"type":"result","agent":"A_Agent","action":"blocked","round":2,"speech":"","blockedPermission":{"key":"calendar"}}',
      [{ type: 'result', agent: 'A_Agent', action: 'blocked', round: 2, speech: '', blockedPermission: { key: 'calendar' } }],
    ],
    ['a result without speech', '{"type":"result","agent":"A_Agent","action":"finish","round":1}', []],
    ['a result with a text round', '{"type":"result","agent":"A_Agent","action":"finish","round":"1","speech":"好"}', []],
    ['a result with an empty action', '{"type":"result","agent":"A_Agent","action":"","round":1,"speech":"好"}', []],
    ['a result of another agent', '{"type":"result","agent":"user","action":"finish","round":1,"speech":"好"}', []],
    ['an unknown type', '{"type":"billing","chargedTokens":3}', []],
    ['no type', '{"delta":"x"}', []],
  ])('%s', (_label, payload, events) => {
    expect(parseA2ASsePayload(payload)).toEqual(events);
  });

  const withCard = (card: unknown) =>
    parseA2ASsePayload(JSON.stringify({ type: 'result', agent: 'A_Agent', action: 'finish', round: 3, speech: '定了', card }));

  test.each<[string, unknown, unknown]>([
    ['a text card', '明天', undefined],
    ['a number card', 7, undefined],
    ['a null card', null, undefined],
    ['a list card', [CARD], undefined],
    [
      'a card with a null title and odd values',
      { title: null, date: 20261106, startTime: null, location: true },
      { title: 'A2A 协作安排', date: '20261106', dateLabel: '', startTime: '', endTime: '', location: 'true', summary: '' },
    ],
    ['a card with an empty title', { title: '' }, { title: '', date: '', dateLabel: '', startTime: '', endTime: '', location: '', summary: '' }],
    ['a full card', { ...CARD, dateLabel: '周五' }, { ...CARD, dateLabel: '周五' }],
  ])('the card of a result: %s', (_label, card, expected) => {
    const [event] = withCard(card);
    expect(event).toMatchObject({ type: 'result', action: 'finish' });
    expect(event.type === 'result' ? event.card : 'none').toEqual(expected);
  });

  test.each<[string, string, string]>([
    ['its message', '{"type":"error","message":"对方暂不可用","error":"另一个"}', '对方暂不可用'],
    ['its Chinese error when the message is in English', '{"type":"error","message":"rate limited","error":"请求过于频繁"}', '请求过于频繁'],
    ['the fallback for English only', '{"type":"error","message":"rate limited","error":"try later"}', 'A2A 协商流式请求失败'],
    ['its error when the message is empty', '{"type":"error","message":"","error":"额度不足"}', '额度不足'],
    ['a nested message', '{"type":"error","error":{"message":"上游超时"}}', '上游超时'],
    ['the fallback', '{"type":"error"}', 'A2A 协商流式请求失败'],
  ])('an error payload throws %s', (_label, payload, message) => {
    expect(() => parseA2ASsePayload(payload)).toThrow(new Error(message));
  });
});

describe('before the stream', () => {
  test.each([
    ['no base address', { supabaseUrl: ' ' }],
    ['no public key', { supabaseAnonKey: '' }],
  ])('%s fails with the configuration text', async (_label, settings) => {
    overrideBuildSettingsForTests(settings);
    await expect(call().promise).rejects.toThrow('Ostrel A2A 云端地址或公开配置缺失');
    expect(fakeSse.streams).toHaveLength(0);
  });

  test.each<[string, () => void, string]>([
    ['no backend client', () => (backend.current = null), 'Ostrel云端服务尚未配置'],
    [
      'an anonymous sign-in without a token',
      () => signedIn(null).signInAnonymously.mockResolvedValue({ data: { session: null }, error: null }),
      '当前账号尚未建立云端身份，请重新登录后重试',
    ],
    [
      'a refused anonymous sign-in',
      () => signedIn(null).signInAnonymously.mockResolvedValue({ data: { session: null }, error: new Error('off') }),
      '当前账号尚未建立云端身份，请重新登录后重试',
    ],
    [
      'an unreadable session (never swapped for an anonymous one)',
      () => signedIn().getSession.mockResolvedValue({ data: { session: null }, error: new Error('storage') }),
      '当前账号尚未建立云端身份，请重新登录后重试',
    ],
  ])('%s fails the turn', async (_label, arrange, message) => {
    arrange();
    await expect(call().promise).rejects.toThrow(message);
    expect(fakeSse.streams).toHaveLength(0);
    expect(backend.current?.auth.signInAnonymously.mock.calls.length ?? 0).toBeLessThanOrEqual(1);
  });

  test('an abort before the opening still runs the token step, then rejects as cancelled', async () => {
    const auth = signedIn(null);
    const controller = new AbortController();
    controller.abort();
    await expect(call({ signal: controller.signal }).promise).rejects.toMatchObject({
      name: 'AbortError',
      message: 'A2A 协商已取消',
    });
    expect(auth.signInAnonymously).toHaveBeenCalledTimes(1);
    expect(fakeSse.streams).toHaveLength(0);
  });

  test('an abort while the token is read also cancels before anything opens', async () => {
    const controller = new AbortController();
    signedIn().getSession.mockImplementation(async () => (controller.abort(), session('t')));
    await expect(call({ signal: controller.signal }).promise).rejects.toMatchObject({ name: 'AbortError' });
    expect(fakeSse.streams).toHaveLength(0);
  });
});

describe('the request', () => {
  test('four headers, the timeouts and the nine body keys in order', async () => {
    const { stream, promise } = await opened({ signal: new AbortController().signal });
    stream.data(RESULT);
    stream.data('{"type":"done"}');
    await promise;
    expect(stream.request).toMatchObject({
      url: 'https://a2a.example.test/functions/v1/a2a-negotiate',
      method: 'POST',
      connectTimeoutMs: A2A_CONNECT_TIMEOUT_MS,
      staleTimeoutMs: A2A_STALE_TIMEOUT_MS,
    });
    expect(A2A_CONNECT_TIMEOUT_MS).toBe(45000);
    expect(A2A_STALE_TIMEOUT_MS).toBe(60000);
    expect(stream.request.headers).toEqual({
      Accept: 'text/event-stream',
      apikey: 'anon-key',
      Authorization: 'Bearer user-token',
      'Content-Type': 'application/json',
    });
    const body = JSON.parse(stream.request.body ?? '{}');
    expect(Object.keys(body)).toEqual([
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
    expect(body.messages).toEqual([{ content: '你好', role: 'B_Agent' }]);
  });
});

describe('settling', () => {
  test.each<[string, (s: FakeSseStream) => void, string]>([
    ['HTTP 401', (s) => s.error({ status: 401 }), '云端身份已失效，请重新登录后重试'],
    ['HTTP 402', (s) => s.error({ status: 402 }), 'Token余额不足，请充值或升级'],
    ['HTTP 500', (s) => s.error({ status: 500 }), 'A2A 协商失败（HTTP 500）'],
    ['an error report without status', (s) => s.error({}), 'A2A 协商连接中断'],
    ['the failed state', (s) => s.state('failed'), 'A2A 协商连接中断'],
    ['the closed state after a result', (s) => (s.data(RESULT), s.state('closed')), 'A2A 协商连接提前关闭'],
    ['an error payload', (s) => s.data('{"type":"error","message":"对方暂不可用"}'), '对方暂不可用'],
    ['done without a result', (s) => s.data('{"type":"done"}'), 'A2A 协商未返回结构化结果'],
    [
      'done after a result that was ignored',
      (s) => (s.data('{"type":"result","agent":"A_Agent","action":"finish","round":1}'), s.data('{"type":"done"}')),
      'A2A 协商未返回结构化结果',
    ],
    ['"[DONE]" does not end the turn; closing does', (s) => (s.data(RESULT), s.data('[DONE]'), s.state('closed')), 'A2A 协商连接提前关闭'],
  ])('%s', async (_label, drive, message) => {
    const { stream, promise } = await opened();
    drive(stream);
    await expect(promise).rejects.toThrow(new Error(message));
    expect(stream.closed).toBe(true);
  });

  test('deltas go to onDelta in order; meta is ignored; done resolves with the last result; later events are dropped', async () => {
    const { stream, promise, deltas } = await opened();
    stream.data('{"type":"meta","agent":"B_Agent","round":1}');
    stream.data('{"type":"delta","delta":"周五"}');
    stream.data('{"type":"delta","delta":""}');
    stream.data('{"type":"delta","delta":"可以"}');
    stream.data('{"type":"result","agent":"B_Agent","action":"continue","round":1,"speech":"先看看"}');
    stream.data(JSON.stringify({ type: 'result', agent: 'B_Agent', action: 'finish', round: 1, speech: '周五可以', card: CARD }));
    stream.data('{"type":"done"}');
    expect(stream.data('{"type":"delta","delta":"晚到"}')).toBe(false);
    expect(stream.error({ status: 500 })).toBe(false);
    await expect(promise).resolves.toEqual({
      action: 'finish',
      agent: 'B_Agent',
      round: 1,
      speech: '周五可以',
      card: { ...CARD, dateLabel: '' },
    });
    expect(deltas).toEqual(['周五', '可以']);
  });

  test.each<[string, () => never, string]>([
    [
      'an error',
      () => {
        throw new Error('view gone');
      },
      'view gone',
    ],
    [
      'a value that is no error',
      () => {
        throw 'oops';
      },
      'A2A 流解析失败',
    ],
  ])('onDelta throwing %s fails the turn', async (_label, onDelta, message) => {
    const { stream, promise } = await opened({ onDelta });
    stream.data('{"type":"delta","delta":"x"}');
    await expect(promise).rejects.toThrow(new Error(message));
    expect(stream.closed).toBe(true);
  });

  test('an abort after the opening cancels and closes; an abort after done changes nothing', async () => {
    const first = new AbortController();
    const running = await opened({ signal: first.signal });
    running.stream.data('{"type":"delta","delta":"半"}');
    first.abort();
    await expect(running.promise).rejects.toMatchObject({ name: 'AbortError', message: 'A2A 协商已取消' });
    expect(running.stream.closed).toBe(true);

    const second = new AbortController();
    const removed = jest.spyOn(second.signal, 'removeEventListener');
    const done = await opened({ signal: second.signal });
    done.stream.data(RESULT);
    done.stream.data('{"type":"done"}');
    second.abort();
    await expect(done.promise).resolves.toMatchObject({ speech: '周五可以' });
    expect(removed).toHaveBeenCalledWith('abort', expect.any(Function));
  });
});
