/**
 * @jest-environment jsdom
 */
import type { AppNotificationResponse, LocalNotificationContent } from '../notificationTypes';
import { firstFireTime, notifications } from '../notifications.web';

type Permission = 'default' | 'granted' | 'denied';

class FakeNotification {
  static permission: Permission = 'granted';
  static answer: Permission | null = null;
  static shown: FakeNotification[] = [];
  static requestPermission = jest.fn(async (): Promise<Permission> => {
    if (FakeNotification.answer) FakeNotification.permission = FakeNotification.answer;
    return FakeNotification.permission;
  });
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: { body: string; data: unknown; tag: string },
  ) {
    FakeNotification.shown.push(this);
  }
  close() {
    this.closed = true;
  }
}

function install(permission: Permission | null, answer: Permission | null = null) {
  FakeNotification.permission = permission ?? 'default';
  FakeNotification.answer = answer;
  FakeNotification.shown = [];
  window.focus = jest.fn();
  Object.defineProperty(window, 'Notification', { configurable: true, writable: true, value: permission ? FakeNotification : undefined });
}

const content: LocalNotificationContent = { title: '会议即将开始', body: '还有 15 分钟', sound: 'default', data: { route: '/meeting-notification' } };

beforeEach(() => jest.useFakeTimers({ now: new Date(2025, 2, 7, 10, 0) }));
afterEach(() => jest.useRealTimers());

describe('permission in the browser', () => {
  test.each([
    ['no Notification API', null, null, { status: 'denied', canAskAgain: false }, { status: 'denied', canAskAgain: false }],
    ['granted', 'granted', null, { status: 'granted', canAskAgain: true }, { status: 'granted', canAskAgain: true }],
    ['refused', 'denied', null, { status: 'denied', canAskAgain: false }, { status: 'denied', canAskAgain: false }],
    ['not asked, then granted', 'default', 'granted', { status: 'undetermined', canAskAgain: true }, { status: 'granted', canAskAgain: true }],
  ] as const)('%s', async (_label, permission, answer, read, asked) => {
    install(permission, answer);
    await expect(notifications.getPermission()).resolves.toEqual(read);
    await expect(notifications.requestPermission()).resolves.toEqual(asked);
  });

  test('outside a user gesture the question is not put, and stays open for one', async () => {
    install('default', 'granted');
    const navigatorWithActivation = navigator as { userActivation?: { isActive: boolean } };
    Object.defineProperty(navigator, 'userActivation', { configurable: true, value: { isActive: false } });
    try {
      FakeNotification.requestPermission.mockClear();
      await expect(notifications.requestPermission()).resolves.toEqual({ status: 'undetermined', canAskAgain: true });
      expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
      Object.defineProperty(navigator, 'userActivation', { configurable: true, value: { isActive: true } });
      await expect(notifications.requestPermission()).resolves.toEqual({ status: 'granted', canAskAgain: true });
    } finally {
      delete navigatorWithActivation.userActivation;
    }
  });
});

describe('scheduled notifications while the page is open', () => {
  test('an interval one shows once, and its click reaches the response listeners', async () => {
    install('granted');
    const responses: AppNotificationResponse[] = [];
    const stop = notifications.addResponseListener((response) => responses.push(response));
    const id = await notifications.schedule(content, { type: 'interval', seconds: 5, repeats: false, channelId: 'c' });
    jest.advanceTimersByTime(4999);
    expect(FakeNotification.shown).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(FakeNotification.shown.map((n) => [n.title, n.options.body])).toEqual([['会议即将开始', '还有 15 分钟']]);
    FakeNotification.shown[0].onclick?.();
    expect(FakeNotification.shown[0].closed).toBe(true);
    expect(responses).toEqual([
      { actionIdentifier: 'default', notification: { request: { identifier: id, content: { title: content.title, body: content.body, data: content.data } } } },
    ]);
    jest.advanceTimersByTime(60_000);
    expect(FakeNotification.shown).toHaveLength(1);
    stop();
  });

  test('a daily one is re-armed for the next day; cancelling clears its timer', async () => {
    install('granted');
    const id = await notifications.schedule(content, { type: 'daily', hour: 8, minute: 0, channelId: 'c' });
    jest.advanceTimersByTime(22 * 3_600_000);
    expect(FakeNotification.shown).toHaveLength(1);
    jest.advanceTimersByTime(24 * 3_600_000);
    expect(FakeNotification.shown).toHaveLength(2);
    await notifications.cancel(id);
    jest.advanceTimersByTime(48 * 3_600_000);
    expect(FakeNotification.shown).toHaveLength(2);
  });

  test('arrivals reach the received listeners; cancelling all leaves nothing to fire', async () => {
    install('granted');
    const arrived: string[] = [];
    const stop = notifications.addReceivedListener((notification) => arrived.push(notification.request.identifier));
    const first = await notifications.schedule(content, { type: 'interval', seconds: 5, repeats: false, channelId: 'c' });
    await notifications.schedule(content, { type: 'daily', hour: 8, minute: 0, channelId: 'c' });
    jest.advanceTimersByTime(5000);
    expect(arrived).toEqual([first]);
    await notifications.cancelAll();
    jest.advanceTimersByTime(72 * 3_600_000);
    expect(arrived).toEqual([first]);
    expect(FakeNotification.shown).toHaveLength(1);
    stop();
  });

  test('a date one shows at its moment', async () => {
    install('granted');
    await notifications.schedule(content, { type: 'date', date: new Date(2025, 2, 7, 13, 45), channelId: 'c' });
    jest.advanceTimersByTime(3 * 3_600_000 + 44 * 60_000);
    expect(FakeNotification.shown).toHaveLength(0);
    jest.advanceTimersByTime(60_000);
    expect(FakeNotification.shown).toHaveLength(1);
  });

  test.each([null, 'default', 'denied'] as const)('without a grant (%s) scheduling fails', async (permission) => {
    install(permission);
    await expect(notifications.schedule(content, { type: 'interval', seconds: 5, repeats: false, channelId: 'c' })).rejects.toThrow();
  });

  test.each([
    ['daily, later today', { type: 'daily', hour: 17, minute: 30, channelId: 'c' }, new Date(2025, 2, 7, 17, 30)],
    ['daily, already passed today', { type: 'daily', hour: 8, minute: 0, channelId: 'c' }, new Date(2025, 2, 8, 8, 0)],
    ['a past date fires at once', { type: 'date', date: new Date(2025, 2, 1), channelId: 'c' }, new Date(2025, 2, 7, 10, 0)],
  ] as const)('first fire time: %s', (_label, trigger, at) => {
    expect(firstFireTime(trigger, new Date(2025, 2, 7, 10, 0).getTime())).toBe(at.getTime());
  });
});
