import * as Calendar from 'expo-calendar/legacy';
import * as ExpoClipboard from 'expo-clipboard';
import * as Contacts from 'expo-contacts/legacy';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Linking from 'expo-linking';
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';

import {
  copyToClipboard,
  draftSMS,
  exportLocalData,
  getPermission,
  getPermissionSnapshot,
  makePhoneCall,
  mapPermissionAnswer,
  openSystemSettings,
  requestPermission,
  searchContact,
  parseAlarmRequest,
  setAlarm,
  type DeviceCapabilityKey,
} from '../device/deviceCapabilities';
import { runLocalDataExport } from '../device/loadLocalDataExport';

jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: jest.fn(),
  ResultCode: { Success: -1, Canceled: 0, FirstUser: 1 },
}));
jest.mock('expo-contacts/legacy', () => ({
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getContactsAsync: jest.fn(),
  Fields: { Name: 'name', PhoneNumbers: 'phoneNumbers' },
}));
jest.mock('expo-calendar/legacy', () => ({
  getCalendarPermissionsAsync: jest.fn(),
  requestCalendarPermissionsAsync: jest.fn(),
}));
jest.mock('expo-notifications', () => ({
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
}));
jest.mock('expo-location', () => ({
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
}));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));
jest.mock('expo-linking', () => ({ openURL: jest.fn(), openSettings: jest.fn() }));
jest.mock('../device/loadLocalDataExport', () => ({ runLocalDataExport: jest.fn() }));

const granted = { granted: true, status: 'granted', canAskAgain: true, expires: 'never' };
const notAsked = { granted: false, status: 'undetermined', canAskAgain: true, expires: 'never' };
const refused = { granted: false, status: 'denied', canAskAgain: false, expires: 'never' };

const probes = {
  contacts: [Contacts.getPermissionsAsync, Contacts.requestPermissionsAsync],
  calendar: [Calendar.getCalendarPermissionsAsync, Calendar.requestCalendarPermissionsAsync],
  notifications: [Notifications.getPermissionsAsync, Notifications.requestPermissionsAsync],
  location: [Location.getForegroundPermissionsAsync, Location.requestForegroundPermissionsAsync],
} as const;
const mockedFn = (fn: unknown) => fn as jest.Mock;
const allPlatformCalls = () =>
  Object.values(probes).flat().reduce((sum, fn) => sum + mockedFn(fn).mock.calls.length, 0) +
  mockedFn(IntentLauncher.startActivityAsync).mock.calls.length +
  mockedFn(Linking.openURL).mock.calls.length;

function notificationsAre(answer: object) {
  mockedFn(Notifications.getPermissionsAsync).mockResolvedValue(answer);
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.useFakeTimers();
  // Friday 2025-03-14 10:00 local time
  jest.setSystemTime(new Date(2025, 2, 14, 10, 0, 0, 0));
  notificationsAre(granted);
  mockedFn(Contacts.getPermissionsAsync).mockResolvedValue(granted);
  mockedFn(IntentLauncher.startActivityAsync).mockResolvedValue({ resultCode: -1 });
});
afterEach(() => jest.useRealTimers());

