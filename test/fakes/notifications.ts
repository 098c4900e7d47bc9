import type {
  AppNotification,
  AppNotificationResponse,
  LocalNotificationContent,
  NotificationChannel,
  NotificationDisplayBehavior,
  NotificationPermission,
  NotificationPermissionStatus,
  NotificationTrigger,
  NotificationsFacility,
} from '../../src/platform/notificationTypes';

export interface FakeScheduledNotification {
  identifier: string;
  content: LocalNotificationContent;
  trigger: NotificationTrigger;
}

/** A notification facility whose taps a test delivers by hand, with an in-memory scheduler. */
export interface FakeNotifications extends NotificationsFacility {
  displayBehavior: NotificationDisplayBehavior | null;
  lastResponse: AppNotificationResponse | null;
  permission: NotificationPermissionStatus;
  canAskAgain: boolean;
  /** What the system answers when asked; null keeps the current state. */
  requestAnswer: NotificationPermissionStatus | null;
  requestCalls: number;
  clearCalls: number;
  channels: Map<string, NotificationChannel>;
  /** What is scheduled now, by identifier, in scheduling order. */
  scheduled: Map<string, FakeScheduledNotification>;
  cancelCalls: string[];
  /** The next schedule call fails with this error (once). */
  failNextSchedule: Error | null;
  /** Milliseconds each schedule call takes, for overlapping calls. */
  scheduleDelayMs: number;
  listenerCount(): number;
  /** Delivers a warm tap to every listener. */
  tap(response: AppNotificationResponse): void;
  /** The system shows the scheduled notification now: a one-off leaves the schedule, listeners hear of it. */
  deliver(identifier: string): void;
  cancelAllCalls: number;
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
  const receivedListeners = new Set<(notification: AppNotification) => void>();
  let sequence = 0;
  const permissionNow = (): NotificationPermission => ({ status: fake.permission, canAskAgain: fake.canAskAgain });
  const fake: FakeNotifications = {
    displayBehavior: null,
    lastResponse: null,
    permission: 'granted',
    canAskAgain: true,
    requestAnswer: null,
    requestCalls: 0,
    clearCalls: 0,
    channels: new Map(),
    scheduled: new Map(),
    cancelCalls: [],
    cancelAllCalls: 0,
    failNextSchedule: null,
    scheduleDelayMs: 0,
    setDisplayBehavior(behavior) {
      fake.displayBehavior = behavior;
    },
    addResponseListener(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    addReceivedListener(listener) {
      receivedListeners.add(listener);
      return () => {
        receivedListeners.delete(listener);
      };
    },
    async getLastResponse() {
      return fake.lastResponse;
    },
    async clearLastResponse() {
      fake.clearCalls += 1;
      fake.lastResponse = null;
    },
    async getPermission() {
      return permissionNow();
    },
    async requestPermission() {
      fake.requestCalls += 1;
      if (fake.requestAnswer) fake.permission = fake.requestAnswer;
      return permissionNow();
    },
    async setChannel(channel) {
      fake.channels.set(channel.id, channel);
    },
    async schedule(content, trigger) {
      if (fake.scheduleDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, fake.scheduleDelayMs));
      const failure = fake.failNextSchedule;
      if (failure) {
        fake.failNextSchedule = null;
        throw failure;
      }
      sequence += 1;
      const identifier = `fake-notification-${sequence}`;
      fake.scheduled.set(identifier, { identifier, content, trigger });
      return identifier;
    },
    async cancel(identifier) {
      fake.cancelCalls.push(identifier);
      fake.scheduled.delete(identifier);
    },
    async cancelAll() {
      fake.cancelAllCalls += 1;
      fake.scheduled.clear();
    },
    deliver(identifier) {
      const entry = fake.scheduled.get(identifier);
      if (!entry) throw new Error(`nothing scheduled as ${identifier}`);
      if (entry.trigger.type === 'date' || (entry.trigger.type === 'interval' && !entry.trigger.repeats)) fake.scheduled.delete(identifier);
      const arrived: AppNotification = { request: { identifier, content: { title: entry.content.title, body: entry.content.body, data: entry.content.data } } };
      for (const l of [...receivedListeners]) l(arrived);
    },
    listenerCount: () => listeners.size,
    tap(response) {
      for (const l of [...listeners]) l(response);
    },
    reset() {
      listeners.clear();
      receivedListeners.clear();
      fake.lastResponse = null;
      fake.permission = 'granted';
      fake.canAskAgain = true;
      fake.requestAnswer = null;
      fake.requestCalls = 0;
      fake.clearCalls = 0;
      fake.channels.clear();
      fake.scheduled.clear();
      fake.cancelCalls = [];
      fake.cancelAllCalls = 0;
      fake.failNextSchedule = null;
      fake.scheduleDelayMs = 0;
    },
  };
  return fake;
}

export const fakeNotifications = createFakeNotifications();
