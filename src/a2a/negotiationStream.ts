import { getSupabaseClient, type BackendClient } from '../accounts/service/backendClient';
import {
  createStreamAbortError,
  getBackendStreamAccessToken,
  runBackendStream,
  type BackendStreamTexts,
} from '../accounts/service/backendStream';
import { getBuildSettings } from '../accounts/service/config';
import type { A2AActionCard } from './chatMessageStore';
import { keptReplyMessage } from '../accounts/service/serviceError';

export type A2AAgentRole = 'A_Agent' | 'B_Agent';

/** The body of one agent turn; its keys are sent in this order. */
export interface A2ANegotiationRequest {
  agentRole: A2AAgentRole;
  /** Whether the user's device calendar could be read. */
  calendarAuthorized: boolean;
  /** Busy slots of the coming week, at most 20. */
  calendarContext: readonly string[];
  conversationId: string;
  /** The last agent utterances, oldest first. */
  messages: readonly { content: string; role: A2AAgentRole }[];
  peerName: string;
  peerPreferences: readonly string[];
  round: number;
  task: string;
}

export interface A2ATurnResult {
  /** "finish", "blocked", "reject", or anything else: the negotiation goes on. */
  action: string;
  agent: A2AAgentRole;
  round: number;
  speech: string;
  card?: A2AActionCard;
  blockedPermission?: unknown;
}

export type A2AStreamEvent =
  | { type: 'delta'; delta: string }
  | { type: 'done' }
  | { type: 'meta'; agent: A2AAgentRole; round: number }
  | ({ type: 'result' } & A2ATurnResult);

export interface NegotiateA2ARoundOptions extends A2ANegotiationRequest {
  onDelta: (delta: string) => void;
  signal?: AbortSignal;
}

export const A2A_NEGOTIATE_FUNCTION = 'a2a-negotiate';
export const A2A_CONNECT_TIMEOUT_MS = 45_000;
export const A2A_STALE_TIMEOUT_MS = 60_000;
export const A2A_DEFAULT_CARD_TITLE = 'A2A 协作安排';

export const A2A_STREAM_MESSAGES = Object.freeze({
  missingConfig: 'Ostrel A2A 云端地址或公开配置缺失',
  noBackend: 'Ostrel云端服务尚未配置',
  noCloudIdentity: '当前账号尚未建立云端身份，请重新登录后重试',
  cancelled: 'A2A 协商已取消',
  serverError: 'A2A 协商流式请求失败',
  noResult: 'A2A 协商未返回结构化结果',
  parseFailed: 'A2A 流解析失败',
  unauthorized: '云端身份已失效，请重新登录后重试',
  insufficientTokens: 'Token余额不足，请充值或升级',
  interrupted: 'A2A 协商连接中断',
  closedEarly: 'A2A 协商连接提前关闭',
});

const A2A_STREAM_TEXTS: BackendStreamTexts = Object.freeze({
  noBackend: A2A_STREAM_MESSAGES.noBackend,
  // An unreadable session is not swapped for an anonymous identity; the user signs in again.
  sessionUnreadable: A2A_STREAM_MESSAGES.noCloudIdentity,
  noCloudIdentity: A2A_STREAM_MESSAGES.noCloudIdentity,
  unauthorized: A2A_STREAM_MESSAGES.unauthorized,
  insufficientTokens: A2A_STREAM_MESSAGES.insufficientTokens,
  httpFailure: (status: number) => `A2A 协商失败（HTTP ${status}）`,
  interrupted: A2A_STREAM_MESSAGES.interrupted,
  closedEarly: A2A_STREAM_MESSAGES.closedEarly,
  cancelled: A2A_STREAM_MESSAGES.cancelled,
  handlerFailed: A2A_STREAM_MESSAGES.parseFailed,
});

