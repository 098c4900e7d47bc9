type NetInfoListener = (state: { isConnected: boolean | null; isInternetReachable?: boolean | null }) => void;

const mockLibrary = {
  fetch: jest.fn(),
  addEventListener: jest.fn<() => void, [NetInfoListener]>(),
};
jest.mock('@react-native-community/netinfo', () => mockLibrary);

type NativeNetInfo = { getCurrentState?: jest.Mock } | undefined;
const flushPromises = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A fresh copy of the monitor over a native side as given (it probes the native module once). */
function loadNetwork(nativeModule: NativeNetInfo): typeof import('../network') {
  jest.resetModules();
  const { NativeModules } = jest.requireActual<typeof import('react-native')>('react-native');
  Object.defineProperty(NativeModules, 'RNCNetInfo', { value: nativeModule, configurable: true });
  return jest.requireActual<typeof import('../network')>('../network');
}

afterEach(() => {
  mockLibrary.fetch.mockReset();
  mockLibrary.addEventListener.mockReset();
});

describe('native network monitor', () => {
  test.each([
    ['no native module', undefined],
    ['a native module that answers nothing', { getCurrentState: jest.fn(async () => undefined) }],
    ['a native module that fails', { getCurrentState: jest.fn(async () => Promise.reject(new Error('gone'))) }],
  ])('with %s every flag is undetermined and the mockLibrary is never started', async (_label, module) => {
    const network = loadNetwork(module);
    await expect(network.getNetworkState()).resolves.toEqual({ connected: null, internetReachable: null });
    const stop = network.subscribeNetworkState(jest.fn());
    await flushPromises();
    stop();
    expect(mockLibrary.fetch).not.toHaveBeenCalled();
    expect(mockLibrary.addEventListener).not.toHaveBeenCalled();
  });

  test('maps the library state; a flag it does not know stays undetermined', async () => {
    const network = loadNetwork({ getCurrentState: jest.fn(async () => ({ isConnected: true })) });
    mockLibrary.fetch.mockResolvedValueOnce({ isConnected: true, isInternetReachable: false });
    await expect(network.getNetworkState()).resolves.toEqual({ connected: true, internetReachable: false });
    mockLibrary.fetch.mockResolvedValueOnce({ isConnected: false, isInternetReachable: undefined });
    await expect(network.getNetworkState()).resolves.toEqual({ connected: false, internetReachable: null });
    mockLibrary.fetch.mockRejectedValueOnce(new Error('busy'));
    await expect(network.getNetworkState()).resolves.toEqual({ connected: null, internetReachable: null });
  });

  test('reports changes until unsubscribed', async () => {
    const unsubscribe = jest.fn();
    mockLibrary.addEventListener.mockReturnValue(unsubscribe);
    const network = loadNetwork({ getCurrentState: jest.fn(async () => ({ isConnected: true })) });
    const listener = jest.fn();
    const stop = network.subscribeNetworkState(listener);
    await flushPromises();
    const emit = mockLibrary.addEventListener.mock.calls[0][0];
    emit({ isConnected: true, isInternetReachable: null });
    stop();
    emit({ isConnected: false, isInternetReachable: false });
    expect(listener.mock.calls).toEqual([[{ connected: true, internetReachable: null }]]);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  test('an unsubscribe before the monitor is ready registers nothing', async () => {
    const network = loadNetwork({ getCurrentState: jest.fn(async () => ({ isConnected: true })) });
    network.subscribeNetworkState(jest.fn())();
    await flushPromises();
    expect(mockLibrary.addEventListener).not.toHaveBeenCalled();
  });
});

describe('browser network monitor', () => {
  const web = jest.requireActual<typeof import('../network.web')>('../network.web');
  const scope = globalThis as { navigator?: unknown; window?: unknown };
  const saved = { navigator: scope.navigator, window: scope.window };
  let online = true;
  const target = new EventTarget();

  beforeAll(() => {
    scope.navigator = {
      get onLine() {
        return online;
      },
    };
    scope.window = {
      addEventListener: (name: string, handler: EventListener) => target.addEventListener(name, handler),
      removeEventListener: (name: string, handler: EventListener) => target.removeEventListener(name, handler),
    };
  });
  afterAll(() => {
    scope.navigator = saved.navigator;
    scope.window = saved.window;
  });

  test.each([
    [true, { connected: true, internetReachable: null }],
    [false, { connected: false, internetReachable: false }],
  ])('navigator.onLine %p reads as %p', async (value, state) => {
    online = value;
    await expect(web.getNetworkState()).resolves.toEqual(state);
  });

  test('reports the current state once, then every online and offline event, until unsubscribed', async () => {
    online = true;
    const listener = jest.fn();
    const stop = web.subscribeNetworkState(listener);
    await flushPromises();
    online = false;
    target.dispatchEvent(new Event('offline'));
    stop();
    online = true;
    target.dispatchEvent(new Event('online'));
    expect(listener.mock.calls).toEqual([[{ connected: true, internetReachable: null }], [{ connected: false, internetReachable: false }]]);
  });
});
