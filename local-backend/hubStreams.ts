/**
 * The two streaming functions of the loopback backend, "multi-model-gateway" (hub turns) and
 * "chat-stream" (skill runs), answering with server-sent events the way the hosted ones do: an
 * optional model event, the reply text in pieces, memory events, a billing event with the tokens
 * the server charged, and a done payload. Tests script each reply: HTTP refusals (401, 402,
 * 500), a server error payload, an early end without done, a cut connection, a stall.
 *
 *   const hub = registerHubStreams(backend, { billing });
 *   hub.queue('multi-model-gateway', { deltas: ['你', '好'], dropAfter: 1 });
 *
 * A charge is booked when its billing event is written, once per request, so a test can tell a
 * reply charged once from one charged twice.
 */
import type { BillingServer } from './billing';
import { reply, type LoopbackBackend, type LoopbackReply, type RecordedRequest } from './server';

export type HubFunctionName = 'multi-model-gateway' | 'chat-stream';
export const HUB_FUNCTIONS: readonly HubFunctionName[] = ['multi-model-gateway', 'chat-stream'];

export interface HubStreamScript {
  /** Answer with this HTTP status and a JSON body instead of a stream. */
  status?: number;
  /** The reply text in pieces; default: "收到：" and the last user message. */
  deltas?: readonly string[];
  /** How a piece is framed: {"delta"}, {"content"}, {"choices":[{"delta":{"content"}}]} or bare text. */
  shape?: 'delta' | 'content' | 'choices' | 'text';
  /** Sent first; null sends none. */
  model?: { model: string; provider: string; fallback?: unknown; preference?: unknown } | null;
  /** Memory values sent after the first piece, each as {"type":"memory","memory":…}. */
  memory?: readonly unknown[];
  /** Tokens in the billing event; default half the reply's characters rounded up plus 10; null sends none. */
  chargedTokens?: number | null;
  /** The closing payload; false ends the response without one. */
  done?: '[DONE]' | 'event' | false;
  /** A server error payload in place of billing and done. */
  serverError?: Record<string, unknown>;
  /** Cuts the connection after this many pieces (before billing and done). */
  dropAfter?: number;
  /** Pauses `stallMs`, or until `stallUntil` settles, after this many pieces. */
  stallAfter?: number;
  stallMs?: number;
  stallUntil?: Promise<unknown>;
  /** Pause between events. */
  intervalMs?: number;
  /** Sends these raw chunks before everything else (comments, odd framing). */
  preamble?: readonly string[];
}

export interface HubStreamRequest {
  readonly functionName: HubFunctionName;
  readonly body: Record<string, unknown>;
  readonly headers: Record<string, string>;
  readonly userId: string | null;
}

export interface HubCharge {
  readonly functionName: HubFunctionName;
  readonly requestIndex: number;
  readonly userId: string | null;
  readonly tokens: number;
}

export interface HubStreamServer {
  /** Scripts for the next requests to the function, in order; then the default applies. */
  queue(name: HubFunctionName, ...scripts: HubStreamScript[]): void;
  /** What a request answers once the queue is empty; a function makes it from the request body. */
  setDefault(name: HubFunctionName, script: HubStreamScript | ((body: Record<string, unknown>) => HubStreamScript)): void;
  readonly requests: readonly HubStreamRequest[];
  requestsTo(name: HubFunctionName): HubStreamRequest[];
  readonly charges: readonly HubCharge[];
  chargedTotal(): number;
}

function sseData(text: string): string {
  return `${text
    .split('\n')
    .map((line) => `data: ${line}`)
    .join('\n')}\n\n`;
}

function piece(text: string, shape: HubStreamScript['shape']): string {
  switch (shape) {
    case 'text':
      return sseData(text);
    case 'content':
      return sseData(JSON.stringify({ content: text }));
    case 'choices':
      return sseData(JSON.stringify({ choices: [{ delta: { content: text } }] }));
    default:
      return sseData(JSON.stringify({ type: 'delta', delta: text }));
  }
}

/** The newest user message of a hub turn, or a skill run's input. */
export function lastUserText(body: Record<string, unknown>): string {
  const messages = Array.isArray(body.messages) ? (body.messages as { role?: unknown; content?: unknown }[]) : [];
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    if (messages[i]?.role === 'user' && typeof messages[i].content === 'string') return messages[i].content as string;
  }
  return typeof body.skillInput === 'string' ? body.skillInput : '';
}

