/**
 * The backend-backed service set of the client-meeting flow, over real HTTP: the calendar and
 * invitations through the loopback backend's functions, restaurants through the loopback map.
 */
import { RealCalendarService, RealInviteService, RealMapService } from '../../src/accounts/apiServices';
import type { CalendarEvent, InviteEvent } from '../../src/accounts/apiServices';
import { DidiMapService } from '../../src/accounts/map';
import { overrideBuildSettingsForTests, resetBuildSettingsForTests } from '../../src/accounts/service/config';
import { startLoopbackMap, type LoopbackMap, type MapRequest } from '../../local-backend/map';
import { nodeFetch } from '../../local-backend/nodeFetch';
import { reply, startLoopbackBackend, type LoopbackBackend } from '../../local-backend/server';
import { failureOf } from '../serviceFailure';

// Covers the calendar and invitation services; the map service is handed nodeFetch directly where
// it is built.
jest.mock('../../src/platform/http', () => ({
  fetchFromNetwork: jest.requireActual('../../local-backend/nodeFetch').nodeFetch,
}));

let backend: LoopbackBackend;
let map: LoopbackMap;

beforeAll(async () => {
  [backend, map] = await Promise.all([startLoopbackBackend(), startLoopbackMap()]);
});
afterAll(() => Promise.all([backend.close(), map.close()]));
beforeEach(() => {
  backend.reset();
  map.reset();
  // Set before every test, since afterEach resets the build settings.
  overrideBuildSettingsForTests({ supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey, feishuAppId: 'cli_0123456789abcdef' });
});
afterEach(() => {
  resetBuildSettingsForTests();
  // Undoes freezeDate, so a frozen clock does not leak into the next test.
  jest.useRealTimers();
  expect(backend.handlerErrors).toEqual([]);
});

/** Only the clock is frozen; the sockets' timers keep running. */
function freezeDate(now: Date): void {
  jest.useFakeTimers({
    now,
    doNotFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask', 'hrtime', 'performance'],
  });
}

const RANGE = { start: '18:30', end: '20:30' };
/**
 * Bodies in order of arrival, so comparing the whole list checks both the order and the number of
 * requests.
 */
const bodiesTo = (name: string) => backend.requestsTo(`/functions/v1/${name}`).map((request) => request.body);

describe('calendar and invitations', () => {
  const EVENT: CalendarEvent = {
    title: '与甲总晚餐',
    date: '周五',
    timeRange: RANGE,
    location: '月光茶舍',
    attendees: ['甲总'],
    description: '商务晚餐',
  };

  test('"周五" asked on a Friday goes out as the Friday a week on, and the reply data comes back as it is', async () => {
    // Months count from 0, so this is 15 May 2026, a Friday. Asked on that day, "周五" means the
    // next one, 22 May, and not today.
    freezeDate(new Date(2026, 4, 15, 9, 0));
    backend.functions.register('feishu-calendar', (request) => {
      const body = request.body as { action: string; event?: CalendarEvent };
      // One function serves both actions. The event is echoed back, so the date in the reply is
      // the one the service really sent.
      return body.action === 'createEvent'
        ? reply.backend({ ...body.event, id: 'evt-1' })
        : reply.backend({ available: false, conflictingEvents: [{ title: '周会' }], timeRange: RANGE });
    });
    const calendar = new RealCalendarService();

    // A busy slot is an ordinary answer and not an error, so the call resolves.
    await expect(calendar.checkAvailability('周五', RANGE)).resolves.toEqual({
      available: false,
      conflictingEvents: [{ title: '周会' }],
      timeRange: RANGE,
    });
    await expect(calendar.createEvent(EVENT)).resolves.toMatchObject({ id: 'evt-1', date: '2026-05-22' });
    // A date that is already numeric goes out as written: the month is not padded to 05.
    await calendar.checkAvailability('2026-5-22', RANGE);

    expect(bodiesTo('feishu-calendar')).toEqual([
      { action: 'checkAvailability', date: '2026-05-22', timeRange: RANGE },
      { action: 'createEvent', event: { ...EVENT, date: '2026-05-22' } },
      { action: 'checkAvailability', date: '2026-5-22', timeRange: RANGE },
    ]);
  });

  test('invitations send the weekday word unchanged', async () => {
    // The same Friday as in the calendar test, which makes the difference visible: the invitation
    // keeps "周五" where the calendar sends 2026-05-22.
    freezeDate(new Date(2026, 4, 15, 9, 0));
    backend.functions.register('feishu-invite', (request) => {
      const body = request.body as { action: string; inviteId?: string };
      return reply.backend(
        body.action === 'sendInvite' ? { inviteId: 'inv-9', status: 'sent' } : { inviteId: body.inviteId, status: 'accepted' },
      );
    });
    const invite = new RealInviteService();
    const event: InviteEvent = { title: '与甲总晚餐', date: '周五', location: '月光茶舍', timeRange: RANGE };
    const contact = { id: 'c-1', name: '甲总', channel: 'feishu' };

    const sent = await invite.sendInvite(contact, event);
    // The id from the first reply is used for the second call, and the handler echoes it, so the
    // status must belong to that invitation.
    await expect(invite.checkInviteStatus(sent.inviteId)).resolves.toEqual({ inviteId: 'inv-9', status: 'accepted' });
    expect(bodiesTo('feishu-invite')).toEqual([
      { action: 'sendInvite', contact, event },
      { action: 'checkInviteStatus', inviteId: 'inv-9' },
    ]);
  });

  test('a backend failure passes through as the caller\'s ServiceError', async () => {
    backend.functions.register('feishu-calendar', () => reply.backendError('飞书日历未授权', 401));
    // The 401 decides the code, while the message is the backend's own text.
    await expect(failureOf(new RealCalendarService().checkAvailability('周五', RANGE))).resolves.toEqual({
      code: 'UNAUTHORIZED',
      message: '飞书日历未授权',
    });
  });
});

