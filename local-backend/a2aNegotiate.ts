/**
 * The negotiation function "a2a-negotiate" of the loopback backend: each request is one agent
 * turn answered with server-sent events the way the hosted function does it: a meta payload
 * naming the speaker, the speech in delta pieces, a result with the action (and a card when the
 * agents agree) and a done payload. By default every turn answers "continue" in the request's own
 * role and round. Tests script the next turns: HTTP refusals (401, 402, 500), an error payload,
 * a bare "[DONE]" text, done without a result, a close after the result before done, a dropped
 * connection, a stall.
 *
 *   const a2a = registerA2ANegotiate(backend);
 *   a2a.queue({ action: 'finish', card: { date: '2026-11-06', startTime: '14:00' } });
 *   … a2a.requests[0].body.round
 */
import type { LoopbackBackend, LoopbackReply, RecordedRequest } from './server';
import { reply } from './server';

export const A2A_NEGOTIATE_FUNCTION = 'a2a-negotiate';

export interface A2ATurnScript {
  /** Answer with this HTTP status and a JSON body instead of a stream. */
  status?: number;
  /** Default: the request's role. */
  agent?: string;
  /** Default: the request's round. */
  round?: number;
  /** Default "continue". */
  action?: string;
  /** Default: a line naming the role and round. */
  speech?: string;
  /** Default: the speech in two pieces. */
  deltas?: readonly string[];
  card?: unknown;
  blockedPermission?: unknown;
  /** Send no meta payload. */
  noMeta?: boolean;
  /** Send no result (a following done then fails the turn). */
  noResult?: boolean;
  /** An error payload in place of the result and done. */
  errorPayload?: Record<string, unknown>;
  /** A bare "[DONE]" text after the result. */
  doneText?: boolean;
  /** End the response after the result without a done payload. */
  closeBeforeDone?: boolean;
  /** Cut the connection after this many delta pieces. */
  dropAfter?: number;
  /** Stay silent this long, or until `stallUntil` settles, after the meta payload. */
  stallMs?: number;
  stallUntil?: Promise<unknown>;
  /**
   * Hold the turn after this many delta pieces until `release()` (a browser test's script, which
   * cannot carry a promise): a test sees a part of the speech for as long as it needs.
   */
  holdAfter?: number;
  /** Pause between payloads. */
  intervalMs?: number;
}

export interface A2ANegotiateRequest {
  readonly body: Record<string, unknown>;
  /** The raw JSON text, so tests can check the order of its keys. */
  readonly bodyText: string;
  readonly headers: Record<string, string>;
  readonly userId: string | null;
}

export interface A2ANegotiateServer {
  /** Scripts for the next turns, in order; then the default applies. */
  queue(...scripts: A2ATurnScript[]): void;
  /** What a turn answers once the queue is empty; a function makes it from the request body. */
  setDefault(script: A2ATurnScript | ((body: Record<string, unknown>) => A2ATurnScript)): void;
  readonly requests: readonly A2ANegotiateRequest[];
  /** Lets every turn held by `holdAfter` go on. */
  release(): void;
}

type Chunk = string | { delayMs: number } | { until: Promise<unknown> } | { drop: true };

const SSE_HEADERS = { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' };

function sseData(value: unknown): string {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return `${text
    .split('\n')
    .map((line) => `data: ${line}`)
    .join('\n')}\n\n`;
}

function halves(text: string): string[] {
  if (text.length < 2) return text ? [text] : [];
  const middle = Math.ceil(text.length / 2);
  return [text.slice(0, middle), text.slice(middle)];
}

export function registerA2ANegotiate(backend: LoopbackBackend): A2ANegotiateServer {
  const queue: A2ATurnScript[] = [];
  let fallback: A2ATurnScript | ((body: Record<string, unknown>) => A2ATurnScript) = {};
  const requests: A2ANegotiateRequest[] = [];
  let held: { promise: Promise<void>; release: () => void } | null = null;
  const hold = () => {
    if (!held) {
      let release = () => undefined as void;
      const promise = new Promise<void>((resolve) => {
        release = resolve;
      });
      held = { promise, release };
    }
    return held.promise;
  };

  function answer(request: RecordedRequest): LoopbackReply {
    const body = (request.body ?? {}) as Record<string, unknown>;
    requests.push({
      body,
      bodyText: request.bodyText,
      headers: request.headers,
      userId: request.caller.role === 'authenticated' ? request.caller.user.id : null,
    });
    const script = queue.shift() ?? (typeof fallback === 'function' ? fallback(body) : fallback);
    if (script.status !== undefined) return reply.json({ error: `scripted status ${script.status}` }, script.status);

    const agent = script.agent ?? (typeof body.agentRole === 'string' ? body.agentRole : 'A_Agent');
    const round = script.round ?? (typeof body.round === 'number' ? body.round : 1);
    const speech = script.speech ?? `${agent} 第${round}轮：我方继续协商时间。`;
    const chunks: Chunk[] = [];
    const pause = () => {
      if (script.intervalMs) chunks.push({ delayMs: script.intervalMs });
    };

    if (!script.noMeta) chunks.push(sseData({ type: 'meta', agent, round }));
    if (script.stallUntil) chunks.push({ until: script.stallUntil });
    else if (script.stallMs) chunks.push({ delayMs: script.stallMs });
    const deltas = script.deltas ?? halves(speech);
    for (let i = 0; i < deltas.length; i += 1) {
      if (script.dropAfter === i) {
        chunks.push({ drop: true });
        return reply.chunks(chunks, 200, SSE_HEADERS);
      }
      if (script.holdAfter === i) chunks.push({ until: hold() });
      pause();
      chunks.push(sseData({ type: 'delta', delta: deltas[i] }));
    }
    if (script.dropAfter !== undefined && script.dropAfter >= deltas.length) {
      chunks.push({ drop: true });
      return reply.chunks(chunks, 200, SSE_HEADERS);
    }
    if (script.errorPayload) {
      pause();
      chunks.push(sseData({ type: 'error', ...script.errorPayload }));
      return reply.chunks(chunks, 200, SSE_HEADERS);
    }
    if (!script.noResult) {
      const result: Record<string, unknown> = { type: 'result', agent, action: script.action ?? 'continue', round, speech };
      if (script.card !== undefined) result.card = script.card;
      if (script.blockedPermission !== undefined) result.blockedPermission = script.blockedPermission;
      pause();
      chunks.push(sseData(result));
    }
    if (script.doneText) chunks.push(sseData('[DONE]'));
    if (!script.closeBeforeDone) {
      pause();
      chunks.push(sseData({ type: 'done' }));
    }
    return reply.chunks(chunks, 200, SSE_HEADERS);
  }

  backend.functions.register(A2A_NEGOTIATE_FUNCTION, answer);

  return {
    queue(...scripts) {
      queue.push(...scripts);
    },
    setDefault(script) {
      fallback = script;
    },
    get requests() {
      return requests;
    },
    release() {
      held?.release();
      held = null;
    },
  };
}
