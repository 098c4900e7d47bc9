/**
 * The device's 16-bit PCM frame recorder: one microphone capture for the whole
 * device that reports short frames while it runs and, when asked, also keeps
 * the audio as WAV segment files until they are cleared.
 */

/** Every field optional; the recorder picks its own value for a missing one. */
export interface PcmRecorderStartOptions {
  /** Requested capture rate in Hz; frames report the rate they really have. */
  sampleRate?: number;
  channels?: number;
  /** Audio in one frame event, in milliseconds. */
  frameDurationMs?: number;
  /** Capture goes on while the app is in the background. */
  enableBackground?: boolean;
  /** Frame events carry a level. */
  enableLevelMeter?: boolean;
  /** The capture is also written into WAV segments. */
  enableBuffering?: boolean;
  /** Longest single segment, in seconds. */
  bufferChunkSeconds?: number;
  /** Most audio kept in segments, in minutes. */
  maxBufferedMinutes?: number;
}

/** Event "onFrame". */
export interface PcmFrameEvent {
  /** Base64 of signed 16-bit little-endian mono samples. */
  pcmBase64: string;
  /** The rate of these samples in Hz; it may differ from the one asked for. */
  sampleRate: number;
  /** RMS loudness as a fraction of full scale; missing or 0 when not measured. */
  level?: number;
}

/** Event "onError": a running capture failed. */
export interface PcmRecorderErrorEvent {
  message: string;
}

export interface BufferedAudioSegment {
  id: string;
  /** Address of the WAV file; readable until the segments are cleared. */
  uri: string;
  durationMs: number;
  sizeBytes: number;
}

/** "unavailable": this build or device has no recorder at all. */
export type PcmRecorderPermissionStatus = 'granted' | 'denied' | 'undetermined' | 'unavailable';

export interface PcmRecorderSubscription {
  remove(): void;
}

export type PcmFrameListener = (event: PcmFrameEvent) => void;
export type PcmRecorderErrorListener = (event: PcmRecorderErrorEvent) => void;

export const PCM_RECORDER_UNAVAILABLE_MESSAGE = 'The PCM audio recorder is not available in this build.';

export interface PcmRecorderFacility {
  /** False when this build has no recorder; every operation then does nothing or fails plainly. */
  readonly isAvailable: boolean;
  requestPermission(): Promise<PcmRecorderPermissionStatus>;
  /** Completes once capture runs. */
  start(options: PcmRecorderStartOptions): Promise<void>;
  /** Completes once capture has ended and the last buffered segment is listed; harmless while idle. */
  stop(): Promise<void>;
  /** Kept segments in recording order, across stops and starts, until cleared. */
  getBufferedSegments(): Promise<BufferedAudioSegment[]>;
  clearBufferedSegments(): Promise<void>;
  addFrameListener(listener: PcmFrameListener): PcmRecorderSubscription;
  addErrorListener(listener: PcmRecorderErrorListener): PcmRecorderSubscription;
}
