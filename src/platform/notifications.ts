import * as Notifications from 'expo-notifications';
import type {
  AppNotification,
  AppNotificationResponse,
  NotificationDisplayBehavior,
  NotificationPermission,
  NotificationPermissionStatus,
  NotificationTrigger,
  NotificationsFacility,
} from './notificationTypes';

export * from './notificationTypes';

function toAppNotification(notification: Notifications.Notification): AppNotification {
  const request = notification.request;
  return {
    request: {
      identifier: request.identifier,
      content: {
        title: request.content.title,
        body: request.content.body,
        data: (request.content.data ?? null) as Record<string, unknown> | null,
      },
    },
  };
}

function toAppResponse(response: Notifications.NotificationResponse): AppNotificationResponse {
  return { actionIdentifier: response.actionIdentifier, notification: toAppNotification(response.notification) };
}

function toStatus(status: string): NotificationPermissionStatus {
  return status === 'granted' ? 'granted' : status === 'denied' ? 'denied' : 'undetermined';
}

function toPermission(answer: { status: string; granted?: boolean; canAskAgain?: boolean }): NotificationPermission {
  return { status: answer.granted ? 'granted' : toStatus(answer.status), canAskAgain: answer.canAskAgain !== false };
}

function toTriggerInput(trigger: NotificationTrigger): Notifications.NotificationTriggerInput {
  switch (trigger.type) {
    case 'daily':
      return {
        type: Notifications.SchedulableTriggerInputTypes.DAILY,
        hour: trigger.hour,
        minute: trigger.minute,
        channelId: trigger.channelId,
      };
    case 'date':
      return { type: Notifications.SchedulableTriggerInputTypes.DATE, date: trigger.date, channelId: trigger.channelId };
    case 'interval':
      return {
        type: Notifications.SchedulableTriggerInputTypes.TIME_INTERVAL,
        seconds: trigger.seconds,
        repeats: trigger.repeats,
        channelId: trigger.channelId,
      };
  }
}

export const notifications: NotificationsFacility = {
  setDisplayBehavior(behavior: NotificationDisplayBehavior) {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldPlaySound: behavior.playSound,
        shouldSetBadge: behavior.setBadge,
        shouldShowBanner: behavior.showBanner,
        shouldShowList: behavior.showList,
      }),
    });
  },
  addResponseListener(listener) {
    const sub = Notifications.addNotificationResponseReceivedListener((response) =>
      listener(toAppResponse(response)),
    );
    return () => sub.remove();
  },
  addReceivedListener(listener) {
    const sub = Notifications.addNotificationReceivedListener((notification) => listener(toAppNotification(notification)));
    return () => sub.remove();
  },
  // The library's own calls are synchronous now; the contract stays asynchronous, so a missing
  // native module still arrives as a rejection.
  async getLastResponse() {
    const response = Notifications.getLastNotificationResponse();
    return response ? toAppResponse(response) : null;
  },
  async clearLastResponse() {
    Notifications.clearLastNotificationResponse();
  },
  async getPermission() {
    return toPermission(await Notifications.getPermissionsAsync());
  },
  async requestPermission() {
    return toPermission(await Notifications.requestPermissionsAsync());
  },
  async setChannel(channel) {
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: channel.importance === 'high' ? Notifications.AndroidImportance.HIGH : Notifications.AndroidImportance.DEFAULT,
      vibrationPattern: channel.vibrationPattern,
      lightColor: channel.lightColor,
    });
  },
  schedule(content, trigger) {
    return Notifications.scheduleNotificationAsync({
      content: { title: content.title, body: content.body, sound: content.sound, data: content.data },
      trigger: toTriggerInput(trigger),
    });
  },
  cancel(identifier) {
    return Notifications.cancelScheduledNotificationAsync(identifier);
  },
  cancelAll() {
    return Notifications.cancelAllScheduledNotificationsAsync();
  },
};
