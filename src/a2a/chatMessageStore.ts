import { getSupabaseClient, type BackendClient } from '../accounts/service/backendClient';
import { accountIdForPhone, getActiveAccountPhone } from '../accounts/session';
import { keyedChains } from '../platform/keyedChains';
import { keyValueStore } from '../platform/storage';
import { readStoredList } from '../platform/storedValues';
import { normalizeA2AAccountId } from './inviteLink';

export interface A2AMessage {
  readonly id: string;
  readonly content: string;
  readonly createdAt: string;
  readonly fromSelf: boolean;
  readonly isFromAgent: boolean;
}

export interface A2AActionCard {
  readonly date: string;
  readonly dateLabel: string;
  readonly endTime: string;
  readonly location: string;
  readonly startTime: string;
  readonly summary: string;
  readonly title: string;
}

export interface A2ACloudChannel {
  readonly accountId: string;
  readonly chatId: string;
  readonly client: BackendClient;
  readonly receiverId: string;
  readonly userId: string;
}

export interface A2AAppendInput {
  readonly id: string;
  readonly text: string;
  readonly timestamp: string;
  readonly fromSelf: boolean;
  readonly isFromAgent: boolean;
  readonly cacheChatId?: string;
  readonly peerAccountId: string;
}

export interface A2AAppendResult {
  readonly cloudSynced: boolean;
  readonly error?: unknown;
}

export interface A2AChatTarget {
  readonly cacheChatId: string;
  readonly peerAccountId: string;
}

export const A2A_MESSAGE_CACHE_PREFIX = 'nulvane:a2a:messages:v1:';
export const A2A_UNSYNCED_MESSAGES_PREFIX = 'nulvane:a2a:messages:unsynced:v1:';
export const A2A_MESSAGE_HISTORY_LIMIT = 300;
export const A2A_MESSAGE_CONTENT_LIMIT = 4000;
export const A2A_ACTION_CARD_PREFIX = 'nulvane:a2a:action-card:v1:';

const MESSAGES_TABLE = 'a2a_messages';
const ACCOUNTS_TABLE = 'nulvane_accounts';
const MESSAGE_COLUMNS = 'id, sender_id, receiver_id, author_account_id, content, is_from_agent, created_at';
const CARD_FIELDS = ['date', 'dateLabel', 'endTime', 'location', 'startTime', 'summary', 'title'] as const;

// ---- Pure rules -------------------------------------------------------------------------------

export function buildA2AChatId(first: string, second: string): string {
  const a = normalizeA2AAccountId(first);
  const b = normalizeA2AAccountId(second);
  if (!a || !b) throw new Error('A2A chat IDs require two Nulvane account IDs.');
  const [lower, higher] = a < b ? [a, b] : [b, a];
  return ['a2a:v2', lower, higher].join('::');
}

export function localA2AMessageKey(chatId: string): string {
  return `${A2A_MESSAGE_CACHE_PREFIX}${chatId}`;
}

export function unsyncedA2AMessagesKey(chatId: string): string {
  return `${A2A_UNSYNCED_MESSAGES_PREFIX}${chatId}`;
}

export function encodeA2AActionCard(card: A2AActionCard): string {
  const ordered: Record<string, string> = {};
  for (const field of CARD_FIELDS) ordered[field] = card[field];
  return `${A2A_ACTION_CARD_PREFIX}${JSON.stringify(ordered)}`;
}

export function decodeA2AActionCard(content: string): A2AActionCard | null {
  try {
    if (typeof content !== 'string' || !content.startsWith(A2A_ACTION_CARD_PREFIX)) return null;
    const parsed: unknown = JSON.parse(content.slice(A2A_ACTION_CARD_PREFIX.length));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
    const record = parsed as Record<string, unknown>;
    if (!CARD_FIELDS.every((field) => typeof record[field] === 'string')) return null;
    return record as unknown as A2AActionCard;
  } catch {
    return null;
  }
}

function cutContent(text: string): string {
  return text.trim().slice(0, A2A_MESSAGE_CONTENT_LIMIT);
}