describe('restaurant search', () => {
  // Longitude comes first, then latitude, as in the locations of the map's results.
  const CENTER = '121.4737,31.2304';
  // Each call builds a new service with no remembered restaurants. Tests that rely on the memory
  // keep one instance in a variable.
  const service = () => new RealMapService(new DidiMapService({ baseUrl: map.baseUrl, key: map.key, fetchImpl: nodeFetch }));
  const searches = () => map.requestsTo('/place/around').map((request: MapRequest) => request.query.keywords);
  // An empty list under a success status, so the service itself has to decide that nothing was
  // found.
  const NOTHING = { status: 10000, msg: 'OK', results: [] };

  test('places become restaurants, classified, and are remembered by id', async () => {
    map.answer('/place/around', {
      status: 10000,
      results: [
        { poi_id: 'p-tea', name: '人民广场茶餐厅', type: '100100', address: '西藏中路 18 号', distance: '320', location: '121.4751,31.2312' },
        { poi_id: 'p-hot', name: '小龙坎', type: '火锅', address: '南京东路 1 号', distance: 1250, location: '121.48,31.24' },
      ],
    });
    const restaurants = service();

    // Only the cuisine becomes a keyword: 安静 and 商务 are left out of the query, and the spaces
    // around the centre are trimmed.
    const found = await restaurants.searchRestaurants(` ${CENTER} `, ['安静', '商务', '江浙菜']);

    // Distances arrive in metres, as text or number: '320' gives 0.32 km and 1250 gives 1.25. The
    // first place's type is just a numeric code, so its category is found in its name; the
    // second's comes from its type. Price and rating are absent from the results and become 0.
    expect(found).toEqual([
      { id: 'p-tea', name: '人民广场茶餐厅', category: '茶餐', address: '西藏中路 18 号', distanceKm: 0.32, latitude: 31.2312, longitude: 121.4751, pricePerPerson: 0, quiet: true, rating: 0 },
      { id: 'p-hot', name: '小龙坎', category: '火锅', address: '南京东路 1 号', distanceKm: 1.25, latitude: 31.24, longitude: 121.48, pricePerPerson: 0, quiet: false, rating: 0 },
    ]);
    expect(map.requestsTo('/place/around')[0].query).toMatchObject({ keywords: '江浙菜', location: CENTER });
    // The id is trimmed before the lookup, and the answer is the restaurant kept from the search
    // above.
    await expect(restaurants.getRestaurantDetail(' p-tea ')).resolves.toEqual(found[0]);
  });

  test('at most the first five preferences give keywords', async () => {
    await service().searchRestaurants(CENTER, ['川菜', '粤菜', '火锅', '烧烤', '咖啡', '茶']);
    // The sixth preference, 茶, is dropped, and the other five go out as one search joined by "|".
    expect(searches()).toEqual(['川菜|粤菜|火锅|烧烤|咖啡']);
  });

  test('a cuisine search that finds nothing is followed by one search for "餐厅"', async () => {
    // A fault hits a single request here: the search for 火锅 finds nothing, and the second one gets
    // the map's usual results.
    map.fault('/place/around', { body: NOTHING });
    const found = await service().searchRestaurants(CENTER, ['火锅']);
    expect(searches()).toEqual(['火锅', '餐厅']);
    expect(found.length).toBeGreaterThan(0);
  });

  // Without cuisine words the first search already asks for 餐厅, so repeating it could find nothing
  // new.
  test.each<[string, string[], string[]]>([
    ['after a cuisine search', ['火锅'], ['火锅', '餐厅']],
    ['without cuisine words, with no retry', ['安静', '商务'], ['餐厅']],
  ])('nothing found %s is the restaurant message', async (_name, preferences, sent) => {
    // Unlike the fault above, this answer stays in place, so the follow-up search comes back empty
    // too.
    map.answer('/place/around', NOTHING);
    await expect(failureOf(service().searchRestaurants(CENTER, preferences))).resolves.toEqual({
      code: 'NOT_FOUND',
      message: '当前位置附近未找到可用餐厅，请稍后重试。',
    });
    expect(searches()).toEqual(sent);
  });

  test('a failure other than "not found" passes through without a retry', async () => {
    map.answer('/place/around', { status: 10003, msg: 'over limit' });
    await expect(failureOf(service().searchRestaurants(CENTER, ['火锅']))).resolves.toEqual({
      code: 'UNAVAILABLE',
      message: '滴图地图今日请求配额已用完或访问过于频繁，请稍后重试。',
    });
    // One search only: the wider second attempt is reserved for empty results, so an exhausted
    // quota is not burdened further.
    expect(searches()).toEqual(['火锅']);
  });

  test('an address centre is geocoded before the search', async () => {
    // A place name has no coordinates to search around, so it has to be resolved first. With no
    // preferences given, a search still follows.
    await service().searchRestaurants('静安寺', []);
    expect(map.requests.map((request) => request.endpoint)).toEqual(['/geocode', '/place/around']);
  });

  // Each row holds a function, so its call runs inside the test on a new service. In the last row
  // the id appears trimmed in the message.
  test.each<[string, (restaurants: RealMapService) => Promise<unknown>, string, string]>([
    ['a blank location', (r) => r.searchRestaurants('  ', ['茶']), 'VALIDATION_ERROR', '搜索位置不能为空。'],
    ['a blank id', (r) => r.getRestaurantDetail('  '), 'VALIDATION_ERROR', '餐厅编号不能为空。'],
    ['a detail before any search', (r) => r.getRestaurantDetail(' p-tea '), 'NOT_FOUND', '未找到餐厅：p-tea。请先执行周边检索。'],
  ])('%s is refused without traffic', async (_name, run, code, message) => {
    await expect(failureOf(run(service()))).resolves.toEqual({ code, message });
    // Blank input and unknown ids are settled before the network; a detail lookup does not query
    // the map for an id it has not seen.
    expect(map.requests).toHaveLength(0);
  });

  test('a later search replaces a remembered restaurant of the same id', async () => {
    const restaurants = service();
    // This result has only an id, a name and a location, which is enough for it to be accepted and
    // remembered.
    map.answer('/place/around', { status: 10000, results: [{ poi_id: 'p1', name: '旧名', location: CENTER }] });
    await restaurants.searchRestaurants(CENTER, []);
    map.answer('/place/around', { status: 10000, results: [{ poi_id: 'p1', name: '新名', location: CENTER }] });
    await restaurants.searchRestaurants(CENTER, []);
    // The later search wins: the entry for p1 is overwritten, so details follow the latest data.
    await expect(restaurants.getRestaurantDetail('p1')).resolves.toMatchObject({ name: '新名' });
  });
});
