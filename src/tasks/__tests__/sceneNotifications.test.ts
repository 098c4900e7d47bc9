import { NOTIFICATION_SETTING_KEY, setNotificationsEnabled } from '../../accounts/consent';
import { clearAllLocalAccountData } from '../../accounts/session';
import { fakeNotifications, notificationResponse } from '../../../test/fakes/notifications';
import { fakeStore } from '../../../test/fakes/storage';
import {
  SCENE_CHANNEL_ID,
  SCENE_NOTIFICATION_IDS_KEY,
  cancelSceneNotifications,
  meetingNotificationRoute,
  nextMeetingReminderAt,
  notificationRouteFromResponse,
  scheduleLocalTestNotification,
  scheduleSceneNotifications,
} from '../sceneNotifications';

jest.mock('../../accounts/deviceLeftoversLoader', () => ({ loadDeviceLeftovers: async () => ({ clearDeviceLeftovers: async () => undefined }) }));

const storedIds = () => JSON.parse(fakeStore.data.get(SCENE_NOTIFICATION_IDS_KEY) ?? 'null') as unknown;
const scheduledKinds = () => [...fakeNotifications.scheduled.values()].map((n) => n.content.data.kind);

beforeEach(async () => {
  await setNotificationsEnabled(true);
});

describe('the meeting reminder time', () => {
  // 2025-03-07 is a Friday
  test.each([
    ['Friday 10:00', new Date(2025, 2, 7, 10), new Date(2025, 2, 7, 13, 45)],
    ['Friday 13:45 exactly', new Date(2025, 2, 7, 13, 45), new Date(2025, 2, 14, 13, 45)],
    ['Friday 13:50', new Date(2025, 2, 7, 13, 50), new Date(2025, 2, 14, 13, 45)],
    ['Friday 15:00', new Date(2025, 2, 7, 15), new Date(2025, 2, 14, 13, 45)],
    ['Saturday', new Date(2025, 2, 8, 9), new Date(2025, 2, 14, 13, 45)],
    ['Thursday 23:59', new Date(2025, 2, 6, 23, 59), new Date(2025, 2, 7, 13, 45)],
  ])('%s → the Friday 13:45 after it', (_label, now, at) => {
    expect(nextMeetingReminderAt(now).getTime()).toBe(at.getTime());
  });
});

describe('scheduling the three scene notifications', () => {
  test('schedules them on the channel in table order and stores their ids', async () => {
    const result = await scheduleSceneNotifications();
    expect(result.scheduled).toBe(true);
    expect(result.identifiers).toHaveLength(3);
    expect(storedIds()).toEqual(result.identifiers);
    expect(scheduledKinds()).toEqual(['daily-schedule', 'commute-reminder', 'meeting-reminder']);
    const [daily, commute, meeting] = result.identifiers.map((id) => fakeNotifications.scheduled.get(id)!);
    expect(daily.trigger).toEqual({ type: 'daily', hour: 8, minute: 0, channelId: SCENE_CHANNEL_ID });
    expect(commute.trigger).toEqual({ type: 'daily', hour: 17, minute: 30, channelId: SCENE_CHANNEL_ID });
    expect(meeting.trigger).toMatchObject({ type: 'date', channelId: SCENE_CHANNEL_ID });
    expect(meeting.content).toEqual({
      title: '会议即将开始',
      body: '周五 14:00 客户会面还有 15 分钟，地点：当前定位附近 3 公里。',
      sound: 'default',
      data: { kind: 'meeting-reminder', route: meetingNotificationRoute() },
    });
    expect(daily.content.data.route).toBe('/(tabs)');
    expect(fakeNotifications.channels.get(SCENE_CHANNEL_ID)).toMatchObject({
      name: 'Ostrel场景提醒',
      importance: 'high',
      vibrationPattern: [0, 180, 80, 180],
      lightColor: '#E57A2A',
    });
  });

  test('a second start-up replaces the first set', async () => {
    const first = await scheduleSceneNotifications();
    const second = await scheduleSceneNotifications();
    expect(fakeNotifications.cancelCalls).toEqual(first.identifiers);
    expect([...fakeNotifications.scheduled.keys()]).toEqual(second.identifiers);
  });

  test('with the switch off: what is stored is cancelled, the key stays, nothing is asked', async () => {
    const { identifiers } = await scheduleSceneNotifications();
    await setNotificationsEnabled(false);
    fakeNotifications.permission = 'undetermined';
    expect(await scheduleSceneNotifications()).toEqual({ identifiers: [], scheduled: false });
    expect(fakeNotifications.scheduled.size).toBe(0);
    expect(storedIds()).toEqual(identifiers);
    expect(fakeNotifications.requestCalls).toBe(0);
    expect(fakeStore.data.get(NOTIFICATION_SETTING_KEY)).toBe('0');
  });

  test.each([
    ['refused and not askable', 'denied', false, null, 0],
    ['not yet asked, then refused', 'undetermined', true, 'denied', 1],
  ] as const)('permission %s: nothing cancelled, scheduled false', async (_label, permission, canAskAgain, answer, asked) => {
    const { identifiers } = await scheduleSceneNotifications();
    fakeNotifications.permission = permission;
    fakeNotifications.canAskAgain = canAskAgain;
    fakeNotifications.requestAnswer = answer;
    expect(await scheduleSceneNotifications()).toEqual({ identifiers: [], scheduled: false });
    expect(fakeNotifications.requestCalls).toBe(asked);
    expect([...fakeNotifications.scheduled.keys()]).toEqual(identifiers);
  });

  test('not yet asked and granted on asking: scheduled', async () => {
    fakeNotifications.permission = 'undetermined';
    fakeNotifications.requestAnswer = 'granted';
    expect((await scheduleSceneNotifications()).scheduled).toBe(true);
    expect(fakeNotifications.requestCalls).toBe(1);
  });

  test.each([
    ['not JSON', '[oops', []],
    ['not an array', '{"a":"x"}', []],
    ['mixed', JSON.stringify(['old-1', 7, null, 'old-2', { id: 'x' }]), ['old-1', 'old-2']],
  ])('a stored list %s: only its string elements are cancelled, and the call goes on', async (_label, raw, cancelled) => {
    fakeStore.seed({ [SCENE_NOTIFICATION_IDS_KEY]: raw });
    const result = await scheduleSceneNotifications();
    expect(fakeNotifications.cancelCalls).toEqual(cancelled);
    expect(result.scheduled).toBe(true);
    expect(storedIds()).toEqual(result.identifiers);
  });

  test('a failing scheduling stores nothing and takes back the ones that did get scheduled', async () => {
    fakeNotifications.failNextSchedule = new Error('scheduler down');
    await expect(scheduleSceneNotifications()).rejects.toThrow('scheduler down');
    expect(fakeNotifications.scheduled.size).toBe(0);
    expect(fakeStore.data.has(SCENE_NOTIFICATION_IDS_KEY)).toBe(false);
  });

  test('schedule, clear local data, start-up: exactly one set stays, and it is the stored one', async () => {
    await scheduleSceneNotifications();
    await clearAllLocalAccountData();
    expect(fakeNotifications.scheduled.size).toBe(0);
    const again = await scheduleSceneNotifications();
    expect(scheduledKinds()).toEqual(['daily-schedule', 'commute-reminder', 'meeting-reminder']);
    expect(storedIds()).toEqual(again.identifiers);
    // and the switch then takes all of them back
    await cancelSceneNotifications();
    expect(fakeNotifications.scheduled.size).toBe(0);
  });

  test('cancelling removes the notifications and the key', async () => {
    await scheduleSceneNotifications();
    await cancelSceneNotifications();
    expect(fakeNotifications.scheduled.size).toBe(0);
    expect(fakeStore.data.has(SCENE_NOTIFICATION_IDS_KEY)).toBe(false);
  });

  test('start-up overlapping a quick off-and-on of the switch leaves exactly one stored set', async () => {
    fakeNotifications.scheduleDelayMs = 5;
    const startUp = scheduleSceneNotifications();
    const off = setNotificationsEnabled(false).then(cancelSceneNotifications);
    const on = setNotificationsEnabled(true).then(scheduleSceneNotifications);
    await Promise.all([startUp, off, on]);
    expect(fakeNotifications.scheduled.size).toBe(3);
    expect(storedIds()).toEqual([...fakeNotifications.scheduled.keys()]);
  });
});