/** A cached record as a line, or null when it has no id or no content. */
export function normalizeA2AMessageRecord(value: unknown, now: () => Date = () => new Date()): A2AMessage | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const content = typeof record.content === 'string' ? record.content.trim() : '';
  const id = record.id;
  if (id === undefined || id === null || id === '' || !content) return null;
  return {
    content: content.slice(0, A2A_MESSAGE_CONTENT_LIMIT),
    createdAt:
      typeof record.createdAt === 'string' && !Number.isNaN(Date.parse(record.createdAt))
        ? record.createdAt
        : now().toISOString(),
    fromSelf: record.fromSelf === true,
    id: String(id),
    isFromAgent: record.isFromAgent !== false,
  };
}

function instantOf(message: A2AMessage): number {
  const instant = Date.parse(message.createdAt);
  // An unreadable time sorts with the newest, never in between.
  return Number.isNaN(instant) ? Number.POSITIVE_INFINITY : instant;
}

/** Oldest first by instant (ties keep their order), newest 300 kept. */
export function sortA2AMessages(messages: readonly A2AMessage[]): A2AMessage[] {
  const indexed = messages.map((message, index) => ({ message, index, instant: instantOf(message) }));
  indexed.sort((a, b) => (a.instant === b.instant ? a.index - b.index : a.instant < b.instant ? -1 : 1));
  return indexed.slice(-A2A_MESSAGE_HISTORY_LIMIT).map((entry) => entry.message);
}

/**
 * The device's lines joined with the cloud's: the union by id, the cloud's copy winning,
 * so lines that only this device holds are never lost to the cloud copy.
 */
export function mergeA2AMessages(local: readonly A2AMessage[], cloud: readonly A2AMessage[]): A2AMessage[] {
  const cloudById = new Map(cloud.map((message) => [message.id, message]));
  const localIds = new Set(local.map((message) => message.id));
  const merged = [
    ...local.map((message) => cloudById.get(message.id) ?? message),
    ...cloud.filter((message) => !localIds.has(message.id)),
  ];
  return sortA2AMessages(merged);
}

// ---- Local cache ------------------------------------------------------------------------------

export async function loadLocalA2AMessages(chatId: string): Promise<A2AMessage[]> {
  if (!chatId) return [];
  const key = localA2AMessageKey(chatId);
  // lines that cannot be read are kept aside before the next write of the chat
  const records = readStoredList('chat-lines', key, await keyValueStore.getItem(key), (entry) => normalizeA2AMessageRecord(entry));
  return records ? sortA2AMessages(records) : [];
}

export async function saveLocalA2AMessages(chatId: string, messages: readonly A2AMessage[]): Promise<void> {
  if (!chatId) return;
  await keyValueStore.setItem(localA2AMessageKey(chatId), JSON.stringify(sortA2AMessages(messages)));
}

async function appendLocalMessage(chatId: string, message: A2AMessage): Promise<void> {
  const current = await loadLocalA2AMessages(chatId);
  await saveLocalA2AMessages(chatId, [...current.filter((line) => line.id !== message.id), message]);
}

// ---- Lines still owed to the cloud --------------------------------------------------------------

// One chain per chat: an append and a retry never rewrite the unsynced list over each other.
const withUnsynced = keyedChains();

async function readUnsynced(chatId: string): Promise<string[]> {
  const key = unsyncedA2AMessagesKey(chatId);
  return readStoredList('chat-unsynced', key, await keyValueStore.getItem(key), (id) => (typeof id === 'string' ? id : null)) ?? [];
}

async function writeUnsynced(chatId: string, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) await keyValueStore.removeItem(unsyncedA2AMessagesKey(chatId));
  else await keyValueStore.setItem(unsyncedA2AMessagesKey(chatId), JSON.stringify(ids));
}

function recordUnsynced(chatId: string, id: string): Promise<void> {
  return withUnsynced(chatId, async () => {
    const ids = await readUnsynced(chatId);
    if (!ids.includes(id)) await writeUnsynced(chatId, [...ids, id]);
  });
}

/** Ids of the chat's lines whose cloud write failed, oldest first. */
export function listUnsyncedA2AMessageIds(chatId: string): Promise<string[]> {
  return chatId ? readUnsynced(chatId) : Promise.resolve([]);
}

// ---- Cloud channel ----------------------------------------------------------------------------

