/*
 * Checks the layer between the app and the native recorder module, in two situations. The exported
 * pcmRecorder is used as it comes in Jest, where no native module exists, and
 * createNativePcmRecorder is given a hand-made module whose calls and listeners are recorded. The
 * binding is loaded with requireActual, so a mock registered for the same path does not get in the
 * way.
 */
import type { NativePcmRecorderModule, PcmFrameEvent, PcmRecorderErrorEvent } from '../../platform/pcmRecorder';

// The real binding, also when the test setup swaps the recorder for a fake.
const { PCM_RECORDER_UNAVAILABLE_MESSAGE, createNativePcmRecorder, pcmRecorder } =
  jest.requireActual<typeof import('../../platform/pcmRecorder')>('../../platform/pcmRecorder');

type Listener = ((event: PcmFrameEvent) => void) | ((event: PcmRecorderErrorEvent) => void);

/**
 * The permission is a plain string, so a test can also return a status that the app's own type
 * does not know. Registered listeners are kept as name and function pairs, in the order they were
 * added.
 */
function fakeNativeModule(permission: string) {
  const listeners: [string, Listener][] = [];
  const native: NativePcmRecorderModule = {
    requestPermission: jest.fn(async () => permission),
    start: jest.fn(async () => undefined),
    stop: jest.fn(async () => undefined),
    getBufferedSegments: jest.fn(async () => [{ id: 'a', uri: 'file:///a.wav', durationMs: 60000, sizeBytes: 1920044 }]),
    clearBufferedSegments: jest.fn(async () => undefined),
    addListener: jest.fn((eventName: string, listener: Listener) => {
      listeners.push([eventName, listener]);
      return { remove: jest.fn() };
    }),
  };
  return { native, listeners };
}

describe('native recorder binding', () => {
  test('without the native module (as in Jest and Expo Go) it says so instead of recording', async () => {
    expect(pcmRecorder.isAvailable).toBe(false);
    await expect(pcmRecorder.requestPermission()).resolves.toBe('unavailable');
    // Starting is the one call here that rejects, since it cannot deliver what was asked.
    // Stopping, listing and clearing resolve, so cleanup code needs no availability check.
    await expect(pcmRecorder.start({ sampleRate: 16000 })).rejects.toThrow(PCM_RECORDER_UNAVAILABLE_MESSAGE);
    await expect(pcmRecorder.stop()).resolves.toBeUndefined();
    await expect(pcmRecorder.getBufferedSegments()).resolves.toEqual([]);
    await expect(pcmRecorder.clearBufferedSegments()).resolves.toBeUndefined();
    expect(() => pcmRecorder.addFrameListener(jest.fn()).remove()).not.toThrow();
  });

  // Three statuses pass through as they are. The last row shows one outside that set, 'blocked',
  // being read as 'denied'.
  test.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['undetermined', 'undetermined'],
    ['blocked', 'denied'],
  ])('the native permission %p reads as %p', async (nativeStatus, status) => {
    const { native } = fakeNativeModule(nativeStatus);
    await expect(createNativePcmRecorder(native).requestPermission()).resolves.toBe(status);
  });

  test('calls and events map one to one onto the native module', async () => {
    const { native, listeners } = fakeNativeModule('granted');
    const recorder = createNativePcmRecorder(native);
    const options = { sampleRate: 16000, frameDurationMs: 20 };
    await recorder.start(options);
    await recorder.stop();
    await expect(recorder.getBufferedSegments()).resolves.toHaveLength(1);
    const onFrame = jest.fn();
    const onError = jest.fn();
    recorder.addFrameListener(onFrame);
    recorder.addErrorListener(onError);
    expect(native.start).toHaveBeenCalledWith(options);
    // Functions are compared by reference, so this also proves that the listeners are handed over
    // without a wrapper.
    expect(listeners).toEqual([
      ['onFrame', onFrame],
      ['onError', onError],
    ]);
  });
});
