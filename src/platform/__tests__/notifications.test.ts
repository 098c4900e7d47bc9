import * as Notifications from 'expo-notifications';

import type { NotificationsFacility } from '../notificationTypes';

// The setup swaps the facility for a fake; this file checks the real one over the library.
const { notifications } = jest.requireActual<{ notifications: NotificationsFacility }>('../notifications');
const library = Notifications as unknown as {
  getLastNotificationResponse: jest.Mock;
  clearLastNotificationResponse: jest.Mock;
  addNotificationReceivedListener: jest.Mock;
  cancelAllScheduledNotificationsAsync: jest.Mock;
};

const tapped = {
  actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
  notification: {
    date: 0,
    request: {
      identifier: 'scene-1',
      content: { title: '会议提醒', body: '10 分钟后开始', data: { route: '/meeting-notification' }, sound: 'default' },
      trigger: null,
    },
  },
};

describe('the last tapped notification', () => {
  test.each([
    ['a tap', tapped, { actionIdentifier: tapped.actionIdentifier, notification: { request: { identifier: 'scene-1', content: { title: '会议提醒', body: '10 分钟后开始', data: { route: '/meeting-notification' } } } } }],
    ['no tap yet', null, null],
  ])('after %s it is read through the current call', async (_label, response, expected) => {
    library.getLastNotificationResponse.mockReturnValueOnce(response);
    await expect(notifications.getLastResponse()).resolves.toEqual(expected);
  });

  test('clearing it uses the current call', async () => {
    await notifications.clearLastResponse();
    expect(library.clearLastNotificationResponse).toHaveBeenCalledTimes(1);
  });

  test('a build without the native module reports it as a rejection, as before', async () => {
    library.getLastNotificationResponse.mockImplementationOnce(() => {
      throw new Error('The method or property ExpoNotifications.getLastNotificationResponse is not available');
    });
    await expect(notifications.getLastResponse()).rejects.toThrow('not available');
  });
});

describe('scheduling through the library', () => {
  const lib = Notifications as unknown as Record<string, unknown>;
  beforeAll(() => {
    Object.assign(lib, {
      SchedulableTriggerInputTypes: { DAILY: 'daily', DATE: 'date', TIME_INTERVAL: 'timeInterval' },
      AndroidImportance: { DEFAULT: 5, HIGH: 6 },
      scheduleNotificationAsync: jest.fn(async () => 'native-1'),
      cancelScheduledNotificationAsync: jest.fn(async () => undefined),
      setNotificationChannelAsync: jest.fn(async () => null),
      requestPermissionsAsync: jest.fn(async () => ({ status: 'denied', granted: false, canAskAgain: false })),
    });
  });
  const content = { title: '今日日程', body: 'b', sound: 'default' as const, data: { kind: 'daily-schedule', route: '/(tabs)' } };
  const date = new Date(2025, 2, 7, 13, 45);

  test.each([
    [{ type: 'daily', hour: 8, minute: 0, channelId: 'c' }, { type: 'daily', hour: 8, minute: 0, channelId: 'c' }],
    [{ type: 'date', date, channelId: 'c' }, { type: 'date', date, channelId: 'c' }],
    [{ type: 'interval', seconds: 5, repeats: false, channelId: 'c' }, { type: 'timeInterval', seconds: 5, repeats: false, channelId: 'c' }],
  ] as const)('trigger %j', async (trigger, input) => {
    await expect(notifications.schedule(content, trigger)).resolves.toBe('native-1');
    expect(lib.scheduleNotificationAsync).toHaveBeenLastCalledWith({ content, trigger: input });
  });

  test('the channel, cancelling by id and a refusal that cannot be asked again', async () => {
    await notifications.setChannel({ id: 'nulvane-scenes', name: 'n', description: 'd', importance: 'high', vibrationPattern: [0, 180], lightColor: '#E57A2A' });
    expect(lib.setNotificationChannelAsync).toHaveBeenCalledWith('nulvane-scenes', {
      name: 'n',
      description: 'd',
      importance: 6,
      vibrationPattern: [0, 180],
      lightColor: '#E57A2A',
    });
    await notifications.cancel('native-1');
    expect(lib.cancelScheduledNotificationAsync).toHaveBeenCalledWith('native-1');
    await expect(notifications.requestPermission()).resolves.toEqual({ status: 'denied', canAskAgain: false });
  });
});

describe('arrivals and clearing everything', () => {
  test('an arrival reaches the listener in the app\'s own form; unsubscribing removes it', () => {
    const remove = jest.fn();
    library.addNotificationReceivedListener.mockReturnValueOnce({ remove });
    const arrived: unknown[] = [];
    const stop = notifications.addReceivedListener((notification) => arrived.push(notification));
    const [[deliver]] = library.addNotificationReceivedListener.mock.calls.slice(-1);
    deliver(tapped.notification);
    expect(arrived).toEqual([{ request: { identifier: 'scene-1', content: { title: '会议提醒', body: '10 分钟后开始', data: { route: '/meeting-notification' } } } }]);
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  test('cancelling all goes to the library once', async () => {
    await notifications.cancelAll();
    expect(library.cancelAllScheduledNotificationsAsync).toHaveBeenCalledTimes(1);
  });
});
