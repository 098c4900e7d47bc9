/**
 * The SSE facility: its event framing, and the real react-native-sse under it over an
 * XMLHttpRequest on node:http against the loopback backend.
 */
import { createSseFramer, createSseStream, type SseConnectionState, type SseErrorReport, type SseRequest } from '../sse';
import { fakeNetwork } from '../../../test/fakes/network';
import { installNodeXhr, openNodeXhrRequests } from '../../../local-backend/nodeXhr';
import { reply, startLoopbackBackend, type LoopbackBackend } from '../../../local-backend/server';

jest.mock('../network', () => jest.requireActual('../../../test/fakes/network').fakeNetworkModule);

describe('createSseFramer', () => {
  test.each<[string, string[], string[]]>([
    ['one event', ['data: hello\n\n'], ['hello']],
    ['only one blank after the colon is dropped', ['data:   two more\n\n'], ['  two more']],
    ['no blank after the colon', ['data:x\n\n'], ['x']],
    ['data lines joined by a line break', ['data: a\ndata: b\n\n'], ['a\nb']],
    ['CRLF line ends', ['data: a\r\n\r\ndata: b\r\n\r\n'], ['a', 'b']],
    ['CR line ends', ['data: a\r\rdata: b\r\r'], ['a', 'b']],
    ['a CRLF split between pieces', ['data: a\r', '\n\r', '\n'], ['a']],
    ['a CRLF split by an empty piece is still one line end', ['data: a\r', '', '\n', 'data: b\r\n\r', '', '\n'], ['a\nb']],
    ['an empty piece before a lone CR changes nothing', ['data: a\r', '', '\r'], ['a']],
    ['an event split inside its data', ['da', 'ta: {"del', 'ta":"x"}\n', '\n'], ['{"delta":"x"}']],
    ['a byte-order mark at the start is skipped', ['\ufeffdata: a\n\n'], ['a']],
    ['a byte-order mark alone in the first piece', ['\ufeff', 'data: a\n\n'], ['a']],
    ['a byte-order mark after an empty first piece', ['', '\ufeffdata: a\n\n'], ['a']],
    ['a byte-order mark later on is not skipped', ['data: a\n\n', '\ufeffdata: b\n\n'], ['a']],
    ['comments, ids, retry and event names', [': ping\nevent: update\nid: 7\nretry: 10\ndata: kept\n\n'], ['kept']],
    ['a blank line without data', ['\n\n: comment\n\n'], []],
    ['an empty data line', ['data:\n\n'], ['']],
    ['a field without a colon', ['data\n\n'], ['']],
    ['an unfinished event waits', ['data: later'], []],
  ])('%s', (_label, pieces, expected) => {
    const framer = createSseFramer();
    expect(pieces.flatMap((text) => framer.push(text))).toEqual(expected);
  });

  // An event is complete only at its blank line; the end of the response completes nothing.
  test.each<[string, string[], string[]]>([
    ['a last event without its blank line', ['data: a\n\n', 'data: [DONE]\n'], ['a']],
    ['a last event cut inside its line', ['data: {"delta":"hal'], []],
    ['a last event of several lines', ['data: a\ndata: b\n'], []],
    ['a last event ended by a CR whose LF never came', ['data: a\r'], []],
    ['a last blank line ended by a CR', ['data: a\r\r'], ['a']],
    ['a finished stream', ['data: a\r\n\r\n'], ['a']],
  ])('at the end of the stream: %s', (_label, pieces, expected) => {
    const framer = createSseFramer();
    const delivered = pieces.flatMap((text) => framer.push(text));
    framer.end();
    expect(delivered).toEqual(expected);
  });
});

