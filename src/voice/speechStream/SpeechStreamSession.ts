import { fetchFromNetwork } from '../../platform/http';
import { createWebSocket, type PlatformWebSocket, type WebSocketFactory } from '../../platform/webSocket';
import {
  applyXfyunClientTranscriptPayload,
  createXfyunClientTranscriptState,
  decodePcmBase64ToBytes,
  encodePcmBytesToBase64,
  type XfyunClientTranscriptResult,
  type XfyunClientTranscriptState,
} from '../audio';
import { getSpeechAccessToken } from './accessToken';
import {
  createFirstSpeechFrame,
  createLastSpeechFrame,
  createMiddleSpeechFrame,
  SPEECH_STREAM_FRAME_BYTES,
  SPEECH_STREAM_FRAME_INTERVAL_MS,
} from './frames';
import { getDefaultSpeechAuthClient, readSpeechStreamSettings } from './settings';
import { getSpeechStreamTicketUrl, requestSpeechStreamAuthorization } from './ticket';
import {
  SPEECH_STREAM_ERROR_CODE,
  type SpeechFetch,
  type SpeechStreamConnectOptions,
  type SpeechStreamEvent,
  type SpeechStreamSettings,
} from './types';

export const SPEECH_STREAM_OPEN_TIMEOUT_MS = 20000;
export const SPEECH_STREAM_FINAL_TIMEOUT_MS = 25000;

const CANCELLED_MESSAGE = 'Speech stream was cancelled.';
const ABNORMAL_CLOSE_CODE = 1006;

/** What a session reaches the outside world through; each defaults to the real one. */
export interface SpeechStreamDependencies {
  getAccessToken: () => Promise<string>;
  getSettings: () => SpeechStreamSettings;
  fetch: SpeechFetch;
  createSocket: WebSocketFactory;
}

const defaultDependencies: SpeechStreamDependencies = {
  getAccessToken: () => getSpeechAccessToken(getDefaultSpeechAuthClient()),
  getSettings: readSpeechStreamSettings,
  fetch: (url, init) => fetchFromNetwork(url, init),
  createSocket: createWebSocket,
};

function closedBeforeReadyError(code: number, reason: string): Error {
  const trimmed = reason.trim();
  return new Error(
    trimmed
      ? `Speech stream connection failed: ${trimmed}`
      : `Speech stream closed before it became ready (${code}).`,
  );
}

function concatBytes(head: Uint8Array, tail: Uint8Array): Uint8Array {
  if (head.length === 0) return tail;
  const joined = new Uint8Array(head.length + tail.length);
  joined.set(head, 0);
  joined.set(tail, head.length);
  return joined;
}

interface OpenWait {
  resolve: () => void;
  reject: (error: Error) => void;
}

/**
 * One hold-to-talk recognition over the provider's streaming dictation socket:
 * `connect`, any number of `sendAudio`, `stop`, `waitForFinal`, `close`.
 */
export class SpeechStreamSession {
  private readonly socket: PlatformWebSocket;
  private readonly appId: string;
  private readonly options: SpeechStreamConnectOptions;

  private ready = false;
  private closed = false;
  private stopRequested = false;
  private audioStarted = false;
  private endSent = false;
  private finalReceived = false;
  private finalText: string | null = null;
  private lastPartial = '';

  private openWait: OpenWait | null = null;
  private finalWait: Promise<string> | null = null;
  private finalWaiter: ((text: string) => void) | null = null;
  private finalTimer: ReturnType<typeof setTimeout> | null = null;
  private pacer: ReturnType<typeof setInterval> | null = null;

  private bufferedPcm: Uint8Array = new Uint8Array(0);
  private readonly outboundFrames: string[] = [];
  private readonly transcript: XfyunClientTranscriptState = createXfyunClientTranscriptState();

