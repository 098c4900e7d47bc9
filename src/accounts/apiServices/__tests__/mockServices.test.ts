/*
 * Pins the behaviour of the mock calendar, invitation and map services: fixed answers, fixed
 * delays and coded refusals. The delay block runs on a faked clock and looks only at when a call
 * settles, not how. The later blocks wait in real time and compare the results, with failureOf
 * turning a rejection into its code and message. The restaurant cases build on the three fixed
 * rows and their order.
 */
import { failureOf } from '../../../../test/serviceFailure';
import { MockCalendarService, MockInviteService, MockMapService, mockRestaurants } from '../mockServices';
import type { CalendarEvent } from '../types';

const RANGE = { start: '18:30', end: '20:30' };
const EVENT: CalendarEvent = {
  title: '与甲总晚餐',
  date: '周五',
  timeRange: RANGE,
  location: '静安',
  attendees: ['甲总'],
  description: '',
};
/**
 * Longitude comes before latitude.
 */
const CENTER = '121.4737,31.2304';
/**
 * Keeps the order of the rows, so comparing ids also checks the sorting.
 */
const ids = (rows: { id: string }[]) => rows.map((row) => row.id);

describe('fixed delays, before the input is checked', () => {
  // The table holds functions rather than promises, so each service starts its timer inside the
  // test, after the clock has been faked.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The inputs are blank or unknown on purpose. A service that checked them before waiting would
  // settle too early and fail the first expectation.
  test.each<[string, () => Promise<unknown>, number]>([
    ['calendar check', () => new MockCalendarService().checkAvailability('', RANGE), 80],
    ['event creation', () => new MockCalendarService().createEvent({ ...EVENT, title: '' }), 80],
    ['invitation', () => new MockInviteService().sendInvite({ id: '', name: '', channel: '' }, EVENT), 80],
    ['invitation status', () => new MockInviteService().checkInviteStatus('other'), 80],
    ['restaurant search', () => new MockMapService().searchRestaurants(' ', []), 90],
    ['restaurant detail', () => new MockMapService().getRestaurantDetail('other'), 90],
  ])('%s answers after %p ms', async (_name, run, delay) => {
    let settled = false;
    // finally runs on success and on rejection alike, so one flag serves both outcomes.
    const work = run().finally(() => {
      settled = true;
    });
    // The promise from finally still carries the rejection; without this handler it would count as
    // unhandled.
    work.catch(() => undefined);
    // The async variant also runs promise callbacks, so the flag is up to date when it is read.
    await jest.advanceTimersByTimeAsync(delay - 1);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });
});

describe('calendar', () => {
  test('is always free for a complete question', async () => {
    // The answer hands the asked range back along with the empty conflict list.
    await expect(new MockCalendarService().checkAvailability('周五', RANGE)).resolves.toEqual({
      available: true,
      conflictingEvents: [],
      timeRange: RANGE,
    });
  });

  test.each([
    ['', RANGE],
    ['周五', { start: '', end: '20:30' }],
    ['周五', { start: '18:30', end: '' }],
  ])('refuses date %p with range %j', async (date, range) => {
    // Every row leaves a single field empty, which shows that a missing date, start or end is
    // enough for a refusal.
    await expect(failureOf(new MockCalendarService().checkAvailability(date, range))).resolves.toEqual({
      code: 'VALIDATION_ERROR',
      message: '日期或时间范围不能为空。',
    });
  });

  test('creates an event with a time-based id, and refuses one without title or date', async () => {
    const created = await new MockCalendarService().createEvent(EVENT);
    // The digits depend on the clock, so only the shape of the id is checked; all the other fields
    // must come back as given.
    expect(created).toEqual({ ...EVENT, id: expect.stringMatching(/^calendar-\d+$/) });
    await expect(failureOf(new MockCalendarService().createEvent({ ...EVENT, date: '' }))).resolves.toEqual({
      code: 'VALIDATION_ERROR',
      message: '日程标题和日期不能为空。',
    });
  });
});

