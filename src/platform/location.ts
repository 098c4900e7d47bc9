import * as Location from 'expo-location';

export interface DevicePosition {
  latitude: number;
  longitude: number;
}

/** The outcome of asking for the device's position; never an exception. */
export type DevicePositionResult =
  | ({ status: 'granted' } & DevicePosition)
  | { status: 'denied' }
  | { status: 'unavailable' };

/** A fix that takes longer than this counts as unavailable, so callers never hang on it. */
export const POSITION_TIMEOUT_MS = 15000;

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Asks for the foreground location permission (every time: the system answers at once when
 * it was decided before), then reads the current position at balanced accuracy.
 */
export async function requestCurrentPosition(): Promise<DevicePositionResult> {
  try {
    const permission = await Location.requestForegroundPermissionsAsync();
    if (!permission.granted) return { status: 'denied' };
    const fix = await withTimeout(
      Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced }),
      POSITION_TIMEOUT_MS,
    );
    const latitude = fix?.coords.latitude;
    const longitude = fix?.coords.longitude;
    if (typeof latitude !== 'number' || typeof longitude !== 'number') return { status: 'unavailable' };
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return { status: 'unavailable' };
    return { status: 'granted', latitude, longitude };
  } catch {
    // Location services off, no provider, or the module missing: the caller falls back.
    return { status: 'unavailable' };
  }
}
