/**
 * The cloud neural read-aloud voice. This build configures no read-aloud service,
 * so every request reports itself unavailable and speech output falls back to the
 * system engine; a configured client only has to keep these callbacks.
 */

export interface CloudSpeechRequest {
  /** Such as "zh-CN". */
  language: string;
  /** The service's short voice name, such as "zh-CN-XiaoxiaoNeural". */
  voice: string;
  pitch: number;
  rate: number;
  /** 0 to 1. */
  volume: number;
  /** Audio has begun. */
  onStart: () => void;
  /** Spoken to the end. */
  onDone: () => void;
  /** Ended by `stop`. */
  onStopped: () => void;
  /** Any failure, before or after the start. */
  onError: (error: unknown) => void;
}

export interface CloudSpeechFacility {
  readonly isAvailable: boolean;
  /** Returns at once; the callbacks report what follows. */
  speak(text: string, request: CloudSpeechRequest): void;
  stop(): Promise<void>;
}

export const CLOUD_SPEECH_UNAVAILABLE_MESSAGE = 'The cloud read-aloud voice is not configured in this build.';

export function createUnavailableCloudSpeech(): CloudSpeechFacility {
  return {
    isAvailable: false,
    speak(_text, request) {
      queueMicrotask(() => request.onError(new Error(CLOUD_SPEECH_UNAVAILABLE_MESSAGE)));
    },
    async stop() {},
  };
}

export const cloudSpeech: CloudSpeechFacility = createUnavailableCloudSpeech();
