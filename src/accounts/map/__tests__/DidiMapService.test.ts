/*
 * Runs DidiMapService through nodeFetch against a loopback map server and checks both ends: the
 * requests the server recorded, and the value or ServiceError the caller received. One server
 * serves the whole file and is reset before each test, so a canned answer, a fault or a recorded
 * request belongs to a single test. The groups follow a call from its outgoing shape, through the
 * status inside the reply and transport faults, to the key and the settings the client starts
 * from. Replies come from the server's own defaults unless a test sets an answer or a fault first.
 */
import { nodeFetch } from '../../../../local-backend/nodeFetch';
import { startLoopbackMap, type LoopbackMap, type MapEndpoint } from '../../../../local-backend/map';
import { ServiceError } from '../../service/serviceError';
import { DidiMapService, type DidiMapServiceOptions } from '../DidiMapService';
import { DEFAULT_DIDI_MAP_BASE_URL, overrideMapSettingsForTests, resetMapSettingsForTests } from '../mapSettings';

/**
 * Assigned only in beforeAll, after the describe bodies and test.each tables have been evaluated.
 * That is why the tables below hold functions that take or build a client and not ready clients.
 */
let map: LoopbackMap;
/**
 * The options are spread last so that a test can replace one value and keep the rest: client({
 * timeoutMs: 300 }) still talks to the loopback server with its valid key.
 */
const client = (options: DidiMapServiceOptions = {}) =>
  new DidiMapService({ baseUrl: map.baseUrl, key: map.key, fetchImpl: nodeFetch, ...options });

beforeAll(async () => {
  map = await startLoopbackMap();
});
afterAll(() => map.close());
beforeEach(() => map.reset());
// Overridden settings live in a module variable, so without this the empty key set by one test
// would still be in force for the next one that passes no key.
afterEach(() => resetMapSettingsForTests());

/**
 * Turns an expected rejection into a value, so that a test can look at code, message and cause
 * separately. Anything other than a ServiceError fails inside the catch.
 */
async function failureOf(work: Promise<unknown>): Promise<ServiceError> {
  try {
    await work;
  } catch (error) {
    expect(error).toBeInstanceOf(ServiceError);
    return error as ServiceError;
  }
  // Reached only when the work resolved. It stands outside the try, otherwise the catch above
  // would take this error for the failure under test.
  throw new Error('expected a failure');
}

/**
 * Longitude first, as the API writes positions. The method arguments go the other way round:
 * reverseGeocode(31.2304, 121.4737) must send this text.
 */
const SHANGHAI = '121.4737,31.2304';

