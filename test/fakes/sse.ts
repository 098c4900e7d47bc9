import type { SseConnectionState, SseErrorReport, SseHandlers, SseRequest, SseStream } from '../../src/platform/sse';

/** One stream the code under test created; the test plays the server and the transport. */
export interface FakeSseStream {
  readonly request: SseRequest;
  readonly connected: boolean;
  readonly closed: boolean;
  /** Delivers one event's data; false (and nothing delivered) once the stream is closed. */
  data(payload: string): boolean;
  error(report?: SseErrorReport): boolean;
  state(state: SseConnectionState): boolean;
}

export interface FakeSse {
  readonly streams: readonly FakeSseStream[];
  latest(): FakeSseStream;
  /** Resolves with the next stream that connects. */
  nextConnected(): Promise<FakeSseStream>;
  reset(): void;
  createSseStream(request: SseRequest, handlers: SseHandlers): SseStream;
}

export function createFakeSse(): FakeSse {
  const streams: FakeSseStream[] = [];
  let waiters: ((stream: FakeSseStream) => void)[] = [];

  function createSseStream(request: SseRequest, handlers: SseHandlers): SseStream {
    let connected = false;
    let closed = false;
    const stream: FakeSseStream = {
      request,
      get connected() {
        return connected;
      },
      get closed() {
        return closed;
      },
      data(payload) {
        if (closed || !connected) return false;
        handlers.onData(payload);
        return true;
      },
      error(report = {}) {
        if (closed || !connected) return false;
        closed = true;
        handlers.onError(report);
        return true;
      },
      state(next) {
        if (closed || !connected) return false;
        if (next === 'failed' || next === 'closed') closed = true;
        handlers.onStateChange(next);
        return true;
      },
    };
    streams.push(stream);
    return {
      connect() {
        if (connected || closed) return;
        connected = true;
        const waiting = waiters;
        waiters = [];
        waiting.forEach((resolve) => resolve(stream));
      },
      close() {
        closed = true;
      },
    };
  }

  return {
    get streams() {
      return streams;
    },
    latest() {
      const stream = streams[streams.length - 1];
      if (!stream) throw new Error('no stream was created');
      return stream;
    },
    nextConnected() {
      return new Promise((resolve) => waiters.push(resolve));
    },
    reset() {
      streams.length = 0;
      waiters = [];
    },
    createSseStream,
  };
}

/** Shared by a test file; use with
 *   jest.mock('<rel>/src/platform/sse', () => require('<rel>/test/fakes/sse').fakeSseModule);
 */
export const fakeSse = createFakeSse();

export const fakeSseModule = {
  createSseStream: (request: SseRequest, handlers: SseHandlers) => fakeSse.createSseStream(request, handlers),
};
