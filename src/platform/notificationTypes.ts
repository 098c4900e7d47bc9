/** The part of a notification that the app reads. */
export interface AppNotificationContent {
  title?: string | null;
  body?: string | null;
  data?: Record<string, unknown> | null;
}

export interface AppNotification {
  request: { identifier: string; content: AppNotificationContent };
}

/** What the platform reports when the user taps a notification. */
export interface AppNotificationResponse {
  notification: AppNotification;
  actionIdentifier: string;
}

export interface NotificationDisplayBehavior {
  playSound: boolean;
  setBadge: boolean;
  showBanner: boolean;
  showList: boolean;
}

export type NotificationPermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface NotificationsFacility {
  setDisplayBehavior(behavior: NotificationDisplayBehavior): void;
  addResponseListener(listener: (response: AppNotificationResponse) => void): () => void;
  getLastResponse(): Promise<AppNotificationResponse | null>;
  clearLastResponse(): Promise<void>;
  getPermissionStatus(): Promise<NotificationPermissionStatus>;
}
