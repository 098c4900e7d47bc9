/** What the backend's ticket request gives: where and as whom to open the provider's socket. */
export interface SpeechStreamTicket {
  providerAppId: string;
  /** A "wss://" address, opened exactly as received. */
  providerUrl: string;
  ticket: string;
}

export const SPEECH_STREAM_ERROR_CODE = 'XFYUN_STREAM_ERROR';

export type SpeechStreamEvent =
  | { type: 'ready' }
  | { type: 'partial'; text: string }
  | { type: 'final'; text: string }
  | { type: 'error'; code: typeof SPEECH_STREAM_ERROR_CODE; message: string };

export interface SpeechStreamConnectOptions {
  onEvent: (event: SpeechStreamEvent) => void;
  /** Cancels the connect while it runs; a session already open is ended with `close`. */
  signal?: AbortSignal;
}

/** The build-time backend settings the ticket request reads. */
export interface SpeechStreamSettings {
  /** The backend functions address; empty means the base URL plus "/functions/v1". */
  functionsUrl: string;
  baseUrl: string;
  anonKey: string;
  appId: string;
}

export interface SpeechFetchInit {
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  signal: AbortSignal;
}

export interface SpeechFetchResponse {
  readonly status: number;
  json(): Promise<unknown>;
}

/** The part of `fetch` the ticket request uses. */
export type SpeechFetch = (url: string, init: SpeechFetchInit) => Promise<SpeechFetchResponse>;