describe('the test notification', () => {
  test('fires once after 5 seconds by default and outlives cancelling the scene set', async () => {
    await scheduleSceneNotifications();
    const id = await scheduleLocalTestNotification();
    expect(id).not.toBeNull();
    await cancelSceneNotifications();
    expect([...fakeNotifications.scheduled.keys()]).toEqual([id]);
    expect(fakeNotifications.scheduled.get(id!)).toEqual({
      identifier: id,
      content: {
        title: 'Ostrel测试提醒',
        body: '本地通知通道正常，点击可查看日程确认卡片。',
        sound: 'default',
        data: { kind: 'meeting-reminder', route: meetingNotificationRoute() },
      },
      trigger: { type: 'interval', seconds: 5, repeats: false, channelId: SCENE_CHANNEL_ID },
    });
  });

  test.each([
    ['the switch off (even with the system permission granted)', false, 'granted'],
    ['the permission refused for good', true, 'denied'],
  ] as const)('none with %s', async (_label, enabled, permission) => {
    await setNotificationsEnabled(enabled);
    fakeNotifications.permission = permission;
    fakeNotifications.canAskAgain = false;
    expect(await scheduleLocalTestNotification(5)).toBeNull();
    expect(fakeNotifications.scheduled.size).toBe(0);
  });
});

describe('routes', () => {
  test('the meeting route is an exact form-encoded query', () => {
    expect(meetingNotificationRoute()).toBe(
      '/meeting-notification?cardId=meeting-calendar-reminder&date=%E5%91%A8%E4%BA%94' +
        '&location=%E5%BD%93%E5%89%8D%E5%AE%9A%E4%BD%8D%E9%99%84%E8%BF%91+3+%E5%85%AC%E9%87%8C' +
        '&participants=%E7%94%B2%E6%80%BB&time=14%3A00&title=%E5%91%A8%E4%BA%94%E4%B8%8B%E5%8D%88%E5%AE%A2%E6%88%B7%E4%BC%9A%E9%9D%A2',
    );
    const query = new URLSearchParams(meetingNotificationRoute().split('?')[1]);
    expect(Object.fromEntries(query)).toEqual({
      cardId: 'meeting-calendar-reminder',
      date: '周五',
      location: '当前定位附近 3 公里',
      participants: '甲总',
      time: '14:00',
      title: '周五下午客户会面',
    });
  });

  test.each([
    [{ route: '/(tabs)' }, '/(tabs)'],
    [{ route: meetingNotificationRoute() }, meetingNotificationRoute()],
    [{}, null],
    [{ route: 42 }, null],
    [{ route: 'meeting-notification' }, null],
    [null, null],
  ])('data %j → %s', (data, route) => {
    expect(notificationRouteFromResponse(notificationResponse(data))).toBe(route);
  });

  test('no response at all gives null', () => {
    expect(notificationRouteFromResponse(null)).toBeNull();
    expect(notificationRouteFromResponse(undefined)).toBeNull();
  });
});
