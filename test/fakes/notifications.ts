import type {
  AppNotificationResponse,
  NotificationDisplayBehavior,
  NotificationPermissionStatus,
  NotificationsFacility,
} from '../../src/platform/notificationTypes';

/** A notification facility whose taps a test delivers by hand. */
export interface FakeNotifications extends NotificationsFacility {
  displayBehavior: NotificationDisplayBehavior | null;
  lastResponse: AppNotificationResponse | null;
  permission: NotificationPermissionStatus;
  clearCalls: number;
  listenerCount(): number;
  /** Delivers a warm tap to every listener. */
  tap(response: AppNotificationResponse): void;
  reset(): void;
}

export function notificationResponse(data: Record<string, unknown> | null, id = 'n-1'): AppNotificationResponse {
  return {
    actionIdentifier: 'default',
    notification: { request: { identifier: id, content: { title: 't', body: 'b', data } } },
  };
}

export function createFakeNotifications(): FakeNotifications {
  const listeners = new Set<(response: AppNotificationResponse) => void>();
  const fake: FakeNotifications = {
    displayBehavior: null,
    lastResponse: null,
    permission: 'granted',
    clearCalls: 0,
    setDisplayBehavior(behavior) {
      fake.displayBehavior = behavior;
    },
    addResponseListener(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async getLastResponse() {
      return fake.lastResponse;
    },
    async clearLastResponse() {
      fake.clearCalls += 1;
      fake.lastResponse = null;
    },
    async getPermissionStatus() {
      return fake.permission;
    },
    listenerCount: () => listeners.size,
    tap(response) {
      for (const l of [...listeners]) l(response);
    },
    reset() {
      listeners.clear();
      fake.lastResponse = null;
      fake.permission = 'granted';
      fake.clearCalls = 0;
    },
  };
  return fake;
}

export const fakeNotifications = createFakeNotifications();
