/** The device's text-to-speech engine, as speech output uses it. */

export interface SystemVoice {
  identifier: string;
  name: string;
  /** BCP 47 tag such as "zh-CN"; some engines write "zh_CN". */
  language: string;
}

export interface SystemSpeechRequest {
  language: string;
  /** Identifier of an installed voice; absent for the engine's default voice of the language. */
  voice?: string;
  pitch: number;
  rate: number;
  /** 0 to 1. */
  volume: number;
  onDone: () => void;
  /** The speech was ended by `stop`. */
  onStopped: () => void;
  onError: (error: unknown) => void;
}

export interface SystemSpeechFacility {
  /** Installed voices in the engine's order; absent where the engine offers no list. */
  readonly getVoices?: () => Promise<SystemVoice[]>;
  /** Returns at once; exactly one of the request's callbacks reports the end. */
  speak(text: string, request: SystemSpeechRequest): void;
  stop(): Promise<void>;
}
