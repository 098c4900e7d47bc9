import type {
  BufferedAudioSegment,
  PcmFrameEvent,
  PcmFrameListener,
  PcmRecorderErrorListener,
  PcmRecorderFacility,
  PcmRecorderPermissionStatus,
  PcmRecorderStartOptions,
} from '../../src/platform/pcmRecorderTypes';

type FakeOperation = 'requestPermission' | 'start' | 'stop' | 'getBufferedSegments' | 'clearBufferedSegments';

/** A recorder whose frames and errors a test delivers by hand. */
export interface FakePcmRecorder extends PcmRecorderFacility {
  permission: PcmRecorderPermissionStatus;
  capturing: boolean;
  startCalls: PcmRecorderStartOptions[];
  stopCalls: number;
  /** The kept segments; a buffered stretch adds one when it stops. */
  segments: BufferedAudioSegment[];
  /** The next call of `operation` fails with `error`. */
  failNext(operation: FakeOperation, error: Error): void;
  /** Delivers a frame to every frame listener (whether or not capturing, as a late native event would). */
  emitFrame(event: PcmFrameEvent): void;
  emitError(message: string): void;
  frameListenerCount(): number;
  errorListenerCount(): number;
  reset(): void;
}

export function createFakePcmRecorder(): FakePcmRecorder {
  const frameListeners = new Set<PcmFrameListener>();
  const errorListeners = new Set<PcmRecorderErrorListener>();
  const failures = new Map<FakeOperation, Error>();
  let bufferedFrames = 0;
  let segmentCount = 0;

  const failIfAsked = (operation: FakeOperation) => {
    const error = failures.get(operation);
    if (error) {
      failures.delete(operation);
      throw error;
    }
  };
  const lastStart = (): PcmRecorderStartOptions | undefined => fake.startCalls[fake.startCalls.length - 1];

  const fake: FakePcmRecorder = {
    isAvailable: true,
    permission: 'granted',
    capturing: false,
    startCalls: [],
    stopCalls: 0,
    segments: [],
    async requestPermission() {
      failIfAsked('requestPermission');
      return fake.permission;
    },
    async start(options) {
      fake.startCalls.push(options);
      failIfAsked('start');
      fake.capturing = true;
      bufferedFrames = 0;
    },
    async stop() {
      fake.stopCalls += 1;
      failIfAsked('stop');
      const options = lastStart();
      if (fake.capturing && options?.enableBuffering) {
        segmentCount += 1;
        const durationMs = bufferedFrames * (options.frameDurationMs ?? 20);
        fake.segments.push({
          id: `segment-${segmentCount}`,
          uri: `file:///fake/segment-${segmentCount}.wav`,
          durationMs,
          sizeBytes: 44 + (durationMs * (options.sampleRate ?? 16000) * 2) / 1000,
        });
      }
      fake.capturing = false;
    },
    async getBufferedSegments() {
      failIfAsked('getBufferedSegments');
      return fake.segments.map((segment) => ({ ...segment }));
    },
    async clearBufferedSegments() {
      failIfAsked('clearBufferedSegments');
      fake.segments = [];
    },
    addFrameListener(listener) {
      frameListeners.add(listener);
      return { remove: () => void frameListeners.delete(listener) };
    },
    addErrorListener(listener) {
      errorListeners.add(listener);
      return { remove: () => void errorListeners.delete(listener) };
    },
    failNext(operation, error) {
      failures.set(operation, error);
    },
    emitFrame(event) {
      if (fake.capturing) bufferedFrames += 1;
      for (const listener of [...frameListeners]) listener(event);
    },
    emitError(message) {
      for (const listener of [...errorListeners]) listener({ message });
    },
    frameListenerCount: () => frameListeners.size,
    errorListenerCount: () => errorListeners.size,
    reset() {
      frameListeners.clear();
      errorListeners.clear();
      failures.clear();
      fake.permission = 'granted';
      fake.capturing = false;
      fake.startCalls = [];
      fake.stopCalls = 0;
      fake.segments = [];
      bufferedFrames = 0;
      segmentCount = 0;
    },
  };
  return fake;
}

export const fakePcmRecorder = createFakePcmRecorder();