  /**
   * Fetches a ticket with the user's access token and opens the provider's
   * socket; completes once it is open. Every failure leaves nothing open.
   */
  static async connect(
    options: SpeechStreamConnectOptions,
    dependencies: Partial<SpeechStreamDependencies> = {},
  ): Promise<SpeechStreamSession> {
    const deps: SpeechStreamDependencies = {
      getAccessToken: dependencies.getAccessToken ?? defaultDependencies.getAccessToken,
      getSettings: dependencies.getSettings ?? defaultDependencies.getSettings,
      fetch: dependencies.fetch ?? defaultDependencies.fetch,
      createSocket: dependencies.createSocket ?? defaultDependencies.createSocket,
    };
    const { signal } = options;
    if (signal?.aborted) throw new Error(CANCELLED_MESSAGE);

    const accessToken = await deps.getAccessToken();
    const settings = deps.getSettings();
    if (!settings.appId.trim() || !settings.anonKey.trim()) {
      throw new Error('Speech stream client configuration is incomplete.');
    }
    if (signal?.aborted) throw new Error(CANCELLED_MESSAGE);

    const ticket = await requestSpeechStreamAuthorization(accessToken, settings.appId, settings.anonKey, signal, {
      fetch: deps.fetch,
      ticketUrl: getSpeechStreamTicketUrl(settings),
    });
    if (signal?.aborted) throw new Error(CANCELLED_MESSAGE);

    // The ticket itself stays out of the address: the backend signs the provider URL.
    let socket: PlatformWebSocket;
    try {
      socket = deps.createSocket(ticket.providerUrl);
    } catch (error) {
      const reason = error instanceof Error ? error.message : '';
      throw closedBeforeReadyError(ABNORMAL_CLOSE_CODE, reason);
    }
    const session = new SpeechStreamSession(socket, ticket.providerAppId, options);
    await session.waitForOpen(signal);
    return session;
  }

  private constructor(socket: PlatformWebSocket, appId: string, options: SpeechStreamConnectOptions) {
    this.socket = socket;
    this.appId = appId;
    this.options = options;
    socket.setHandlers({
      onOpen: () => this.handleOpen(),
      onMessage: (text) => this.handleMessage(text),
      // an error notice is always followed by a close, which decides
      onClose: (code, reason) => this.handleSocketClose(code, reason),
    });
  }

  /** False, and the audio dropped, unless the session is open and not stopping. */
  sendAudio(pcm: string): boolean {
    if (!this.ready || this.closed || this.stopRequested || this.socket.state !== 'open') return false;
    this.bufferedPcm = concatBytes(this.bufferedPcm, decodePcmBase64ToBytes(pcm));
    this.flush(false);
    return true;
  }

  /** No more audio: the queue drains at its pace, then the last frame goes out. */
  stop(): void {
    if (this.closed || this.stopRequested) return;
    this.stopRequested = true;
    this.flush(true);
    this.startPacer();
  }

  /** The final text, or the empty text when the session ends or waits too long without one. */
  waitForFinal(): Promise<string> {
    if (this.finalReceived) return Promise.resolve(this.finalText ?? '');
    if (this.closed) return Promise.resolve('');
    if (this.finalWait) return this.finalWait;
    this.finalWait = new Promise<string>((resolve) => {
      this.finalWaiter = resolve;
    });
    this.finalTimer = setTimeout(() => this.settleFinalWait(''), SPEECH_STREAM_FINAL_TIMEOUT_MS);
    return this.finalWait;
  }

  /** Ends the session at once; later calls do nothing. */
  close(): void {
    if (this.closed) return;
    this.shutDown('');
    const state = this.socket.state;
    if (state === 'open' || state === 'connecting') {
      try {
        this.socket.close(1000);
      } catch {
        // the session is over either way
      }
    }
  }