type JsonRecord = Record<string, unknown>;

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isRole(value: unknown): value is A2AAgentRole {
  return value === 'A_Agent' || value === 'B_Agent';
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function cardText(value: unknown, fallback = ''): string {
  return value === undefined || value === null ? fallback : String(value);
}

/** The card of a payload, or none when it is not an object. */
export function normalizeA2ACard(value: unknown): A2AActionCard | undefined {
  if (!isRecord(value)) return undefined;
  return {
    date: cardText(value.date),
    dateLabel: cardText(value.dateLabel),
    endTime: cardText(value.endTime),
    location: cardText(value.location),
    startTime: cardText(value.startTime),
    summary: cardText(value.summary),
    title: cardText(value.title, A2A_DEFAULT_CARD_TITLE),
  };
}

// Servers now and then nest the text in {message}.
// Only a text written for the user (Chinese) is shown; a server's English is not.
function serverErrorText(value: unknown): string | null {
  if (typeof value === 'string') return keptReplyMessage(value);
  if (isRecord(value) && typeof value.message === 'string') return keptReplyMessage(value.message);
  return null;
}

/** One data payload as zero or one event; throws the server's text for an error payload. */
export function parseA2ASsePayload(payload: string): A2AStreamEvent[] {
  if (!payload.trim()) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return [];
  }
  if (!isRecord(parsed)) return [];

  switch (parsed.type) {
    case 'delta':
      return typeof parsed.delta === 'string' && parsed.delta.length > 0 ? [{ type: 'delta', delta: parsed.delta }] : [];
    case 'done':
      return [{ type: 'done' }];
    case 'error':
      throw new Error(serverErrorText(parsed.message) ?? serverErrorText(parsed.error) ?? A2A_STREAM_MESSAGES.serverError);
    case 'meta':
      return isRole(parsed.agent) && isNumber(parsed.round) ? [{ type: 'meta', agent: parsed.agent, round: parsed.round }] : [];
    case 'result': {
      const { action, agent, round, speech } = parsed;
      if (!isRole(agent) || typeof action !== 'string' || !action || !isNumber(round) || typeof speech !== 'string') return [];
      const event: A2AStreamEvent = { type: 'result', action, agent, round, speech, blockedPermission: parsed.blockedPermission };
      const card = normalizeA2ACard(parsed.card);
      if (card) event.card = card;
      return [event];
    }
    default:
      return [];
  }
}

/** The access token of the current sign-in, else of a fresh anonymous one. */
export function getA2AAccessToken(backend: BackendClient | null = getSupabaseClient()): Promise<string> {
  return getBackendStreamAccessToken(A2A_STREAM_TEXTS, backend);
}

function requestBody(options: A2ANegotiationRequest): string {
  const body: A2ANegotiationRequest = {
    agentRole: options.agentRole,
    calendarAuthorized: options.calendarAuthorized,
    calendarContext: options.calendarContext,
    conversationId: options.conversationId,
    messages: options.messages.map(({ content, role }) => ({ content, role })),
    peerName: options.peerName,
    peerPreferences: options.peerPreferences,
    round: options.round,
    task: options.task,
  };
  return JSON.stringify(body);
}

/**
 * One agent turn: posts the request, hands the agent's text to `onDelta` piece by piece and
 * resolves with the turn's structured result at the done payload. Every other ending rejects
 * with a text for the user; a cancellation with an error named "AbortError". Never retries.
 */
export async function negotiateA2ARound(options: NegotiateA2ARoundOptions): Promise<A2ATurnResult> {
  const settings = getBuildSettings();
  const baseUrl = settings.supabaseUrl.trim();
  const anonKey = settings.supabaseAnonKey.trim();
  if (!baseUrl || !anonKey) throw new Error(A2A_STREAM_MESSAGES.missingConfig);

  const accessToken = await getA2AAccessToken();
  const { signal, onDelta } = options;
  if (signal?.aborted) throw createStreamAbortError(A2A_STREAM_MESSAGES.cancelled);

  let result: A2ATurnResult | null = null;
  return runBackendStream<A2ATurnResult>({
    url: `${baseUrl.replace(/\/$/, '')}/functions/v1/${A2A_NEGOTIATE_FUNCTION}`,
    headers: {
      Accept: 'text/event-stream',
      apikey: anonKey,
      Authorization: `Bearer ${accessToken}`,
      'Content-Type': 'application/json',
    },
    body: requestBody(options),
    connectTimeoutMs: A2A_CONNECT_TIMEOUT_MS,
    staleTimeoutMs: A2A_STALE_TIMEOUT_MS,
    texts: A2A_STREAM_TEXTS,
    signal,
    onPayload(payload, settle) {
      for (const event of parseA2ASsePayload(payload)) {
        if (event.type === 'delta') {
          onDelta(event.delta);
        } else if (event.type === 'result') {
          const { type: _type, ...turn } = event;
          result = turn;
        } else if (event.type === 'done') {
          if (result) settle({ kind: 'done', value: result });
          else throw new Error(A2A_STREAM_MESSAGES.noResult);
          return;
        }
      }
    },
  });
}
