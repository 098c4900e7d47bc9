/**
 * The calendar bridge over a fake device calendar and fake permissions: the week's busy slots,
 * writing a card (calendar choice, times, failures, no second copy) and confirming a card.
 */
import type { VorlTask, VorlTaskInput } from '../../accounts/tasks';
import { getPermission, requestPermission, type PermissionState } from '../../agent/device/deviceCapabilities';
import { confirmActionCard, readA2ACalendarSnapshot, syncA2ACardToCalendar, type A2ACalendarSyncResult } from '../calendarBridge';
import type { A2AActionCard } from '../chatMessageStore';
import { calendar, fakeDeviceCalendar } from '../../../test/fakes/deviceCalendar';

jest.mock('../../platform/deviceCalendar', () => jest.requireActual('../../../test/fakes/deviceCalendar').fakeDeviceCalendarModule);
jest.mock('../../agent/device/deviceCapabilities', () => ({ getPermission: jest.fn(), requestPermission: jest.fn() }));

const readPermission = getPermission as jest.MockedFunction<typeof getPermission>;
const askPermission = requestPermission as jest.MockedFunction<typeof requestPermission>;
const GRANTED: PermissionState = { state: 'granted', canAskAgain: true };
const UNDETERMINED: PermissionState = { state: 'undetermined', canAskAgain: true };
const DENIED: PermissionState = { state: 'denied', canAskAgain: false };

beforeEach(() => {
  fakeDeviceCalendar.reset();
  readPermission.mockReset().mockResolvedValue(GRANTED);
  askPermission.mockReset().mockResolvedValue(GRANTED);
});

const NOW = new Date(2026, 10, 2, 8, 0);
const at = (day: number, hour: number, minute = 0) => new Date(2026, 10, day, hour, minute);

describe('readA2ACalendarSnapshot', () => {
  test('25 events of the week give the first 20 in the calendar\'s order, from every calendar', async () => {
    fakeDeviceCalendar.calendars = [calendar('work', { allowsModifications: false }), calendar('home')];
    fakeDeviceCalendar.events = Array.from({ length: 25 }, (_, i) => ({
      id: `e${i}`,
      calendarId: i % 2 ? 'work' : 'home',
      title: `event ${i}`,
      startDate: at(3 + (i % 5), 9 + Math.floor(i / 5)).toISOString(),
      endDate: at(3 + (i % 5), 10 + Math.floor(i / 5)),
    }));
    const snapshot = await readA2ACalendarSnapshot(NOW);
    expect(snapshot.authorized).toBe(true);
    expect(snapshot.busySlots).toHaveLength(20);
    expect(snapshot.busySlots.slice(0, 2)).toEqual(['2026-11-03 09:00-10:00 忙碌', '2026-11-04 09:00-10:00 忙碌']);
    expect(snapshot.busySlots[19]).toBe('2026-11-07 12:00-13:00 忙碌');
    const [ids, start, end] = fakeDeviceCalendar.calls.find((call) => call.operation === 'listEvents')?.args ?? [];
    expect(ids).toEqual(['work', 'home']);
    expect((end as Date).getTime() - (start as Date).getTime()).toBe(604800000);
    expect(start).toEqual(NOW);
  });

  test('a slot over midnight stands under its start day; events with unreadable dates are skipped', async () => {
    fakeDeviceCalendar.calendars = [calendar('home')];
    fakeDeviceCalendar.events = [
      { id: 'late', calendarId: 'home', title: '夜班', startDate: at(4, 23, 30), endDate: at(5, 0, 30) },
      { id: 'odd', calendarId: 'home', title: '坏', startDate: 'not a date', endDate: at(5, 1) },
      { id: 'odd-end', calendarId: 'home', title: '坏', startDate: at(5, 9), endDate: 'never' },
    ];
    expect(await readA2ACalendarSnapshot(NOW)).toEqual({ authorized: true, busySlots: ['2026-11-04 23:30-00:30 忙碌'] });
  });

  test.each([
    ['undetermined', UNDETERMINED],
    ['denied', DENIED],
  ])('without the permission (%s): not authorised, no dialog, nothing read', async (_label, state) => {
    readPermission.mockResolvedValue(state);
    expect(await readA2ACalendarSnapshot(NOW)).toEqual({ authorized: false, busySlots: [] });
    expect(askPermission).not.toHaveBeenCalled();
    expect(fakeDeviceCalendar.calls).toEqual([]);
  });

  test.each<[string, 'listEventCalendars' | 'listEvents']>([
    ['the calendar list', 'listEventCalendars'],
    ['the event list', 'listEvents'],
  ])('a failure of %s after the grant reports the calendar unread, not free', async (_label, operation) => {
    fakeDeviceCalendar.calendars = [calendar('home')];
    fakeDeviceCalendar.failNext(operation, new Error('provider crashed'));
    expect(await readA2ACalendarSnapshot(NOW)).toEqual({ authorized: false, busySlots: [] });
  });
});

