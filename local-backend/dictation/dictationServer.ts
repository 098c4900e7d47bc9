/**
 * A loopback stand-in for the provider's streaming dictation socket: a real
 * `ws` server on 127.0.0.1 (TLS with a local certificate, since the client only
 * accepts "wss://" addresses) that checks every frame a client sends and answers
 * with scripted replies, error codes and early closes.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import { listenOnLoopback } from '../listen';

export const LOOPBACK_TLS_CERT = readFileSync(join(__dirname, 'loopback-cert.pem'), 'utf8');
const LOOPBACK_TLS_KEY = readFileSync(join(__dirname, 'loopback-key.pem'), 'utf8');

export const DICTATION_FRAME_BYTES = 1280;
export const DICTATION_FRAME_INTERVAL_MS = 40;
export const DICTATION_PATH = '/v2/iat';

const EXPECTED_BUSINESS: Record<string, unknown> = {
  language: 'zh_cn',
  domain: 'iat',
  accent: 'mandarin',
  eos: 10000,
  dwa: 'wpgs',
  ptt: 1,
};
const EXPECTED_FORMAT = 'audio/L16;rate=16000';
const BASE64_TEXT = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The provider's result message. */
export interface XfyunReply {
  code: number;
  message: string;
  sid: string;
  data?: {
    status: number;
    result?: {
      sn: number;
      ls: boolean;
      pgs?: 'apd' | 'rpl';
      rg?: [number, number];
      ws: { cw: { w: string }[] }[];
    };
  };
}

export interface XfyunResultOptions {
  sn: number;
  /** One word entry per element; a single text is one entry. */
  words: string | string[];
  pgs?: 'apd' | 'rpl';
  rg?: [number, number];
  /** 2 marks the provider's last reply. */
  status?: number;
  sid?: string;
}

export function xfyunResult(options: XfyunResultOptions): XfyunReply {
  const words = typeof options.words === 'string' ? [options.words] : options.words;
  const status = options.status ?? 1;
  return {
    code: 0,
    message: 'success',
    sid: options.sid ?? 'iat-loopback',
    data: {
      status,
      result: {
        sn: options.sn,
        ls: status === 2,
        ...(options.pgs ? { pgs: options.pgs } : {}),
        ...(options.rg ? { rg: options.rg } : {}),
        ws: words.map((w) => ({ cw: [{ w }] })),
      },
    },
  };
}

/** A last reply without a result. */
export function xfyunEnd(sid = 'iat-loopback'): XfyunReply {
  return { code: 0, message: 'success', sid, data: { status: 2 } };
}

export function xfyunError(code: number, message: string, sid = 'iat-loopback'): XfyunReply {
  return { code, message, sid };
}

/** When a scripted step runs: on connect, after the first audio frame, after n audio frames, or after the last frame. */
export type DictationTrigger = 'open' | 'first' | 'last' | { afterAudioFrames: number };

export interface DictationStep {
  on: DictationTrigger;
  /** A reply object is sent as JSON; a text is sent as it is (for malformed replies). */
  reply?: XfyunReply | string;
  close?: { code?: number; reason?: string };
  /** Drops the connection without a close frame. */
  terminate?: boolean;
  delayMs?: number;
}

export interface ReceivedFrame {
  at: number;
  text: string;
  /** Bytes of audio the frame carried; 0 for the last frame. */
  audioBytes: number;
  status: number | null;
}

export interface DictationConnection {
  url: string;
  frames: ReceivedFrame[];
  /** Every protocol rule the client broke on this connection. */
  violations: string[];
  /** Audio bytes in arrival order. */
  audio: Buffer;
  closed: Promise<{ code: number; reason: string }>;
}

export interface LoopbackDictationOptions {
  /** The provider application id the first frame must name. */
  appId: string;
  /** The steps of every connection, or a script per connection (0-based). */
  script?: DictationStep[] | ((index: number) => DictationStep[]);
  /**
   * How far the frames may run ahead of the audio clock (one frame per 40 ms) before it counts as
   * sending too fast: timer and socket delays bunch a few frames on a busy machine, an unpaced
   * queue sends far more at once. 200 ms by default.
   */
  pacingToleranceMs?: number;
  /** Plain "ws://" for callers that do not need TLS. */
  tls?: boolean;
}