async function resolveCloudChannel(peerAccountId: string): Promise<A2ACloudChannel | null> {
  const receiverId = normalizeA2AAccountId(peerAccountId);
  const client = getSupabaseClient();
  if (!receiverId || !client) return null;

  const accountId = normalizeA2AAccountId(accountIdForPhone(await getActiveAccountPhone()));
  if (!accountId) throw new Error('A2A account identity is unavailable.');

  const current = await client.auth.getSession();
  // A session that could not be read is not "no session": never sign in anonymously over a user's.
  if (current.error) throw current.error;
  let userId = current.data.session?.user?.id ?? null;
  if (!userId) {
    const anonymous = await client.auth.signInAnonymously();
    if (anonymous.error) throw anonymous.error;
    userId = anonymous.data.user?.id ?? anonymous.data.session?.user?.id ?? null;
  }
  if (!userId) throw new Error('A2A cloud identity is unavailable.');

  const bound = await client.from(ACCOUNTS_TABLE).upsert({ account_id: accountId, user_id: userId }, { onConflict: 'account_id' });
  if (bound.error) throw bound.error;

  return { accountId, chatId: buildA2AChatId(accountId, receiverId), client, receiverId, userId };
}

interface MessageRow {
  id: unknown;
  sender_id: unknown;
  receiver_id: unknown;
  author_account_id: unknown;
  content: unknown;
  is_from_agent: unknown;
  created_at: unknown;
}

function fromSelfOf(row: MessageRow, channel: A2ACloudChannel): boolean {
  if (row.author_account_id !== null && row.author_account_id !== undefined && row.author_account_id !== '') {
    return normalizeA2AAccountId(String(row.author_account_id)) === channel.accountId;
  }
  return row.sender_id === channel.userId || row.sender_id === channel.accountId;
}

function rowOf(channel: A2ACloudChannel, message: A2AMessage) {
  return {
    id: message.id,
    chat_id: channel.chatId,
    sender_id: channel.userId,
    receiver_id: channel.receiverId,
    author_account_id: message.fromSelf ? channel.accountId : channel.receiverId,
    content: message.content,
    is_from_agent: message.isFromAgent,
    created_at: message.createdAt,
  };
}

/** The id of the line is held by a row that is not this line (another user's line, say). */
export class A2ALineIdTakenError extends Error {
  constructor(readonly lineId: string) {
    super('A2A line id is taken by another line.');
    this.name = 'A2ALineIdTakenError';
  }
}

/**
 * Writes the line's row, never over an existing row of the same id. An insert that stored nothing
 * counts only when the row already there is this very line (an earlier try that did arrive);
 * otherwise the id is taken and the line is not in the cloud. Gives the failure, or null.
 */
async function upsertLine(channel: A2ACloudChannel, message: A2AMessage): Promise<unknown> {
  const row = rowOf(channel, message);
  const written = await channel.client
    .from(MESSAGES_TABLE)
    .upsert(row, { onConflict: 'id', ignoreDuplicates: true })
    .select('id');
  if (written.error) return written.error;
  if (Array.isArray(written.data) && written.data.length > 0) return null;
  const existing = await channel.client
    .from(MESSAGES_TABLE)
    .select('id, chat_id, author_account_id, content')
    .eq('id', message.id)
    .limit(1);
  if (existing.error) return existing.error;
  const found = (Array.isArray(existing.data) ? existing.data[0] : undefined) as Record<string, unknown> | undefined;
  const same =
    found !== undefined &&
    found.chat_id === row.chat_id &&
    found.author_account_id === row.author_account_id &&
    found.content === row.content;
  return same ? null : new A2ALineIdTakenError(message.id);
}

export async function loadCloudA2AMessages(peerAccountId: string): Promise<{ available: boolean; messages: A2AMessage[] }> {
  const channel = await resolveCloudChannel(peerAccountId);
  if (!channel) return { available: false, messages: [] };
  const selected = await channel.client
    .from(MESSAGES_TABLE)
    .select(MESSAGE_COLUMNS)
    .eq('chat_id', channel.chatId)
    .order('created_at', { ascending: false })
    .limit(A2A_MESSAGE_HISTORY_LIMIT);
  if (selected.error) throw selected.error;
  const rows: unknown[] = Array.isArray(selected.data) ? selected.data : [];
  // Rows are read as cached records are: text content cut to length, an id, a readable time; the rest is dropped.
  const messages = rows.flatMap((value): A2AMessage[] => {
    if (typeof value !== 'object' || value === null) return [];
    const row = value as MessageRow;
    const message = normalizeA2AMessageRecord({
      content: row.content,
      createdAt: row.created_at,
      fromSelf: fromSelfOf(row, channel),
      id: row.id,
      isFromAgent: row.is_from_agent,
    });
    return message ? [message] : [];
  });
  return { available: true, messages: sortA2AMessages(messages) };
}

