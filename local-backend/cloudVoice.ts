/**
 * A loopback stand-in for the cloud read-aloud service: a real `ws` server on
 * 127.0.0.1 over TLS (the client accepts only "wss://" addresses, but for plain
 * ones to this machine in a development build: `tls: false`) that checks the
 * connection address and every message a client sends, and answers the SSML
 * request with a scripted turn: "turn.start", metadata, binary audio frames and
 * "turn.end", or with early closes, drops, malformed frames and stalls.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';

import { LOOPBACK_TLS_CERT } from './dictation/dictationServer';
import { listenOnLoopback } from './listen';

/**
 * Read synchronously while the module loads, so a missing key file fails the import itself, even
 * for callers that only want plain `tls: false`. It has to be the private half of
 * LOOPBACK_TLS_CERT.
 */
const LOOPBACK_TLS_KEY = readFileSync(join(__dirname, 'dictation', 'loopback-key.pem'), 'utf8');

export const CLOUD_VOICE_PATH = '/consumer/speech/synthesize/readaloud/edge/v1';
export const CLOUD_VOICE_TOKEN = 'loopback-read-aloud-token';
const OUTPUT_FORMAT = 'audio-24khz-48kbitrate-mono-mp3';
/**
 * Lowercase and without dashes, so a UUID in its usual dashed form does not pass. Both the
 * ConnectionId and the X-RequestId are held to it.
 */
const HEX32 = /^[0-9a-f]{32}$/;

/** What the server does once the SSML request is in, in order. */
export type CloudVoiceStep =
  | { send: 'turn.start' | 'response' | 'metadata' | 'turn.end'; requestId?: string; delayMs?: number }
  /** One binary audio frame; an empty one is the stream's closing frame. */
  | { audio: Buffer; requestId?: string; delayMs?: number }
  /** Raw bytes as a binary frame, for malformed frames. */
  | { binary: Buffer; delayMs?: number }
  | { close: { code: number; reason?: string }; delayMs?: number }
  /** Drops the connection without a close frame. */
  | { terminate: true; delayMs?: number };

/** A whole turn: start, metadata, the audio in frames of `chunkBytes`, the closing frame and the end. */
export function cloudVoiceTurn(audio: Buffer, chunkBytes = 4096): CloudVoiceStep[] {
  const steps: CloudVoiceStep[] = [{ send: 'turn.start' }, { send: 'response' }, { send: 'metadata' }];
  // With 10000 bytes and the default size the frames hold 4096, 4096 and 1808 bytes. Empty audio
  // gives no frame here, just the closing one below. `chunkBytes` must be above 0 or the offset
  // never advances. The slices share memory with `audio`, so the caller must not change it before
  // the turn is sent.
  for (let offset = 0; offset < audio.length; offset += chunkBytes) {
    steps.push({ audio: audio.subarray(offset, offset + chunkBytes) });
  }
  steps.push({ audio: Buffer.alloc(0) }, { send: 'turn.end' });
  return steps;
}

export interface CloudVoiceSsml {
  language: string;
  voiceName: string;
  pitch: string;
  rate: string;
  volume: string;
  /** The spoken text, unescaped. */
  text: string;
}

export interface CloudVoiceConnection {
  url: string;
  query: URLSearchParams;
  /** Every text message, in arrival order. */
  messages: string[];
  /**
   * Stays null when the request came in but its SSML did not match; `requestId` is set even then.
   */
  ssml: CloudVoiceSsml | null;
  /**
   * Null until the second text message is handled, which is how `waitForRequest` tells whether the
   * request is in.
   */
  requestId: string | null;
  /** Every protocol rule the client broke. */
  violations: string[];
  /** Resolves with who closed and how. */
  closed: Promise<{ code: number; byServer: boolean }>;
}

export interface CloudVoiceServerOptions {
  /** The steps of every connection, or a script per connection (0-based). */
  script?: CloudVoiceStep[] | ((index: number) => CloudVoiceStep[]);
  /** The token the address must carry, with its signature; empty accepts an address without one. */
  token?: string;
  /** Plain "ws://" when false. */
  tls?: boolean;
}