export interface LoopbackDictationServer {
  /** "wss://127.0.0.1:<port>" */
  origin: string;
  /** The CA a client must trust to reach the server. */
  ca: string;
  connections: DictationConnection[];
  /** Upgrades refused because the address was not one this server issued. */
  refusedAddresses: string[];
  /** A signed one-time provider address, as the backend would give it. */
  issueProviderUrl(): string;
  /** Texts (such as tickets) that must never appear in a connection address. */
  forbidInAddress(text: string): void;
  /** While on, upgrades get no answer at all, so a client's open never completes. */
  holdUpgrades(hold: boolean): void;
  /** Held upgrades, each with whether the client has since dropped its socket. */
  heldUpgrades: { closedByClient: boolean }[];
  waitForConnection(index: number): Promise<DictationConnection>;
  close(): Promise<void>;
}

interface FrameCheckState {
  audioFrames: number;
  sawShortFrame: boolean;
  sawLast: boolean;
  /** The latest start of the audio clock the frames so far allow: max of arrival − 40 ms × index. */
  clockStart: number | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function sameFields(actual: Record<string, unknown>, expected: Record<string, unknown>): boolean {
  const keys = Object.keys(expected);
  return Object.keys(actual).length === keys.length && keys.every((key) => actual[key] === expected[key]);
}

/** Checks one frame against the protocol; gives its audio and the rules broken. */
function checkFrame(
  text: string,
  appId: string,
  state: FrameCheckState,
): { audio: Buffer; status: number | null; problems: string[] } {
  const problems: string[] = [];
  const n = state.audioFrames + (state.sawLast ? 1 : 0) + 1;
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return { audio: Buffer.alloc(0), status: null, problems: [`frame ${n} is not JSON`] };
  }
  if (!isRecord(frame) || !isRecord(frame.data)) {
    return { audio: Buffer.alloc(0), status: null, problems: [`frame ${n} has no data`] };
  }
  const data = frame.data;
  const status = typeof data.status === 'number' ? data.status : null;
  if (state.sawLast) problems.push(`frame ${n} came after the last frame`);

  if (status === 2) {
    state.sawLast = true;
    if (Object.keys(frame).length !== 1 || Object.keys(data).length !== 1) {
      problems.push(`the last frame carries more than data.status: ${text}`);
    }
    if (state.audioFrames === 0) problems.push('the last frame came without any audio');
    return { audio: Buffer.alloc(0), status, problems };
  }

  const first = state.audioFrames === 0;
  const expectedStatus = first ? 0 : 1;
  if (status !== expectedStatus) problems.push(`frame ${n} has status ${String(status)}, expected ${expectedStatus}`);
  if (first) {
    if (!isRecord(frame.common) || frame.common.app_id !== appId || Object.keys(frame.common).length !== 1) {
      problems.push(`the first frame names no app_id ${appId}: ${JSON.stringify(frame.common)}`);
    }
    if (!isRecord(frame.business) || !sameFields(frame.business, EXPECTED_BUSINESS)) {
      problems.push(`the first frame's business is ${JSON.stringify(frame.business)}`);
    }
  } else {
    if ('common' in frame) problems.push(`frame ${n} carries common`);
    if ('business' in frame) problems.push(`frame ${n} carries business`);
  }
  if (data.format !== EXPECTED_FORMAT) problems.push(`frame ${n} has format ${String(data.format)}`);
  if (data.encoding !== 'raw') problems.push(`frame ${n} has encoding ${String(data.encoding)}`);
  const audioText = typeof data.audio === 'string' ? data.audio : '';
  if (!audioText || !BASE64_TEXT.test(audioText)) problems.push(`frame ${n} carries no Base64 audio`);
  const audio = Buffer.from(audioText, 'base64');
  if (state.sawShortFrame) problems.push(`frame ${n} follows a short frame that was not the last audio`);
  if (audio.length > DICTATION_FRAME_BYTES) problems.push(`frame ${n} carries ${audio.length} bytes`);
  if (audio.length < DICTATION_FRAME_BYTES) state.sawShortFrame = true;
  state.audioFrames += 1;
  return { audio, status, problems };
}

function matches(trigger: DictationTrigger, event: 'open' | 'audio' | 'last', audioFrames: number): boolean {
  if (trigger === 'open') return event === 'open';
  if (trigger === 'last') return event === 'last';
  if (trigger === 'first') return event === 'audio' && audioFrames === 1;
  return event === 'audio' && audioFrames === trigger.afterAudioFrames;
}