describe('createSseStream over react-native-sse', () => {
  let backend: LoopbackBackend;
  let restoreXhr: () => void;

  beforeAll(async () => {
    restoreXhr = installNodeXhr();
    backend = await startLoopbackBackend();
  });
  afterAll(async () => {
    restoreXhr();
    await backend.close();
  });
  beforeEach(() => {
    backend.reset();
    fakeNetwork.reset();
  });
  afterEach(() => expect(backend.handlerErrors).toEqual([]));

  interface Recorder {
    data: string[];
    errors: SseErrorReport[];
    states: SseConnectionState[];
    endings: number;
  }

  function open(request: Partial<SseRequest> = {}) {
    const seen: Recorder = { data: [], errors: [], states: [], endings: 0 };
    const stream = createSseStream(
      { url: `${backend.functionsUrl}/probe`, method: 'POST', body: '{"hello":1}', headers: { 'X-Test': 'yes' }, ...request },
      {
        onData: (payload) => seen.data.push(payload),
        onError: (report) => {
          seen.errors.push(report);
          seen.endings += 1;
        },
        onStateChange: (state) => {
          seen.states.push(state);
          if (state === 'failed' || state === 'closed') seen.endings += 1;
        },
      },
    );
    stream.connect();
    return { stream, seen };
  }

  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  async function until(check: () => boolean, timeoutMs = 15000): Promise<void> {
    const started = Date.now();
    while (!check()) {
      if (Date.now() - started > timeoutMs) throw new Error('condition not reached in time');
      await sleep(5);
    }
  }

  const stream = (...chunks: Parameters<typeof reply.chunks>[0]) =>
    reply.chunks(chunks, 200, { 'content-type': 'text/event-stream' });

  test('posts the body with its headers, delivers each payload and reports the end once, without reconnecting', async () => {
    backend.functions.register('probe', () => stream('retry: 5\n', 'data: one\n\n', 'data:  two \n\n'), { verifyJwt: false });
    const { seen } = open();
    await until(() => seen.endings > 0);
    await sleep(100);

    const [request] = backend.requestsTo('/functions/v1/probe');
    expect(request.method).toBe('POST');
    expect(request.bodyText).toBe('{"hello":1}');
    expect(request.headers).toMatchObject({ 'x-test': 'yes', accept: 'text/event-stream' });
    expect(seen.data).toEqual(['one', ' two ']);
    expect(seen.states).toEqual(['connecting', 'open', 'closed']);
    expect(seen.errors).toEqual([]);
    expect(backend.requestsTo('/functions/v1/probe')).toHaveLength(1);
  });

  test('over the wire: a leading byte-order mark is skipped, a CRLF split across chunks is one line end, an unterminated last event is dropped', async () => {
    backend.functions.register('probe', () => stream('\ufeffdata: a\r', '\n\r', '\ndata: [DONE]\n'), { verifyJwt: false });
    const { seen } = open();
    await until(() => seen.endings > 0);
    expect(seen.data).toEqual(['a']);
    expect(seen.states).toEqual(['connecting', 'open', 'closed']);
  });

  test.each([401, 402, 500])('an HTTP %i refusal is one error report with the status', async (status) => {
    backend.fault({ path: '/functions/v1/probe' }, { status, body: { message: 'no' } });
    const { seen } = open();
    await until(() => seen.endings > 0);
    await sleep(50);
    expect(seen.errors).toEqual([expect.objectContaining({ status })]);
    expect(seen.endings).toBe(1);
  });

  test('a connection dropped before the reply is an error report without a status', async () => {
    backend.fault({ path: '/functions/v1/probe' }, { drop: 'before-reply' });
    const { seen } = open();
    await until(() => seen.endings > 0);
    expect(seen.errors).toHaveLength(1);
    expect(seen.errors[0].status).toBeUndefined();
  });

  test('a connection cut inside the stream keeps what arrived and ends once, with no error text as data', async () => {
    backend.functions.register('probe', () => stream('data: a\n\n', 'data: b', { drop: true }), { verifyJwt: false });
    const { seen } = open();
    await until(() => seen.endings > 0);
    await sleep(50);
    expect(seen.data).toEqual(['a']);
    expect(seen.endings).toBe(1);
  });

  test('no response within the connection time-out is the failed state', async () => {
    const held = backend.hold({ path: '/functions/v1/probe' });
    const { seen } = open({ connectTimeoutMs: 80 });
    await held.arrived;
    await until(() => seen.endings > 0);
    expect(seen.states).toEqual(['connecting', 'failed']);
    expect(openNodeXhrRequests.size).toBe(0);
    held.release({ status: 204 });
  });

  test('a stream quiet for longer than the stale time-out fails; comments keep it alive', async () => {
    backend.functions.register(
      'probe',
      (request) =>
        // comments every 200 ms for well over the time-out keep one alive; the other goes quiet for
        // three times the time-out (margins a busy machine's timers stay inside)
        request.query.beat
          ? stream(...Array.from({ length: 8 }, () => [': beat\n', { delayMs: 200 }]).flat(), 'data: end\n\n')
          : stream('data: first\n\n', { delayMs: 3000 }, 'data: late\n\n'),
      { verifyJwt: false },
    );
    const quiet = open({ staleTimeoutMs: 1000 });
    const beating = open({ staleTimeoutMs: 1000, url: `${backend.functionsUrl}/probe?beat=1` });
    await until(() => quiet.seen.endings > 0 && beating.seen.endings > 0);
    expect(quiet.seen.data).toEqual(['first']);
    expect(quiet.seen.states.at(-1)).toBe('failed');
    expect(beating.seen.data).toEqual(['end']);
    expect(beating.seen.states.at(-1)).toBe('closed');
  });

  test('losing the network fails an open stream', async () => {
    // the stream stays open until the client lets go
    backend.functions.register('probe', () => stream('data: a\n\n', { until: new Promise(() => undefined) }, 'data: b\n\n'), { verifyJwt: false });
    const { seen } = open();
    await until(() => seen.data.length === 1);
    fakeNetwork.set({ connected: false });
    expect(seen.states.at(-1)).toBe('failed');
    expect(fakeNetwork.listenerCount).toBe(0);
    expect(openNodeXhrRequests.size).toBe(0);
  });

  test('close ends the request quietly and lets go of its listeners', async () => {
    backend.functions.register('probe', () => stream('data: a\n\n', { delayMs: 2000 }, 'data: b\n\n'), { verifyJwt: false });
    const { stream: opened, seen } = open({ connectTimeoutMs: 1500, staleTimeoutMs: 1500 });
    await until(() => seen.data.length === 1);
    opened.close();
    // past both time-outs: neither fires after the close
    await sleep(2000);
    expect(seen.states).toEqual(['connecting', 'open']);
    expect(seen.endings).toBe(0);
    expect(fakeNetwork.listenerCount).toBe(0);
    expect(openNodeXhrRequests.size).toBe(0);
  });

  test('close before the request went out sends nothing', async () => {
    backend.functions.register('probe', () => stream('data: a\n\n'), { verifyJwt: false });
    const { stream: opened, seen } = open();
    opened.close();
    await sleep(50);
    expect(backend.requestsTo('/functions/v1/probe')).toHaveLength(0);
    expect(seen.endings).toBe(0);
  });
});
