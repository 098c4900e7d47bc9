/**
 * The ride proxy client against the loopback backend and its ride proxy: request bodies and
 * headers, the normalised records, every failure row, and who may place or cancel a paid order.
 */
import { clearActiveAccountSession, completeLocalAccountLogin } from '../../../accounts/session';
import { getSupabaseClient, type BackendClient } from '../../../accounts/service/backendClient';
import { overrideBuildSettingsForTests } from '../../../accounts/service/config';
import { ServiceError } from '../../../accounts/service/serviceError';
import { fetchFromNetwork } from '../../../platform/http';
import { registerRideProxy, type RideProxyServer } from '../../../../local-backend/rideProxy';
import { startLoopbackBackend, type LoopbackBackend } from '../../../../local-backend/server';
import {
  PAID_ORDER_NEEDS_ACCOUNT_MESSAGE,
  cancelDidiOrder,
  createDidiOrder,
  estimateDidiRide,
  getDidiDriverLocation,
  invokeProxy,
  queryDidiOrder,
} from '../didiProxyClient';

jest.mock('../../../platform/http', () => ({
  fetchFromNetwork: jest.fn(jest.requireActual('../../../../local-backend/nodeFetch').nodeFetch),
}));

const PHONE = '13800138000';
const PASSWORD = 'secret-123';
const TRIP = { fromLat: 29.5602, fromLng: 106.5758, fromName: '重庆市渝中区', toLat: 29.7196, toLng: 106.6417, toName: '江北机场' };

let backend: LoopbackBackend;
let ride: RideProxyServer;
const client = () => getSupabaseClient() as BackendClient;

beforeAll(async () => {
  backend = await startLoopbackBackend();
  overrideBuildSettingsForTests({ supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey });
});
afterAll(async () => {
  await getSupabaseClient()?.auth.stopAutoRefresh();
  await backend.close();
});
beforeEach(async () => {
  await getSupabaseClient()?.auth.signOut({ scope: 'local' });
  backend.reset();
  ride = registerRideProxy(backend);
});
afterEach(() => {
  jest.useRealTimers();
  jest.mocked(fetchFromNetwork).mockImplementation(jest.requireActual('../../../../local-backend/nodeFetch').nodeFetch);
  overrideBuildSettingsForTests({ supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey });
  expect(backend.handlerErrors).toEqual([]);
});

async function signInAccount(): Promise<string> {
  const user = backend.auth.createUser({ email: `phone-${PHONE}@cloud.test`, password: PASSWORD });
  const { error } = await client().auth.signInWithPassword({ email: user.email, password: PASSWORD });
  if (error) throw error;
  await completeLocalAccountLogin(PHONE);
  return user.id;
}

async function failureOf(promise: Promise<unknown>): Promise<ServiceError> {
  const outcome = await promise.then(
    () => new Error('expected a failure'),
    (error: unknown) => error,
  );
  expect(outcome).toBeInstanceOf(ServiceError);
  return outcome as ServiceError;
}

const proxyRequests = () => backend.requestsTo('/functions/v1/didi-mcp-proxy');

describe('the request', () => {
  test('an estimate posts decimal-text coordinates with the user token, and reads the camel-case record', async () => {
    const userId = await signInAccount();
    const estimate = await estimateDidiRide(TRIP);

    const [request] = proxyRequests();
    expect(request.body).toEqual({
      action: 'estimate',
      from_lat: '29.5602',
      from_lng: '106.5758',
      from_name: '重庆市渝中区',
      to_lat: '29.7196',
      to_lng: '106.6417',
      to_name: '江北机场',
    });
    expect(request.headers).toMatchObject({ accept: 'application/json', apikey: backend.anonKey, 'content-type': 'application/json' });
    expect(request.headers.authorization).not.toBe(`Bearer ${backend.anonKey}`);
    expect(ride.log[0]).toMatchObject({ anonymous: false, userId });
    expect(estimate).toEqual({
      traceId: 'trace-loopback-1',
      items: [
        { productName: '快车', productCategory: '201', priceText: '28.90', priceDiscounted: '25.90' },
        { productName: '专车', productCategory: '301', priceText: '45.9' },
      ],
      routes: [],
    });
  });

  test('names left out stay out of the body', async () => {
    await estimateDidiRide({ fromLat: 1.5, fromLng: 2, toLat: -3.25, toLng: 4 });
    expect(proxyRequests()[0].body).toEqual({ action: 'estimate', from_lat: '1.5', from_lng: '2', to_lat: '-3.25', to_lng: '4' });
  });

  test('signed out: the estimate goes out under an anonymous cloud identity made on the spot', async () => {
    await clearActiveAccountSession();
    await estimateDidiRide(TRIP);
    expect(backend.requestsTo('/auth/v1/signup')).toHaveLength(1);
    expect(ride.log.map((entry) => [entry.action, entry.anonymous])).toEqual([['estimate', true]]);
  });

  test('an order: product, trace id and a caller phone only when there is one', async () => {
    await signInAccount();
    ride.script({ orders: [{ id: 'ord-A' }, { id: 'ord-B' }] });
    expect(await createDidiOrder({ productCategory: '201', estimateTraceId: 't-1', callerCarPhone: '' })).toEqual({
      orderId: 'ord-A',
      status: 'created',
    });
    await createDidiOrder({ productCategory: '301', estimateTraceId: 't-1', callerCarPhone: '13900000000' });
    expect(ride.logOf('create-order').map((entry) => entry.body)).toEqual([
      { action: 'create-order', product_category: '201', estimate_trace_id: 't-1' },
      { action: 'create-order', product_category: '301', estimate_trace_id: 't-1', caller_car_phone: '13900000000' },
    ]);
  });

  test('query, cancel and driver location name the order', async () => {
    await signInAccount();
    ride.script({ orders: [{ id: 'ord-A', statuses: ['created', 'accepted'] }] });
    await createDidiOrder({ productCategory: '201', estimateTraceId: 't' });
    expect(await queryDidiOrder('ord-A')).toEqual({ orderId: 'ord-A', status: 'created' });
    expect(await queryDidiOrder('ord-A')).toEqual({ orderId: 'ord-A', status: 'accepted' });
    expect(await cancelDidiOrder('ord-A')).toEqual({ orderId: 'ord-A', status: 'canceled' });
    expect(await getDidiDriverLocation('ord-A')).toEqual({ latitude: 29.57, longitude: 106.58 });
    expect(ride.log.slice(1).map((entry) => entry.body)).toEqual([
      { action: 'query-order', order_id: 'ord-A' },
      { action: 'query-order', order_id: 'ord-A' },
      { action: 'cancel-order', order_id: 'ord-A' },
      { action: 'driver-location', order_id: 'ord-A' },
    ]);
  });
});

