import type { DevicePositionResult } from './location';

export type { DevicePosition, DevicePositionResult } from './location';

/** Same cap as on the phone. */
export const POSITION_TIMEOUT_MS = 15000;

const PERMISSION_DENIED = 1;

/**
 * The browser asks for the permission itself on the first read; a refusal comes back as
 * PERMISSION_DENIED. Not high accuracy: the network fix is the browser's balanced choice.
 */
export function requestCurrentPosition(): Promise<DevicePositionResult> {
  const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!geolocation || typeof geolocation.getCurrentPosition !== 'function') {
    return Promise.resolve({ status: 'unavailable' });
  }
  return new Promise<DevicePositionResult>((resolve) => {
    let settled = false;
    const finish = (result: DevicePositionResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(guard);
      resolve(result);
    };
    // Some browsers never call back when the prompt is dismissed.
    const guard = setTimeout(() => finish({ status: 'unavailable' }), POSITION_TIMEOUT_MS + 1000);
    try {
      geolocation.getCurrentPosition(
        (position) => {
          const { latitude, longitude } = position.coords;
          if (Number.isFinite(latitude) && Number.isFinite(longitude)) finish({ status: 'granted', latitude, longitude });
          else finish({ status: 'unavailable' });
        },
        (error) => finish({ status: error?.code === PERMISSION_DENIED ? 'denied' : 'unavailable' }),
        { enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS, maximumAge: 60000 },
      );
    } catch {
      finish({ status: 'unavailable' });
    }
  });
}
