import { decodeA2AActionCard, encodeA2AActionCard, type A2AActionCard, type A2AMessage } from './chatMessageStore';
import type { A2AAgentRole } from './negotiationStream';
import { getServiceErrorMessage } from '../accounts/service/serviceError';

/** At most this many rounds of A then B per negotiation. */
export const A2A_MAX_ROUNDS = 3;
/** The agent utterances the server is shown. */
export const A2A_TRANSCRIPT_LIMIT = 8;
export const A2A_DEFAULT_PEER_NAME = 'Ostrel协作伙伴';

export type A2AChatMessageKind = 'text' | 'action-card' | 'security-warning';
export type A2AChatSender = 'self' | 'peer' | 'system';

/** One line of the negotiation chat on screen. */
export interface A2AChatMessage {
  id: string;
  kind: A2AChatMessageKind;
  sender: A2AChatSender;
  agentRole?: A2AAgentRole;
  /** Typed by the user in person. */
  handoff?: boolean;
  /** On card lines the card's title. */
  text: string;
  title?: string;
  card?: A2AActionCard;
  streaming?: boolean;
  /** A calendar-permission warning that has been acted on. */
  resolved?: boolean;
  createdAt?: string;
}

export interface A2ATranscriptEntry {
  content: string;
  role: A2AAgentRole;
}

/** Where a blocked negotiation continues. */
export interface A2AResumePoint {
  round: number;
  task: string;
  /** Without the blocked utterance. */
  transcript: A2ATranscriptEntry[];
  warningId: string;
}

export interface A2ATurnPlanStep {
  round: number;
  role: A2AAgentRole;
}

export const A2A_WARNINGS = Object.freeze({
  blocked: { title: '安全授权拦截', text: '对方 Agent 需要读取您的系统日历，已阻止本次访问。' },
  blockedResolved: '日历权限已授权，正在继续协商。',
  incomplete: { title: '协商结果不完整', text: '协商已结束，但云端未返回可同步的日程卡片。' },
  interrupted: { title: '协商连接中断', fallback: 'A2A 协商连接中断，请稍后重试。' },
  unsaved: {
    title: '消息未保存',
    noAccount: '请先绑定手机号后再发起协商。',
    storeFailed: '本机保存失败，请稍后重试。',
  },
});
export const A2A_TURN_FAILED_TEXT = 'A2A 协商失败';

/** The prefix, the time in milliseconds and up to five random base-36 characters. */
export function createMessageId(prefix: string, now: number = Date.now(), random: () => number = Math.random): string {
  return `${prefix}-${now}-${random().toString(36).slice(2, 7)}`;
}

/** Per opening of the chat: the partner's number (or "peer") and the opening time in base 36. */
export function conversationIdFor(peerAccountId: string | null, openedAt: number): string {
  return `a2a-${peerAccountId ?? 'peer'}-${openedAt.toString(36)}`;
}

/** A route parameter's first value. */
export function firstParam(value: string | readonly string[] | undefined): string {
  if (Array.isArray(value)) return typeof value[0] === 'string' ? value[0] : '';
  return typeof value === 'string' ? value : '';
}

export function peerNameFromParam(value: string | readonly string[] | undefined): string {
  return firstParam(value).trim() || A2A_DEFAULT_PEER_NAME;
}

export function appendTranscript(
  transcript: readonly A2ATranscriptEntry[],
  entry: A2ATranscriptEntry,
): A2ATranscriptEntry[] {
  return [...transcript, entry].slice(-A2A_TRANSCRIPT_LIMIT);
}

/** The agents' non-blank text lines, the last eight. */
export function transcriptFromMessages(lines: readonly A2AChatMessage[]): A2ATranscriptEntry[] {
  return lines
    .filter((line) => line.kind === 'text' && line.agentRole && line.text.trim() !== '')
    .map((line) => ({ content: line.text, role: line.agentRole as A2AAgentRole }))
    .slice(-A2A_TRANSCRIPT_LIMIT);
}

/**
 * The turns from a start round to the last: in the first of them only B speaks when B goes
 * first (a resumed run), every other round is A then B.
 */
export function roundPlan(startRound: number, firstRole: A2AAgentRole): A2ATurnPlanStep[] {
  const steps: A2ATurnPlanStep[] = [];
  const start = Number.isFinite(startRound) ? Math.max(1, Math.floor(startRound)) : 1;
  for (let round = start; round <= A2A_MAX_ROUNDS; round += 1) {
    if (!(round === start && firstRole === 'B_Agent')) steps.push({ round, role: 'A_Agent' });
    steps.push({ round, role: 'B_Agent' });
  }
  return steps;
}

/**
 * Stored lines as shown lines: cards on the partner's side, typed lines of either side as typed in
 * person. A line without text content or id is left out rather than drawn.
 */
export function historyFromPersisted(messages: readonly A2AMessage[]): A2AChatMessage[] {
  return messages.flatMap((message): A2AChatMessage[] => {
    if (typeof message.content !== 'string' || message.content.trim() === '' || typeof message.id !== 'string') return [];
    const card = decodeA2AActionCard(message.content);
    if (card) {
      return [{ id: message.id, kind: 'action-card', sender: 'peer', card, text: card.title, createdAt: message.createdAt }];
    }
    const line: A2AChatMessage = {
      id: message.id,
      kind: 'text',
      sender: message.fromSelf ? 'self' : 'peer',
      handoff: !message.isFromAgent,
      text: message.content,
      createdAt: message.createdAt,
    };
    if (message.isFromAgent) line.agentRole = message.fromSelf ? 'A_Agent' : 'B_Agent';
    return [line];
  });
}

export interface A2AStoredLine {
  id: string;
  text: string;
  timestamp: string;
  fromSelf: boolean;
  isFromAgent: boolean;
}

/** What of a shown line goes to the store; warnings and blank lines never do. */
export function storedLineOf(line: A2AChatMessage): A2AStoredLine | null {
  const timestamp = line.createdAt ?? new Date().toISOString();
  if (line.kind === 'action-card') {
    if (!line.card) return null;
    return { id: line.id, text: encodeA2AActionCard(line.card), timestamp, fromSelf: false, isFromAgent: true };
  }
  if (line.kind !== 'text' || line.text.trim() === '') return null;
  if (line.agentRole) {
    return { id: line.id, text: line.text, timestamp, fromSelf: line.agentRole === 'A_Agent', isFromAgent: true };
  }
  return { id: line.id, text: line.text, timestamp, fromSelf: line.sender === 'self', isFromAgent: false };
}

export function errorText(error: unknown, fallback: string): string {
  return getServiceErrorMessage(error, fallback);
}
