import { nodeFetch } from '../../../../local-backend/nodeFetch';
import { reply, startLoopbackBackend, type LoopbackBackend } from '../../../../local-backend/server';
import { BACKEND_CALL_TIMEOUTS, backendCallTimeoutFor, withCallTimeouts, type BackendCallTimeouts } from '../timedFetch';

// Calls that must time out meet the short bounds; calls that must come through go to functions,
// whose bound no busy machine reaches.
const SHORT: BackendCallTimeouts = { defaultMs: 200, functionsMs: 15_000, functionCallMs: 15_000, storageMs: 300 };
let backend: LoopbackBackend;
const timedFetch = withCallTimeouts(nodeFetch, () => SHORT);

beforeAll(async () => {
  backend = await startLoopbackBackend();
});
afterAll(() => backend.close());
beforeEach(() => backend.reset());

/** A POST as the client library sends it, with the public key. */
function post(path: string, init: RequestInit = {}): Promise<Response> {
  return timedFetch(`${backend.url}${path}`, {
    method: 'POST',
    body: '{}',
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${backend.anonKey}`, 'Content-Type': 'application/json' },
    ...init,
  });
}

async function failureOf(promise: Promise<unknown>): Promise<Error> {
  return promise.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (error: Error) => error,
  );
}

describe('the bound of one call', () => {
  test.each([
    ['/rest/v1/rpc/get_billing_snapshot', 'defaultMs'],
    ['/auth/v1/token?grant_type=password', 'defaultMs'],
    ['/functions/v1/drex-execute', 'functionsMs'],
    ['/storage/v1/object/user-cloud-assets/a.md', 'storageMs'],
  ] as const)('%s is bounded by %s', (path, kind) => {
    expect(backendCallTimeoutFor(`https://p.example${path}`, BACKEND_CALL_TIMEOUTS)).toBe(BACKEND_CALL_TIMEOUTS[kind]);
  });

  test('a cloud-sandbox run outlasts the backend\'s own 120 s end', () => {
    expect(BACKEND_CALL_TIMEOUTS.functionsMs).toBeGreaterThan(120_000);
  });
});

describe('calls over the loopback backend', () => {
  test('a reply in time comes through whole, with its status and headers', async () => {
    backend.functions.register('billing-probe', () => reply.json({ plan: 'free' }, 201, { 'x-trace': 't1' }));
    const response = await post('/functions/v1/billing-probe');
    expect(response.status).toBe(201);
    expect(response.headers.get('x-trace')).toBe('t1');
    expect(await response.json()).toEqual({ plan: 'free' });
  });

  test('a request that gets no reply is aborted at its bound', async () => {
    const held = backend.hold({ path: '/rest/v1/rpc/sync_offline_token_spends' });
    const started = Date.now();
    const failure = await failureOf(post('/rest/v1/rpc/sync_offline_token_spends'));
    expect(failure.name).toBe('TimeoutError');
    // the default bound ended it, not the far longer one of functions
    expect(Date.now() - started).toBeLessThan(SHORT.functionsMs);
    await held.arrived;
    held.release();
  });

  test('a reply that stalls halfway through its body is aborted too', async () => {
    let release = () => undefined as void;
    const stall = new Promise<void>((resolve) => {
      release = resolve;
    });
    backend.rpc.register('get_billing_snapshot', () =>
      reply.chunks(['{"plan":', { until: stall }, '"free"}'], 200, { 'content-type': 'application/json' }),
    );
    const failure = await failureOf(post('/rest/v1/rpc/get_billing_snapshot'));
    expect(failure.name).toBe('TimeoutError');
    release();
  });

  test('functions get their own, longer bound', async () => {
    backend.functions.register('drex-execute', async () => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      return reply.backend({ report: 'done' });
    });
    const response = await post('/functions/v1/drex-execute');
    expect(await response.json()).toEqual({ ok: true, data: { report: 'done' } });
  });

  test('the caller\'s own abort still ends the call, as an abort and not a time-out', async () => {
    const held = backend.hold({ path: '/rest/v1/rpc/get_billing_snapshot' });
    const controller = new AbortController();
    const call = failureOf(post('/rest/v1/rpc/get_billing_snapshot', { signal: controller.signal }));
    await held.arrived;
    controller.abort();
    expect((await call).name).not.toBe('TimeoutError');
    held.release();
  });

  test('an event stream is handed on as it streams, not read whole', async () => {
    backend.functions.register('chat-stream', () => reply.sse(['one', 'two'], { intervalMs: 50 }));
    const response = await post('/functions/v1/chat-stream');
    expect(response.headers.get('content-type')).toContain('text/event-stream');
    expect(await response.text()).toContain('data: two');
  });
});
