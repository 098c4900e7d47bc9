/** The position facility on the phone (expo-location) and in the browser (navigator.geolocation). */
import * as Location from 'expo-location';

import * as native from '../../../platform/location';
import * as web from '../../../platform/location.web';

// Jest hoists this call above the imports, so the platform module gets these fakes too. The
// factory replaces the whole package, which is why Accuracy must be supplied: without it, reading
// Accuracy.Balanced would throw.
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3 },
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const permission = jest.mocked(Location.requestForegroundPermissionsAsync);
const position = jest.mocked(Location.getCurrentPositionAsync);
/**
 * The cast to never lets these partial objects stand in wherever the full expo types are required.
 */
const grant = (granted: boolean) => ({ granted, status: granted ? 'granted' : 'denied', canAskAgain: true, expires: 'never' }) as never;
const fix = (latitude: number, longitude: number) => ({ coords: { latitude, longitude }, timestamp: 0 }) as never;

describe('phone', () => {
  // mockReset drops recorded calls as well as canned results. Without it, the refusal test would
  // still see the position read by the test before it.
  beforeEach(() => {
    permission.mockReset();
    position.mockReset();
  });

  test('asks for the foreground permission, then reads at balanced accuracy', async () => {
    permission.mockResolvedValue(grant(true));
    position.mockResolvedValue(fix(31.23, 121.47));
    await expect(native.requestCurrentPosition()).resolves.toEqual({ status: 'granted', latitude: 31.23, longitude: 121.47 });
    expect(position).toHaveBeenCalledWith({ accuracy: Location.Accuracy.Balanced });
  });

  test('a refusal reads no position', async () => {
    permission.mockResolvedValue(grant(false));
    await expect(native.requestCurrentPosition()).resolves.toEqual({ status: 'denied' });
    expect(position).not.toHaveBeenCalled();
  });

  // The rows fail at successive stages: asking for permission, reading the position, and judging
  // the coordinates read. At each stage the promise must resolve to a status, so callers need no
  // catch.
  test.each<[string, () => void]>([
    ['the permission request throws', () => permission.mockRejectedValue(new Error('no activity'))],
    ['location services are off', () => {
      permission.mockResolvedValue(grant(true));
      position.mockRejectedValue(new Error('E_LOCATION_SERVICES_DISABLED'));
    }],
    ['the fix is not a number', () => {
      // Permission and reading both succeed here, and a single NaN coordinate is enough to discard
      // the fix.
      permission.mockResolvedValue(grant(true));
      position.mockResolvedValue(fix(Number.NaN, 121));
    }],
  ])('%s: unavailable, never thrown', async (_name, arrange) => {
    arrange();
    await expect(native.requestCurrentPosition()).resolves.toEqual({ status: 'unavailable' });
  });

  test('a fix that never comes is given up after the cap', async () => {
    jest.useFakeTimers();
    try {
      permission.mockResolvedValue(grant(true));
      // This promise never settles, so only the function's own cap can end the wait.
      position.mockReturnValue(new Promise(() => undefined));
      // Not awaited yet: fake time moves only in the next line, so awaiting here would hang.
      const result = native.requestCurrentPosition();
      await jest.advanceTimersByTimeAsync(native.POSITION_TIMEOUT_MS);
      await expect(result).resolves.toEqual({ status: 'unavailable' });
      // The cap must leave no timer pending behind it.
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('browser', () => {
  // The whole property descriptor is kept, so that afterEach can restore navigator whether it was
  // a plain value or a getter.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  // configurable has to be true, otherwise the next test and the restoring afterEach could not
  // redefine the property.
  const withGeolocation = (geolocation: unknown) =>
    Object.defineProperty(globalThis, 'navigator', { value: { geolocation }, configurable: true, writable: true });
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });

  test('reads one position without high accuracy', async () => {
    // Calls the success callback synchronously; the unused parameters are declared so that the
    // test can read the third argument, the options, from the recorded call.
    const getCurrentPosition = jest.fn((ok: PositionCallback, _fail?: PositionErrorCallback, _options?: PositionOptions) => ok({ coords: { latitude: 31.23, longitude: 121.47 } } as GeolocationPosition));
    withGeolocation({ getCurrentPosition });
    await expect(web.requestCurrentPosition()).resolves.toEqual({ status: 'granted', latitude: 31.23, longitude: 121.47 });
    expect(getCurrentPosition.mock.calls[0][2]).toMatchObject({ enableHighAccuracy: false });
  });

  // The numbers are the standard geolocation error codes. Only code 1, the user's refusal, becomes
  // denied; the other two say nothing about permission.
  test.each([
    ['a refusal', 1, 'denied'],
    ['no fix', 2, 'unavailable'],
    ['a time-out', 3, 'unavailable'],
  ])('%s reports %p', async (_name, code, status) => {
    withGeolocation({
      getCurrentPosition: (_ok: PositionCallback, fail: PositionErrorCallback) => fail({ code } as GeolocationPositionError),
    });
    await expect(web.requestCurrentPosition()).resolves.toEqual({ status });
  });

  test('a browser without geolocation reports unavailable', async () => {
    // navigator itself still exists here; only its geolocation member is undefined.
    withGeolocation(undefined);
    await expect(web.requestCurrentPosition()).resolves.toEqual({ status: 'unavailable' });
  });
});
