import {
  pcmRecorder,
  type BufferedAudioSegment,
  type PcmFrameListener,
  type PcmRecorderErrorListener,
  type PcmRecorderPermissionStatus,
  type PcmRecorderStartOptions,
  type PcmRecorderSubscription,
} from '../platform/pcmRecorder';

export type {
  BufferedAudioSegment,
  PcmFrameEvent,
  PcmFrameListener,
  PcmRecorderErrorEvent,
  PcmRecorderErrorListener,
  PcmRecorderPermissionStatus,
  PcmRecorderStartOptions,
  PcmRecorderSubscription,
} from '../platform/pcmRecorder';

/**
 * The one way into the device's PCM frame recorder, shared by dictation and the
 * meeting recorder. It keeps no state: the recorder is one capture for the whole
 * device, and every call goes to it unchanged, its result or failure included.
 */
export const PcmFrameRecorder = {
  /** False in builds without a recorder (Expo Go, a browser without Web Audio). */
  isAvailable(): boolean {
    return pcmRecorder.isAvailable;
  },
  requestPermission(): Promise<PcmRecorderPermissionStatus> {
    return pcmRecorder.requestPermission();
  },
  start(options?: PcmRecorderStartOptions): Promise<void> {
    return pcmRecorder.start(options ?? {});
  },
  stop(): Promise<void> {
    return pcmRecorder.stop();
  },
  getBufferedSegments(): Promise<BufferedAudioSegment[]> {
    return pcmRecorder.getBufferedSegments();
  },
  clearBufferedSegments(): Promise<void> {
    return pcmRecorder.clearBufferedSegments();
  },
  addFrameListener(listener: PcmFrameListener): PcmRecorderSubscription {
    return pcmRecorder.addFrameListener(listener);
  },
  addErrorListener(listener: PcmRecorderErrorListener): PcmRecorderSubscription {
    return pcmRecorder.addErrorListener(listener);
  },
} as const;
