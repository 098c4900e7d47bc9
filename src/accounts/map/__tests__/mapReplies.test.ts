/*
 * Feeds canned map replies to DidiMapService and checks how each becomes a result or a failure. A
 * test sets the reply for one endpoint, makes the call through a client bound to the shared
 * loopback server, and compares the outcome. Most cases concern loose data: alternative field
 * names, numbers written as text, blanks, and list entries that are not records. Input that cannot
 * be used is covered as well, and there the server must have seen no request.
 */
import { nodeFetch } from '../../../../local-backend/nodeFetch';
import { startLoopbackMap, type LoopbackMap } from '../../../../local-backend/map';
import { failureOf } from '../../../../test/serviceFailure';
import { DidiMapService } from '../DidiMapService';

let map: LoopbackMap;
const client = () => new DidiMapService({ baseUrl: map.baseUrl, key: map.key, fetchImpl: nodeFetch });
/**
 * Wraps content in a reply with the success status, so a failure in these tests comes from the
 * content and not from the status check.
 */
const ok = (extra: Record<string, unknown>) => ({ status: 10000, msg: 'OK', ...extra });
const CENTER = '121.4737,31.2304';

beforeAll(async () => {
  map = await startLoopbackMap();
});
afterAll(() => map.close());
beforeEach(() => map.reset());

describe('geocode', () => {
  // The first name present decides, even if its value is blank. In the last row address is ' ', so
  // address_all is not consulted and the trimmed input '人民广场' is the result. The location may be
  // longitude-first text or a lat/lng record.
  test.each([
    ['address of the result', { address: ' 人民大道 200 号 ', location: '121.47,31.23' }, '人民大道 200 号'],
    ['address_all when address is absent', { address_all: '上海市人民大道', location: { lat: 31.23, lng: 121.47 } }, '上海市人民大道'],
    ['the input when address is blank', { address: ' ', address_all: '上海市人民大道', location: '121.47,31.23' }, '人民广场'],
  ])('%s', async (_name, geocode, address) => {
    map.answer('/geocode', ok({ results: { geocodes: [geocode] } }));
    await expect(client().geocode(' 人民广场 ')).resolves.toEqual({ latitude: 31.23, longitude: 121.47, address });
  });

  // The last row does contain a record, but 'somewhere' gives no point, and an address without a
  // position counts as not found. The message quotes the input trimmed.
  test.each([
    ['no results', ok({})],
    ['results as a list', ok({ results: [{ location: '121.47,31.23' }] })],
    ['geocodes not a list', ok({ results: { geocodes: { location: '121.47,31.23' } } })],
    ['empty geocodes', ok({ results: { geocodes: [] } })],
    ['no usable location', ok({ results: { geocodes: [{ location: 'somewhere' }] } })],
  ])('%s is "not found"', async (_name, reply) => {
    map.answer('/geocode', reply);
    await expect(failureOf(client().geocode(' 火星基地 '))).resolves.toEqual({
      code: 'NOT_FOUND',
      message: '无法定位地址：火星基地',
    });
  });
});

describe('reverse geocode', () => {
  // In the first row the position comes from the reply (31.24, 121.48), not from the question
  // (31.2, 121.4); the other rows have no location and keep the question's. A lone name fills both
  // address fields, and with nothing readable a fixed label does.
  test.each([
    [
      'all fields',
      { address: '人民大道 200 号', address_all: '上海市黄浦区人民大道 200 号', name: '市政府', city: '上海市', district: '黄浦区', location: '121.48,31.24' },
      { address: '人民大道 200 号', formattedAddress: '上海市黄浦区人民大道 200 号', city: '上海市', district: '黄浦区', latitude: 31.24, longitude: 121.48 },
    ],
    [
      'only a name; position from the question',
      { name: '人民广场' },
      { address: '人民广场', formattedAddress: '人民广场', city: '', district: '', latitude: 31.2, longitude: 121.4 },
    ],
    ['nothing readable', { address: ' ' }, { address: '当前位置', formattedAddress: '当前位置', latitude: 31.2, longitude: 121.4 }],
  ])('%s', async (_name, result, expected) => {
    map.answer('/reversegeo', ok({ results: [result] }));
    await expect(client().reverseGeocode(31.2, 121.4)).resolves.toMatchObject(expected);
  });

  // A record has to be an object inside a results list: an empty list, a list of text and a bare
  // object all count as no record.
  test.each([[ok({ results: [] })], [ok({ results: ['text'] })], [ok({ results: { address: 'x' } })]])(
    'no record at the position: %j',
    async (reply) => {
      map.answer('/reversegeo', reply);
      await expect(failureOf(client().reverseGeocode(31.2, 121.4))).resolves.toEqual({
        code: 'NOT_FOUND',
        message: '当前位置无法解析为有效地址。',
      });
    },
  );
});