const card = (fields: Partial<A2AActionCard> = {}): A2AActionCard => ({
  title: '项目复盘',
  date: '2026-11-06',
  dateLabel: '周五',
  startTime: '14:00',
  endTime: '15:30',
  location: '三楼会议室',
  summary: '讨论 Q4 目标',
  ...fields,
});

describe('syncA2ACardToCalendar', () => {
  test('writes the card into the primary writable calendar with its fields', async () => {
    fakeDeviceCalendar.calendars = [
      calendar('readonly-primary', { allowsModifications: false, isPrimary: true }),
      calendar('writable'),
      calendar('writable-primary', { isPrimary: true }),
    ];
    expect(await syncA2ACardToCalendar(card())).toEqual({ status: 'success', eventId: 'event-1' });
    expect(fakeDeviceCalendar.created).toEqual([
      {
        calendarId: 'writable-primary',
        id: 'event-1',
        event: { title: '项目复盘', startDate: at(6, 14), endDate: at(6, 15, 30), location: '三楼会议室', notes: '讨论 Q4 目标' },
      },
    ]);
  });

  test('without a primary writable calendar the first writable one is used', async () => {
    fakeDeviceCalendar.calendars = [calendar('ro', { allowsModifications: false, isPrimary: true }), calendar('a'), calendar('b')];
    await syncA2ACardToCalendar(card());
    expect(fakeDeviceCalendar.created[0].calendarId).toBe('a');
  });

  test.each<[string, Partial<A2AActionCard>, Date, Date]>([
    ['no times: 15:00 to 16:00', { startTime: '', endTime: '' }, at(6, 15), at(6, 16)],
    ['an end before the start: one hour', { startTime: '14:00', endTime: '13:00' }, at(6, 14), at(6, 15)],
    ['an end equal to the start: one hour', { startTime: '14:00', endTime: '14:00' }, at(6, 14), at(6, 15)],
    ['an unreadable end: one hour', { startTime: '14:00', endTime: '3pm' }, at(6, 14), at(6, 15)],
    ['no end before 16:00: until 16:00', { startTime: '10:00', endTime: '' }, at(6, 10), at(6, 16)],
    ['no end after 16:00: one hour', { startTime: '17:00', endTime: '' }, at(6, 17), at(6, 18)],
    ['an empty title: the default title', { title: '' }, at(6, 14), at(6, 15, 30)],
  ])('times: %s', async (_label, fields, start, end) => {
    fakeDeviceCalendar.calendars = [calendar('home')];
    expect((await syncA2ACardToCalendar(card(fields))).status).toBe('success');
    expect(fakeDeviceCalendar.created[0].event).toMatchObject({ startDate: start, endDate: end });
    if (fields.title === '') expect(fakeDeviceCalendar.created[0].event.title).toBe('A2A 协作安排');
  });

  test.each<[string, Partial<A2AActionCard>]>([
    ['slashes', { date: '2026/11/06' }],
    ['a date without zeros', { date: '2026-11-6' }],
    ['no date', { date: '' }],
    ['a day that does not exist', { date: '2026-02-30' }],
    ['a one-digit hour', { startTime: '9:00' }],
    ['24:00', { startTime: '24:00' }],
  ])('a bad format (%s) is refused and writes nothing', async (_label, fields) => {
    fakeDeviceCalendar.calendars = [calendar('home')];
    expect(await syncA2ACardToCalendar(card(fields))).toEqual({ status: 'error', message: '日程日期格式无效' });
    expect(fakeDeviceCalendar.created).toEqual([]);
  });

  test('only read-only calendars, or none at all: no writable calendar', async () => {
    fakeDeviceCalendar.calendars = [calendar('holidays', { allowsModifications: false, isPrimary: true })];
    expect(await syncA2ACardToCalendar(card())).toEqual({ status: 'error', message: '设备上没有可写入的日历' });
    fakeDeviceCalendar.calendars = [];
    expect(await syncA2ACardToCalendar(card())).toEqual({ status: 'error', message: '设备上没有可写入的日历' });
  });

  test.each<[string, PermissionState, PermissionState, A2ACalendarSyncResult['status']]>([
    ['granted on the one ask', UNDETERMINED, GRANTED, 'success'],
    ['refused on the one ask', UNDETERMINED, DENIED, 'permission-required'],
    ['refused for good (the web)', DENIED, DENIED, 'permission-required'],
  ])('without the permission it asks once: %s', async (_label, read, asked, status) => {
    fakeDeviceCalendar.calendars = [calendar('home')];
    readPermission.mockResolvedValue(read);
    askPermission.mockResolvedValue(asked);
    expect(await syncA2ACardToCalendar(card())).toMatchObject({ status });
    expect(askPermission).toHaveBeenCalledTimes(1);
    expect(askPermission).toHaveBeenCalledWith('calendar');
    expect(fakeDeviceCalendar.created).toHaveLength(status === 'success' ? 1 : 0);
  });

  test('with the permission there is no dialog', async () => {
    fakeDeviceCalendar.calendars = [calendar('home')];
    await syncA2ACardToCalendar(card());
    expect(askPermission).not.toHaveBeenCalled();
  });

  test.each<[string, 'listEventCalendars' | 'createEvent', unknown, string]>([
    ['the calendar list fails with a message', 'listEventCalendars', new Error('日历服务不可用'), '日历服务不可用'],
    ['creating fails with a message', 'createEvent', new Error('写入被拒绝'), '写入被拒绝'],
    ['creating fails without a message', 'createEvent', new Error(''), '同步日程失败'],
    ['creating throws a value that is no error', 'createEvent', { code: 3 }, '同步日程失败'],
  ])('%s', async (_label, operation, failure, message) => {
    fakeDeviceCalendar.calendars = [calendar('home')];
    fakeDeviceCalendar.failNext(operation, failure);
    expect(await syncA2ACardToCalendar(card())).toEqual({ status: 'error', message });
  });

  test('a calendar that gives no event id reports success with the empty id', async () => {
    fakeDeviceCalendar.calendars = [calendar('home')];
    fakeDeviceCalendar.nextEventId = '';
    expect(await syncA2ACardToCalendar(card())).toEqual({ status: 'success', eventId: '' });
  });

  test('the same card confirmed again finds its event and writes no second one', async () => {
    fakeDeviceCalendar.calendars = [calendar('home')];
    expect(await syncA2ACardToCalendar(card())).toEqual({ status: 'success', eventId: 'event-1' });
    expect(await syncA2ACardToCalendar(card())).toEqual({ status: 'success', eventId: 'event-1' });
    expect(fakeDeviceCalendar.created).toHaveLength(1);
    // another title, or another end, is another event
    await syncA2ACardToCalendar(card({ title: '项目复盘（二）' }));
    await syncA2ACardToCalendar(card({ endTime: '16:00' }));
    expect(fakeDeviceCalendar.created).toHaveLength(3);
  });

  test('an event of the same name in another calendar does not count; a failed look-up still writes', async () => {
    fakeDeviceCalendar.calendars = [calendar('home', { isPrimary: true }), calendar('other')];
    fakeDeviceCalendar.events = [{ id: 'x', calendarId: 'other', title: '项目复盘', startDate: at(6, 14), endDate: at(6, 15, 30) }];
    expect(await syncA2ACardToCalendar(card())).toEqual({ status: 'success', eventId: 'event-1' });
    fakeDeviceCalendar.failNext('listEvents', new Error('busy'));
    expect(await syncA2ACardToCalendar(card({ title: '另一件事' }))).toEqual({ status: 'success', eventId: 'event-2' });
  });
});

