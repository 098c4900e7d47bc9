// The records and rules of the hub conversation, apart from React and storage.

import { readStoredList } from '../platform/storedValues';
import type { MemoryAnchor, TovraHubChatMessage } from './stream/types';

export type TovraHubRole = 'user' | 'assistant' | 'system';

export interface TovraHubMessage {
  id: string;
  role: TovraHubRole;
  content: string;
  /** ISO time of creation. */
  createdAt: string;
  imageUri?: string;
  streaming?: boolean;
  /** No two with the same id; absent when there are none. */
  memoryAnchors?: MemoryAnchor[];
}

export const TOVRA_HUB_STORAGE_SCOPE = 'nulvane.tovra-hub.v1';
/** One thread for every request of every account. */
export const TOVRA_HUB_CONVERSATION_ID = 'tovra-hub-main-thread';
export const TOVRA_HUB_HISTORY_WINDOW = 24;
/** The stored history of an account keeps its newest messages, this many at most. */
export const TOVRA_HUB_HISTORY_LIMIT = 200;
/** The store's name for its side key. */
export const TOVRA_HUB_STORE = 'hub-history';
export const OFFLINE_TOVRA_HUB_SCENE = '中枢离线对话';

export const TOVRA_HUB_WELCOME_ID = 'tovra-hub-welcome';
export const TOVRA_HUB_WELCOME_CONTENT =
  '我是Ostrel中枢。这里的上下文会长期保留，换页面或重启后仍可继续。需要调用专属记忆时，我会把记忆来源标出来。';

export const TOVRA_HUB_TEXTS = Object.freeze({
  imageOnlyPrompt: '请理解这张图片。',
  emptyReply: '我暂时没有生成有效回复，请点击重新生成。',
  interruptedReply: '中枢连接中断。你可以保留当前上下文后重新生成。',
  interruptedError: '连接中断，请点击重新生成',
  // The local shortage texts keep a blank after "Token", unlike the server's.
  offlineShortageReply: 'Token 余额不足，请充值或升级套餐。',
  offlineShortageError: 'Token 余额不足，请充值或升级套餐',
});

/** Shown while the stored history cannot be read and new messages are therefore not saved. */
export const TOVRA_HUB_HISTORY_UNSAVED_NOTICE = '暂时无法读取对话记录，新消息尚未保存，将自动重试。';
/** Shown while the store refuses the history: what is on screen is not on the device. */
export const TOVRA_HUB_HISTORY_NOT_KEPT_NOTICE = '本机存储空间不足，最近的对话未能保存到本机；清理空间后，下一条消息会把整段对话一并保存。';

// One creation time for the welcome message for the whole run of the app.
const APP_STARTED_AT = new Date().toISOString();

export function createTovraHubWelcomeMessage(createdAt: string = APP_STARTED_AT): TovraHubMessage {
  return { id: TOVRA_HUB_WELCOME_ID, role: 'assistant', content: TOVRA_HUB_WELCOME_CONTENT, createdAt };
}

/** "nulvane.tovra-hub.v1." and the phone digits, or "guest" without an active account. */
export function tovraHubHistoryKey(phone: string | null | undefined): string {
  return `${TOVRA_HUB_STORAGE_SCOPE}.${phone ? phone : 'guest'}`;
}