describe('reading the replies', () => {
  test('snake-case keys are accepted; a blank camel-case value gives way to the snake-case one', async () => {
    ride.script({
      rawEstimate: {
        estimate_trace_id: ' t-9 ',
        items: [
          { productName: '   ', product_name: '拼车', product_category: '101', price_text: ' 19 ', price_discounted: '17' },
          { productName: '特惠', productCategory: '102', priceText: '21', index: 2, extra: 'x' },
        ],
        routes: 'not a list',
        appLink: 'didi://x',
      },
    });
    expect(await estimateDidiRide(TRIP)).toEqual({
      traceId: 't-9',
      items: [
        { productName: '拼车', productCategory: '101', priceText: '19', priceDiscounted: '17' },
        { productName: '特惠', productCategory: '102', priceText: '21', index: 2 },
      ],
      routes: [],
      appLink: 'didi://x',
    });
  });

  test.each<[string, unknown, string]>([
    ['not a record', ['x'], '滴滴 MCP 估价结果格式无效。'],
    ['no trace id', { traceId: '  ', items: [] }, '滴滴 MCP 未返回估价流程 ID。'],
    ['a numeric price on the only item', { traceId: 't', items: [{ productName: '快车', productCategory: '201', priceText: 28.9 }] }, '滴滴 MCP 未返回可用车型。'],
    ['items that are no records', { traceId: 't', items: ['快车', null] }, '滴滴 MCP 未返回可用车型。'],
  ])('an estimate with %s fails', async (_name, rawEstimate, message) => {
    ride.script({ rawEstimate });
    const failure = await failureOf(estimateDidiRide(TRIP));
    expect([failure.code, failure.message]).toEqual(['UNAVAILABLE', message]);
  });

  test('a numeric price drops only its own item', async () => {
    ride.script({ products: [{ name: '快车', category: '201', price: 28.9 }, { name: '专车', category: '301', price: '45' }] });
    expect((await estimateDidiRide(TRIP)).items.map((item) => item.productCategory)).toEqual(['301']);
  });

  test('text orders: a created text is the status without an id; a queried text comes back untouched', async () => {
    await signInAccount();
    ride.script({ orders: [{ text: 'created' }] });
    expect(await createDidiOrder({ productCategory: '201', estimateTraceId: 't' })).toEqual({ status: 'created' });

    backend.functions.register('didi-mcp-proxy', () => ({ ok: true, data: { order: { data: '  司机正在赶来 ' } } }));
    expect(await queryDidiOrder('ord-1')).toBe('  司机正在赶来 ');
    expect(await cancelDidiOrder('ord-1')).toBe('  司机正在赶来 ');
  });

  test('an order record keeps its places; a missing order fails', async () => {
    backend.functions.register('didi-mcp-proxy', () => ({
      ok: true,
      data: { order: { data: { order_id: 'o-1', status: 'accepted', from: { name: ' A ', latitude: 1, longitude: '2' }, to: 'x' } } },
    }));
    expect(await queryDidiOrder('o-1')).toEqual({ orderId: 'o-1', status: 'accepted', from: { name: 'A', latitude: 1 } });

    backend.functions.register('didi-mcp-proxy', () => ({ ok: true, data: { order: {} } }));
    expect((await failureOf(queryDidiOrder('o-1'))).message).toBe('滴滴 MCP 订单结果格式无效。');
  });
});