describe('request shapes', () => {
  test('geocode is a GET with key first, then address and the trimmed city, and no body', async () => {
    await client().geocode('  上海市 人民广场 ', ' 上海市 ');
    const [request] = map.requestsTo('/geocode');
    expect(request.method).toBe('GET');
    // An array comparison also fixes the order of the parameters, which the object comparison on
    // the next line would not notice.
    expect(request.queryNames).toEqual(['key', 'address', 'city']);
    expect(request.query).toEqual({ key: map.key, address: '上海市 人民广场', city: '上海市' });
    // The undecoded query shows the encoding itself: the blank inside the address travels as "+",
    // not "%20", and the value starts right at the first character because the outer blanks were
    // trimmed.
    expect(request.rawQuery).toContain('address=%E4%B8%8A%E6%B5%B7%E5%B8%82+%E4%BA%BA');
    expect(request.bodyText).toBe('');
    expect(request.headers['content-type']).toBeUndefined();
  });

  // A blank city has to vanish from the query altogether; an empty "city=" would add a third name
  // to the list and fail.
  test.each([undefined, '', '   '])('geocode leaves out a city of %p', async (city) => {
    await client().geocode('人民广场', city);
    expect(map.requestsTo('/geocode')[0].queryNames).toEqual(['key', 'address']);
  });

  test('reverse geocoding sends the position longitude first', async () => {
    await client().reverseGeocode(31.2304, 121.4737);
    const [request] = map.requestsTo('/reversegeo');
    expect(request.method).toBe('GET');
    expect(request.query).toEqual({ key: map.key, location: SHANGHAI });
  });

  test('a nearby search around coordinate text sends no geocoding and keeps "|" in the keywords', async () => {
    await client().searchPOI(' 火锅|咖啡 ', SHANGHAI);
    // Text that already is a coordinate pair goes straight into the location parameter, so the
    // search costs one request and not two.
    expect(map.requestsTo('/geocode')).toHaveLength(0);
    const [request] = map.requestsTo('/place/around');
    expect(request.method).toBe('GET');
    expect(request.queryNames).toEqual(['key', 'keywords', 'location', 'max_distance', 'sort_rule']);
    expect(request.query).toEqual({
      key: map.key,
      keywords: '火锅|咖啡',
      location: SHANGHAI,
      max_distance: '5000',
      sort_rule: 'distance',
    });
  });

  test('a nearby search around an address geocodes it first, without a city', async () => {
    // This point differs from SHANGHAI and is set only here, so finding it in the search request
    // proves that the location came from the geocoding reply.
    map.answer('/geocode', { status: 10000, results: { geocodes: [{ location: '121.45,31.22' }] } });
    await client().searchPOI('餐厅', ' 静安寺 ');
    expect(map.requests.map((r) => r.endpoint)).toEqual(['/geocode', '/place/around']);
    expect(map.requestsTo('/geocode')[0].query).toEqual({ key: map.key, address: '静安寺' });
    expect(map.requestsTo('/place/around')[0].query.location).toBe('121.45,31.22');
  });

  test('a route is a POST of one JSON pack, with only the key in the query', async () => {
    // Whole seconds taken before and after the call bracket departure_time. A value in
    // milliseconds would be about a thousand times larger and break the upper bound.
    const before = Math.floor(Date.now() / 1000);
    await client().routePlan({ latitude: 31.2304, longitude: 121.4737 }, '121.5,31.24');
    const after = Math.floor(Date.now() / 1000);
    const [request] = map.requestsTo('/routeplanv3');
    expect(request.method).toBe('POST');
    expect(request.query).toEqual({ key: map.key });
    expect(request.headers['content-type']).toBe('application/json');
    const { packs } = request.body as { packs: Record<string, unknown>[] };
    // One pack is expected, holding these fields and no others. The origin was given as a point
    // and the destination as text, yet both must arrive as longitude-first text. The time varies
    // per run, so only its type is checked here and its range below.
    expect(packs).toEqual([
      {
        departure_time: expect.any(Number),
        destination: '121.5,31.24',
        need_polyline: true,
        origin: SHANGHAI,
        routeplan_type: '1',
      },
    ]);
    expect(Number.isInteger(packs[0].departure_time)).toBe(true);
    expect(packs[0].departure_time).toBeGreaterThanOrEqual(before);
    expect(packs[0].departure_time).toBeLessThanOrEqual(after);
  });

  test('a route between two addresses geocodes the origin first, then the destination', async () => {
    await client().routePlan('人民广场', '外滩');
    // The exact sequence matters: geocoding both ends in parallel could let the requests arrive in
    // either order. The route entry has no address because its data is in the body.
    expect(map.requests.map((r) => [r.endpoint, r.query.address])).toEqual([
      ['/geocode', '人民广场'],
      ['/geocode', '外滩'],
      ['/routeplanv3', undefined],
    ]);
  });
});