describe('permission answers', () => {
  test.each([
    [{ granted: true, status: 'denied', canAskAgain: false }, { state: 'granted', canAskAgain: false }],
    [{ granted: false, status: 'granted' }, { state: 'denied', canAskAgain: true }],
    [{ granted: false, status: 'denied', canAskAgain: true }, { state: 'denied', canAskAgain: true }],
    [{ granted: false, status: 'denied', canAskAgain: false }, { state: 'denied', canAskAgain: false }],
    [{ granted: false, status: 'limited' }, { state: 'denied', canAskAgain: true }],
    [{ granted: false, status: 'undetermined' }, { state: 'undetermined', canAskAgain: true }],
    [{ granted: false, status: 'undetermined', canAskAgain: false }, { state: 'undetermined', canAskAgain: false }],
  ])('%o reads %o', (answer, state) => {
    expect(mapPermissionAnswer(answer)).toEqual(state);
  });

  test.each(Object.keys(probes) as (keyof typeof probes)[])('%s: probe and request through its own module', async (key) => {
    const [check, request] = probes[key];
    mockedFn(check).mockResolvedValue(notAsked);
    mockedFn(request).mockResolvedValue(refused);
    await expect(getPermission(key)).resolves.toEqual({ state: 'undetermined', canAskAgain: true });
    await expect(requestPermission(key)).resolves.toEqual({ state: 'denied', canAskAgain: false });
    expect([mockedFn(check).mock.calls.length, mockedFn(request).mock.calls.length]).toEqual([1, 1]);
  });

  test('a failed probe may ask again; a failed request may not', async () => {
    mockedFn(Location.getForegroundPermissionsAsync).mockRejectedValue(new Error('no provider'));
    mockedFn(Location.requestForegroundPermissionsAsync).mockRejectedValue(new Error('activity gone'));
    await expect(getPermission('location')).resolves.toEqual({ state: 'undetermined', canAskAgain: true });
    await expect(requestPermission('location')).resolves.toEqual({ state: 'denied', canAskAgain: false });
  });

  test.each<DeviceCapabilityKey>(['phone', 'sms', 'clipboard'])('%s is granted by the system, without any platform call', async (key) => {
    await expect(getPermission(key)).resolves.toEqual({ state: 'granted', canAskAgain: false });
    await expect(requestPermission(key)).resolves.toEqual({ state: 'granted', canAskAgain: false });
    expect(allPlatformCalls()).toBe(0);
  });

  test('the snapshot probes the four local keys together; a failed probe reads undetermined', async () => {
    mockedFn(Calendar.getCalendarPermissionsAsync).mockRejectedValue(new Error('x'));
    mockedFn(Location.getForegroundPermissionsAsync).mockResolvedValue(refused);
    await expect(getPermissionSnapshot()).resolves.toEqual({
      contacts: { state: 'granted', canAskAgain: true },
      calendar: { state: 'undetermined', canAskAgain: true },
      notifications: { state: 'granted', canAskAgain: true },
      location: { state: 'denied', canAskAgain: false },
      phone: { state: 'granted', canAskAgain: false },
      sms: { state: 'granted', canAskAgain: false },
      clipboard: { state: 'granted', canAskAgain: false },
    });
  });

  test('the settings page opens through the links facility; its failure reaches the caller', async () => {
    mockedFn(Linking.openSettings).mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('no settings'));
    await expect(openSystemSettings()).resolves.toBeUndefined();
    await expect(openSystemSettings()).rejects.toThrow('no settings');
  });
});

