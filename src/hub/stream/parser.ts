import type { MemoryAnchor, TovraHubStreamEvent } from './types';
import { keptReplyMessage } from '../../accounts/service/serviceError';

export const DEFAULT_MEMORY_ANCHOR_LABEL = '长期记忆';
export const SERVER_ERROR_FALLBACK_MESSAGE = '流式服务返回错误';

type JsonRecord = Record<string, unknown>;

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Present and not null, false, 0 or empty text. */
function holdsValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Fails the stream with a server's error text (the parser's only failure). */
export class TovraHubServerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TovraHubServerError';
  }
}

export function createMemoryAnchor(value: unknown, now: () => number = Date.now): MemoryAnchor {
  const record = isRecord(value) ? value : {};
  const anchor: MemoryAnchor = {
    id: text(record.id) ?? `memory-anchor-${now().toString(36)}`,
    title: text(record.title) ?? DEFAULT_MEMORY_ANCHOR_LABEL,
    source: text(record.source) ?? DEFAULT_MEMORY_ANCHOR_LABEL,
  };
  const detail = text(record.detail);
  if (detail !== undefined) anchor.detail = detail;
  return anchor;
}

// Servers put the text of an error in a nested {message} now and then; the user gets that text.
function errorText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isRecord(value) && typeof value.message === 'string' && value.message) return value.message;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function replyText(payload: JsonRecord): unknown {
  if (present(payload.delta)) return payload.delta;
  if (present(payload.content)) return payload.content;
  const { choices } = payload;
  if (!Array.isArray(choices) || !isRecord(choices[0])) return undefined;
  const { delta } = choices[0];
  return isRecord(delta) ? delta.content : undefined;
}

/**
 * One data payload of the stream as zero or one event; the rules apply in this order and the
 * first that matches decides. Throws a `TovraHubServerError` for a server error payload.
 */
export function parseTovraHubSsePayload(payload: string): TovraHubStreamEvent[] {
  const trimmed = payload.trim();
  if (!trimmed) return [];
  if (trimmed === '[DONE]') return [{ type: 'done' }];

  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    // Plain text is reply text, blanks and all.
    return [{ type: 'delta', content: payload }];
  }
  if (!isRecord(parsed)) return [];
  const { type } = parsed;

  if (type === 'done') return [{ type: 'done' }];

  if (type === 'billing' && typeof parsed.chargedTokens === 'number' && Number.isFinite(parsed.chargedTokens)) {
    const event: Extract<TovraHubStreamEvent, { type: 'billing' }> = { type: 'billing', chargedTokens: parsed.chargedTokens };
    const model = text(parsed.model);
    const provider = text(parsed.provider);
    const skillKey = text(parsed.skillKey);
    if (model !== undefined) event.model = model;
    if (provider !== undefined) event.provider = provider;
    if (skillKey !== undefined) event.skillKey = skillKey;
    return [event];
  }

  if (type === 'model' && typeof parsed.model === 'string' && typeof parsed.provider === 'string') {
    return [
      {
        type: 'model',
        model: parsed.model,
        provider: parsed.provider,
        fallback: parsed.fallback === true,
        preference: parsed.preference,
      },
    ];
  }

  if (type === 'error') {
    const message = holdsValue(parsed.message)
      ? errorText(parsed.message)
      : holdsValue(parsed.error)
        ? errorText(parsed.error)
        : SERVER_ERROR_FALLBACK_MESSAGE;
    // The server's own text reaches the user only when it is written for one (Chinese).
    throw new TovraHubServerError(keptReplyMessage(message) || SERVER_ERROR_FALLBACK_MESSAGE);
  }

  if (type === 'memory' || holdsValue(parsed.memory) || holdsValue(parsed.anchor)) {
    const source = present(parsed.memory) ? parsed.memory : present(parsed.anchor) ? parsed.anchor : parsed;
    return [{ type: 'memory', anchor: createMemoryAnchor(source) }];
  }

  const content = replyText(parsed);
  return typeof content === 'string' && content.length > 0 ? [{ type: 'delta', content }] : [];
}
