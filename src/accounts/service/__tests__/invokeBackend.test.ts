import { createHash } from 'node:crypto';

import { fakeStore } from '../../../../test/fakes/storage';
import { reply, startLoopbackBackend, type Fault, type LoopbackBackend } from '../../../../local-backend/server';
import * as consent from '../../consent';
import { clearActiveAccountSession, completeLocalAccountLogin } from '../../session';
import { overrideBuildSettingsForTests, resetBuildSettingsForTests, type BuildSettings } from '../config';
import { invokeBackend } from '../invokeBackend';
import { runtime } from '../runtime';
import { ServiceError } from '../serviceError';
import { STORAGE_READ_FAILED_MESSAGE } from '../../../platform/storedValues';

jest.mock('../../../platform/http', () => ({
  fetchFromNetwork: jest.requireActual('../../../../local-backend/nodeFetch').nodeFetch,
}));

const APP_ID = 'cli_0123456789abcdef';
let backend: LoopbackBackend;

beforeAll(async () => {
  backend = await startLoopbackBackend();
});
afterAll(() => backend.close());

beforeEach(async () => {
  backend.reset();
  overrideBuildSettingsForTests({
    supabaseUrl: backend.url,
    supabaseFunctionsUrl: '',
    supabaseAnonKey: backend.anonKey,
    feishuAppId: APP_ID,
  });
  // Forgets the consent caches of the previous test.
  await clearActiveAccountSession();
});
afterEach(() => {
  resetBuildSettingsForTests();
  jest.restoreAllMocks();
  expect(backend.handlerErrors).toEqual([]);
});

async function failureOf(promise: Promise<unknown>): Promise<ServiceError> {
  const failure = await promise.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(ServiceError);
  return failure as ServiceError;
}

function hashOf(userId: string): string {
  return createHash('sha256').update(`ferncast:qo-lumbered:${userId}`, 'utf8').digest('hex');
}

describe('the request', () => {
  test('posts the JSON body with the fixed header set and resolves with the data', async () => {
    backend.functions.register('agent-reasoning', () => reply.backend({ advice: '提前出发' }));
    await completeLocalAccountLogin('13800138000');
    await consent.setAiTrainingEnabled(true);

    const data = await invokeBackend('agent-reasoning', { scene: 'dining', note: undefined });

    expect(data).toEqual({ advice: '提前出发' });
    const [request] = backend.requestsTo('/functions/v1/agent-reasoning');
    expect(request.method).toBe('POST');
    expect(request.bodyText).toBe('{"scene":"dining"}');
    expect(request.headers).toMatchObject({
      apikey: backend.anonKey,
      authorization: `Bearer ${backend.anonKey}`,
      'content-type': 'application/json',
      'x-nulvane-app-id': APP_ID,
      'x-allow-training': 'true',
      'x-user-id-hash': hashOf('local-13800138000'),
      'x-runtime-mode': runtime.mode,
    });
  });

  test('a consent switched on between two calls shows only in the second', async () => {
    backend.functions.register('customer-service', () => reply.backend('好的'));
    await invokeBackend('customer-service', {});
    await consent.setAiTrainingEnabled(true);
    await invokeBackend('customer-service', {});

    const sent = backend.requestsTo('/functions/v1/customer-service').map((r) => r.headers['x-allow-training']);
    expect(sent).toEqual(['false', 'true']);
    expect(backend.requests[0].headers['x-user-id-hash']).toBe(hashOf('guest'));
  });

  test.each<[string, (server: LoopbackBackend) => Partial<BuildSettings>]>([
    ['a functions address with a trailing slash', (server) => ({ supabaseFunctionsUrl: `${server.functionsUrl}/` })],
    ['the project address with a trailing slash', (server) => ({ supabaseFunctionsUrl: '', supabaseUrl: `${server.url}/` })],
  ])('%s gives exactly one slash before the name', async (_label, settingsFor) => {
    backend.functions.register('meeting-extract', () => reply.backend([]));
    overrideBuildSettingsForTests(settingsFor(backend));

    await invokeBackend('meeting-extract', {});

    expect(backend.requests.map((r) => r.path)).toEqual(['/functions/v1/meeting-extract']);
  });

  test('ok true without data resolves with nothing', async () => {
    backend.functions.register('training-data-ingest', () => reply.json({ ok: true }));
    await expect(invokeBackend('training-data-ingest', {})).resolves.toBeUndefined();
  });
});

