/** The device permissions that the operating system grants and asks for itself. */
export type DevicePermissionKind = 'contacts' | 'calendar' | 'notifications' | 'location';

/** A permission answer as the platform gives it, before the app reads it. */
export interface PlatformPermissionAnswer {
  granted: boolean;
  /** "granted", "denied", "undetermined" or whatever else the platform reports. */
  status: string;
  /** Absent when the platform does not say. */
  canAskAgain?: boolean;
}

export interface DevicePermissionsFacility {
  /** Reads the current answer without asking; fails when the platform cannot tell. */
  check(kind: DevicePermissionKind): Promise<PlatformPermissionAnswer>;
  /** Shows the system's permission dialog where it still can; fails when asking fails. */
  request(kind: DevicePermissionKind): Promise<PlatformPermissionAnswer>;
  /**
   * Calls the listener when the platform says the answer changed outside the app's dialog (a
   * browser's site settings); returns the unsubscribe. A phone says nothing: its settings are
   * left and come back from, which the foreground signal tells.
   */
  subscribe(kind: DevicePermissionKind, listener: () => void): () => void;
}
