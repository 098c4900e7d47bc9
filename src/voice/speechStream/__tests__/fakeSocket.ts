import type { PlatformWebSocket, WebSocketHandlers, WebSocketState } from '../../../platform/webSocket';

export interface FakeSocket extends PlatformWebSocket {
  /** Parsed frames the session sent, in order, with the fake clock's time. */
  sent: { at: number; frame: Record<string, unknown> }[];
  closeCalls: number;
  /** The next n sends fail as a broken socket's would. */
  failSends(n: number): void;
  serverOpen(): void;
  serverSend(reply: unknown): void;
  serverClose(code: number, reason?: string): void;
}

export function createFakeSocket(url: string): FakeSocket {
  let state: WebSocketState = 'connecting';
  let handlers: WebSocketHandlers = {};
  let failing = 0;
  const socket: FakeSocket = {
    url,
    get state() {
      return state;
    },
    sent: [],
    closeCalls: 0,
    setHandlers(next) {
      handlers = next;
    },
    send(text) {
      if (state !== 'open') return false;
      if (failing > 0) {
        failing -= 1;
        return false;
      }
      socket.sent.push({ at: Date.now(), frame: JSON.parse(text) as Record<string, unknown> });
      return true;
    },
    close() {
      socket.closeCalls += 1;
      state = 'closing';
    },
    failSends(n) {
      failing = n;
    },
    serverOpen() {
      state = 'open';
      handlers.onOpen?.();
    },
    serverSend(reply) {
      handlers.onMessage?.(typeof reply === 'string' ? reply : JSON.stringify(reply));
    },
    serverClose(code, reason = '') {
      state = 'closed';
      handlers.onClose?.(code, reason);
    },
  };
  return socket;
}
