import type { DevicePermissionKind, DevicePermissionsFacility, PlatformPermissionAnswer } from './devicePermissionTypes';

export * from './devicePermissionTypes';

// A browser gives a page no contacts or device calendar, and no dialog could change that.
const REFUSED_FOR_GOOD: PlatformPermissionAnswer = { granted: false, status: 'denied', canAskAgain: false };
const NOT_ASKED: PlatformPermissionAnswer = { granted: false, status: 'undetermined', canAskAgain: true };
const GRANTED: PlatformPermissionAnswer = { granted: true, status: 'granted', canAskAgain: true };

/** Same cap as the position read: a dismissed prompt may never call back. */
const LOCATION_PROMPT_TIMEOUT_MS = 16000;
const PERMISSION_DENIED = 1;

// "default" is a question not yet asked; "denied" is final, the page cannot ask again.
function fromNotificationPermission(permission: string): PlatformPermissionAnswer {
  if (permission === 'granted') return GRANTED;
  if (permission === 'denied') return REFUSED_FOR_GOOD;
  return NOT_ASKED;
}

function notificationApi(): typeof Notification | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

async function checkNotifications(): Promise<PlatformPermissionAnswer> {
  const api = notificationApi();
  return api ? fromNotificationPermission(api.permission) : REFUSED_FOR_GOOD;
}

async function requestNotifications(): Promise<PlatformPermissionAnswer> {
  const api = notificationApi();
  if (!api) return REFUSED_FOR_GOOD;
  if (api.permission !== 'default') return fromNotificationPermission(api.permission);
  // Older engines answer through a callback only, newer ones through the promise too.
  const permission = await new Promise<string>((resolve, reject) => {
    try {
      const pending = api.requestPermission((value) => resolve(value));
      if (pending && typeof pending.then === 'function') pending.then(resolve, reject);
    } catch (error) {
      reject(error);
    }
  });
  return fromNotificationPermission(permission);
}

function canQuery(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.permissions?.query === 'function';
}

async function checkLocation(): Promise<PlatformPermissionAnswer> {
  const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!geolocation) return REFUSED_FOR_GOOD;
  const permissions = navigator.permissions;
  if (!canQuery()) return NOT_ASKED;
  const { state } = await permissions.query({ name: 'geolocation' });
  if (state === 'granted') return GRANTED;
  if (state === 'denied') return REFUSED_FOR_GOOD;
  return NOT_ASKED;
}

// The browser's own prompt comes with the first position read.
function requestLocation(): Promise<PlatformPermissionAnswer> {
  const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!geolocation || typeof geolocation.getCurrentPosition !== 'function') return Promise.resolve(REFUSED_FOR_GOOD);
  return new Promise<PlatformPermissionAnswer>((resolve) => {
    let settled = false;
    const finish = (result: Promise<PlatformPermissionAnswer> | PlatformPermissionAnswer) => {
      if (settled) return;
      settled = true;
      clearTimeout(guard);
      resolve(result);
    };
    // A dismissed prompt also reads as a refusal; the permission state tells the two apart.
    const afterwards = (fallback: PlatformPermissionAnswer) =>
      checkLocation().then(
        (state) => (fallback === REFUSED_FOR_GOOD && state === NOT_ASKED && !canQuery() ? fallback : state),
        () => fallback,
      );
    const guard = setTimeout(() => finish(afterwards(NOT_ASKED)), LOCATION_PROMPT_TIMEOUT_MS);
    try {
      geolocation.getCurrentPosition(
        () => finish(GRANTED),
        (error) => finish(afterwards(error?.code === PERMISSION_DENIED ? REFUSED_FOR_GOOD : NOT_ASKED)),
        { enableHighAccuracy: false, timeout: LOCATION_PROMPT_TIMEOUT_MS - 1000, maximumAge: 60000 },
      );
    } catch {
      finish(afterwards(NOT_ASKED));
    }
  });
}

const checks: Record<DevicePermissionKind, () => Promise<PlatformPermissionAnswer>> = {
  contacts: async () => REFUSED_FOR_GOOD,
  calendar: async () => REFUSED_FOR_GOOD,
  notifications: checkNotifications,
  location: checkLocation,
};

const requests: Record<DevicePermissionKind, () => Promise<PlatformPermissionAnswer>> = {
  contacts: async () => REFUSED_FOR_GOOD,
  calendar: async () => REFUSED_FOR_GOOD,
  notifications: requestNotifications,
  location: requestLocation,
};

const QUERY_NAMES: Partial<Record<DevicePermissionKind, PermissionName>> = { notifications: 'notifications', location: 'geolocation' };

function subscribe(kind: DevicePermissionKind, listener: () => void): () => void {
  const name = QUERY_NAMES[kind];
  if (!name || !canQuery()) return () => {};
  let status: PermissionStatus | null = null;
  let stopped = false;
  navigator.permissions.query({ name }).then(
    (found) => {
      if (stopped) return;
      status = found;
      found.addEventListener('change', listener);
    },
    () => undefined,
  );
  return () => {
    stopped = true;
    status?.removeEventListener('change', listener);
  };
}

export const devicePermissions: DevicePermissionsFacility = {
  check: (kind) => checks[kind](),
  request: (kind) => requests[kind](),
  subscribe,
};
