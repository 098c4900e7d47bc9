export { getSpeechAccessToken, type SpeechAuthClient } from './accessToken';
export {
  createFirstSpeechFrame,
  createLastSpeechFrame,
  createMiddleSpeechFrame,
  SPEECH_STREAM_AUDIO_FORMAT,
  SPEECH_STREAM_BUSINESS,
  SPEECH_STREAM_FRAME_BYTES,
  SPEECH_STREAM_FRAME_INTERVAL_MS,
  type SpeechStreamFrame,
} from './frames';
export { getSpeechStreamUrl, parseSpeechStreamServerEvent } from './serverEvents';
export {
  SPEECH_STREAM_FINAL_TIMEOUT_MS,
  SPEECH_STREAM_OPEN_TIMEOUT_MS,
  SpeechStreamSession,
  type SpeechStreamDependencies,
} from './SpeechStreamSession';
export {
  getSpeechStreamFunctionsBaseUrl,
  getSpeechStreamTicketUrl,
  requestSpeechStreamAuthorization,
  SPEECH_STREAM_TICKET_TIMEOUT_MS,
  type SpeechTicketRequestOptions,
} from './ticket';
export {
  SPEECH_STREAM_ERROR_CODE,
  type SpeechFetch,
  type SpeechStreamConnectOptions,
  type SpeechStreamEvent,
  type SpeechStreamSettings,
  type SpeechStreamTicket,
} from './types';
