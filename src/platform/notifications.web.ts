import type {
  AppNotification,
  AppNotificationResponse,
  LocalNotificationContent,
  NotificationDisplayBehavior,
  NotificationPermission,
  NotificationPermissionStatus,
  NotificationTrigger,
  NotificationsFacility,
} from './notificationTypes';

export * from './notificationTypes';

// A browser keeps no schedule of a page's own: a scheduled notification is a timer that lives
// while the page is open, shown through the Notification API where the user granted it.
const listeners = new Set<(response: AppNotificationResponse) => void>();
const receivedListeners = new Set<(notification: AppNotification) => void>();
const timers = new Map<string, ReturnType<typeof setTimeout>>();
let sequence = 0;

// Browsers cap a timer near 24.8 days; longer waits are armed in steps.
const MAX_TIMER_MS = 2 ** 31 - 1;

const REFUSED: NotificationPermission = Object.freeze({ status: 'denied', canAskAgain: false });

function notificationApi(): typeof Notification | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

/** True within a user's gesture, or where the browser cannot tell. */
function duringUserGesture(): boolean {
  const activation = (globalThis.navigator as { userActivation?: { isActive: boolean } } | undefined)?.userActivation;
  return activation === undefined || activation.isActive;
}

// "default" is a question not yet asked; "denied" is final, the page cannot ask again.
function fromBrowserPermission(permission: string): NotificationPermission {
  if (permission === 'granted') return { status: 'granted', canAskAgain: true };
  if (permission === 'denied') return { ...REFUSED };
  return { status: 'undetermined', canAskAgain: true };
}

/** When the trigger first fires, from `now` (milliseconds since the epoch). */
export function firstFireTime(trigger: NotificationTrigger, now: number): number {
  switch (trigger.type) {
    case 'daily': {
      const at = new Date(now);
      at.setHours(trigger.hour, trigger.minute, 0, 0);
      if (at.getTime() <= now) {
        at.setDate(at.getDate() + 1);
        at.setHours(trigger.hour, trigger.minute, 0, 0);
      }
      return at.getTime();
    }
    case 'date':
      return Math.max(now, trigger.date.getTime());
    case 'interval':
      return now + Math.max(0, trigger.seconds) * 1000;
  }
}

function show(identifier: string, content: LocalNotificationContent): void {
  const api = notificationApi();
  if (!api || api.permission !== 'granted') return;
  try {
    const shown = new api(content.title, { body: content.body, data: content.data, tag: identifier });
    shown.onclick = () => {
      if (typeof window !== 'undefined') window.focus();
      shown.close();
      const response: AppNotificationResponse = {
        actionIdentifier: 'default',
        notification: { request: { identifier, content: { title: content.title, body: content.body, data: content.data } } },
      };
      for (const listener of [...listeners]) listener(response);
    };
  } catch {
    // Some engines allow notifications only from a service worker: nothing to show then.
  }
}

function arm(identifier: string, content: LocalNotificationContent, trigger: NotificationTrigger, at: number): void {
  const wait = Math.min(MAX_TIMER_MS, Math.max(0, at - Date.now()));
  timers.set(
    identifier,
    setTimeout(() => {
      if (Date.now() < at) {
        arm(identifier, content, trigger, at);
        return;
      }
      timers.delete(identifier);
      show(identifier, content);
      const arrived: AppNotification = { request: { identifier, content: { title: content.title, body: content.body, data: content.data } } };
      for (const listener of [...receivedListeners]) listener(arrived);
      if (trigger.type === 'daily') arm(identifier, content, trigger, firstFireTime(trigger, at));
      else if (trigger.type === 'interval' && trigger.repeats && trigger.seconds > 0) {
        arm(identifier, content, trigger, at + trigger.seconds * 1000);
      }
    }, wait),
  );
}

export const notifications: NotificationsFacility = {
  // Shown notifications are the browser's; there is nothing to set for them.
  setDisplayBehavior(_behavior: NotificationDisplayBehavior) {},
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
  // A page load is a cold start with no tap behind it.
  async getLastResponse() {
    return null;
  },
  async clearLastResponse() {},
  async getPermission() {
    const api = notificationApi();
    return api ? fromBrowserPermission(api.permission) : { ...REFUSED };
  },
  async requestPermission() {
    const api = notificationApi();
    if (!api) return { ...REFUSED };
    if (api.permission !== 'default') return fromBrowserPermission(api.permission);
    // A browser asks only during the user's gesture: asked without one (the start-up scheduling),
    // a phone's browser refuses for good. The question then stays open for a tap to ask it.
    if (!duringUserGesture()) return fromBrowserPermission(api.permission);
    // Older engines answer through a callback only, newer ones through the promise too.
    const permission = await new Promise<string>((resolve, reject) => {
      try {
        const pending = api.requestPermission((value) => resolve(value));
        if (pending && typeof pending.then === 'function') pending.then(resolve, reject);
      } catch (error) {
        reject(error);
      }
    });
    return fromBrowserPermission(permission);
  },
  async setChannel() {},
  async schedule(content, trigger) {
    const api = notificationApi();
    if (!api || api.permission !== 'granted') throw new Error('Notifications are not permitted in this browser.');
    sequence += 1;
    const identifier = `web-notification-${Date.now().toString(36)}-${sequence}`;
    arm(identifier, content, trigger, firstFireTime(trigger, Date.now()));
    return identifier;
  },
  async cancel(identifier) {
    const timer = timers.get(identifier);
    if (timer !== undefined) clearTimeout(timer);
    timers.delete(identifier);
  },
  async cancelAll() {
    for (const timer of timers.values()) clearTimeout(timer);
    timers.clear();
  },
};
