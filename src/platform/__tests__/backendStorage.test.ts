import { fakeStore } from '../../../test/fakes/storage';
import { backendSessionStorage as nativeStorage } from '../backendStorage';
import { backendSessionStorage as webStorage } from '../backendStorage.web';

const KEY = 'sb-project-auth-token';

describe('the backend session storage', () => {
  test('keeps the session in the key-value store', async () => {
    await nativeStorage.setItem(KEY, '{"access_token":"t"}');
    expect(await nativeStorage.getItem(KEY)).toBe('{"access_token":"t"}');
    await nativeStorage.removeItem(KEY);
    expect(fakeStore.data.has(KEY)).toBe(false);
  });

  describe('on the web', () => {
    const realWindow = Object.getOwnPropertyDescriptor(globalThis, 'window');
    afterEach(() => {
      if (realWindow) Object.defineProperty(globalThis, 'window', realWindow);
      else delete (globalThis as { window?: unknown }).window;
    });

    test('static rendering without a window has no session and writes nothing', async () => {
      fakeStore.seed({ [KEY]: 'stored' });
      Object.defineProperty(globalThis, 'window', { value: undefined, configurable: true, writable: true });
      fakeStore.failOn('getItem'); // any touch of the store would throw

      expect(await webStorage.getItem(KEY)).toBeNull();
      await webStorage.setItem(KEY, 'new');
      await webStorage.removeItem(KEY);
      fakeStore.heal();
      expect(fakeStore.data.get(KEY)).toBe('stored');
    });

    test('in the browser it uses the key-value store', async () => {
      Object.defineProperty(globalThis, 'window', { value: globalThis, configurable: true, writable: true });
      await webStorage.setItem(KEY, 'session');
      expect(await webStorage.getItem(KEY)).toBe('session');
    });
  });
});