export async function appendA2AMessage(line: A2AAppendInput): Promise<A2AAppendResult> {
  const message: A2AMessage = {
    content: cutContent(line.text),
    createdAt: line.timestamp,
    fromSelf: line.fromSelf,
    id: line.id,
    isFromAgent: line.isFromAgent,
  };
  if (!message.content) return { cloudSynced: false };
  if (line.cacheChatId) await appendLocalMessage(line.cacheChatId, message);

  const owe = async () => {
    // Only a line in the device cache can be sent again; without a cache id there is nothing to retry.
    if (!line.cacheChatId) return;
    try {
      await recordUnsynced(line.cacheChatId, message.id);
    } catch {
      // the line stays on the device; a lost retry mark only means it is not sent again
    }
  };

  let channel: A2ACloudChannel | null;
  try {
    channel = await resolveCloudChannel(line.peerAccountId);
  } catch (error) {
    await owe();
    return { cloudSynced: false, error };
  }
  if (!channel) return { cloudSynced: false };

  let error: unknown;
  try {
    error = await upsertLine(channel, message);
  } catch (thrown) {
    error = thrown;
  }
  if (error) {
    // a taken id stays taken: sending the line again would never store it
    if (!(error instanceof A2ALineIdTakenError)) await owe();
    return { cloudSynced: false, error };
  }
  return { cloudSynced: true };
}

export interface A2ARetryResult {
  /** Lines that reached the cloud in this pass. */
  readonly sent: number;
  /** Ids still owed after it. */
  readonly remaining: number;
}

/**
 * Sends the chat's owed lines again, oldest first, and stops at the first failure. The upsert
 * leaves an existing row alone, so a line that did reach the cloud before is never doubled;
 * ids whose line is gone from the device are dropped. Never rejects.
 */
export function retryUnsyncedA2AMessages(target: A2AChatTarget): Promise<A2ARetryResult> {
  const { cacheChatId, peerAccountId } = target;
  if (!cacheChatId) return Promise.resolve({ sent: 0, remaining: 0 });
  return withUnsynced(cacheChatId, async () => {
    let ids: string[];
    try {
      ids = await readUnsynced(cacheChatId);
    } catch {
      return { sent: 0, remaining: 0 };
    }
    if (ids.length === 0) return { sent: 0, remaining: 0 };

    let remaining = ids;
    let sent = 0;
    try {
      const channel = await resolveCloudChannel(peerAccountId);
      if (!channel) return { sent: 0, remaining: ids.length };
      const cached = new Map((await loadLocalA2AMessages(cacheChatId)).map((message) => [message.id, message]));
      for (const id of ids) {
        const message = cached.get(id);
        if (message) {
          const error = await upsertLine(channel, message);
          // a line whose id another line holds is given up, not retried for ever
          if (error && !(error instanceof A2ALineIdTakenError)) break;
          if (!error) sent += 1;
        }
        remaining = remaining.slice(1);
      }
    } catch {
      // a failed channel or a cut connection: what is still owed stays owed
    }
    try {
      if (remaining.length !== ids.length) await writeUnsynced(cacheChatId, remaining);
    } catch {
      // the next pass sends the same lines again; the upsert keeps that harmless
    }
    return { sent, remaining: remaining.length };
  });
}

/**
 * Clears the chat on the chain the retry of owed lines runs on, so a retry that is sending never
 * puts cleared lines back, and one that follows finds nothing owed.
 */
export function clearA2AMessages(target: A2AChatTarget): Promise<{ cloudCleared: boolean }> {
  return target.cacheChatId ? withUnsynced(target.cacheChatId, () => clearChat(target)) : clearChat(target);
}

async function clearChat(target: A2AChatTarget): Promise<{ cloudCleared: boolean }> {
  const channel = await resolveCloudChannel(target.peerAccountId);
  let cloudCleared = false;
  if (channel) {
    const deleted = await channel.client.from(MESSAGES_TABLE).delete().eq('chat_id', channel.chatId);
    if (deleted.error) throw deleted.error;
    cloudCleared = true;
  }
  if (target.cacheChatId) {
    await keyValueStore.multiRemove([localA2AMessageKey(target.cacheChatId), unsyncedA2AMessagesKey(target.cacheChatId)]);
  }
  return { cloudCleared };
}