describe('nearby search', () => {
  test('places keep the API order and read every field leniently', async () => {
    // The five entries yield four places, since the plain text is dropped. The numeric id 42 is no
    // text, so that id is built from the name; the blank address hides address_all; 'far' becomes
    // 0. In the fourth entry the blank poi_id hides 'p3', yet its location is still read. The last
    // two have neither id nor name and so end up with the same id.
    map.answer(
      '/place/around',
      ok({
        results: [
          { poi_id: ' p1 ', name: ' 月光茶舍 ', type: '100100', address: '愚园路 68 号', distance: '120.5', location: '121.46,31.22' },
          'not a place',
          { id: 42, display_name: '无编号小馆', address: ' ', address_all: '有地址', distance: 'far' },
          { poi_id: '  ', id: 'p3', location: { latitude: 31.2, longitude: 121.5 } },
          { name: '   ' },
        ],
      }),
    );
    await expect(client().searchPOI('餐厅', CENTER)).resolves.toEqual([
      { id: 'p1', name: '月光茶舍', category: '100100', address: '愚园路 68 号', distanceMeters: 120.5, latitude: 31.22, longitude: 121.46 },
      { id: 'didi-无编号小馆', name: '无编号小馆', category: '地点', address: '地址未提供', distanceMeters: 0, latitude: 0, longitude: 0 },
      { id: 'didi-未命名地点', name: '未命名地点', category: '地点', address: '地址未提供', distanceMeters: 0, latitude: 31.2, longitude: 121.5 },
      { id: 'didi-未命名地点', name: '未命名地点', category: '地点', address: '地址未提供', distanceMeters: 0, latitude: 0, longitude: 0 },
    ]);
  });

  // A list without a single record is treated like an empty or absent one: a search with no places
  // is a failure, not an empty array.
  test.each([[ok({})], [ok({ results: [] })], [ok({ results: [1, 'x', null] })]])('nothing found: %j', async (reply) => {
    map.answer('/place/around', reply);
    await expect(failureOf(client().searchPOI(' 火锅|烧烤 ', CENTER))).resolves.toEqual({
      code: 'NOT_FOUND',
      message: '附近未找到与\u201c火锅|烧烤\u201d相关的地点。',
    });
  });

  // Absent and empty centres get the hint to pick one, while a text of blanks passes that first
  // check and is refused by the next with another message.
  test.each<[string, unknown, string]>([
    ['no centre', undefined, '请先获取定位或手动输入检索中心。'],
    ['an empty centre', '', '请先获取定位或手动输入检索中心。'],
    ['a centre of blanks', '   ', '检索中心不能为空。'],
    ['a point that is not finite', { latitude: Number.NaN, longitude: 121 }, '检索中心坐标无效。'],
  ])('%s is refused before any request', async (_name, center, message) => {
    // The cast only satisfies the compiler; undefined and the point object reach the service as
    // they are.
    const error = await failureOf(client().searchPOI('餐厅', center as string));
    expect(error).toEqual({ code: 'VALIDATION_ERROR', message });
    expect(map.requests).toHaveLength(0);
  });
});

describe('route', () => {
  // Distance is read from dist or distance, and numbers may be text: 5400 m gives 5.4 km, 930 s
  // gives 15.5 minutes. The polyline text loses its outer blanks but is otherwise kept. From
  // geo_list, 'x' is skipped and the record without a longitude is written with 0, giving
  // '0,31.24'.
  test.each([
    ['a polyline text is used unchanged', { dist: '5400', duration: 930, polyline: ' 121.47,31.23;121.5,31.24 ' }, '121.47,31.23;121.5,31.24'],
    [
      'geo_list records are joined',
      { distance: 5400, duration: '930', geo_list: [{ longitude: 121.47, latitude: '31.23' }, 'x', { latitude: 31.24 }] },
      '121.47,31.23;0,31.24',
    ],
    ['neither gives no polyline', { dist: 5400, duration: 930, polyline: '', geo_list: [] }, undefined],
  ])('%s', async (_name, route, polyline) => {
    map.answer('/routeplanv3', ok({ results: [{ routes: [route] }] }));
    const result = await client().routePlan(CENTER, '121.5,31.24');
    expect(result).toEqual({
      distanceMeters: 5400,
      distanceKm: 5.4,
      durationSeconds: 930,
      durationMinutes: 15.5,
      ...(polyline === undefined ? {} : { polyline }),
    });
    // toEqual treats a property set to undefined like an absent one, so this separate check is
    // needed to prove that the key itself is left out.
    expect('polyline' in result).toBe(polyline !== undefined);
  });

  // The gap may be at either level: no result, a result without routes, or an entry that is not a
  // record. Each ends in the same failure.
  test.each([[ok({ results: [] })], [ok({ results: [{ routes: [] }] })], [ok({ results: [{ routes: ['x'] }] })], [ok({ results: ['x'] })]])(
    'no route: %j',
    async (reply) => {
      map.answer('/routeplanv3', reply);
      await expect(failureOf(client().routePlan(CENTER, '121.5,31.24'))).resolves.toEqual({
        code: 'NOT_FOUND',
        message: '暂未找到可用的驾车路线。',
      });
    },
  );

  // The message names the end that is wrong, origin or destination. An infinite coordinate is
  // refused just as NaN is.
  test.each<[string, unknown, unknown, string]>([
    ['an empty origin', ' ', CENTER, '起点不能为空。'],
    ['a bad destination point', CENTER, { latitude: 31, longitude: Number.POSITIVE_INFINITY }, '终点坐标无效。'],
  ])('%s is refused', async (_name, origin, destination, message) => {
    const error = await failureOf(client().routePlan(origin as string, destination as string));
    expect(error).toEqual({ code: 'VALIDATION_ERROR', message });
    expect(map.requests).toHaveLength(0);
  });
});