  private waitForOpen(signal: AbortSignal | undefined): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const onAbort = () => {
        this.close();
        finish(new Error(CANCELLED_MESSAGE));
      };
      const finish = (error?: Error) => {
        if (!this.openWait) return;
        this.openWait = null;
        if (timer !== null) clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        if (error) reject(error);
        else resolve();
      };
      this.openWait = { resolve: () => finish(), reject: (error) => finish(error) };
      timer = setTimeout(() => {
        this.close();
        finish(new Error('Speech stream connection timed out.'));
      }, SPEECH_STREAM_OPEN_TIMEOUT_MS);
      signal?.addEventListener('abort', onAbort);
    });
  }

  private handleOpen(): void {
    if (this.closed || !this.openWait) return;
    this.ready = true;
    const openWait = this.openWait;
    try {
      this.emit({ type: 'ready' });
    } finally {
      // a throwing listener must not leave connect hanging until its time-out
      openWait.resolve();
    }
  }

  private handleSocketClose(code: number, reason: string): void {
    if (this.closed) return;
    this.shutDown(this.finalText ?? '');
    this.openWait?.reject(closedBeforeReadyError(code, reason));
  }

  private handleMessage(text: string): void {
    if (this.closed) return;
    let result: XfyunClientTranscriptResult;
    try {
      result = applyXfyunClientTranscriptPayload(text, this.transcript);
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : 'Speech recognition failed.';
      try {
        this.emit({ type: 'error', code: SPEECH_STREAM_ERROR_CODE, message });
      } finally {
        this.close();
      }
      return;
    }
    if (result.text && result.text !== this.lastPartial) {
      this.lastPartial = result.text;
      this.emit({ type: 'partial', text: result.text });
      if (this.closed) return;
    }
    if (result.isFinal) {
      this.finalReceived = true;
      this.finalText = result.text;
      this.settleFinalWait(result.text);
      this.emit({ type: 'final', text: result.text });
    }
  }

  private emit(event: SpeechStreamEvent): void {
    this.options.onEvent(event);
  }

  /** Cuts whole frames off the buffer; with `final` a shorter remainder becomes the last one. */
  private flush(final: boolean): void {
    const buffered = this.bufferedPcm;
    let offset = 0;
    while (buffered.length - offset >= SPEECH_STREAM_FRAME_BYTES) {
      this.outboundFrames.push(encodePcmBytesToBase64(buffered.subarray(offset, offset + SPEECH_STREAM_FRAME_BYTES)));
      offset += SPEECH_STREAM_FRAME_BYTES;
    }
    if (final && offset < buffered.length) {
      this.outboundFrames.push(encodePcmBytesToBase64(buffered.subarray(offset)));
      offset = buffered.length;
    }
    if (offset > 0) this.bufferedPcm = buffered.slice(offset);
    if (this.outboundFrames.length > 0) this.startPacer();
  }

  private startPacer(): void {
    if (this.pacer !== null || this.closed) return;
    this.pacer = setInterval(() => this.pump(), SPEECH_STREAM_FRAME_INTERVAL_MS);
    this.pump();
  }

  private stopPacer(): void {
    if (this.pacer === null) return;
    clearInterval(this.pacer);
    this.pacer = null;
  }

  private pump(): void {
    if (this.closed || this.socket.state !== 'open') return;
    const audio = this.outboundFrames[0];
    if (audio !== undefined) {
      const frame = this.audioStarted ? createMiddleSpeechFrame(audio) : createFirstSpeechFrame(this.appId, audio);
      // a frame that did not go out stays queued, so the first frame is never skipped
      if (!this.socket.send(JSON.stringify(frame))) return;
      this.outboundFrames.shift();
      this.audioStarted = true;
      return;
    }
    if (!this.stopRequested || this.endSent) return;
    if (!this.audioStarted) {
      this.close();
      return;
    }
    if (!this.socket.send(JSON.stringify(createLastSpeechFrame()))) return;
    this.endSent = true;
    this.stopPacer();
  }

  private settleFinalWait(text: string): void {
    if (this.finalTimer !== null) {
      clearTimeout(this.finalTimer);
      this.finalTimer = null;
    }
    const waiter = this.finalWaiter;
    this.finalWaiter = null;
    this.finalWait = null;
    waiter?.(text);
  }

  private shutDown(waiterText: string): void {
    this.closed = true;
    this.ready = false;
    this.stopPacer();
    this.settleFinalWait(waiterText);
  }
}
