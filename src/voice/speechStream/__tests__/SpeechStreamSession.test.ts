import { SpeechStreamSession, type SpeechStreamDependencies } from '../SpeechStreamSession';
import type { SpeechFetch, SpeechFetchInit, SpeechStreamEvent, SpeechStreamSettings } from '../types';
import { createFakeSocket, type FakeSocket } from './fakeSocket';

jest.mock('../settings', () => ({
  readSpeechStreamSettings: () => ({ functionsUrl: '', baseUrl: '', anonKey: '', appId: '' }),
  getDefaultSpeechAuthClient: () => null,
}));

const SETTINGS: SpeechStreamSettings = {
  functionsUrl: 'https://backend.test/functions/v1',
  baseUrl: 'https://backend.test',
  anonKey: 'anon-key',
  appId: 'nulvane-app',
};
const TICKET = {
  providerAppId: 'prov-app-7',
  providerUrl: 'wss://iat.provider.test/v2/iat?authorization=c2lnbmVk&date=Thu%2C%2001%20Jan&host=iat.provider.test',
  ticket: 'ticket-must-stay-private',
};

function pcm(byteCount: number, seed = 0): string {
  const bytes = Buffer.alloc(byteCount);
  for (let i = 0; i < byteCount; i += 1) bytes[i] = (i * 7 + seed) % 251;
  return bytes.toString('base64');
}

function audioBytes(frame: Record<string, unknown>): number {
  const data = frame.data as { audio?: string };
  return data.audio ? Buffer.from(data.audio, 'base64').length : 0;
}

function reply(sn: number, words: string, extra: { pgs?: string; rg?: number[]; status?: number } = {}) {
  return {
    code: 0,
    message: 'success',
    sid: 'iat-1',
    data: {
      status: extra.status ?? 1,
      result: { sn, ls: extra.status === 2, pgs: extra.pgs ?? 'apd', rg: extra.rg, ws: [{ cw: [{ w: words }] }] },
    },
  };
}

