/* eslint-disable @typescript-eslint/no-require-imports */
// One setup for every Jest project: native modules become mocks, device facilities become fakes.
import 'react-native-gesture-handler/jestSetup';
import { configure } from '@testing-library/react-native/pure';

// waitFor and findBy wait for their condition; on a busy machine a second is not always enough.
// (The pure entry: importing the main one here would add its clean-up to every suite.)
configure({ asyncUtilTimeout: 10_000 });

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-crypto', () => {
  const nodeCrypto = require('crypto');
  return {
    randomUUID: () => nodeCrypto.randomUUID(),
    CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
    CryptoEncoding: { HEX: 'hex', BASE64: 'base64' },
    digestStringAsync: async (_alg: string, text: string) =>
      nodeCrypto.createHash('sha256').update(text, 'utf8').digest('hex'),
  };
});
jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  cancelAllScheduledNotificationsAsync: jest.fn(async () => undefined),
  getLastNotificationResponse: jest.fn(() => null),
  clearLastNotificationResponse: jest.fn(),
  getPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
}));

// The fake goes through the app's guard, as the device's store does.
jest.mock('../src/platform/storage', () => ({
  keyValueStore: jest.requireActual('../src/platform/storedValues').guardedKeyValueStore(require('./fakes/storage').fakeStore),
}));
jest.mock('../src/platform/notifications', () => ({
  notifications: require('./fakes/notifications').fakeNotifications,
}));

// A screen's first render loads react-native's components one by one (on a cold transform cache,
// as on CI, transforming each), which would land in the first test's time: a screen suite loads
// them here, before its tests. Not for a suite that swaps one of them for its own, which must find
// them unloaded.
const testPath: string = expect.getState().testPath ?? '';
if (/\.test\.tsx$/.test(testPath) && !require('fs').readFileSync(testPath, 'utf8').includes("jest.mock('react-native/")) {
  const reactNative = require('react-native');
  for (const name of ['ActivityIndicator', 'Animated', 'Easing', 'FlatList', 'Image', 'KeyboardAvoidingView', 'Modal', 'Pressable', 'ScrollView', 'Switch', 'Text', 'TextInput', 'View', 'useWindowDimensions']) {
    void reactNative[name];
  }
  // the renderer itself and its host instances, which the first render asks for
  require('react-native/Libraries/Renderer/shims/ReactNative');
  require('react-native/Libraries/ReactNative/ReactFabricPublicInstance/ReactFabricPublicInstance');
}
// An icon whose font is not loaded yet draws nothing and re-renders once the font arrives, which in
// a test comes after the test has moved on: the icon fonts are in place before any screen draws.
beforeAll(async () => {
  const { loadAsync } = require('expo-font');
  await loadAsync({ ...require('@expo/vector-icons/Ionicons').default.font, ...require('@expo/vector-icons/Feather').default.font });
});

beforeEach(() => {
  require('./fakes/storage').fakeStore.reset();
  jest.requireActual('../src/platform/storedValues').resetStoredValuesForTests();
  require('./fakes/notifications').fakeNotifications.reset();
});