describe('failed replies', () => {
  test.each<[string, Fault, ServiceError['code'], string]>([
    ['200 with ok false and no message', { status: 200, body: { ok: false } }, 'UNAVAILABLE', '后端请求失败，HTTP 200。'],
    ['200 whose body is a JSON list', { status: 200, body: [{ ok: true }] }, 'UNAVAILABLE', '后端请求失败，HTTP 200。'],
    ['200 with a body that is not JSON', { malformed: true }, 'UNAVAILABLE', '后端请求失败，HTTP 200。'],
    ['401 with a message', { status: 401, body: { ok: false, error: { message: '登录已过期' } } }, 'UNAUTHORIZED', '登录已过期'],
    ['401 without a body', { status: 401, text: '' }, 'UNAUTHORIZED', '后端请求失败，HTTP 401。'],
    ['502 with an HTML page', { status: 502, text: '<html>Bad gateway</html>' }, 'UNAVAILABLE', '后端请求失败，HTTP 502。'],
    ['500 with a message', { status: 500, body: { ok: false, error: { message: '模型繁忙' } } }, 'UNAVAILABLE', '模型繁忙'],
    ['500 with a blank message', { status: 500, body: { ok: false, error: { message: ' ' } } }, 'UNAVAILABLE', '后端请求失败，HTTP 500。'],
    ['500 with an English message', { status: 500, body: { ok: false, error: { message: 'upstream connect error' } } }, 'UNAVAILABLE', '后端请求失败，HTTP 500。'],
    ['401 with an English message', { status: 401, body: { ok: false, error: { message: 'Invalid JWT' } } }, 'UNAUTHORIZED', '后端请求失败，HTTP 401。'],
    ['404 even with ok true', { status: 404, body: { ok: true, data: 1 } }, 'UNAVAILABLE', '后端请求失败，HTTP 404。'],
  ])('%s', async (_label, fault, code, message) => {
    backend.functions.register('feishu-calendar', () => reply.backend('never reached'));
    backend.fault({ path: '/functions/v1/feishu-calendar' }, fault);

    const failure = await failureOf(invokeBackend('feishu-calendar', { action: 'checkAvailability' }));

    expect([failure.code, failure.message]).toEqual([code, message]);
  });

  test('a dropped connection fails with the network text, the network\'s own failure attached', async () => {
    backend.fault({ path: '/functions/v1/feishu-invite' }, { drop: 'before-reply' });

    const failure = await failureOf(invokeBackend('feishu-invite', {}));

    expect([failure.code, failure.message]).toEqual(['UNAVAILABLE', '后端网络请求失败。']);
    expect(failure.cause).toBeInstanceOf(Error);
  });
});

describe('the time-out', () => {
  test('a reply that starts after the time-out fails with the time-out message', async () => {
    backend.functions.register('speech-to-text', () => reply.backend('text'));
    // no answer until the call has given up
    const held = backend.hold({ path: '/functions/v1/speech-to-text' });

    const failure = await failureOf(invokeBackend('speech-to-text', {}, 100));
    held.release();

    expect([failure.code, failure.message]).toEqual(['UNAVAILABLE', '后端请求超时，请检查网络后重试。']);
    expect(failure.cause).toBeDefined();
  });

  test('the consent read counts toward the time-out', async () => {
    // each well inside the bound, both together well past it (margins a busy machine stays inside)
    backend.functions.register('speech-to-text', () => reply.backend('text'));
    backend.fault({ path: '/functions/v1/speech-to-text' }, { delayMs: 700 });
    jest.spyOn(consent, 'isAiTrainingEnabled').mockImplementation(
      () => new Promise((resolve) => setTimeout(() => resolve(false), 700)),
    );

    const failure = await failureOf(invokeBackend('speech-to-text', {}, 1000));

    expect(failure.message).toBe('后端请求超时，请检查网络后重试。');
  });

  test('a consent read longer than the time-out sends nothing', async () => {
    // the time-out is armed before the read, so it has always fired by the time the read answers
    jest.spyOn(consent, 'isAiTrainingEnabled').mockImplementation(
      () => new Promise((resolve) => setTimeout(() => resolve(false), 200)),
    );

    const failure = await failureOf(invokeBackend('consent-probe', {}, 20));
    // a request sent anyway would be on record by now (a function of its own: a late request of an
    // earlier test cannot be taken for it)
    await new Promise((resolve) => setTimeout(resolve, 100));

    expect(failure.message).toBe('后端请求超时，请检查网络后重试。');
    expect(backend.requestsTo('/functions/v1/consent-probe')).toEqual([]);
  });

  test('reading a slow body after the headers is not timed', async () => {
    // the headers come at once, the rest of the body only once the bound has passed
    let release = () => undefined as void;
    const rest = new Promise<void>((resolve) => {
      release = resolve;
    });
    backend.functions.register('meeting-transcribe', () =>
      reply.chunks(['{"ok":true,', { until: rest }, '"data":"纪要"}'], 200, { 'content-type': 'application/json' }),
    );

    const reading = invokeBackend('meeting-transcribe', {}, 1000);
    await new Promise((resolve) => setTimeout(resolve, 1300));
    release();
    await expect(reading).resolves.toBe('纪要');
  });
});

describe('settings and storage', () => {
  test.each([
    [
      'every setting missing names the functions address first',
      { supabaseUrl: '', supabaseFunctionsUrl: '', feishuAppId: '', supabaseAnonKey: '' },
      'VALIDATION_ERROR',
      '尚未配置 EXPO_PUBLIC_SUPABASE_FUNCTIONS_URL。',
    ],
    ['no application id', { feishuAppId: '' }, 'VALIDATION_ERROR', '尚未配置 EXPO_PUBLIC_FEISHU_APP_ID。'],
    [
      'no public key',
      { supabaseAnonKey: '' },
      'UNAUTHORIZED',
      '调用受保护的 Edge Function 需要 EXPO_PUBLIC_SUPABASE_ANON_KEY。',
    ],
  ])('%s', async (_label, settings, code, message) => {
    overrideBuildSettingsForTests(settings);

    const failure = await failureOf(invokeBackend('customer-service', {}));

    expect([failure.code, failure.message]).toEqual([code, message]);
    expect(backend.requests).toEqual([]);
  });

  test('a storage failure while reading the consent reaches the caller, in Chinese', async () => {
    const storeError = new Error('disk full');
    fakeStore.failNext('getItem', storeError);

    await expect(invokeBackend('customer-service', {})).rejects.toMatchObject({ message: STORAGE_READ_FAILED_MESSAGE, cause: storeError });
    expect(backend.requests).toEqual([]);
  });
});