describe('setAlarm', () => {
  const launches = () => mockedFn(IntentLauncher.startActivityAsync).mock.calls;
  const tomorrow8 = new Date(2025, 2, 15, 8, 0);
  const today11 = new Date(2025, 2, 14, 11, 0);

  test('the permission gate comes before the date checks and never asks by itself', async () => {
    notificationsAre({ granted: false, status: 'denied', canAskAgain: false });
    for (const date of [new Date(Number.NaN), new Date(2025, 2, 14, 9, 0), tomorrow8]) {
      await expect(setAlarm(date, 'x')).resolves.toEqual({
        status: 'permission-required',
        permission: 'notifications',
        canAskAgain: false,
      });
    }
    expect(mockedFn(Notifications.requestPermissionsAsync)).not.toHaveBeenCalled();
    expect(launches()).toHaveLength(0);
  });

  test.each<[string, Date, string]>([
    ['an invalid date', new Date('nonsense'), '闹钟时间无效。'],
    ['now', new Date(2025, 2, 14, 10, 0), '闹钟时间必须晚于当前时间。'],
    ['the past', new Date(2025, 2, 14, 9, 59), '闹钟时间必须晚于当前时间。'],
    ['later in the minute that has begun', new Date(2025, 2, 14, 10, 0, 30), '闹钟时间须晚于当前这一分钟。'],
    ['a day after the next 08:00', new Date(2025, 2, 16, 8, 0), '系统闹钟只会在该时刻下一次到来时响铃，无法设到更晚的日期。'],
    ['tomorrow 11:00 while today 11:00 is still to come', new Date(2025, 2, 15, 11, 0), '系统闹钟只会在该时刻下一次到来时响铃，无法设到更晚的日期。'],
  ])('%s is refused and nothing is launched', async (_case, date, message) => {
    await expect(setAlarm(date, '起床')).resolves.toEqual({ status: 'error', message });
    expect(launches()).toHaveLength(0);
  });

  test('tomorrow 08:00 and today 11:00 launch the clock with exactly the three extras', async () => {
    await expect(setAlarm(tomorrow8, '  起床 一下 ')).resolves.toEqual({
      status: 'success',
      data: { scheduledFor: tomorrow8.toISOString(), target: 'system-alarm' },
    });
    await setAlarm(today11, '   ');
    expect(launches()).toEqual([
      [
        'android.intent.action.SET_ALARM',
        {
          extra: {
            'android.intent.extra.alarm.HOUR': 8,
            'android.intent.extra.alarm.MINUTES': 0,
            'android.intent.extra.alarm.MESSAGE': '起床 一下',
          },
        },
      ],
      [
        'android.intent.action.SET_ALARM',
        {
          extra: {
            'android.intent.extra.alarm.HOUR': 11,
            'android.intent.extra.alarm.MINUTES': 0,
            'android.intent.extra.alarm.MESSAGE': 'Ostrel闹钟提醒',
          },
        },
      ],
    ]);
  });

  // A spoken day the clock cannot reach is refused, never set for another day.
  test.each<[string, object]>([
    ['明天八点叫醒我', { status: 'success' }],
    ['后天八点叫醒我', { status: 'error', message: '系统闹钟只会在该时刻下一次到来时响铃，无法设到更晚的日期。' }],
    ['下周一八点叫醒我', { status: 'error', message: '系统闹钟只会在该时刻下一次到来时响铃，无法设到更晚的日期。' }],
    ['今天八点叫醒我', { status: 'error', message: '闹钟时间必须晚于当前时间。' }],
  ])('"%s" read and set', async (text, expected) => {
    const request = parseAlarmRequest(text);
    expect(request).not.toBeNull();
    await expect(setAlarm(request!.date, request!.label)).resolves.toMatchObject(expected);
    expect(launches()).toHaveLength((expected as { status: string }).status === 'success' ? 1 : 0);
  });

  test('the reported time is the minute the clock rings', async () => {
    const result = await setAlarm(new Date(2025, 2, 14, 10, 1, 42, 500), '');
    expect(result).toEqual({ status: 'success', data: { scheduledFor: new Date(2025, 2, 14, 10, 1).toISOString(), target: 'system-alarm' } });
  });

  test.each<[string, () => void, object]>([
    ['cancelled in the clock app', () => mockedFn(IntentLauncher.startActivityAsync).mockResolvedValue({ resultCode: 0 }), { status: 'cancelled', message: '已取消调用系统闹钟。' }],
    ['a launch that throws with a message', () => mockedFn(IntentLauncher.startActivityAsync).mockRejectedValue(new Error('No Activity found to handle Intent')), { status: 'error', message: '无法调用系统闹钟。' }],
    ['a launch that throws in Chinese', () => mockedFn(IntentLauncher.startActivityAsync).mockRejectedValue(new Error('系统闹钟不可用')), { status: 'error', message: '系统闹钟不可用' }],
    ['a launch that throws without one', () => mockedFn(IntentLauncher.startActivityAsync).mockRejectedValue(new Error('')), { status: 'error', message: '无法调用系统闹钟。' }],
    ['a launch that throws something else', () => mockedFn(IntentLauncher.startActivityAsync).mockRejectedValue({ code: 1 }), { status: 'error', message: '无法调用系统闹钟。' }],
  ])('%s', async (_case, arrange, expected) => {
    arrange();
    await expect(setAlarm(tomorrow8, '起床')).resolves.toEqual(expected);
  });
});

describe('searchContact', () => {
  const contact = (name: string | undefined, ...numbers: { number?: string; digits?: string }[]) => ({
    id: name ?? 'x',
    contactType: 'person',
    name,
    phoneNumbers: numbers,
  });

  test('blanks give an empty list without any permission check', async () => {
    mockedFn(Contacts.getPermissionsAsync).mockResolvedValue(refused);
    await expect(searchContact('   ')).resolves.toEqual({ status: 'success', data: [] });
    expect(mockedFn(Contacts.getPermissionsAsync)).not.toHaveBeenCalled();
  });

  test('without the permission it reports which one and whether it may ask', async () => {
    mockedFn(Contacts.getPermissionsAsync).mockResolvedValue(notAsked);
    await expect(searchContact('王')).resolves.toEqual({ status: 'permission-required', permission: 'contacts', canAskAgain: true });
    expect(mockedFn(Contacts.getContactsAsync)).not.toHaveBeenCalled();
  });

  test('one entry per number; entries without a name or a number drop out', async () => {
    mockedFn(Contacts.getContactsAsync).mockResolvedValue({
      data: [
        contact('王总', { number: ' 138 0000 0001 ', digits: '13800000001' }, { number: '  ', digits: ' 010-1234 ' }, {}),
        contact(undefined, { number: '139' }),
        contact('李工'),
        contact('张三', { digits: '13700000000' }),
      ],
      hasNextPage: false,
      hasPreviousPage: false,
    });
    await expect(searchContact(' 王 ')).resolves.toEqual({
      status: 'success',
      data: [
        { name: '王总', phoneNumber: '138 0000 0001' },
        { name: '王总', phoneNumber: '010-1234' },
        { name: '张三', phoneNumber: '13700000000' },
      ],
    });
    expect(mockedFn(Contacts.getContactsAsync)).toHaveBeenCalledWith({ name: '王', fields: ['name', 'phoneNumbers'], pageSize: 20 });
  });

  test('at most 20 contacts are read and at most 20 entries returned', async () => {
    const many = Array.from({ length: 25 }, (_, i) => contact(`c${i}`, { number: `${i}a` }, { number: `${i}b` }));
    mockedFn(Contacts.getContactsAsync).mockResolvedValue({ data: many, hasNextPage: true, hasPreviousPage: false });
    const result = await searchContact('c');
    expect(result.status === 'success' && result.data.map((entry) => entry.phoneNumber)).toEqual(
      Array.from({ length: 10 }, (_, i) => [`${i}a`, `${i}b`]).flat(),
    );
  });

  test.each([
    [new Error('read failed'), '无法读取通讯录。'],
    [new Error('通讯录暂不可用'), '通讯录暂不可用'],
    [new Error(''), '无法读取通讯录。'],
  ])('a failed query gives an error result', async (failure, message) => {
    mockedFn(Contacts.getContactsAsync).mockRejectedValue(failure);
    await expect(searchContact('王')).resolves.toEqual({ status: 'error', message });
  });
});

