/**
 * The one way feature code opens a WebSocket. React Native and browsers both
 * provide the global constructor; tests hand in their own (for example the
 * `ws` client) through `createWebSocketFactory`.
 */

export type WebSocketState = 'connecting' | 'open' | 'closing' | 'closed';

export interface WebSocketHandlers {
  onOpen?: () => void;
  /** Text of one message; binary messages are decoded as UTF-8. */
  onMessage?: (text: string) => void;
  onError?: (message: string) => void;
  onClose?: (code: number, reason: string) => void;
}

export interface PlatformWebSocket {
  readonly url: string;
  readonly state: WebSocketState;
  /** Replaces the handlers set before; later notices go to the new ones only. */
  setHandlers(handlers: WebSocketHandlers): void;
  /** False when the socket is not open or the send failed. */
  send(text: string): boolean;
  /** Never throws; does nothing once closing or closed. */
  close(code?: number, reason?: string): void;
}

export type WebSocketFactory = (url: string, protocols?: string | string[]) => PlatformWebSocket;

/** What a native or library socket must offer to be wrapped. */
export interface NativeWebSocketLike {
  readonly readyState: number;
  onopen: unknown;
  onmessage: unknown;
  onerror: unknown;
  onclose: unknown;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type NativeWebSocketOpener = (url: string, protocols?: string | string[]) => NativeWebSocketLike;

const STATES: readonly WebSocketState[] = ['connecting', 'open', 'closing', 'closed'];

const LOOPBACK_PLAIN_SOCKET = /^ws:\/\/(?:127(?:\.\d{1,3}){3}|localhost|\[::1\])(?::\d{1,5})?(?:[/?#]|$)/i;

/**
 * A plain "ws://" address that may stand in for a "wss://" one: only in a development build and
 * only to this machine, where no network lies between the two ends. The local development
 * backend serves its sockets so, since no browser trusts a certificate made for 127.0.0.1.
 */
export function isDevelopmentLoopbackSocket(url: string, development: boolean = typeof __DEV__ !== 'undefined' && __DEV__): boolean {
  return development && LOOPBACK_PLAIN_SOCKET.test(url);
}

function messageText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(new Uint8Array(data));
  if (ArrayBuffer.isView(data)) {
    return new TextDecoder().decode(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
  }
  if (Array.isArray(data)) return data.map(messageText).join('');
  return '';
}

function readField(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

export function wrapWebSocket(native: NativeWebSocketLike, url: string): PlatformWebSocket {
  let handlers: WebSocketHandlers = {};

  native.onopen = () => handlers.onOpen?.();
  native.onmessage = (event: unknown) => handlers.onMessage?.(messageText(readField(event, 'data')));
  native.onerror = (event: unknown) => {
    const message = readField(event, 'message');
    handlers.onError?.(typeof message === 'string' ? message : '');
  };
  native.onclose = (event: unknown) => {
    const code = readField(event, 'code');
    const reason = readField(event, 'reason');
    handlers.onClose?.(typeof code === 'number' ? code : 1006, typeof reason === 'string' ? reason : '');
  };

  return {
    url,
    get state() {
      return STATES[native.readyState] ?? 'closed';
    },
    setHandlers(next) {
      handlers = { ...next };
    },
    send(text) {
      if (native.readyState !== 1) return false;
      try {
        native.send(text);
        return true;
      } catch {
        return false;
      }
    },
    close(code, reason) {
      if (native.readyState > 1) return;
      try {
        native.close(code, reason);
      } catch {
        // a socket that cannot close cleanly is dropped anyway
      }
    },
  };
}

export function createWebSocketFactory(open: NativeWebSocketOpener): WebSocketFactory {
  return (url, protocols) => wrapWebSocket(open(url, protocols), url);
}

type GlobalWebSocketConstructor = new (url: string, protocols?: string | string[]) => NativeWebSocketLike;

/** Opens a socket with the device's own WebSocket; throws when there is none. */
export const createWebSocket: WebSocketFactory = (url, protocols) => {
  const Constructor = (globalThis as { WebSocket?: GlobalWebSocketConstructor }).WebSocket;
  if (typeof Constructor !== 'function') throw new Error('WebSocket is not available on this device.');
  return wrapWebSocket(new Constructor(url, protocols), url);
};