export async function startLoopbackDictationServer(options: LoopbackDictationOptions): Promise<LoopbackDictationServer> {
  const tls = options.tls ?? true;
  const tolerance = options.pacingToleranceMs ?? 200;
  let holding = false;
  const heldUpgrades: { closedByClient: boolean }[] = [];
  const issued = new Set<string>();
  const forbidden = new Set<string>();
  const connections: DictationConnection[] = [];
  const refusedAddresses: string[] = [];
  const waiting = new Map<number, (connection: DictationConnection) => void>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const server: Server = tls
    ? createHttpsServer({ cert: LOOPBACK_TLS_CERT, key: LOOPBACK_TLS_KEY })
    : createHttpServer();
  const wss = new WebSocketServer({ noServer: true });

  server.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => {
    const address = request.url ?? '';
    const query = new URL(address, 'http://loopback').searchParams;
    const authorization = query.get('authorization') ?? '';
    if (!address.startsWith(DICTATION_PATH) || !issued.has(authorization)) {
      refusedAddresses.push(address);
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    issued.delete(authorization); // one connection per address, as a signed address expires
    if (holding) {
      const held = { closedByClient: false };
      heldUpgrades.push(held);
      socket.on('close', () => {
        held.closedByClient = true;
      });
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => accept(ws, address));
  });

  function schedule(run: () => void, delayMs = 0) {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, delayMs);
    timers.add(timer);
  }

  function accept(ws: WebSocket, address: string) {
    const index = connections.length;
    const steps = typeof options.script === 'function' ? options.script(index) : (options.script ?? []);
    const state: FrameCheckState = { audioFrames: 0, sawShortFrame: false, sawLast: false, clockStart: null };
    let resolveClosed: (value: { code: number; reason: string }) => void = () => undefined;
    const connection: DictationConnection = {
      url: address,
      frames: [],
      violations: [],
      audio: Buffer.alloc(0),
      closed: new Promise((resolve) => {
        resolveClosed = resolve;
      }),
    };
    for (const text of forbidden) {
      if (text && address.includes(text)) connection.violations.push('the address carries a forbidden text');
    }
    connections.push(connection);
    ws.on('close', (code, reason) => resolveClosed({ code, reason: reason.toString() }));

    const run = (event: 'open' | 'audio' | 'last') => {
      for (const step of steps) {
        if (!matches(step.on, event, state.audioFrames)) continue;
        schedule(() => {
          if (ws.readyState !== WebSocket.OPEN) return;
          if (step.reply !== undefined) {
            ws.send(typeof step.reply === 'string' ? step.reply : JSON.stringify(step.reply));
          }
          if (step.terminate) ws.terminate();
          else if (step.close) ws.close(step.close.code ?? 1000, step.close.reason ?? '');
        }, step.delayMs ?? 0);
      }
    };

    ws.on('message', (raw, isBinary) => {
      const at = Date.now();
      if (isBinary) {
        connection.violations.push('a binary message came in');
        return;
      }
      const text = raw.toString();
      const { audio, status, problems } = checkFrame(text, options.appId, state);
      // Paced against the whole stream, not frame to frame: frame k may not come before frame j
      // plus (k - j) × 40 ms, less the tolerance.
      const clock = at - connection.frames.length * DICTATION_FRAME_INTERVAL_MS;
      if (state.clockStart !== null && clock < state.clockStart - tolerance) {
        problems.push(`frame ${connection.frames.length + 1} came ${state.clockStart - clock} ms ahead of the 40 ms pace`);
      }
      state.clockStart = state.clockStart === null ? clock : Math.max(state.clockStart, clock);
      connection.violations.push(...problems);
      connection.frames.push({ at, text, audioBytes: audio.length, status });
      connection.audio = Buffer.concat([connection.audio, audio]);
      run(status === 2 ? 'last' : 'audio');
    });

    waiting.get(index)?.(connection);
    waiting.delete(index);
    run('open');
  }

  const listener = await listenOnLoopback(server);
  const { port } = listener;
  const origin = `${tls ? 'wss' : 'ws'}://127.0.0.1:${port}`;

  return {
    origin,
    ca: LOOPBACK_TLS_CERT,
    connections,
    refusedAddresses,
    issueProviderUrl() {
      const authorization = randomBytes(18).toString('base64url');
      issued.add(authorization);
      const date = encodeURIComponent(new Date().toUTCString());
      return `${origin}${DICTATION_PATH}?authorization=${authorization}&date=${date}&host=127.0.0.1`;
    },
    forbidInAddress(text) {
      forbidden.add(text);
    },
    holdUpgrades(hold) {
      holding = hold;
    },
    heldUpgrades,
    waitForConnection(index) {
      const existing = connections[index];
      if (existing) return Promise.resolve(existing);
      return new Promise((resolve) => waiting.set(index, resolve));
    },
    async close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const client of wss.clients) client.terminate();
      wss.close();
      await listener.shut();
    },
  };
}