describe('failures', () => {
  test.each<[string, Parameters<RideProxyServer['failNext']>[1], string, string]>([
    ['401 with a message', { status: 401, message: '登录已失效' }, 'UNAUTHORIZED', '登录已失效'],
    ['401 without one', { status: 401 }, 'UNAUTHORIZED', '滴滴 MCP 请求失败（HTTP 401）。'],
    ['500 without a message', { status: 500 }, 'UNAVAILABLE', '滴滴 MCP 请求失败（HTTP 500）。'],
    ['200 with ok false', { okFalse: '滴滴账号未绑定' }, 'UNAVAILABLE', '滴滴账号未绑定'],
  ])('%s', async (_name, fault, code, message) => {
    ride.failNext('estimate', fault);
    const failure = await failureOf(estimateDidiRide(TRIP));
    expect([failure.code, failure.message]).toEqual([code, message]);
  });

  test.each<[string, Parameters<RideProxyServer['failNext']>[1], string]>([
    ['502 with an HTML body has no message of its own', { status: 502, html: true }, '滴滴 MCP 请求失败（HTTP 502）。'],
    ['a message in English is not shown', { status: 500, message: 'upstream request timeout' }, '滴滴 MCP 请求失败（HTTP 500）。'],
    ['a dropped connection', { drop: true }, '后端网络请求失败。'],
  ])('%s', async (_name, fault, message) => {
    ride.failNext('estimate', fault);
    const failure = await failureOf(estimateDidiRide(TRIP));
    expect([failure.code, failure.message]).toEqual(['UNAVAILABLE', message]);
  });

  test('a thrown value that is no error', async () => {
    const network = jest.requireActual('../../../../local-backend/nodeFetch').nodeFetch as typeof fetchFromNetwork;
    jest
      .mocked(fetchFromNetwork)
      .mockImplementation((input, init) => (String(input).endsWith('/didi-mcp-proxy') ? Promise.reject('socket gone') : network(input, init)));
    const failure = await failureOf(estimateDidiRide(TRIP));
    expect([failure.code, failure.message]).toEqual(['UNAVAILABLE', '滴滴 MCP 服务暂时不可用。']);
  });

  test('no answer within 25000 ms: aborted, the timer gone', async () => {
    const held = backend.hold({ path: '/functions/v1/didi-mcp-proxy' });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const outcome = failureOf(invokeProxy({ action: 'estimate' }, async () => 'token'));
    await held.arrived;
    await jest.advanceTimersByTimeAsync(24999);
    const signal = jest.mocked(fetchFromNetwork).mock.calls.at(-1)?.[1]?.signal;
    expect(signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const failure = await outcome;
    expect([failure.code, failure.message]).toEqual(['UNAVAILABLE', '滴滴 MCP 请求超时，请稍后重试。']);
    expect(signal?.aborted).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
    held.release();
  });

  test.each<[string, { supabaseUrl?: string; supabaseAnonKey?: string }]>([
    ['address', { supabaseUrl: ' ' }],
    ['public key', { supabaseAnonKey: '' }],
  ])('a missing %s fails before any network use', async (_name, settings) => {
    overrideBuildSettingsForTests(settings);
    const failure = await failureOf(estimateDidiRide(TRIP));
    expect([failure.code, failure.message]).toEqual(['UNAVAILABLE', 'Ostrel云端地址或公开配置缺失，无法连接滴滴 MCP。']);
    expect(backend.requests).toHaveLength(0);
  });
});

describe('paid orders need a signed-in account', () => {
  const order = { productCategory: '201', estimateTraceId: 't' };

  test.each<[string, () => Promise<unknown>]>([
    ['signed out', () => clearActiveAccountSession()],
    [
      'an anonymous cloud session',
      async () => {
        await completeLocalAccountLogin(PHONE);
        await client().auth.signInAnonymously();
      },
    ],
    ['an account without a cloud session', () => completeLocalAccountLogin(PHONE)],
    [
      'a cloud session without an account here',
      async () => {
        await signInAccount();
        await clearActiveAccountSession();
      },
    ],
  ])('%s: create and cancel fail and send nothing', async (_name, arrange) => {
    await arrange();
    const before = backend.requests.length;
    for (const call of [() => createDidiOrder(order), () => cancelDidiOrder('ord-1')]) {
      const failure = await failureOf(call());
      expect([failure.code, failure.message]).toEqual(['UNAUTHORIZED', PAID_ORDER_NEEDS_ACCOUNT_MESSAGE]);
    }
    expect(backend.requests.slice(before)).toEqual([]);
    expect(ride.log).toEqual([]);
  });

  test('an anonymous session still estimates and queries', async () => {
    await client().auth.signInAnonymously();
    await estimateDidiRide(TRIP);
    await queryDidiOrder('ord-x').catch(() => undefined);
    expect(ride.log.map((entry) => [entry.action, entry.anonymous])).toEqual([
      ['estimate', true],
      ['query-order', true],
    ]);
  });
});