export interface LoopbackCloudVoice {
  /** "wss://127.0.0.1:<port>/consumer/…/v1" ("ws://" without TLS) */
  url: string;
  ca: string;
  /**
   * In order of acceptance; refused and held upgrades take no index. This is the live array, so it
   * grows while the server runs.
   */
  connections: CloudVoiceConnection[];
  /** Upgrades refused, with the reason. */
  refused: string[];
  /** While on, upgrades get no answer, so a client's open never completes. */
  holdUpgrades(hold: boolean): void;
  heldUpgrades: { closedByClient: boolean }[];
  waitForConnection(index: number): Promise<CloudVoiceConnection>;
  /** Resolves once the connection's SSML request has come in. */
  waitForRequest(index: number): Promise<CloudVoiceConnection>;
  close(): Promise<void>;
}

/** The five-minute signature of a client token, as the service checks it. */
export function cloudVoiceSignature(token: string, at: number): string {
  // The added constant is a multiple of 300, so the windows still turn on whole five minutes of
  // Unix time. For `at` = 1000000 this gives 11644474600, and the next line takes off the
  // remainder 100 to reach 11644474500.
  const seconds = Math.floor(at / 1000) + 11644473600;
  // The product is above Number.MAX_SAFE_INTEGER, hence BigInt; its decimal digits go into the
  // hash, so they must be exact.
  const ticks = BigInt(seconds - (seconds % 300)) * BigInt(10000000);
  return createHash('sha256').update(`${ticks}${token}`, 'ascii').digest('hex').toUpperCase();
}

/**
 * The ampersand is replaced last, so an escaped "&amp;lt;" comes back as the literal "&lt;" and is
 * not unescaped twice into "<".
 */
function unescapeXml(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

/**
 * Splits at the first blank line, so later blank lines stay in the body. Returns null without a
 * blank line, or when a header line has no colon or no name before it.
 */
function splitMessage(text: string): { headers: Map<string, string>; body: string } | null {
  const split = text.indexOf('\r\n\r\n');
  if (split < 0) return null;
  const headers = new Map<string, string>();
  for (const line of text.slice(0, split).split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) return null;
    // The value is kept untrimmed and the name keeps its case: "Path: ssml" yields " ssml" and
    // fails the exact comparisons in the message handler. A repeated header keeps its last value.
    headers.set(line.slice(0, colon), line.slice(colon + 1));
  }
  return { headers, body: text.slice(split + 4) };
}

/**
 * Checks the shape alone, not that the day exists or is near the present. The zone must be written
 * out as UTC, and a trailing "Z" is optional.
 */
const TIMESTAMP = /^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT\+0000 \(Coordinated Universal Time\)Z?$/;
/**
 * Matches the whole document with fixed attribute order and single quotes. A raw "<" in the text
 * or a raw apostrophe in an attribute breaks the match, so it shows whether the client escaped
 * them. The groups are still escaped.
 */
const SSML =
  /^<speak version='1\.0' xmlns='http:\/\/www\.w3\.org\/2001\/10\/synthesis' xml:lang='([^']*)'><voice name='([^']*)'><prosody pitch='([^']*)' rate='([^']*)' volume='([^']*)'>([^<]*)<\/prosody><\/voice><\/speak>$/;
/**
 * The sign is required and the number is whole: "+0%" passes, "0%" and "+1.5%" do not.
 */
const RELATIVE = /^[+-]\d+%$/;

function textFrame(requestId: string, path: string, body: string): string {
  return `X-RequestId:${requestId}\r\nContent-Type:application/json; charset=utf-8\r\nPath:${path}\r\n\r\n${body}`;
}

function audioFrame(requestId: string, audio: Buffer): Buffer {
  const head = Buffer.from(
    `X-RequestId:${requestId}\r\nContent-Type:audio/mpeg\r\nX-StreamId:loopback-stream\r\nPath:audio\r\n`,
    'ascii',
  );
  const length = Buffer.alloc(2);
  // Counts the header bytes alone, not these two nor the audio. With a 32-character request id the
  // header is 111 bytes, so the audio starts at byte 113. That length ends the header, which is
  // why no blank line follows it.
  length.writeUInt16BE(head.length);
  return Buffer.concat([length, head, audio]);
}

/**
 * Maps a step name to its Path header and body; "metadata" goes out as "audio.metadata". The
 * stream id in "response" must stay equal to the X-StreamId in `audioFrame`.
 */
const BODIES: Record<'turn.start' | 'response' | 'metadata' | 'turn.end', [string, string]> = {
  'turn.start': ['turn.start', '{"context":{"serviceTag":"loopback"}}'],
  response: ['response', '{"context":{"serviceTag":"loopback"},"audio":{"type":"inline","streamId":"loopback-stream"}}'],
  metadata: ['audio.metadata', '{"Metadata":[]}'],
  'turn.end': ['turn.end', '{}'],
};