describe('reply status', () => {
  test('status 10000 as text counts as success', async () => {
    // The blank address in the record also shows the fallback: the result carries the text the
    // caller asked for.
    map.answer('/geocode', { status: '10000', results: { geocodes: [{ location: '121.4,31.2', address: '' }] } });
    await expect(client().geocode('人民广场')).resolves.toEqual({ latitude: 31.2, longitude: 121.4, address: '人民广场' });
  });

  // The status decides the error code and the wording. 10001, 10013 and 10005 read as auth
  // failures; 10003 and 40003 give a fixed quota text that drops the API's own message; anything
  // else, a missing status included, is a general failure. The detail is taken from msg or message
  // and trimmed, and a default sentence fills in when there is none. A list is no reply record, so
  // the 10000 inside it does not count.
  test.each([
    ['auth status with its message', { status: 10001, msg: 'key 无效' }, 'UNAUTHORIZED', '滴图地图鉴权失败：key 无效'],
    ['auth status without message', { status: 10013 }, 'UNAUTHORIZED', '滴图地图鉴权失败：滴图地图服务暂时不可用。'],
    ['auth status as text', { status: '10005', message: '签名错误' }, 'UNAUTHORIZED', '滴图地图鉴权失败：签名错误'],
    ['quota status hides its message', { status: 10003, msg: 'DAILY_QUERY_OVER_LIMIT' }, 'UNAVAILABLE', '滴图地图今日请求配额已用完或访问过于频繁，请稍后重试。'],
    ['rate status', { status: 40003 }, 'UNAVAILABLE', '滴图地图今日请求配额已用完或访问过于频繁，请稍后重试。'],
    ['other status', { status: 20800, msg: ' 参数错误 ' }, 'UNAVAILABLE', '滴图地图请求失败：参数错误'],
    ['no status', { msg: '未知' }, 'UNAVAILABLE', '滴图地图请求失败：未知'],
    ['no status, no message', { results: [] }, 'UNAVAILABLE', '滴图地图请求失败：滴图地图服务暂时不可用。'],
    ['a list', [{ status: 10000 }], 'UNAVAILABLE', '滴图地图请求失败：滴图地图服务暂时不可用。'],
  ])('%s', async (_name, reply, code, message) => {
    map.answer('/place/around', reply);
    const error = await failureOf(client().searchPOI('餐厅', SHANGHAI));
    expect({ code: error.code, message: error.message }).toEqual({ code, message });
  });

  test('a wrong key is answered by the API and reads as an auth failure', async () => {
    // No answer is canned here: the loopback server itself rejects the key, so the test covers the
    // real path from a wrong key to the error.
    const error = await failureOf(client({ key: 'ffffffffffffffffffffffffffffffff' }).reverseGeocode(31.2, 121.4));
    expect(error.code).toBe('UNAUTHORIZED');
    // Only the prefix is fixed, since the rest is whatever message the server sends with its
    // status.
    expect(error.message).toMatch(/^滴图地图鉴权失败：/);
  });
});

describe('transport failures', () => {
  test.each([404, 500, 503])('HTTP %p is a network failure naming the status', async (httpStatus) => {
    // This is the status of the HTTP response, not the status field in the JSON. It fails under
    // its own message, which carries the number.
    map.fault('/geocode', { httpStatus });
    const error = await failureOf(client().geocode('人民广场'));
    expect({ code: error.code, message: error.message }).toEqual({
      code: 'UNAVAILABLE',
      message: `滴图地图网络请求失败：${httpStatus}`,
    });
  });

  // The first two rows arrive with a body that cannot be parsed as JSON, the third gives no
  // complete response. The user reads the same sentence for each, so the underlying error has to
  // survive in cause for diagnosis.
  test.each<[string, MapEndpoint, Parameters<LoopbackMap['fault']>[1]]>([
    ['an HTML page with status 200', '/place/around', { text: '<html>gateway</html>' }],
    ['a JSON body cut short', '/routeplanv3', { text: '{"status": 100' }],
    ['a dropped connection', '/reversegeo', { drop: true }],
  ])('%s is "service unavailable" with the failure attached', async (_name, endpoint, fault) => {
    map.fault(endpoint, fault);
    // Functions, not promises, so that only the call for the endpoint under test is sent.
    const work = {
      '/place/around': () => client().searchPOI('餐厅', SHANGHAI),
      '/routeplanv3': () => client().routePlan(SHANGHAI, '121.5,31.24'),
      '/reversegeo': () => client().reverseGeocode(31.2, 121.4),
      '/geocode': () => client().geocode('x'),
    }[endpoint];
    const error = await failureOf(work());
    expect(error.code).toBe('UNAVAILABLE');
    expect(error.message).toBe('滴图地图服务暂时不可用。');
    expect(error.cause).toBeDefined();
  });

  test('a body that stalls after the headers hits the time-out', async () => {
    // the rest of the body would come only after the test: the client's time-out is what ends it
    map.fault('/place/around', { slowBodyMs: 120_000 });
    // The 300 ms must cover reading the body as well. A timer stopped once the headers are in
    // would leave this call waiting for the 120 seconds of the fault.
    const error = await failureOf(client({ timeoutMs: 300 }).searchPOI('餐厅', SHANGHAI));
    expect({ code: error.code, message: error.message }).toEqual({ code: 'UNAVAILABLE', message: '滴图地图请求超时。' });
    // A time-out is final: a retry would show up as a second recorded request.
    expect(map.requestsTo('/place/around')).toHaveLength(1);
  });

  test('a reply that starts late hits the time-out too', async () => {
    // Here not even the headers arrive within the 200 ms, so the wait for the response itself is
    // what gets cut off.
    map.fault('/geocode', { delayMs: 3000 });
    const error = await failureOf(client({ timeoutMs: 200 }).geocode('人民广场'));
    expect(error.message).toBe('滴图地图请求超时。');
  });

  test('a slow body that finishes inside the time-out is read', async () => {
    // The counterpart of the stalled body: 100 ms of delay within a limit of 2000 ms must not be
    // mistaken for a time-out.
    map.fault('/geocode', { slowBodyMs: 100 });
    await expect(client({ timeoutMs: 2000 }).geocode('人民广场')).resolves.toMatchObject({ latitude: 31.2304 });
  });
});

