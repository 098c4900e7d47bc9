/**
 * The device calendar: the Android layer over expo-calendar (flags, the empty calendar list, the
 * event's time zone) and the web layer, which has no calendar to offer.
 */
import * as Calendar from 'expo-calendar/legacy';

import { deviceCalendar } from '../deviceCalendar';
import { deviceCalendar as webCalendar } from '../deviceCalendar.web';

jest.mock('expo-calendar/legacy', () => ({
  EntityTypes: { EVENT: 'event' },
  getCalendarsAsync: jest.fn(),
  getEventsAsync: jest.fn(),
  createEventAsync: jest.fn(),
}));

const calendars = Calendar.getCalendarsAsync as jest.Mock;
const events = Calendar.getEventsAsync as jest.Mock;
const create = Calendar.createEventAsync as jest.Mock;

beforeEach(() => jest.clearAllMocks());

test('event calendars with their two flags, missing ones read as false', async () => {
  calendars.mockResolvedValue([
    { id: 'a', title: '工作', allowsModifications: true, isPrimary: true },
    { id: 'b', title: '节假日', allowsModifications: false },
  ]);
  await expect(deviceCalendar.listEventCalendars()).resolves.toEqual([
    { id: 'a', title: '工作', allowsModifications: true, isPrimary: true },
    { id: 'b', title: '节假日', allowsModifications: false, isPrimary: false },
  ]);
  expect(calendars).toHaveBeenCalledWith('event');
});

test('events of the range; no calendars asks nothing', async () => {
  const start = new Date(2026, 10, 2);
  const end = new Date(2026, 10, 9);
  await expect(deviceCalendar.listEvents([], start, end)).resolves.toEqual([]);
  expect(events).not.toHaveBeenCalled();

  events.mockResolvedValue([{ id: 'e1', calendarId: 'a', title: '周会', startDate: '2026-11-03T01:00:00.000Z', endDate: '2026-11-03T02:00:00.000Z' }]);
  await expect(deviceCalendar.listEvents(['a'], start, end)).resolves.toEqual([
    { id: 'e1', calendarId: 'a', title: '周会', startDate: '2026-11-03T01:00:00.000Z', endDate: '2026-11-03T02:00:00.000Z' },
  ]);
  expect(events).toHaveBeenCalledWith(['a'], start, end);
});

test('a new event carries the local time zone; its id is passed on', async () => {
  create.mockResolvedValue('42');
  const event = { title: '复盘', startDate: new Date(2026, 10, 6, 14), endDate: new Date(2026, 10, 6, 15), location: '线上', notes: '' };
  await expect(deviceCalendar.createEvent('a', event)).resolves.toBe('42');
  expect(create).toHaveBeenCalledWith('a', { ...event, timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone });
});

// Run under TZ=Asia/Shanghai and TZ=America/New_York too: a local midnight east of UTC is the
// evening before in UTC, which is where an all-day event written as local time lands.
describe('an all-day event goes to the platform as UTC midnights in the UTC zone', () => {
  test.each<[string, Date, Date, string, string]>([
    ['one day', new Date(2026, 10, 6), new Date(2026, 10, 7), '2026-11-06T00:00:00.000Z', '2026-11-07T00:00:00.000Z'],
    // New York leaves summer time that day: 25 local hours, still one day
    ['the day clocks go back', new Date(2026, 10, 1), new Date(2026, 10, 2), '2026-11-01T00:00:00.000Z', '2026-11-02T00:00:00.000Z'],
    ['two days', new Date(2026, 2, 12), new Date(2026, 2, 14), '2026-03-12T00:00:00.000Z', '2026-03-14T00:00:00.000Z'],
    ['an end inside a day counts that day', new Date(2026, 2, 12, 9), new Date(2026, 2, 12, 10), '2026-03-12T00:00:00.000Z', '2026-03-13T00:00:00.000Z'],
    ['an end before the start still gives one day', new Date(2026, 2, 12), new Date(2026, 2, 11), '2026-03-12T00:00:00.000Z', '2026-03-13T00:00:00.000Z'],
  ])('%s', async (_label, startDate, endDate, start, end) => {
    create.mockResolvedValue('7');
    await deviceCalendar.createEvent('a', { title: '合同截止', startDate, endDate, location: '', notes: '摘要', allDay: true });
    const [, handed] = create.mock.calls[0];
    expect(handed).toEqual({ title: '合同截止', location: '', notes: '摘要', allDay: true, timeZone: 'UTC', startDate: expect.any(Date), endDate: expect.any(Date) });
    expect([handed.startDate.toISOString(), handed.endDate.toISOString()]).toEqual([start, end]);
  });
});

test.each(['listEventCalendars', 'listEvents', 'createEvent'] as const)('the web has no calendar: %s fails with the text', async (operation) => {
  const call = webCalendar[operation] as (...args: unknown[]) => Promise<unknown>;
  await expect(call(['a'], new Date(), new Date())).rejects.toThrow('网页版无法访问系统日历，请在安卓手机上使用。');
});