export async function startLoopbackCloudVoice(options: CloudVoiceServerOptions = {}): Promise<LoopbackCloudVoice> {
  const token = options.token ?? CLOUD_VOICE_TOKEN;
  const connections: CloudVoiceConnection[] = [];
  const refused: string[] = [];
  const heldUpgrades: { closedByClient: boolean }[] = [];
  // One resolver per connection index: a second wait for the same pending index would replace the
  // first.
  const connectionWaiters = new Map<number, (connection: CloudVoiceConnection) => void>();
  const requestWaiters = new Map<number, (connection: CloudVoiceConnection) => void>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let holding = false;

  const tls = options.tls ?? true;
  const server: Server = tls ? createHttpsServer({ cert: LOOPBACK_TLS_CERT, key: LOOPBACK_TLS_KEY }) : createHttpServer();
  // Does not listen by itself, so the upgrade handler below can refuse or hold a request before
  // any WebSocket exists.
  const wss = new WebSocketServer({ noServer: true });

  // Returns the first rule the address breaks, or null to accept it; the order decides which
  // reason lands in `refused`.
  function refusal(query: URLSearchParams, path: string): string | null {
    if (path !== CLOUD_VOICE_PATH) return `path ${path}`;
    if (!HEX32.test(query.get('ConnectionId') ?? '')) return 'no ConnectionId';
    if (!token) return null;
    if (query.get('TrustedClientToken') !== token) return 'wrong token';
    // Read once so both windows are worked out from the same instant. A client signing at second
    // 299 and checked at second 301 matches through the earlier window.
    const now = Date.now();
    const signature = query.get('Sec-MS-GEC') ?? '';
    // the window may have turned between the client's signing and our check
    if (signature !== cloudVoiceSignature(token, now) && signature !== cloudVoiceSignature(token, now - 300000)) {
      return 'wrong signature';
    }
    if (!query.get('Sec-MS-GEC-Version')) return 'no Sec-MS-GEC-Version';
    return null;
  }

  server.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => {
    // An upgrade request carries just a path and query, so URL needs some base to parse it; the
    // host plays no part.
    const address = new URL(request.url ?? '', 'https://loopback');
    const reason = refusal(address.searchParams, address.pathname);
    if (reason) {
      refused.push(reason);
      // An upgrade event brings a bare socket and no response object, so the HTTP reply is written
      // by hand.
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    // Comes after the checks, so a bad address is refused even while holding. Turning the hold off
    // later does not resume upgrades already held.
    if (holding) {
      const held = { closedByClient: false };
      heldUpgrades.push(held);
      socket.on('close', () => {
        held.closedByClient = true;
      });
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => accept(ws, request.url ?? '', address.searchParams));
  });

  function schedule(run: () => void, delayMs: number) {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, delayMs);
    timers.add(timer);
  }

  function accept(ws: WebSocket, url: string, query: URLSearchParams) {
    const index = connections.length;
    // A script function runs once per accepted connection. Without a script the request is
    // recorded and checked but gets no answer.
    const steps = typeof options.script === 'function' ? options.script(index) : (options.script ?? []);
    let closedByServer = false;
    // The Promise executor below runs at once and replaces this placeholder, so the real resolver
    // is in place before "close" can fire.
    let resolveClosed: (value: { code: number; byServer: boolean }) => void = () => undefined;
    const connection: CloudVoiceConnection = {
      url,
      query,
      messages: [],
      ssml: null,
      requestId: null,
      violations: [],
      closed: new Promise((resolve) => {
        resolveClosed = resolve;
      }),
    };
    connections.push(connection);
    ws.on('close', (code) => resolveClosed({ code, byServer: closedByServer }));

    const answer = (requestId: string) => {
      let at = 0;
      for (const step of steps) {
        // Delays add up: steps with 0, 100 and 50 ms fire at 0, 100 and 150 ms after the request.
        at += step.delayMs ?? 0;
        schedule(() => {
          // Steps left after a close or a drop are skipped, whichever side ended the connection.
          if (ws.readyState !== WebSocket.OPEN) return;
          if ('send' in step) {
            const [path, body] = BODIES[step.send];
            ws.send(textFrame(step.requestId ?? requestId, path, body));
          } else if ('audio' in step) {
            ws.send(audioFrame(step.requestId ?? requestId, step.audio));
          } else if ('binary' in step) {
            ws.send(step.binary);
          } else if ('close' in step) {
            // Set before closing, because the "close" handler reads it to fill `byServer`.
            closedByServer = true;
            ws.close(step.close.code, step.close.reason ?? '');
          } else {
            closedByServer = true;
            ws.terminate();
          }
        }, at);
      }
    };

    ws.on('message', (raw, isBinary) => {
      if (isBinary) {
        connection.violations.push('a binary message came in');
        return;
      }
      const text = raw.toString();
      // Stored before parsing, so a malformed message still takes its place in the count. Binary
      // messages are not stored and do not shift it.
      connection.messages.push(text);
      const message = splitMessage(text);
      if (!message) {
        connection.violations.push(`message ${connection.messages.length} has no header block`);
        return;
      }
      const { headers, body } = message;
      const path = headers.get('Path');
      if (!TIMESTAMP.test(headers.get('X-Timestamp') ?? '')) {
        connection.violations.push(`message ${connection.messages.length} has the time stamp ${headers.get('X-Timestamp')}`);
      }
      // Violations are collected and not thrown, and the connection stays open, so one run can
      // show several broken rules.
      if (connection.messages.length === 1) {
        if (path !== 'speech.config') connection.violations.push(`the first message has the path ${path}`);
        if (headers.get('Content-Type') !== 'application/json; charset=utf-8') {
          connection.violations.push('speech.config is not JSON');
        }
        try {
          const config = JSON.parse(body) as { context?: { synthesis?: { audio?: { outputFormat?: string } } } };
          const format = config.context?.synthesis?.audio?.outputFormat;
          if (format !== OUTPUT_FORMAT) connection.violations.push(`speech.config asks for ${format}`);
        } catch {
          connection.violations.push('speech.config does not parse');
        }
        return;
      }
      // A connection serves one request; later messages are noted and start no second turn.
      if (connection.messages.length > 2) {
        connection.violations.push(`message ${connection.messages.length} came after the request`);
        return;
      }
      if (path !== 'ssml') connection.violations.push(`the second message has the path ${path}`);
      if (headers.get('Content-Type') !== 'application/ssml+xml') connection.violations.push('the request is not SSML');
      const requestId = headers.get('X-RequestId') ?? '';
      if (!HEX32.test(requestId)) connection.violations.push(`the request id is ${requestId}`);
      if (requestId === query.get('ConnectionId')) connection.violations.push('the request id repeats the connection id');
      const ssml = SSML.exec(body);
      if (!ssml) {
        connection.violations.push(`the SSML does not parse: ${body}`);
      } else {
        const [, language, voiceName, pitch, rate, volume, spoken] = ssml;
        for (const [name, value] of [['pitch', pitch], ['rate', rate], ['volume', volume]]) {
          if (!RELATIVE.test(value)) connection.violations.push(`${name} is ${value}`);
        }
        connection.ssml = { language, voiceName: unescapeXml(voiceName), pitch, rate, volume, text: unescapeXml(spoken) };
      }
      // Set after `ssml`, so a woken waiter sees the finished record.
      connection.requestId = requestId;
      requestWaiters.get(index)?.(connection);
      requestWaiters.delete(index);
      // The script runs even when the request broke rules; a test has to look at `violations`
      // itself.
      answer(requestId);
    });

    connectionWaiters.get(index)?.(connection);
    connectionWaiters.delete(index);
  }

  // The port is known only once listening has begun, so `url` is built after this.
  const listener = await listenOnLoopback(server);

  return {
    url: `${tls ? 'wss' : 'ws'}://127.0.0.1:${listener.port}${CLOUD_VOICE_PATH}`,
    ca: LOOPBACK_TLS_CERT,
    connections,
    refused,
    holdUpgrades(hold) {
      holding = hold;
    },
    heldUpgrades,
    waitForConnection(index) {
      const existing = connections[index];
      if (existing) return Promise.resolve(existing);
      return new Promise((resolve) => connectionWaiters.set(index, resolve));
    },
    waitForRequest(index) {
      const existing = connections[index];
      if (existing?.requestId !== null && existing?.requestId !== undefined) return Promise.resolve(existing);
      return new Promise((resolve) => requestWaiters.set(index, resolve));
    },
    async close() {
      // Pending steps are cancelled before the sockets go. Clients ended here report `byServer`
      // false unless a script step had already started the close, since only those steps set the
      // flag.
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const client of wss.clients) client.terminate();
      wss.close();
      await listener.shut();
    },
  };
}
