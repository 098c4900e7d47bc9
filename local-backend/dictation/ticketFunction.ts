/**
 * The backend function "speech-stream" with "?action=ticket", as the loopback
 * backend answers it: it checks the caller's headers and signed-in user and
 * hands out a signed provider address of the loopback dictation server, the
 * provider application id and a ticket.
 */
import { randomBytes } from 'node:crypto';

import type { LoopbackDictationServer } from './dictationServer';

export interface LoopbackHttpRequest {
  method: string;
  /** Path and query, such as "/functions/v1/speech-stream?action=ticket". */
  url: string;
  /** Header names in lower case. */
  headers: Record<string, string | undefined>;
  body: string;
  /** The user the backend found for the bearer token; null for none, the public key or a bad token. */
  userId: string | null;
}

export interface LoopbackHttpReply {
  status: number;
  /** Sent as JSON unless it is a text, which is sent as it is. */
  body: unknown;
}

export interface TicketRequestRecord {
  request: LoopbackHttpRequest;
  /** The header or body rules the request broke. */
  problems: string[];
  reply: LoopbackHttpReply;
}

export interface SpeechTicketFunctionOptions {
  dictation: Pick<LoopbackDictationServer, 'issueProviderUrl' | 'forbidInAddress'>;
  anonKey: string;
  appId: string;
  providerAppId: string;
}

export interface SpeechTicketFunction {
  handle(request: LoopbackHttpRequest): Promise<LoopbackHttpReply>;
  requests: TicketRequestRecord[];
  /** Every ticket handed out, newest last. */
  tickets: string[];
  /** Replaces the next replies (a broken backend); null goes back to normal answers. */
  replyWith(reply: LoopbackHttpReply | null): void;
  /** Holds each answer back this long. */
  delayReplies(ms: number): void;
  /** Lets every held answer go at once (when the backend shuts down). */
  releaseHeld(): void;
}

const EXPECTED_HEADERS = ['accept', 'apikey', 'authorization', 'content-type', 'x-nulvane-app-id'];

export function createSpeechStreamTicketFunction(options: SpeechTicketFunctionOptions): SpeechTicketFunction {
  const requests: TicketRequestRecord[] = [];
  const tickets: string[] = [];
  let override: LoopbackHttpReply | null = null;
  let delayMs = 0;
  const held = new Map<ReturnType<typeof setTimeout>, () => void>();

  function answer(request: LoopbackHttpRequest, problems: string[]): LoopbackHttpReply {
    const { headers } = request;
    const query = new URL(request.url, 'http://loopback').searchParams;
    if (request.method !== 'POST') return { status: 405, body: { error: 'method not allowed' } };
    if (query.get('action') !== 'ticket') return { status: 400, body: { error: 'unknown action' } };
    if (headers.apikey !== options.anonKey) return { status: 401, body: { error: 'invalid apikey' } };
    // the user's own token, never the public key standing in for one
    if (!/^Bearer .+$/.test(headers.authorization ?? '') || !request.userId) {
      return { status: 401, body: { error: 'a signed-in user is required' } };
    }
    if (headers['x-nulvane-app-id'] !== options.appId) return { status: 403, body: { error: 'unknown app' } };

    if (headers.accept !== 'application/json') problems.push(`accept is ${String(headers.accept)}`);
    if (headers['content-type'] !== 'application/json') {
      problems.push(`content-type is ${String(headers['content-type'])}`);
    }
    if (request.body !== '{}') problems.push(`body is ${request.body}`);
    if (override) return override;

    const ticket = randomBytes(24).toString('base64url');
    tickets.push(ticket);
    options.dictation.forbidInAddress(ticket);
    return {
      status: 200,
      body: {
        providerAppId: options.providerAppId,
        providerUrl: options.dictation.issueProviderUrl(),
        ticket,
        expiresIn: 300,
      },
    };
  }

  return {
    requests,
    tickets,
    replyWith(reply) {
      override = reply;
    },
    delayReplies(ms) {
      delayMs = ms;
    },
    releaseHeld() {
      for (const [timer, release] of held) {
        clearTimeout(timer);
        release();
      }
      held.clear();
    },
    async handle(request) {
      const problems: string[] = [];
      for (const name of EXPECTED_HEADERS) {
        if (request.headers[name] === undefined) problems.push(`header ${name} is missing`);
      }
      if (delayMs > 0) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(() => {
            held.delete(timer);
            resolve();
          }, delayMs);
          held.set(timer, resolve);
        });
      }
      const reply = answer(request, problems);
      requests.push({ request, problems, reply });
      return reply;
    },
  };
}
