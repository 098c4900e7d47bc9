/** The nearby search and the route wrapper against the loopback map API. */
import { overrideMapSettingsForTests, resetMapSettingsForTests } from '../../../accounts/map/mapSettings';
import { requestCurrentPosition } from '../../../platform/location';
import { startLoopbackMap, type LoopbackMap } from '../../../../local-backend/map';
import { planDrivingRoute, searchNearbyPlaces } from '../nearbyPlaces';

jest.mock('../../../platform/http', () => ({ fetchFromNetwork: jest.requireActual('../../../../local-backend/nodeFetch').nodeFetch }));
jest.mock('../../../platform/location', () => ({ requestCurrentPosition: jest.fn() }));

let map: LoopbackMap;
beforeAll(async () => {
  map = await startLoopbackMap();
});
afterAll(() => map.close());
beforeEach(() => {
  map.reset();
  overrideMapSettingsForTests({ baseUrl: map.baseUrl, key: map.key });
  jest.mocked(requestCurrentPosition).mockResolvedValue({ status: 'denied' });
});
afterEach(() => resetMapSettingsForTests());

test('a refused position searches around the default point', async () => {
  const result = await searchNearbyPlaces(' 茶餐厅 ');
  expect(result).toMatchObject({ center: '106.5758,29.5602', source: 'manual' });
  expect(result.pois.map((poi) => poi.name)).toEqual(['人民广场茶餐厅', '老吉士本帮菜']);
  expect(map.requestsTo('/place/around')[0].query).toMatchObject({ keywords: '茶餐厅', location: '106.5758,29.5602', max_distance: '5000' });
});

test('the device position is the centre when granted', async () => {
  jest.mocked(requestCurrentPosition).mockResolvedValue({ status: 'granted', latitude: 31.23, longitude: 121.47 });
  expect(await searchNearbyPlaces('咖啡')).toMatchObject({ center: '121.47,31.23', source: 'device' });
});

test('a blank keyword never reaches the map; a map failure is its own', async () => {
  await expect(searchNearbyPlaces('  ')).rejects.toThrow('请先输入地点关键词');
  expect(map.requests).toHaveLength(0);
  map.answer('/place/around', { status: 10000, results: [] });
  await expect(searchNearbyPlaces('茶')).rejects.toThrow('附近未找到与“茶”相关的地点。');
});

test('a driving route between two points', async () => {
  const route = await planDrivingRoute({ latitude: 31.23, longitude: 121.47 }, '121.48,31.235');
  expect(route).toMatchObject({ distanceMeters: 5400, durationSeconds: 900 });
});
