import { getSpeechStreamTicketUrl, requestSpeechStreamAuthorization } from '../ticket';
import type { SpeechFetch, SpeechFetchInit } from '../types';

jest.mock('../settings', () => ({
  readSpeechStreamSettings: () => ({ functionsUrl: '', baseUrl: '', anonKey: '', appId: '' }),
  getDefaultSpeechAuthClient: () => null,
}));

const URL_ = 'https://backend.test/functions/v1/speech-stream?action=ticket';
const GOOD_TICKET = {
  providerAppId: 'prov-app',
  providerUrl: 'wss://iat.provider.test/v2/iat?authorization=sig',
  ticket: 'ticket-1',
};

function replying(status: number, body: unknown) {
  return jest.fn<ReturnType<SpeechFetch>, Parameters<SpeechFetch>>(async () => ({ status, json: async () => body }));
}

/** A fetch that never answers and fails the way a real one does when aborted. */
function hanging() {
  return jest.fn<ReturnType<SpeechFetch>, Parameters<SpeechFetch>>(
    (_url: string, init: SpeechFetchInit) =>
      new Promise((_resolve, reject) => {
        const abort = () => reject(Object.assign(new Error('This operation was aborted'), { name: 'AbortError' }));
        if (init.signal.aborted) abort();
        init.signal.addEventListener('abort', abort);
      }),
  );
}

function request(fetch: SpeechFetch, signal?: AbortSignal) {
  return requestSpeechStreamAuthorization('user-token', 'app-id', 'anon-key', signal, { fetch, ticketUrl: URL_ });
}

afterEach(() => {
  jest.useRealTimers();
});

describe('getSpeechStreamTicketUrl', () => {
  test.each([
    ['the functions address', 'https://b.test/functions/v1/', 'https://other.test', 'https://b.test/functions/v1'],
    ['the base URL when the functions address is empty', '  ', 'https://b.test//', 'https://b.test/functions/v1'],
  ])('uses %s', (_name, functionsUrl, baseUrl, base) => {
    expect(getSpeechStreamTicketUrl({ functionsUrl, baseUrl })).toBe(`${base}/speech-stream?action=ticket`);
  });

  test('fails without either address', () => {
    expect(() => getSpeechStreamTicketUrl({ functionsUrl: '', baseUrl: ' ' })).toThrow(
      'Speech stream backend URL is not configured.',
    );
  });
});

describe('requestSpeechStreamAuthorization', () => {
  test('posts an empty body with the user token and the app headers, and keeps only the ticket fields', async () => {
    const fetch = replying(200, { ...GOOD_TICKET, expiresIn: 300 });
    await expect(request(fetch)).resolves.toEqual(GOOD_TICKET);
    expect(fetch).toHaveBeenCalledWith(URL_, {
      method: 'POST',
      headers: {
        Accept: 'application/json',
        apikey: 'anon-key',
        Authorization: 'Bearer user-token',
        'Content-Type': 'application/json',
        'x-nulvane-app-id': 'app-id',
      },
      body: '{}',
      signal: expect.any(AbortSignal),
    });
  });

  test.each([401, 403, 500, 302])('fails on HTTP %i', async (status) => {
    await expect(request(replying(status, GOOD_TICKET))).rejects.toThrow(
      `Speech stream authorization failed (${status}).`,
    );
  });

  test.each([
    ['no providerAppId', { ...GOOD_TICKET, providerAppId: undefined }],
    ['a blank providerAppId', { ...GOOD_TICKET, providerAppId: '  ' }],
    ['a blank ticket', { ...GOOD_TICKET, ticket: ' ' }],
    ['a numeric ticket', { ...GOOD_TICKET, ticket: 42 }],
    ['a plain ws address', { ...GOOD_TICKET, providerUrl: 'ws://iat.provider.test/v2/iat' }],
    ['an https address', { ...GOOD_TICKET, providerUrl: 'https://iat.provider.test/v2/iat' }],
    ['the envelope of another function', { ok: true, data: GOOD_TICKET }],
    ['null', null],
    ['a list', [GOOD_TICKET]],
  ])('rejects a reply with %s', async (_name, body) => {
    await expect(request(replying(200, body))).rejects.toThrow('Speech stream authorization returned incomplete data.');
  });

  test('a plain address to this machine passes in a development build only', async () => {
    const local = { ...GOOD_TICKET, providerUrl: 'ws://127.0.0.1:8790/v2/iat?authorization=sig' };
    await expect(request(replying(200, local))).resolves.toMatchObject({ providerUrl: local.providerUrl });
    const globals = globalThis as { __DEV__?: boolean };
    const development = globals.__DEV__;
    globals.__DEV__ = false;
    try {
      await expect(request(replying(200, local))).rejects.toThrow('Speech stream authorization returned incomplete data.');
    } finally {
      globals.__DEV__ = development;
    }
  });

  test("passes the JSON reader's own error on", async () => {
    const broken = new SyntaxError('Unexpected token < in JSON');
    const fetch: SpeechFetch = async () => ({ status: 200, json: () => Promise.reject(broken) });
    await expect(request(fetch)).rejects.toBe(broken);
  });

  test('aborts after 12000 ms and leaves no timer behind', async () => {
    jest.useFakeTimers();
    const outcome = request(hanging()).catch((error: Error) => error);
    await jest.advanceTimersByTimeAsync(11999);
    expect(jest.getTimerCount()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ name: 'AbortError' });
    expect(jest.getTimerCount()).toBe(0);
  });

  test("the caller's signal aborts the request, and its listener is removed afterwards", async () => {
    jest.useFakeTimers();
    const caller = new AbortController();
    const removed = jest.spyOn(caller.signal, 'removeEventListener');
    const outcome = request(hanging(), caller.signal).catch((error: Error) => error);
    caller.abort();
    expect(await outcome).toMatchObject({ name: 'AbortError' });
    expect(removed).toHaveBeenCalledWith('abort', expect.any(Function));
    expect(jest.getTimerCount()).toBe(0);
  });

  test('an already raised signal aborts at once', async () => {
    const caller = new AbortController();
    caller.abort();
    const fetch = hanging();
    await expect(request(fetch, caller.signal)).rejects.toMatchObject({ name: 'AbortError' });
  });

  test('a finished request removes its timer and the signal listener', async () => {
    jest.useFakeTimers();
    const caller = new AbortController();
    const added = jest.spyOn(caller.signal, 'addEventListener');
    const removed = jest.spyOn(caller.signal, 'removeEventListener');
    await request(replying(200, GOOD_TICKET), caller.signal);
    expect(jest.getTimerCount()).toBe(0);
    expect(removed.mock.calls).toEqual(added.mock.calls);
  });
});
