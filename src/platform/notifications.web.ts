import type {
  AppNotificationResponse,
  NotificationDisplayBehavior,
  NotificationPermissionStatus,
  NotificationsFacility,
} from './notificationTypes';

export * from './notificationTypes';

// The browser shows no notifications of this app yet, so no tap can arrive;
// the facility keeps its listeners so a later sender has somewhere to report.
const listeners = new Set<(response: AppNotificationResponse) => void>();

export const notifications: NotificationsFacility = {
  // nothing arrives while the page runs, so there is nothing to display
  setDisplayBehavior(_behavior: NotificationDisplayBehavior) {},
  addResponseListener(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  async getLastResponse() {
    return null;
  },
  async clearLastResponse() {},
  async getPermissionStatus(): Promise<NotificationPermissionStatus> {
    if (typeof Notification === 'undefined') return 'denied';
    const p = Notification.permission;
    return p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'undetermined';
  },
};
