import { requireOptionalNativeModule } from 'expo';
import {
  PCM_RECORDER_UNAVAILABLE_MESSAGE,
  type BufferedAudioSegment,
  type PcmFrameEvent,
  type PcmRecorderErrorEvent,
  type PcmRecorderFacility,
  type PcmRecorderPermissionStatus,
  type PcmRecorderStartOptions,
  type PcmRecorderSubscription,
} from './pcmRecorderTypes';

export * from './pcmRecorderTypes';

/** The app's own native module "NulvanePcmRecorder"; every call maps one to one. */
export interface NativePcmRecorderModule {
  /** "granted", "denied" or "undetermined". */
  requestPermission(): Promise<string>;
  start(options: PcmRecorderStartOptions): Promise<void>;
  stop(): Promise<void>;
  getBufferedSegments(): Promise<BufferedAudioSegment[]>;
  clearBufferedSegments(): Promise<void>;
  addListener(eventName: 'onFrame', listener: (event: PcmFrameEvent) => void): PcmRecorderSubscription;
  addListener(eventName: 'onError', listener: (event: PcmRecorderErrorEvent) => void): PcmRecorderSubscription;
}

export const PCM_RECORDER_NATIVE_MODULE_NAME = 'NulvanePcmRecorder';

function toPermissionStatus(status: string): PcmRecorderPermissionStatus {
  return status === 'granted' || status === 'denied' || status === 'undetermined' ? status : 'denied';
}

const noSubscription: PcmRecorderSubscription = { remove() {} };

/** Builds the facility over a native module, or an honest stand-in when the build has none. */
export function createNativePcmRecorder(native: NativePcmRecorderModule | null): PcmRecorderFacility {
  if (!native) {
    // Expo Go, Jest, or a build made without the module: report it rather than pretend to record.
    return {
      isAvailable: false,
      async requestPermission() {
        return 'unavailable';
      },
      async start() {
        throw new Error(PCM_RECORDER_UNAVAILABLE_MESSAGE);
      },
      async stop() {},
      async getBufferedSegments() {
        return [];
      },
      async clearBufferedSegments() {},
      addFrameListener: () => noSubscription,
      addErrorListener: () => noSubscription,
    };
  }
  return {
    isAvailable: true,
    async requestPermission() {
      return toPermissionStatus(await native.requestPermission());
    },
    start: (options) => native.start(options),
    stop: () => native.stop(),
    getBufferedSegments: () => native.getBufferedSegments(),
    clearBufferedSegments: () => native.clearBufferedSegments(),
    addFrameListener: (listener) => native.addListener('onFrame', listener),
    addErrorListener: (listener) => native.addListener('onError', listener),
  };
}

export const pcmRecorder: PcmRecorderFacility = createNativePcmRecorder(
  requireOptionalNativeModule<NativePcmRecorderModule>(PCM_RECORDER_NATIVE_MODULE_NAME),
);
