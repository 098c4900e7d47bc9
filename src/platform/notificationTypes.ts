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

export interface NotificationPermission {
  status: NotificationPermissionStatus;
  /** False when the system will not ask again; only its settings can grant it then. */
  canAskAgain: boolean;
}

/** An Android notification channel; other platforms have none and ignore it. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'default' | 'high';
  /** Milliseconds: wait, vibrate, pause, vibrate … */
  vibrationPattern: number[];
  lightColor: string;
}

export type NotificationTrigger =
  /** Every day at this local time. */
  | { type: 'daily'; hour: number; minute: number; channelId: string }
  /** Once, at this moment. */
  | { type: 'date'; date: Date; channelId: string }
  /** Once (or repeating) after this many seconds. */
  | { type: 'interval'; seconds: number; repeats: boolean; channelId: string };

export interface LocalNotificationContent {
  title: string;
  body: string;
  sound: 'default';
  data: Record<string, unknown>;
}

export interface NotificationsFacility {
  setDisplayBehavior(behavior: NotificationDisplayBehavior): void;
  addResponseListener(listener: (response: AppNotificationResponse) => void): () => void;
  /** A notification of the app arrived while the app runs (shown or not). */
  addReceivedListener(listener: (notification: AppNotification) => void): () => void;
  getLastResponse(): Promise<AppNotificationResponse | null>;
  clearLastResponse(): Promise<void>;
  /** Reads the permission without asking. */
  getPermission(): Promise<NotificationPermission>;
  /** Asks where the system still can; answers the state after it. */
  requestPermission(): Promise<NotificationPermission>;
  /** Creates or updates a channel. */
  setChannel(channel: NotificationChannel): Promise<void>;
  /** Schedules a local notification; resolves to its identifier. */
  schedule(content: LocalNotificationContent, trigger: NotificationTrigger): Promise<string>;
  cancel(identifier: string): Promise<void>;
  /** Cancels every notification the app has scheduled. */
  cancelAll(): Promise<void>;
}