describe('confirmActionCard', () => {
  const input: VorlTaskInput = { id: 'a2a-chat-m-1', title: '项目复盘', source: 'a2a_chat', status: 'pending' };
  const stored = { ...input, summary: '', dueAt: null, reminderAt: null, createdAt: 'c', updatedAt: 'u' } as VorlTask;

  test('the task first, then the calendar', async () => {
    const order: string[] = [];
    const result = await confirmActionCard({
      addTask: (task) => (order.push(`task ${task.id}`), stored),
      syncCalendar: async () => (order.push('calendar'), { status: 'success', eventId: 'e1' }),
      task: input,
    });
    expect(result).toEqual({ ok: true, task: stored, calendar: { status: 'success', eventId: 'e1' } });
    expect(order).toEqual(['task a2a-chat-m-1', 'calendar']);
  });

  test.each<[string, unknown, string]>([
    ['with its Chinese message', new Error('任务标题不能为空'), '任务标题不能为空'],
    ['with an English message', new Error('Task title is required'), '任务创建失败'],
    ['without a message', new Error(''), '任务创建失败'],
    ['with a value that is no error', 42, '任务创建失败'],
  ])('addTask throwing %s leaves the calendar alone', async (_label, failure, error) => {
    const syncCalendar = jest.fn(async (): Promise<A2ACalendarSyncResult> => ({ status: 'success', eventId: 'e' }));
    const result = await confirmActionCard({
      addTask: () => {
        throw failure;
      },
      syncCalendar,
      task: input,
    });
    expect(result).toEqual({ ok: false, stage: 'task', error });
    expect(syncCalendar).not.toHaveBeenCalled();
  });

  test.each<[string, unknown, string]>([
    ['with its message', new Error('日历崩了'), '日历崩了'],
    ['without a message', undefined, '同步日程失败'],
  ])('a calendar step throwing %s keeps the task', async (_label, failure, message) => {
    const result = await confirmActionCard({
      addTask: () => stored,
      syncCalendar: async () => {
        throw failure;
      },
      task: input,
    });
    expect(result).toEqual({ ok: true, task: stored, calendar: { status: 'error', message } });
  });
});
