import type { AvatarVariant } from '../frame/ui/avatars';
import type { ItineraryCardData } from '../agent/cards/actionCardTypes';
import type { A2AChatMessage } from './negotiationEngine';
import { partnerAvatar } from './networkModel';

/** The restricted channel's countdown starts here at every opening. */
export const A2A_CHANNEL_SECONDS = 86_400;
export const A2A_DRAFT_LIMIT = 1000;
const NO_PEER_AVATAR_SEED = 'nulvane-peer';

const two = (value: number) => String(value).padStart(2, '0');

/** "HH:MM:SS", hours as whole 3600-second blocks; never below zero. */
export function formatChannelCountdown(seconds: number): string {
  const left = Math.max(0, Math.floor(seconds));
  return `${two(Math.floor(left / 3600))}:${two(Math.floor((left % 3600) / 60))}:${two(left % 60)}`;
}

export function chatPartnerAvatar(peerAccountId: string | null): AvatarVariant {
  return partnerAvatar(peerAccountId || NO_PEER_AVATAR_SEED);
}

export function chatExportPrefix(peerAccountId: string | null): string {
  return `nulvane-a2a-${peerAccountId || 'dialogue'}`;
}

export function chatExportTitle(peerName: string): string {
  return `与 ${peerName} 的 A2A 协作记录`;
}

export function composerPlaceholder(state: { historyLoaded: boolean; negotiating: boolean; takeOver: boolean }): string {
  if (!state.historyLoaded) return '正在加载历史记录…';
  if (state.negotiating) return '双 Agent 正在协商…';
  return state.takeOver ? '以本尊身份发送消息…' : '输入协作诉求…';
}

/** The label under a text bubble; a line the partner typed carries the partner's name. */
export function speakerLabel(line: A2AChatMessage, peerName: string): string {
  if (line.agentRole === 'A_Agent') return '我的 Agent · A';
  if (line.agentRole === 'B_Agent') return `${peerName} 的 Agent · B`;
  if (line.sender === 'peer') return `${peerName} 本人`;
  return line.handoff ? '你本人' : '我的 Agent';
}

export function bubbleText(line: A2AChatMessage): string {
  return `${line.text || '正在思考'}${line.streaming ? ' ▍' : ''}`;
}

export function cardButtonLabel(confirmed: boolean, confirming: boolean): string {
  if (confirmed) return '已同步到日历';
  return confirming ? '正在同步' : '确认并同步到日历';
}

export function itineraryOf(line: A2AChatMessage, peerName: string): ItineraryCardData | null {
  const card = line.card;
  if (!card) return null;
  return {
    from: '我的日历',
    to: `${peerName}的日历`,
    date: card.dateLabel || card.date,
    items: [
      { id: line.id, kind: 'place', title: card.title, detail: `${card.startTime}-${card.endTime} · ${card.location}` },
    ],
  };
}

function exportPart(line: A2AChatMessage, peerName: string): string | null {
  if (line.kind === 'action-card') {
    const card = line.card;
    if (!card) return null;
    const when = `${card.dateLabel || card.date} ${card.startTime}-${card.endTime}`;
    return [`协商结果：${card.title}`, when, card.location].filter((part) => part !== '').join('\n');
  }
  if (line.kind === 'security-warning') {
    return `安全提示：${line.title ?? ''}\n${line.text}`.trim();
  }
  const text = line.text.trim();
  if (!text) return null;
  const speaker =
    line.sender === 'self'
      ? line.handoff
        ? '我（本尊）'
        : '我的 Agent'
      : line.sender === 'peer'
        ? line.agentRole
          ? `${peerName} 的 Agent`
          : `${peerName}（本尊）`
        : '系统';
  return `${speaker}：\n${text}`;
}

/** The dialogue as text for the export sheet: one part per line, blank text lines left out. */
export function chatExportText(lines: readonly A2AChatMessage[], peerName: string): string {
  return lines
    .map((line) => exportPart(line, peerName))
    .filter((part): part is string => part !== null)
    .join('\n\n');
}

/** The channel's establishment as a local date "YYYY年M月D日", or the placeholder. */
export function formatEstablishedDate(value: string | undefined, offsetMinutes?: number): string {
  const instant = typeof value === 'string' && value.trim() ? Date.parse(value) : Number.NaN;
  if (Number.isNaN(instant)) return '建交日期待同步';
  const offset = offsetMinutes ?? -new Date(instant).getTimezoneOffset();
  const local = new Date(instant + offset * 60_000);
  return `${local.getUTCFullYear()}年${local.getUTCMonth() + 1}月${local.getUTCDate()}日`;
}