type Chunk = string | { delayMs: number } | { until: Promise<unknown> } | { drop: true };

/** With `billing`, every charge also comes off the general balance of the caller's server wallet (see `walletOf`). */
export function registerHubStreams(backend: LoopbackBackend, options: { billing?: BillingServer } = {}): HubStreamServer {
  const queues = new Map<HubFunctionName, HubStreamScript[]>(HUB_FUNCTIONS.map((name) => [name, []]));
  const defaults = new Map<HubFunctionName, HubStreamScript | ((body: Record<string, unknown>) => HubStreamScript)>(
    HUB_FUNCTIONS.map((name) => [name, {}]),
  );
  const requests: HubStreamRequest[] = [];
  const charges: HubCharge[] = [];

  function answer(name: HubFunctionName, request: RecordedRequest): LoopbackReply {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const userId = request.caller.role === 'authenticated' ? request.caller.user.id : null;
    const requestIndex = requests.length;
    requests.push({ functionName: name, body, headers: request.headers, userId });
    const fallback = defaults.get(name) ?? {};
    const script = queues.get(name)?.shift() ?? (typeof fallback === 'function' ? fallback(body) : fallback);

    if (script.status !== undefined) {
      return reply.json({ error: `scripted status ${script.status}` }, script.status);
    }
    const deltas = script.deltas ?? ['收到：', lastUserText(body)];
    const chunks: Chunk[] = [...(script.preamble ?? [])];
    const pause = () => {
      if (script.intervalMs) chunks.push({ delayMs: script.intervalMs });
    };
    const stall = () => {
      if (script.stallUntil) chunks.push({ until: script.stallUntil });
      else if (script.stallMs) chunks.push({ delayMs: script.stallMs });
    };
    if (script.model !== null) {
      const model = script.model ?? { model: 'deepseek-chat', provider: 'deepseek', fallback: false, preference: body.preference };
      chunks.push(sseData(JSON.stringify({ type: 'model', ...model })));
    }
    for (let i = 0; i < deltas.length; i += 1) {
      if (script.dropAfter === i) {
        chunks.push({ drop: true });
        return reply.chunks(chunks, 200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
      }
      if (script.stallAfter === i) stall();
      pause();
      chunks.push(piece(deltas[i], script.shape));
      if (i === 0) for (const memory of script.memory ?? []) chunks.push(sseData(JSON.stringify({ type: 'memory', memory })));
    }
    if (script.dropAfter !== undefined && script.dropAfter >= deltas.length) {
      chunks.push({ drop: true });
      return reply.chunks(chunks, 200, { 'content-type': 'text/event-stream' });
    }
    if (script.stallAfter !== undefined && script.stallAfter >= deltas.length) stall();
    if (script.serverError) {
      pause();
      chunks.push(sseData(JSON.stringify({ type: 'error', ...script.serverError })));
      return reply.chunks(chunks, 200, { 'content-type': 'text/event-stream' });
    }
    const text = deltas.join('');
    const tokens = script.chargedTokens === undefined ? Math.ceil(text.length / 2) + 10 : script.chargedTokens;
    if (tokens !== null) {
      pause();
      // Booked as the event is composed: the server charges whether or not the client reads it.
      charges.push({ functionName: name, requestIndex, userId, tokens });
      if (options.billing) (userId ? options.billing.walletOf(userId) : options.billing.wallet).generalBalance -= tokens;
      const billing: Record<string, unknown> = { type: 'billing', chargedTokens: tokens, model: 'deepseek-chat', provider: 'deepseek' };
      if (typeof body.skillKey === 'string') billing.skillKey = body.skillKey;
      chunks.push(sseData(JSON.stringify(billing)));
    }
    const done = script.done ?? '[DONE]';
    if (done) {
      pause();
      chunks.push(done === 'event' ? sseData(JSON.stringify({ type: 'done' })) : sseData('[DONE]'));
    }
    return reply.chunks(chunks, 200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
  }

  for (const name of HUB_FUNCTIONS) backend.functions.register(name, (request) => answer(name, request));

  return {
    queue(name, ...scripts) {
      queues.get(name)?.push(...scripts);
    },
    setDefault(name, script) {
      defaults.set(name, script);
    },
    get requests() {
      return requests;
    },
    requestsTo: (name) => requests.filter((request) => request.functionName === name),
    get charges() {
      return charges;
    },
    chargedTotal: () => charges.reduce((sum, charge) => sum + charge.tokens, 0),
  };
}