describe('missing key', () => {
  // Empties the setting while noKey passes no key option, so neither source can supply one. The
  // outer afterEach puts the built settings back.
  beforeEach(() => overrideMapSettingsForTests({ key: '' }));
  // Construction has to succeed without a key; the failure belongs to the call. An error thrown by
  // the constructor would escape before failureOf has a promise to wait for.
  const noKey = () => new DidiMapService({ baseUrl: map.baseUrl, fetchImpl: nodeFetch });

  test.each<[string, (service: DidiMapService) => Promise<unknown>]>([
    ['geocode', (s) => s.geocode('人民广场')],
    ['reverse geocode', (s) => s.reverseGeocode(31.2, 121.4)],
    ['search', (s) => s.searchPOI('餐厅', SHANGHAI)],
    ['search around an address', (s) => s.searchPOI('餐厅', '人民广场')],
    ['route', (s) => s.routePlan(SHANGHAI, '121.5,31.24')],
  ])('%s fails naming the setting, before any traffic', async (_name, run) => {
    const error = await failureOf(run(noKey()));
    expect({ code: error.code, message: error.message }).toEqual({
      code: 'UNAUTHORIZED',
      message: '尚未配置 EXPO_PUBLIC_DIDI_MAP_KEY。',
    });
    // The search around an address is the telling row: its first step is a geocoding request, and
    // even that must not leave without a key.
    expect(map.requests).toHaveLength(0);
  });

  // Fixes the order of the checks: bad input is reported before the missing key, so each of these
  // calls breaks two rules and must name the first.
  test.each<[string, (service: DidiMapService) => Promise<unknown>, string]>([
    ['empty address', (s) => s.geocode('  '), '地址不能为空。'],
    ['empty keywords', (s) => s.searchPOI(' ', SHANGHAI), '检索关键词不能为空。'],
    ['bad coordinates', (s) => s.reverseGeocode(Number.NaN, 121.4), '经纬度坐标无效。'],
  ])('an %s still fails first with its own message', async (_name, run, message) => {
    const error = await failureOf(run(noKey()));
    expect({ code: error.code, message: error.message }).toEqual({ code: 'VALIDATION_ERROR', message });
  });

  test('the key setting is used when no key is passed', async () => {
    // Replaces the empty key from the beforeEach above, which has already run at this point.
    overrideMapSettingsForTests({ key: map.key });
    await noKey().geocode('人民广场');
    expect(map.requestsTo('/geocode')[0].query.key).toBe(map.key);
  });
});

describe('settings', () => {
  test.each<[string, DidiMapServiceOptions, Partial<{ baseUrl: string; key: string }>, Partial<DidiMapService>]>([
    ['defaults', {}, { baseUrl: '', key: '' }, { baseUrl: DEFAULT_DIDI_MAP_BASE_URL, key: '', timeoutMs: 8000 }],
    ['settings', {}, { baseUrl: 'https://maps.test/api/v2', key: 'k1' }, { baseUrl: 'https://maps.test/api/v2', key: 'k1' }],
    ['options win', { baseUrl: ' https://o.test/api/v2 ', key: 'k2', timeoutMs: 100 }, { baseUrl: 'https://s.test', key: 'k1' }, { baseUrl: 'https://o.test/api/v2', key: 'k2', timeoutMs: 100 }],
    ['blank options fall back', { baseUrl: '  ', key: ' ' }, { baseUrl: 'https://s.test', key: 'k1' }, { baseUrl: 'https://s.test', key: 'k1' }],
  ])('%s', (_name, options, settings, expected) => {
    overrideMapSettingsForTests(settings);
    expect(new DidiMapService(options)).toMatchObject(expected);
  });
});
