/**
 * The cloud neural read-aloud voice: one WebSocket per utterance to the read-aloud
 * service, the whole MP3 answer collected, then played. Without a configured
 * service every request reports itself unavailable and speech output falls back
 * to the system engine.
 */
import { playCloudAudio, type CloudAudioPlayback, type CloudAudioPlayer } from './cloudSpeechPlayer';
import {
  READ_ALOUD_AUDIO_MIME,
  READ_ALOUD_GEC_VERSION,
  buildReadAloudSsml,
  buildSpeechConfigMessage,
  buildSsmlMessage,
  parseAudioMessage,
  parseTextMessage,
  readAloudId,
  readAloudSignatureInput,
} from './cloudSpeechProtocol';
import { randomUUID, sha256Hex } from './crypto';
import { isDevelopmentLoopbackSocket } from './webSocket';

export interface CloudSpeechRequest {
  /** Such as "zh-CN". */
  language: string;
  /** The service's short voice name, such as "zh-CN-XiaoxiaoNeural". */
  voice: string;
  pitch: number;
  rate: number;
  /** 0 to 1. */
  volume: number;
  /** Aborting ends the request silently: no callback follows and nothing is heard. */
  signal?: AbortSignal;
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
  /** Ends every utterance in progress; each reports onStopped. */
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

/** Where the read-aloud service is, from the build settings. */
export interface CloudSpeechConfig {
  /** "wss://…" address of the service's read-aloud socket, with any fixed query it needs. */
  url: string;
  /** Client token, sent with its five-minute signature; empty when the address needs none. */
  token: string;
}

export interface CloudSocketEvents {
  onOpen: () => void;
  onText: (text: string) => void;
  onBinary: (bytes: Uint8Array) => void;
  onError: (message: string) => void;
  onClose: (code: number, reason: string) => void;
}

export interface CloudSocket {
  /** False when the socket is not open or the send failed. */
  send(text: string): boolean;
  /** Closes (or abandons a connect); no event follows. Never throws. */
  close(): void;
}

export type CloudSocketOpener = (url: string, events: CloudSocketEvents) => CloudSocket;

/** What a browser, React Native or `ws` socket offers. */
export interface BinaryWebSocketLike {
  readonly readyState: number;
  binaryType: string;
  onopen: unknown;
  onmessage: unknown;
  onerror: unknown;
  onclose: unknown;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

function readField(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

// tag checks, since a socket library may hand over buffers of another realm
function binaryBytes(data: unknown): Uint8Array | null {
  if (Object.prototype.toString.call(data) === '[object ArrayBuffer]') return new Uint8Array(data as ArrayBuffer);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

/** Wraps a socket that is being opened; audio arrives as array buffers. */
export function wrapBinarySocket(native: BinaryWebSocketLike, events: CloudSocketEvents): CloudSocket {
  let closed = false;
  // handlers stay set after close (some libraries throw on an error without a listener); they just go quiet
  native.binaryType = 'arraybuffer';
  native.onopen = () => {
    if (!closed) events.onOpen();
  };
  native.onmessage = (event: unknown) => {
    if (closed) return;
    const data = readField(event, 'data');
    if (typeof data === 'string') {
      events.onText(data);
      return;
    }
    const bytes = binaryBytes(data);
    if (bytes) events.onBinary(bytes);
    else events.onError('The read-aloud service sent a message of an unknown kind.');
  };
  native.onerror = (event: unknown) => {
    if (closed) return;
    const message = readField(event, 'message');
    events.onError(typeof message === 'string' ? message : '');
  };
  native.onclose = (event: unknown) => {
    if (closed) return;
    closed = true;
    const code = readField(event, 'code');
    const reason = readField(event, 'reason');
    events.onClose(typeof code === 'number' ? code : 1006, typeof reason === 'string' ? reason : '');
  };
  return {
    send(text) {
      if (closed || native.readyState !== 1) return false;
      try {
        native.send(text);
        return true;
      } catch {
        return false;
      }
    },
    close() {
      if (closed) return;
      closed = true;
      if (native.readyState > 1) return;
      try {
        native.close(1000);
      } catch {
        // a socket that cannot close cleanly is dropped anyway
      }
    },
  };
}

type GlobalWebSocketConstructor = new (url: string) => BinaryWebSocketLike;

/** The device's own WebSocket. */
export const openDeviceSocket: CloudSocketOpener = (url, events) => {
  const Constructor = (globalThis as { WebSocket?: GlobalWebSocketConstructor }).WebSocket;
  if (typeof Constructor !== 'function') throw new Error('WebSocket is not available on this device.');
  return wrapBinarySocket(new Constructor(url), events);
};

export interface CloudSpeechDependencies {
  /** Null while the build names no service. */
  getConfig: () => CloudSpeechConfig | null;
  openSocket?: CloudSocketOpener;
  play?: CloudAudioPlayer;
  now?: () => number;
  newId?: () => string;
  sha256?: (text: string) => Promise<string>;
}

export const CLOUD_SPEECH_ADDRESS_MESSAGE = 'The cloud read-aloud address must start with wss://.';

function joinQuery(url: string, params: [string, string][]): string {
  const query = params.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

function failure(message: string): Error {
  return new Error(message);
}

/** The client of the read-aloud service's socket protocol. */
export function createCloudSpeech(deps: CloudSpeechDependencies): CloudSpeechFacility {
  const openSocket = deps.openSocket ?? openDeviceSocket;
  const play = deps.play ?? playCloudAudio;
  const now = deps.now ?? Date.now;
  const newId = deps.newId ?? randomUUID;
  const sha256 = deps.sha256 ?? sha256Hex;
  const speaking = new Set<{ stop: () => void }>();

  async function connectionUrl(config: CloudSpeechConfig): Promise<string> {
    const params: [string, string][] = [];
    if (config.token) {
      const signature = (await sha256(readAloudSignatureInput(config.token, now()))).toUpperCase();
      params.push(['TrustedClientToken', config.token], ['Sec-MS-GEC', signature]);
      if (!/[?&]Sec-MS-GEC-Version=/.test(config.url)) params.push(['Sec-MS-GEC-Version', READ_ALOUD_GEC_VERSION]);
    }
    params.push(['ConnectionId', readAloudId(newId())]);
    return joinQuery(config.url, params);
  }

  return {
    get isAvailable() {
      return deps.getConfig() !== null;
    },

    speak(text, request) {
      const config = deps.getConfig();
      if (!config) {
        queueMicrotask(() => request.onError(failure(CLOUD_SPEECH_UNAVAILABLE_MESSAGE)));
        return;
      }
      if (request.signal?.aborted) return;

      let ended = false;
      let turnEnded = false;
      let socket: CloudSocket | null = null;
      let playback: CloudAudioPlayback | null = null;
      const chunks: Uint8Array[] = [];
      const requestId = readAloudId(newId());

      const settle = (report?: () => void) => {
        if (ended) return;
        ended = true;
        speaking.delete(entry);
        request.signal?.removeEventListener('abort', onAbort);
        socket?.close();
        socket = null;
        playback?.stop();
        playback = null;
        chunks.length = 0;
        report?.();
      };
      const fail = (error: unknown) => settle(() => request.onError(error));
      const onAbort = () => settle();
      const entry = { stop: () => settle(request.onStopped) };
      speaking.add(entry);
      request.signal?.addEventListener('abort', onAbort);

      const playAnswer = () => {
        turnEnded = true;
        socket?.close();
        socket = null;
        const size = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
        if (size === 0) {
          fail(failure('The read-aloud service returned no audio.'));
          return;
        }
        const audio = new Uint8Array(size);
        let offset = 0;
        for (const chunk of chunks) {
          audio.set(chunk, offset);
          offset += chunk.length;
        }
        chunks.length = 0;
        let started = false;
        try {
          playback = play(audio, READ_ALOUD_AUDIO_MIME, {
            onStart: () => {
              if (ended || started) return;
              started = true;
              request.onStart();
            },
            onEnd: () => settle(request.onDone),
            onError: fail,
          });
          // a player that failed at once has already settled the request
          if (ended) playback.stop();
        } catch (error) {
          fail(error);
        }
      };

      const events: CloudSocketEvents = {
        onOpen() {
          const at = now();
          const ssml = buildReadAloudSsml(text, request.language, request.voice, request);
          const sent =
            socket !== null &&
            socket.send(buildSpeechConfigMessage(at)) &&
            socket.send(buildSsmlMessage(requestId, at, ssml));
          if (!sent) fail(failure('The read-aloud request could not be sent.'));
        },
        onText(message) {
          const { headers, path } = parseTextMessage(message);
          if (headers['x-requestid'] && headers['x-requestid'] !== requestId) return;
          if (path === 'turn.end') playAnswer();
        },
        onBinary(bytes) {
          const message = parseAudioMessage(bytes);
          if (!message) {
            fail(failure('The read-aloud service sent a malformed audio message.'));
            return;
          }
          if (message.path !== 'audio') return;
          if (message.headers['x-requestid'] && message.headers['x-requestid'] !== requestId) return;
          // the chunk may be a view of a buffer the socket reuses
          if (message.audio.length > 0) chunks.push(message.audio.slice());
        },
        onError(message) {
          fail(failure(message || 'The read-aloud connection failed.'));
        },
        onClose(code, reason) {
          socket = null;
          if (turnEnded) return;
          fail(failure(`The read-aloud service closed the connection before the end (${code}${reason ? ` ${reason}` : ''}).`));
        },
      };

      if (!/^wss:\/\//i.test(config.url) && !isDevelopmentLoopbackSocket(config.url)) {
        queueMicrotask(() => fail(failure(CLOUD_SPEECH_ADDRESS_MESSAGE)));
        return;
      }
      connectionUrl(config)
        .then((url) => {
          if (ended) return;
          socket = openSocket(url, events);
        })
        .catch(fail);
    },

    async stop() {
      for (const entry of [...speaking]) entry.stop();
    },
  };
}