describe('invitation', () => {
  test('the id that sending returned is accepted; any other is unknown', async () => {
    const invite = new MockInviteService();
    const sent = await invite.sendInvite({ id: 'c1', name: '甲总', channel: 'feishu' }, EVENT);
    expect(sent).toEqual({ inviteId: 'invite-jia-001', status: 'sent' });
    // The status goes from sent to accepted with no step in between, so a flow that polls gets its
    // answer on the first question.
    await expect(invite.checkInviteStatus(sent.inviteId)).resolves.toEqual({ inviteId: 'invite-jia-001', status: 'accepted' });
    await expect(failureOf(invite.checkInviteStatus('invite-jia-002'))).resolves.toEqual({
      code: 'NOT_FOUND',
      message: '未找到邀请：invite-jia-002',
    });
  });

  test('refuses a contact without name', async () => {
    await expect(
      failureOf(new MockInviteService().sendInvite({ id: 'c1', name: '', channel: 'feishu' }, EVENT)),
    ).resolves.toEqual({ code: 'VALIDATION_ERROR', message: '联系人或邀请内容不能为空。' });
  });
});

describe('restaurants', () => {
  test('three quiet rows in Jing\'an, in order', () => {
    // Comparing the whole list fixes the order too, which the search cases below expect in their
    // results.
    expect(mockRestaurants.map((row) => [row.id, row.category, row.distanceKm, row.pricePerPerson, row.rating, row.quiet])).toEqual([
      ['restaurant-deep-sea', '江浙菜', 1.2, 180, 4.8, true],
      ['restaurant-star-track', '融合菜', 1.8, 220, 4.7, true],
      ['restaurant-moonlight-tea', '茶餐', 2.1, 160, 4.6, true],
    ]);
    for (const row of mockRestaurants) {
      expect(row.address).toContain('静安区');
      // One decimal digit of precision allows a difference below 0.05 degrees.
      expect(row.latitude).toBeCloseTo(31.23, 1);
      expect(row.longitude).toBeGreaterThanOrEqual(121.45);
      expect(row.longitude).toBeLessThanOrEqual(121.47);
    }
  });

  test.each<[string[], string[]]>([
    [['安静', '商务', '江浙菜'], ['restaurant-deep-sea', 'restaurant-star-track', 'restaurant-moonlight-tea']],
    [['茶'], ['restaurant-moonlight-tea']],
    [['江浙菜'], ['restaurant-deep-sea']],
    [['火锅'], ['restaurant-deep-sea', 'restaurant-star-track', 'restaurant-moonlight-tea']],
    [[], ['restaurant-deep-sea', 'restaurant-star-track', 'restaurant-moonlight-tea']],
  ])('preferences %j give %j', async (preferences, expected) => {
    // A row need not meet every wish: 江浙菜 alone gives one row, but together with 安静 and 商务 it
    // gives all three. 茶 is enough to find the category 茶餐. 火锅 fits no row, and then the full list
    // comes back instead of an empty one, just as with no preferences.
    expect(ids(await new MockMapService().searchRestaurants(CENTER, preferences))).toEqual(expected);
  });

  test('a blank location is refused', async () => {
    // Spaces count as blank, and a usable preference does not make up for the missing location.
    await expect(failureOf(new MockMapService().searchRestaurants('  ', ['茶']))).resolves.toEqual({
      code: 'VALIDATION_ERROR',
      message: '搜索位置不能为空。',
    });
  });

  test('details answer by exact id only, and hand out copies', async () => {
    const map = new MockMapService();
    const row = await map.getRestaurantDetail('restaurant-deep-sea');
    row.name = 'changed';
    expect((await map.getRestaurantDetail('restaurant-deep-sea')).name).toBe(mockRestaurants[0].name);
    // The id is not trimmed: the leading space makes it unknown, and it shows up again in the
    // message.
    await expect(failureOf(map.getRestaurantDetail(' restaurant-deep-sea'))).resolves.toEqual({
      code: 'NOT_FOUND',
      message: '未找到餐厅： restaurant-deep-sea',
    });
  });
});