describe('dial pad, text message, clipboard and export', () => {
  const opened = () => mockedFn(Linking.openURL).mock.calls.map(([url]) => url);

  test.each([
    ['+1 2-3', 'tel:+123'],
    ['(010) 8888-*9#', 'tel:0108888*9#'],
  ])('makePhoneCall(%p) opens %s', async (number, url) => {
    await expect(makePhoneCall(number)).resolves.toEqual({ status: 'success', data: { opened: true } });
    expect(opened()).toEqual([url]);
  });

  test.each<[string, string, string]>([
    ['138 0000', '  明晚七点见 ', 'sms:1380000?body=%E6%98%8E%E6%99%9A%E4%B8%83%E7%82%B9%E8%A7%81'],
    ['138', 'a&b=c ?', 'sms:138?body=a%26b%3Dc%20%3F'],
    ['138', '   ', 'sms:138'],
  ])('draftSMS(%p, %p) opens %s', async (number, body, url) => {
    await expect(draftSMS(number, body)).resolves.toEqual({ status: 'success', data: { opened: true } });
    expect(opened()).toEqual([url]);
  });

  test('numbers without digits are refused before anything opens', async () => {
    await expect(makePhoneCall('abc')).resolves.toEqual({ status: 'error', message: '电话号码无效。' });
    await expect(draftSMS('---', 'hi')).resolves.toEqual({ status: 'error', message: '短信收件人无效。' });
    expect(opened()).toEqual([]);
  });

  test('a link that cannot open gives its Chinese message, else the fixed one', async () => {
    mockedFn(Linking.openURL).mockRejectedValueOnce(new Error('no dialer')).mockRejectedValueOnce(new Error()).mockRejectedValueOnce(new Error('没有拨号应用'));
    await expect(makePhoneCall('10086')).resolves.toEqual({ status: 'error', message: '无法打开系统拨号盘。' });
    await expect(draftSMS('10086', '')).resolves.toEqual({ status: 'error', message: '无法打开系统短信。' });
    await expect(makePhoneCall('10086')).resolves.toEqual({ status: 'error', message: '没有拨号应用' });
  });

  test('the clipboard answers with the platform boolean, or an error result', async () => {
    mockedFn(ExpoClipboard.setStringAsync).mockResolvedValueOnce(false).mockRejectedValueOnce(new Error(''));
    await expect(copyToClipboard('x')).resolves.toEqual({ status: 'success', data: { copied: false } });
    await expect(copyToClipboard('x')).resolves.toEqual({ status: 'error', message: '无法写入剪贴板。' });
  });

  test('the export passes on the file and whether it was shared, or its failure', async () => {
    mockedFn(runLocalDataExport)
      .mockResolvedValueOnce({ fileUri: 'file:///cache/nulvane-data.json', shared: false })
      .mockRejectedValueOnce(new Error('本机文件目录暂不可用。'))
      .mockRejectedValueOnce({});
    await expect(exportLocalData()).resolves.toEqual({ status: 'success', data: { fileUri: 'file:///cache/nulvane-data.json', shared: false } });
    await expect(exportLocalData()).resolves.toEqual({ status: 'error', message: '本机文件目录暂不可用。' });
    await expect(exportLocalData()).resolves.toEqual({ status: 'error', message: '无法导出本地数据。' });
  });
});
