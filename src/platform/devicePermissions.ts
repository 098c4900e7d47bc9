import * as Calendar from 'expo-calendar/legacy';
import * as Contacts from 'expo-contacts/legacy';
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';

import type { DevicePermissionKind, DevicePermissionsFacility, PlatformPermissionAnswer } from './devicePermissionTypes';

export * from './devicePermissionTypes';

interface ExpoPermissionResponse {
  granted: boolean;
  status: string;
  canAskAgain?: boolean;
}

const answer = ({ granted, status, canAskAgain }: ExpoPermissionResponse): PlatformPermissionAnswer => ({
  granted,
  status: String(status),
  canAskAgain,
});

const checks: Record<DevicePermissionKind, () => Promise<ExpoPermissionResponse>> = {
  contacts: () => Contacts.getPermissionsAsync(),
  calendar: () => Calendar.getCalendarPermissionsAsync(),
  notifications: () => Notifications.getPermissionsAsync(),
  location: () => Location.getForegroundPermissionsAsync(),
};

const requests: Record<DevicePermissionKind, () => Promise<ExpoPermissionResponse>> = {
  contacts: () => Contacts.requestPermissionsAsync(),
  calendar: () => Calendar.requestCalendarPermissionsAsync(),
  notifications: () => Notifications.requestPermissionsAsync(),
  location: () => Location.requestForegroundPermissionsAsync(),
};

export const devicePermissions: DevicePermissionsFacility = {
  async check(kind) {
    return answer(await checks[kind]());
  },
  async request(kind) {
    return answer(await requests[kind]());
  },
  // The settings app is left and come back from: the foreground signal tells, nothing here.
  subscribe: () => () => undefined,
};