function harness(overrides: Partial<SpeechStreamDependencies> = {}) {
  const sockets: FakeSocket[] = [];
  const events: SpeechStreamEvent[] = [];
  const fetch = jest.fn<ReturnType<SpeechFetch>, Parameters<SpeechFetch>>(async () => ({
    status: 200,
    json: async () => TICKET,
  }));
  const deps: SpeechStreamDependencies = {
    getAccessToken: async () => 'user-token',
    getSettings: () => SETTINGS,
    fetch,
    createSocket: (url) => {
      const socket = createFakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    ...overrides,
  };
  const connect = (signal?: AbortSignal) =>
    SpeechStreamSession.connect({ onEvent: (event) => events.push(event), signal }, deps);
  /** Connects and opens the socket; gives the session and its socket. */
  const open = async () => {
    const pending = connect();
    await jest.advanceTimersByTimeAsync(0);
    sockets[0].serverOpen();
    const session = await pending;
    return { session, socket: sockets[0] };
  };
  return { sockets, events, fetch, connect, open };
}

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('connect', () => {
  test('opens the provider address exactly as received, without the ticket, and reports ready', async () => {
    const { open, fetch, events } = harness();
    const { socket } = await open();
    expect(fetch).toHaveBeenCalledWith(
      'https://backend.test/functions/v1/speech-stream?action=ticket',
      expect.objectContaining({ headers: expect.objectContaining({ Authorization: 'Bearer user-token' }) }),
    );
    expect(socket.url).toBe(TICKET.providerUrl);
    expect(socket.url).not.toContain(TICKET.ticket);
    expect(events).toEqual([{ type: 'ready' }]);
    expect(jest.getTimerCount()).toBe(0);
  });

  test.each<[string, Partial<SpeechStreamDependencies>, string]>([
    ['the token chain fails', { getAccessToken: () => Promise.reject(new Error('A valid cloud session is required for streaming speech.')) }, 'A valid cloud session is required for streaming speech.'],
    ['the app id is empty', { getSettings: () => ({ ...SETTINGS, appId: '' }) }, 'Speech stream client configuration is incomplete.'],
    ['the public key is empty', { getSettings: () => ({ ...SETTINGS, anonKey: ' ' }) }, 'Speech stream client configuration is incomplete.'],
    ['no backend address is set', { getSettings: () => ({ ...SETTINGS, functionsUrl: '', baseUrl: '' }) }, 'Speech stream backend URL is not configured.'],
    ['the ticket is refused', { fetch: async () => ({ status: 401, json: async () => ({}) }) }, 'Speech stream authorization failed (401).'],
    ['the ticket is incomplete', { fetch: async () => ({ status: 200, json: async () => ({ ...TICKET, ticket: '' }) }) }, 'Speech stream authorization returned incomplete data.'],
    ['the socket cannot be made', { createSocket: () => { throw new Error('Invalid URL'); } }, 'Speech stream connection failed: Invalid URL'],
  ])('fails when %s, leaving nothing open', async (_name, overrides, message) => {
    const { connect, sockets } = harness(overrides);
    await expect(connect()).rejects.toThrow(message);
    expect(sockets).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a signal raised before the start fails without any request', async () => {
    const { connect, fetch } = harness();
    const cancel = new AbortController();
    cancel.abort();
    await expect(connect(cancel.signal)).rejects.toThrow('Speech stream was cancelled.');
    expect(fetch).not.toHaveBeenCalled();
  });

  test("a signal raised during the ticket request fails with the HTTP client's abort error", async () => {
    const fetch = jest.fn(
      (_url: string, init: SpeechFetchInit) =>
        new Promise<never>((_resolve, reject) =>
          init.signal.addEventListener('abort', () =>
            reject(Object.assign(new Error('Aborted'), { name: 'AbortError' })),
          ),
        ),
    );
    const { connect, sockets } = harness({ fetch });
    const cancel = new AbortController();
    const outcome = connect(cancel.signal).catch((error: Error) => error);
    await jest.advanceTimersByTimeAsync(0);
    cancel.abort();
    expect(await outcome).toMatchObject({ name: 'AbortError' });
    expect(sockets).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('times out after 20000 ms; a late open is ignored', async () => {
    const { connect, sockets, events } = harness();
    const outcome = connect().catch((error: Error) => error);
    await jest.advanceTimersByTimeAsync(19999);
    expect(sockets[0].closeCalls).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual(new Error('Speech stream connection timed out.'));
    expect(sockets[0].closeCalls).toBe(1);
    sockets[0].serverOpen();
    expect(events).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  test.each<[string, (socket: FakeSocket, cancel: AbortController) => void, string, number]>([
    ['the signal is raised', (_socket, cancel) => cancel.abort(), 'Speech stream was cancelled.', 1],
    ['the socket closes with a reason', (socket) => socket.serverClose(1008, '  ticket expired  '), 'Speech stream connection failed: ticket expired', 0],
    ['the socket closes with a blank reason', (socket) => socket.serverClose(1006, '   '), 'Speech stream closed before it became ready (1006).', 0],
  ])('fails while opening when %s', async (_name, act, message, closeCalls) => {
    const { connect, sockets, events } = harness();
    const cancel = new AbortController();
    const outcome = connect(cancel.signal).catch((error: Error) => error);
    await jest.advanceTimersByTimeAsync(0);
    act(sockets[0], cancel);
    expect(await outcome).toEqual(new Error(message));
    expect(sockets[0].closeCalls).toBe(closeCalls);
    // the losing outcomes change nothing
    sockets[0].serverOpen();
    cancel.abort();
    await jest.advanceTimersByTimeAsync(20000);
    expect(events).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a signal raised after the open does not end the session', async () => {
    const { connect, sockets } = harness();
    const cancel = new AbortController();
    const pending = connect(cancel.signal);
    await jest.advanceTimersByTimeAsync(0);
    sockets[0].serverOpen();
    const session = await pending;
    cancel.abort();
    expect(sockets[0].closeCalls).toBe(0);
    expect(session.sendAudio(pcm(640))).toBe(true);
    session.close();
  });
});

describe('audio frames', () => {
  test('3000 bytes go out as 1280, 1280 and 440 bytes 40 ms apart, then the last frame', async () => {
    const { open } = harness();
    const { session, socket } = await open();
    const audio = pcm(3000);
    expect(session.sendAudio(audio)).toBe(true);
    session.stop();
    await jest.advanceTimersByTimeAsync(200);

    expect(socket.sent.map(({ at, frame }) => [at, audioBytes(frame)])).toEqual([
      [0, 1280],
      [40, 1280],
      [80, 440],
      [120, 0],
    ]);
    const [first, ...rest] = socket.sent.map(({ frame }) => frame);
    expect(first).toEqual({
      common: { app_id: 'prov-app-7' },
      business: { language: 'zh_cn', domain: 'iat', accent: 'mandarin', eos: 10000, dwa: 'wpgs', ptt: 1 },
      data: { status: 0, format: 'audio/L16;rate=16000', encoding: 'raw', audio: expect.any(String) },
    });
    expect(rest.slice(0, 2)).toEqual([
      { data: { status: 1, format: 'audio/L16;rate=16000', encoding: 'raw', audio: expect.any(String) } },
      { data: { status: 1, format: 'audio/L16;rate=16000', encoding: 'raw', audio: expect.any(String) } },
    ]);
    expect(rest[2]).toEqual({ data: { status: 2 } });
    const sentAudio = Buffer.concat(
      socket.sent.map(({ frame }) => Buffer.from((frame.data as { audio?: string }).audio ?? '', 'base64')),
    );
    expect(sentAudio.toString('base64')).toBe(audio);
    expect(jest.getTimerCount()).toBe(0);
    session.close();
  });

  test('recorder frames are gathered into whole frames, and a burst drains at the same pace', async () => {
    const { open } = harness();
    const { session, socket } = await open();
    // a pre-roll burst of four 20 ms frames, then one frame every 20 ms
    for (let i = 0; i < 4; i += 1) session.sendAudio(pcm(640, i));
    for (let i = 4; i < 8; i += 1) {
      await jest.advanceTimersByTimeAsync(20);
      session.sendAudio(pcm(640, i));
    }
    await jest.advanceTimersByTimeAsync(400);
    const times = socket.sent.map(({ at }) => at);
    expect(socket.sent.map(({ frame }) => audioBytes(frame))).toEqual([1280, 1280, 1280, 1280]);
    expect(times[0]).toBe(0);
    times.slice(1).forEach((at, i) => expect(at - times[i]).toBeGreaterThanOrEqual(40));
    // no stop yet: the session waits for more audio and sends no last frame
    expect(socket.sent.some(({ frame }) => (frame.data as { status: number }).status === 2)).toBe(false);
    session.close();
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a stop with no audio closes without sending, and the final wait ends at once', async () => {
    const { open } = harness();
    const { session, socket } = await open();
    session.stop();
    expect(socket.sent).toEqual([]);
    expect(socket.closeCalls).toBe(1);
    await expect(session.waitForFinal()).resolves.toBe('');
    expect(session.sendAudio(pcm(1280))).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a short tail of less than one frame still goes out before the last frame', async () => {
    const { open } = harness();
    const { session, socket } = await open();
    session.sendAudio(pcm(640));
    expect(socket.sent).toEqual([]);
    session.stop();
    await jest.advanceTimersByTimeAsync(100);
    expect(socket.sent.map(({ at, frame }) => [at, audioBytes(frame), (frame.data as { status: number }).status])).toEqual([
      [0, 640, 0],
      [40, 0, 2],
    ]);
    session.close();
  });

  test('a frame that fails to go out is sent again on the next beat, still as the first frame', async () => {
    const { open } = harness();
    const { session, socket } = await open();
    socket.failSends(1);
    session.sendAudio(pcm(2560));
    await jest.advanceTimersByTimeAsync(80);
    expect(socket.sent.map(({ at, frame }) => [at, 'common' in frame])).toEqual([
      [40, true],
      [80, false],
    ]);
    session.close();
  });

  test.each<[string, (session: SpeechStreamSession, socket: FakeSocket) => void]>([
    ['after stop', (session) => session.stop()],
    ['after close', (session) => session.close()],
    ['after the provider closed', (_session, socket) => socket.serverClose(1000)],
  ])('audio is refused %s', async (_name, end) => {
    const { open } = harness();
    const { session, socket } = await open();
    session.sendAudio(pcm(1280));
    end(session, socket);
    expect(session.sendAudio(pcm(1280))).toBe(false);
  });
});

describe('replies', () => {
  test('partial texts follow the transcript, unchanged texts are not repeated, and the final text ends the wait', async () => {
    const { open, events } = harness();
    const { session, socket } = await open();
    session.sendAudio(pcm(1280));
    socket.serverSend(reply(1, '今天'));
    socket.serverSend(reply(2, '天汽'));
    socket.serverSend(reply(2, '天气', { pgs: 'rpl', rg: [2, 2] }));
    socket.serverSend(reply(2, '天气', { pgs: 'rpl', rg: [2, 2] }));
    socket.serverSend({ code: 0, message: 'success', sid: 'iat-1', data: { status: 1, result: { sn: 3, ws: [] } } });
    session.stop();
    const final = session.waitForFinal();
    socket.serverSend({ code: 0, message: 'success', sid: 'iat-1', data: { status: 2 } });
    await expect(final).resolves.toBe('今天天气');
    expect(events).toEqual([
      { type: 'ready' },
      { type: 'partial', text: '今天' },
      { type: 'partial', text: '今天天汽' },
      { type: 'partial', text: '今天天气' },
      { type: 'final', text: '今天天气' },
    ]);
    session.close();
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a final reply before stop is reported at once and kept for the wait', async () => {
    const { open, events } = harness();
    const { session, socket } = await open();
    socket.serverSend(reply(1, '好的', { status: 2 }));
    expect(events.slice(1)).toEqual([
      { type: 'partial', text: '好的' },
      { type: 'final', text: '好的' },
    ]);
    await expect(session.waitForFinal()).resolves.toBe('好的');
    session.close();
  });

  test('the wait gives the empty text after 25000 ms and the session stays open', async () => {
    const { open } = harness();
    const { session, socket } = await open();
    session.sendAudio(pcm(1280));
    session.stop();
    await jest.advanceTimersByTimeAsync(40);
    let result: string | null = null;
    void session.waitForFinal().then((text) => {
      result = text;
    });
    await jest.advanceTimersByTimeAsync(24999);
    expect(result).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toBe('');
    expect(socket.closeCalls).toBe(0);
    expect(socket.state).toBe('open');
    expect(jest.getTimerCount()).toBe(0);
    session.close();
    expect(socket.closeCalls).toBe(1);
  });

  test.each<[string, (session: SpeechStreamSession, socket: FakeSocket) => void]>([
    ['the provider closes', (_session, socket) => socket.serverClose(1000, 'bye')],
    ['the caller closes', (session) => session.close()],
  ])('a pending wait gives the empty text when %s, with no event', async (_name, end) => {
    const { open, events } = harness();
    const { session, socket } = await open();
    socket.serverSend(reply(1, '半句'));
    const final = session.waitForFinal();
    end(session, socket);
    await expect(final).resolves.toBe('');
    expect(events.map(({ type }) => type)).toEqual(['ready', 'partial']);
    expect(jest.getTimerCount()).toBe(0);
  });

  test.each([
    ['a provider error code', JSON.stringify({ code: 10165, message: 'invalid handle', sid: 'iat-1' }), 'XFYUN_API_ERROR 10165: invalid handle'],
    ['a reply that is not JSON', '<html>502</html>', expect.stringMatching(/\S/)],
  ])('%s is reported as an error and closes the session', async (_name, text, message) => {
    const { open, events } = harness();
    const { session, socket } = await open();
    session.sendAudio(pcm(2560));
    socket.serverSend(text);
    expect(events.slice(1)).toEqual([{ type: 'error', code: 'XFYUN_STREAM_ERROR', message }]);
    expect(socket.closeCalls).toBe(1);
    socket.serverSend(reply(1, '之后'));
    expect(events).toHaveLength(2);
    await expect(session.waitForFinal()).resolves.toBe('');
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a second close does nothing', async () => {
    const { open } = harness();
    const { session, socket } = await open();
    session.close();
    session.close();
    expect(socket.closeCalls).toBe(1);
  });
});
