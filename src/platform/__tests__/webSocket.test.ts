import { createWebSocket, isDevelopmentLoopbackSocket, wrapWebSocket, type NativeWebSocketLike, type WebSocketHandlers } from '../webSocket';

type Handler = (event?: unknown) => void;

function nativeSocket(readyState = 0) {
  const native = {
    readyState,
    onopen: null as unknown,
    onmessage: null as unknown,
    onerror: null as unknown,
    onclose: null as unknown,
    send: jest.fn<void, [string]>(),
    close: jest.fn<void, [number?, string?]>(),
    fire(name: 'onopen' | 'onmessage' | 'onerror' | 'onclose', event?: unknown) {
      (native[name] as Handler)(event);
    },
  };
  return native satisfies NativeWebSocketLike;
}

function recording() {
  const calls: unknown[][] = [];
  const handlers: WebSocketHandlers = {
    onOpen: () => calls.push(['open']),
    onMessage: (text) => calls.push(['message', text]),
    onError: (message) => calls.push(['error', message]),
    onClose: (code, reason) => calls.push(['close', code, reason]),
  };
  return { calls, handlers };
}

describe('wrapWebSocket', () => {
  test.each<[string, unknown, string]>([
    ['a text', '{"code":0}', '{"code":0}'],
    ['an ArrayBuffer', new TextEncoder().encode('语音').buffer, '语音'],
    ['a byte view', Buffer.from('{"a":1}'), '{"a":1}'],
    ['fragments', [Buffer.from('ab'), Buffer.from('cd')], 'abcd'],
  ])('hands on %s as text', (_name, data, text) => {
    const native = nativeSocket(1);
    const { calls, handlers } = recording();
    wrapWebSocket(native, 'wss://x').setHandlers(handlers);
    native.fire('onmessage', { data });
    expect(calls).toEqual([['message', text]]);
  });

  test('reports open, error and close, with defaults for missing close fields', () => {
    const native = nativeSocket();
    const { calls, handlers } = recording();
    wrapWebSocket(native, 'wss://x').setHandlers(handlers);
    native.fire('onopen', {});
    native.fire('onerror', { message: 'reset' });
    native.fire('onerror', {});
    native.fire('onclose', { code: 4001, reason: 'expired' });
    native.fire('onclose', {});
    expect(calls).toEqual([['open'], ['error', 'reset'], ['error', ''], ['close', 4001, 'expired'], ['close', 1006, '']]);
  });

  test('sends only while open, and a throwing send reports false', () => {
    const native = nativeSocket(0);
    const socket = wrapWebSocket(native, 'wss://x');
    expect(socket.send('a')).toBe(false);
    native.readyState = 1;
    expect(socket.send('b')).toBe(true);
    native.send.mockImplementationOnce(() => {
      throw new Error('INVALID_STATE_ERR');
    });
    expect(socket.send('c')).toBe(false);
    expect(native.send.mock.calls).toEqual([['b'], ['c']]);
  });

  test.each([
    [0, 'connecting', 1],
    [1, 'open', 1],
    [2, 'closing', 0],
    [3, 'closed', 0],
  ])('in ready state %i (%s) close reaches the native socket %i time(s)', (readyState, state, calls) => {
    const native = nativeSocket(readyState);
    const socket = wrapWebSocket(native, 'wss://x');
    expect(socket.state).toBe(state);
    socket.close(1000);
    expect(native.close).toHaveBeenCalledTimes(calls);
  });

  test('a native close that throws is swallowed', () => {
    const native = nativeSocket(1);
    native.close.mockImplementation(() => {
      throw new Error('boom');
    });
    expect(() => wrapWebSocket(native, 'wss://x').close()).not.toThrow();
  });
});

describe('createWebSocket', () => {
  const globals = globalThis as { WebSocket?: unknown };
  const original = globals.WebSocket;

  afterEach(() => {
    globals.WebSocket = original;
  });

  test('uses the global WebSocket with the address and protocols', () => {
    const made: unknown[][] = [];
    globals.WebSocket = function FakeWebSocket(this: unknown, url: string, protocols?: string[]) {
      made.push([url, protocols]);
      return nativeSocket(0);
    };
    const socket = createWebSocket('wss://iat.test/v2/iat?x=1', ['p1']);
    expect(made).toEqual([['wss://iat.test/v2/iat?x=1', ['p1']]]);
    expect(socket.url).toBe('wss://iat.test/v2/iat?x=1');
    expect(socket.state).toBe('connecting');
  });

  test('fails plainly where there is no WebSocket', () => {
    globals.WebSocket = undefined;
    expect(() => createWebSocket('wss://iat.test')).toThrow('WebSocket is not available on this device.');
  });
});

describe('isDevelopmentLoopbackSocket', () => {
  test.each([
    ['ws://127.0.0.1:8790/v2/iat?authorization=a', true],
    ['ws://127.9.0.1/v1', true],
    ['WS://localhost:9', true],
    ['ws://[::1]:9/', true],
    ['ws://iat.provider.test/v2/iat', false],
    ['ws://127.0.0.1.example.com/v2/iat', false],
    ['ws://localhost.example.com:9/', false],
    ['ws://10.0.0.2:9/', false],
    ['ws://user@127.0.0.1/', false],
    ['wss://127.0.0.1:9/', false],
    ['http://127.0.0.1:9/', false],
  ])('%s in a development build: %s', (url, accepted) => {
    expect(isDevelopmentLoopbackSocket(url, true)).toBe(accepted);
  });

  test('a release build takes none, this machine included', () => {
    expect(isDevelopmentLoopbackSocket('ws://127.0.0.1:8790/v2/iat', false)).toBe(false);
  });
});
