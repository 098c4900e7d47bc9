/** Frames of the provider's streaming dictation protocol, one JSON text per socket message. */

/** 40 ms of 16000 Hz 16-bit mono audio. */
export const SPEECH_STREAM_FRAME_BYTES = 1280;
export const SPEECH_STREAM_FRAME_INTERVAL_MS = 40;

export const SPEECH_STREAM_AUDIO_FORMAT = 'audio/L16;rate=16000';

export const SPEECH_STREAM_BUSINESS = {
  language: 'zh_cn',
  domain: 'iat',
  accent: 'mandarin',
  eos: 10000,
  dwa: 'wpgs',
  ptt: 1,
} as const;

export interface SpeechStreamAudioData {
  status: 0 | 1;
  format: typeof SPEECH_STREAM_AUDIO_FORMAT;
  encoding: 'raw';
  audio: string;
}

export interface SpeechStreamFirstFrame {
  common: { app_id: string };
  business: typeof SPEECH_STREAM_BUSINESS;
  data: SpeechStreamAudioData & { status: 0 };
}

export interface SpeechStreamMiddleFrame {
  data: SpeechStreamAudioData & { status: 1 };
}

export interface SpeechStreamLastFrame {
  data: { status: 2 };
}

export type SpeechStreamFrame = SpeechStreamFirstFrame | SpeechStreamMiddleFrame | SpeechStreamLastFrame;

export function createFirstSpeechFrame(appId: string, audio: string): SpeechStreamFirstFrame {
  return {
    common: { app_id: appId },
    business: SPEECH_STREAM_BUSINESS,
    data: { status: 0, format: SPEECH_STREAM_AUDIO_FORMAT, encoding: 'raw', audio },
  };
}

export function createMiddleSpeechFrame(audio: string): SpeechStreamMiddleFrame {
  return { data: { status: 1, format: SPEECH_STREAM_AUDIO_FORMAT, encoding: 'raw', audio } };
}

export function createLastSpeechFrame(): SpeechStreamLastFrame {
  return { data: { status: 2 } };
}