export function createTovraHubMessageId(role: TovraHubRole, now: number = Date.now(), random: () => number = Math.random): string {
  let suffix = '';
  for (let i = 0; i < 5; i += 1) suffix += Math.floor(random() * 36).toString(36);
  return `${role}-${now.toString(36)}-${suffix}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isStoredMessage(value: unknown): value is TovraHubMessage {
  if (!isRecord(value)) return false;
  return (
    typeof value.id === 'string' &&
    typeof value.content === 'string' &&
    typeof value.createdAt === 'string' &&
    (value.imageUri === undefined || typeof value.imageUri === 'string') &&
    (value.role === 'assistant' || value.role === 'user' || value.role === 'system')
  );
}

/**
 * The stored history, keeping the well-formed entries in order (other fields as stored), or
 * null when the welcome message alone should stand: nothing stored, no list, bad JSON, no
 * usable entry. What cannot be read is noted, so it is kept aside before it is written over.
 */
export function parseStoredTovraHubHistory(text: string | null, key: string): TovraHubMessage[] | null {
  const kept = readStoredList(TOVRA_HUB_STORE, key, text, (entry) => (isStoredMessage(entry) ? { ...entry } : null));
  return kept && kept.length > 0 ? kept.slice(-TOVRA_HUB_HISTORY_LIMIT) : null;
}

/** The newest messages that fit the stored history; the same list when it fits. */
export function capTovraHubHistory<T>(messages: T[]): T[] {
  return messages.length > TOVRA_HUB_HISTORY_LIMIT ? messages.slice(-TOVRA_HUB_HISTORY_LIMIT) : messages;
}

/** A reply cut off by a closed or reloaded app, with the turn that asked for it. */
export interface InterruptedTurn {
  failedAssistantId: string;
  messages: TovraHubChatMessage[];
  prompt: string;
}

/**
 * A history read from the store can hold a reply that was streaming when the app went away.
 * Every such reply is settled as a cut connection would settle it; the last message, when it is
 * one and a user message asked for it, can be generated again.
 */
export function settleInterruptedReplies(messages: readonly TovraHubMessage[]): {
  messages: TovraHubMessage[];
  interrupted: InterruptedTurn | null;
} {
  if (!messages.some((message) => message.streaming === true)) return { messages: [...messages], interrupted: null };
  const settled = messages.map((message) =>
    message.streaming === true
      ? { ...message, content: message.content || TOVRA_HUB_TEXTS.interruptedReply, streaming: false }
      : message,
  );
  const last = messages.length - 1;
  let interrupted: InterruptedTurn | null = null;
  if (last >= 1 && messages[last].streaming === true && messages[last].role === 'assistant') {
    let asked = last - 1;
    while (asked >= 0 && messages[asked].role === 'system') asked -= 1;
    if (asked >= 0 && messages[asked].role === 'user') {
      interrupted = {
        failedAssistantId: messages[last].id,
        messages: buildTovraHubHistory(settled.slice(0, asked + 1)),
        prompt: messages[asked].content,
      };
    }
  }
  return { messages: settled, interrupted };
}

/** The window sent to the model: the last 24 messages that are not system messages. */
export function buildTovraHubHistory(messages: readonly TovraHubMessage[]): TovraHubChatMessage[] {
  const sendable: TovraHubChatMessage[] = [];
  for (const message of messages) {
    if (message.role === 'system') continue;
    sendable.push({ content: message.content, role: message.role });
  }
  return sendable.slice(-TOVRA_HUB_HISTORY_WINDOW);
}

/** Adds the anchor unless one with its id is there; gives the same list when nothing changed. */
export function addMemoryAnchor(anchors: readonly MemoryAnchor[], anchor: MemoryAnchor): readonly MemoryAnchor[] {
  return anchors.some((known) => known.id === anchor.id) ? anchors : [...anchors, anchor];
}

// ---- Client memory anchors ----------------------------------------------------------------------

const MEMORY_PHRASES = /因为您偏好|根据您的(?:长期)?记忆|我记得您|您曾(?:提到|偏好|选择)|依照您的习惯|按照您过去的偏好/;

const MEMORY_TITLES: readonly { words: readonly string[]; title: string }[] = [
  { words: ['餐厅', '靠窗', '忌口', '饮食', '吃'], title: '餐饮偏好' },
  { words: ['会议', '日程', '时间', '安排'], title: '日程习惯' },
  { words: ['预算', '价格', '酒店', '住宿'], title: '消费偏好' },
  { words: ['回复', '沟通', '消息', '语气'], title: '沟通偏好' },
];

export const CLIENT_MEMORY_DETAIL_LENGTH = 120;

/** An anchor when the reply (never the prompt) says it drew on the user's memory, else null. */
export function detectClientMemoryAnchor(reply: string, prompt: string, now: number = Date.now()): MemoryAnchor | null {
  if (!MEMORY_PHRASES.test(reply)) return null;
  const text = `${prompt}\n${reply}`;
  const group = MEMORY_TITLES.find(({ words }) => words.some((word) => text.includes(word)));
  return {
    id: `memory-anchor-${now.toString(36)}`,
    title: group ? group.title : '长期记忆',
    source: '长期记忆',
    detail: reply.slice(0, CLIENT_MEMORY_DETAIL_LENGTH),
  };
}

// ---- Offline turns ------------------------------------------------------------------------------

export const OFFLINE_TOVRA_HUB_MIN_TOKENS = 64;

/** The larger of 64 and half the prompt's code points (rounded up) plus 48. */
export function estimateOfflineTovraHubTokens(prompt: string): number {
  const codePoints = Array.from(prompt.trim()).length;
  return Math.max(OFFLINE_TOVRA_HUB_MIN_TOKENS, Math.ceil(codePoints / 2) + 48);
}

export function buildOfflineTovraHubReply(): string {
  return ['当前处于离线模式。', '本次请求已在本机保存，并完成离线 Token 记账。', '恢复网络后，本地消耗会自动同步到云端账本。'].join('');
}

/** The offline reply when the charge is kept but the history holding the request could not be stored. */
export function buildUnsavedOfflineTovraHubReply(): string {
  return [
    '当前处于离线模式。',
    '本次已完成离线 Token 记账，恢复网络后，本地消耗会自动同步到云端账本。',
    '本机存储空间不足，这次对话未能保存到本机。',
  ].join('');
}

/** A whole number with the device locale's digit grouping. */
export function formatGroupedNumber(value: number): string {
  try {
    return new Intl.NumberFormat(undefined, { useGrouping: true, maximumFractionDigits: 0 }).format(value);
  } catch {
    return String(Math.round(value)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  }
}

export function offlineChargeNotice(chargedAmount: number): string {
  return `离线模式：本次消耗 ${formatGroupedNumber(chargedAmount)} Token，联网后将自动同步。`;
}
