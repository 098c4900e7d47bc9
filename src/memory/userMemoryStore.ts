import { getSupabaseClient, type BackendClient } from '../accounts/service/backendClient';
import { isAiTrainingEnabled } from '../accounts/consent';
import { getActiveAccountPhone } from '../accounts/session';
import { randomUUID } from '../platform/crypto';
import { keyedChains } from '../platform/keyedChains';
import { keyValueStore } from '../platform/storage';
import { readStoredList } from '../platform/storedValues';
import { getAuthorizationCertificate, isCertificateLive } from './authorizationCertificate';
import { EMPTY_PARSED_PREFERENCES, parseMindInfusionText, type ParsedPreferences } from './mindInfusionParser';

export type DataSovereigntyLevel = 'local' | 'cloud' | 'trainable';
export type UserMemoryStatus = 'active' | 'recycled';
export type UserMemorySyncState = 'local' | 'pending' | 'synced';

export interface UserMemory {
  readonly id: string;
  readonly raw_text: string;
  readonly parsed_preferences: ParsedPreferences;
  readonly data_sovereignty: DataSovereigntyLevel;
  readonly allow_model_optimization: boolean;
  readonly source: string;
  readonly status: UserMemoryStatus;
  readonly sync_state: UserMemorySyncState;
  readonly user_id: string;
  readonly created_at: string;
  readonly updated_at: string;
  readonly deleted_at: string | null;
}

export interface UserMemoryStats {
  readonly authorized: number;
  readonly cloud: number;
  readonly local: number;
  readonly total: number;
}

/**
 * A cloud change the device made but the cloud has not taken yet. They are kept in the order the
 * device made them and sent in that order: the first write of a memory, a status change, a
 * destruction, and the withdrawal of the optimisation mark from every row of the account.
 */
export type OwedMemoryChange =
  | { readonly kind: 'write'; readonly id: string }
  | { readonly kind: 'status'; readonly id: string; readonly status: UserMemoryStatus; readonly at: string }
  | { readonly kind: 'delete'; readonly id: string }
  | { readonly kind: 'untrain'; readonly at: string };

export const USER_MEMORY_STORAGE_PREFIX = 'nulvane:user-memories:v1';
export const USER_MEMORY_OWED_PREFIX = 'nulvane:user-memories:owed:v1';
export const EMPTY_MEMORY_TEXT_MESSAGE = '请先输入需要灌注的记忆内容';
export const EMPTY_USER_MEMORY_STATS: UserMemoryStats = Object.freeze({ authorized: 0, cloud: 0, local: 0, total: 0 });

const TABLE = 'user_memories';
const SOURCE = 'mind-infusion';
const LEVELS: readonly DataSovereigntyLevel[] = ['local', 'cloud', 'trainable'];

function isLevel(value: unknown): value is DataSovereigntyLevel {
  return (LEVELS as readonly unknown[]).includes(value);
}

function isCloudLevel(memory: UserMemory): boolean {
  return memory.data_sovereignty !== 'local';
}

// ---- Keys and the two queues --------------------------------------------------------------------

async function activeScope(): Promise<string> {
  return (await getActiveAccountPhone()) || 'guest';
}

export async function memoryStorageKey(): Promise<string> {
  return `${USER_MEMORY_STORAGE_PREFIX}.${await activeScope()}`;
}

const listKeyOf = (scope: string) => `${USER_MEMORY_STORAGE_PREFIX}.${scope}`;
const owedKeyOf = (scope: string) => `${USER_MEMORY_OWED_PREFIX}.${scope}`;

// The device chain, one per account: every change of its list and of its owed cloud changes waits
// for the one before, so two quick taps each see the other's result. Nothing on it waits for the network.
const onDevice = keyedChains();

// The cloud queue, one per account: its requests one after another, in the order of the device's changes.
const onCloud = keyedChains();

export function createMemoryId(): string {
  try {
    const id = randomUUID();
    if (typeof id === 'string' && id) return id;
  } catch {
    // fall through to the device-made id
  }
  return `local-memory-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

// ---- Device list ------------------------------------------------------------------------------

function isValidEntry(value: unknown): value is UserMemory {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const entry = value as Record<string, unknown>;
  return typeof entry.id === 'string' && typeof entry.raw_text === 'string' && isLevel(entry.data_sovereignty);
}

async function readList(scope: string): Promise<UserMemory[]> {
  const key = listKeyOf(scope);
  const text = await keyValueStore.getItem(key);
  // what cannot be read is kept aside before the next save writes over it
  return (text ? readStoredList('memories', key, text, (entry) => (isValidEntry(entry) ? entry : null)) : null) ?? [];
}

async function persistUserMemories(scope: string, list: readonly UserMemory[]): Promise<void> {
  await keyValueStore.setItem(listKeyOf(scope), JSON.stringify(list));
}

export async function loadUserMemories(): Promise<UserMemory[]> {
  return readList(await activeScope());
}

/** A memory without the mark that allows model optimisation: "trainable" becomes "cloud". */
function withoutTraining(memory: UserMemory): UserMemory {
  return {
    ...memory,
    allow_model_optimization: false,
    data_sovereignty: memory.data_sovereignty === 'trainable' ? 'cloud' : memory.data_sovereignty,
  };
}

const isMarkedForTraining = (memory: UserMemory) => memory.data_sovereignty === 'trainable' || memory.allow_model_optimization;

// ---- Owed cloud changes -------------------------------------------------------------------------

function isOwed(value: unknown): value is OwedMemoryChange {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  if (entry.kind === 'untrain') return typeof entry.at === 'string';
  if (typeof entry.id !== 'string') return false;
  if (entry.kind === 'delete' || entry.kind === 'write') return true;
  return entry.kind === 'status' && (entry.status === 'active' || entry.status === 'recycled') && typeof entry.at === 'string';
}

async function readOwed(scope: string): Promise<OwedMemoryChange[]> {
  const key = owedKeyOf(scope);
  const text = await keyValueStore.getItem(key);
  return (text ? readStoredList('memories-owed', key, text, (entry) => (isOwed(entry) ? entry : null)) : null) ?? [];
}

async function writeOwed(scope: string, owed: readonly OwedMemoryChange[]): Promise<void> {
  if (owed.length === 0) await keyValueStore.removeItem(owedKeyOf(scope));
  else await keyValueStore.setItem(owedKeyOf(scope), JSON.stringify(owed));
}

function changeKey(change: OwedMemoryChange): string {
  return JSON.stringify([
    change.kind,
    change.kind === 'untrain' ? null : change.id,
    change.kind === 'status' ? change.status : null,
    change.kind === 'status' || change.kind === 'untrain' ? change.at : null,
  ]);
}

/**
 * The owed list after one more change, which goes last: a later status of a memory replaces its
 * earlier one, a destruction replaces everything owed for the memory, and a later withdrawal of the
 * optimisation mark covers an earlier one. A replaced change that is being sent is simply followed
 * by its replacement.
 */
function withOwedChange(owed: readonly OwedMemoryChange[], change: OwedMemoryChange): OwedMemoryChange[] {
  if (change.kind === 'write' && owed.some((entry) => entry.kind === 'write' && entry.id === change.id)) return [...owed];
  const replaced = (entry: OwedMemoryChange) => {
    if (change.kind === 'untrain' || entry.kind === 'untrain') return change.kind === entry.kind;
    if (entry.id !== change.id) return false;
    return change.kind === 'delete' || (change.kind === 'status' && entry.kind === 'status');
  };
  return [...owed.filter((entry) => !replaced(entry)), change];
}

/** Adds changes to the account's owed list; on the device chain. Rejects when the list cannot be stored. */
async function owe(scope: string, changes: readonly OwedMemoryChange[]): Promise<void> {
  const owed = await readOwed(scope).catch(() => [] as OwedMemoryChange[]);
  await writeOwed(scope, changes.reduce(withOwedChange, owed));
}

/**
 * The owed changes, with a first write for every pending memory that has none (its mark was lost
 * to a failing store, or an older version saved it): "pending" always means the write is owed.
 */
async function owedOf(scope: string): Promise<OwedMemoryChange[]> {
  const [owed, list] = await Promise.all([readOwed(scope), readList(scope)]);
  const writing = new Set(owed.flatMap((entry) => (entry.kind === 'write' ? [entry.id] : [])));
  const unmarked = list.filter((memory) => memory.sync_state === 'pending' && isCloudLevel(memory) && !writing.has(memory.id));
  if (unmarked.length === 0) return owed;
  const next = unmarked.reduce((acc, memory) => withOwedChange(acc, { kind: 'write', id: memory.id }), owed);
  await writeOwed(scope, next).catch(() => undefined);
  return next;
}

/** After the cloud took a change: a first write marks the memory synced, then the change is no longer owed. */
async function settle(scope: string, sent: OwedMemoryChange): Promise<void> {
  if (sent.kind === 'write') {
    const list = await readList(scope);
    if (list.some((memory) => memory.id === sent.id && memory.sync_state === 'pending')) {
      await persistUserMemories(
        scope,
        list.map((memory) => (memory.id === sent.id ? { ...memory, sync_state: 'synced' } : memory)),
      );
    }
  }
  const owed = await readOwed(scope);
  const key = changeKey(sent);
  const index = owed.findIndex((entry) => changeKey(entry) === key);
  if (index >= 0) await writeOwed(scope, [...owed.slice(0, index), ...owed.slice(index + 1)]);
}

// ---- Cloud rows -------------------------------------------------------------------------------

async function cloudUserOf(client: BackendClient): Promise<string | null> {
  try {
    const { data, error } = await client.auth.getUser();
    return error ? null : (data.user?.id ?? null);
  } catch {
    return null;
  }
}

type CloudOutcome = 'done' | 'failed' | 'no-backend';

/**
 * Sends one owed change. The first write upserts the memory as the device holds it now (the times
 * and sync state are not sent); a status change or a destruction acts on the row of this id and
 * cloud user; a withdrawal clears the optimisation mark on every row of the cloud user.
 */
async function sendChange(scope: string, change: OwedMemoryChange): Promise<CloudOutcome> {
  const client = getSupabaseClient();
  if (!client) return 'no-backend';
  const userId = await cloudUserOf(client);
  // The signed-in cloud user speaks for the active account only; another account's changes wait.
  if (!userId || (await activeScope()) !== scope) return 'failed';
  try {
    let error: unknown = null;
    switch (change.kind) {
      case 'write': {
        const memory = (await readList(scope)).find((entry) => entry.id === change.id);
        if (!memory || !isCloudLevel(memory)) return 'done';
        ({ error } = await client.from(TABLE).upsert(
          {
            allow_model_optimization: memory.allow_model_optimization,
            data_sovereignty: memory.data_sovereignty,
            id: memory.id,
            parsed_preferences: memory.parsed_preferences,
            raw_text: memory.raw_text,
            source: memory.source,
            status: memory.status,
            user_id: userId,
          },
          { onConflict: 'id' },
        ));
        break;
      }
      case 'status':
        ({ error } = await client
          .from(TABLE)
          .update({ status: change.status, updated_at: change.at, deleted_at: change.status === 'recycled' ? change.at : null })
          .eq('id', change.id)
          .eq('user_id', userId));
        break;
      case 'delete':
        ({ error } = await client.from(TABLE).delete().eq('id', change.id).eq('user_id', userId));
        break;
      case 'untrain':
        ({ error } = await client
          .from(TABLE)
          .update({ allow_model_optimization: false, data_sovereignty: 'cloud' })
          .eq('user_id', userId)
          .eq('data_sovereignty', 'trainable'));
        if (!error) {
          ({ error } = await client
            .from(TABLE)
            .update({ allow_model_optimization: false })
            .eq('user_id', userId)
            .eq('allow_model_optimization', true));
        }
        break;
    }
    return error ? 'failed' : 'done';
  } catch {
    return 'failed';
  }
}

/** Sends the account's owed changes oldest first, until none is left or one fails; on the cloud queue. */
async function sendOwed(scope: string): Promise<void> {
  for (;;) {
    let next: OwedMemoryChange | undefined;
    try {
      next = (await onDevice(scope, () => owedOf(scope)))[0];
    } catch {
      return;
    }
    if (!next) return;
    if ((await sendChange(scope, next)) !== 'done') return;
    const sent = next;
    try {
      await onDevice(scope, () => settle(scope, sent));
    } catch {
      // sent again next time; every change is safe to repeat
      return;
    }
  }
}

// A request made while an earlier one still waits for its turn joins it.
const waitingSends = new Map<string, Promise<void>>();

/** Asks the account's cloud queue to send what is owed; resolves once it has tried. */
function requestCloudSend(scope: string): Promise<void> {
  const waiting = waitingSends.get(scope);
  if (waiting) return waiting;
  const send = onCloud(scope, () => {
    waitingSends.delete(scope);
    return sendOwed(scope);
  });
  waitingSends.set(scope, send);
  return send;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function cloudRowToMemory(row: Record<string, unknown>, userId: string): UserMemory | null {
  if (!isLevel(row.data_sovereignty) || typeof row.id !== 'string' || typeof row.raw_text !== 'string') return null;
  const createdAt = textOr(row.created_at, new Date().toISOString());
  const parsed =
    typeof row.parsed_preferences === 'object' && row.parsed_preferences !== null && !Array.isArray(row.parsed_preferences)
      ? (row.parsed_preferences as ParsedPreferences)
      : EMPTY_PARSED_PREFERENCES;
  return {
    id: row.id,
    raw_text: row.raw_text,
    parsed_preferences: parsed,
    data_sovereignty: row.data_sovereignty,
    allow_model_optimization: Boolean(row.allow_model_optimization),
    source: SOURCE,
    status: row.status === 'recycled' ? 'recycled' : 'active',
    sync_state: 'synced',
    user_id: userId,
    created_at: createdAt,
    updated_at: textOr(row.updated_at, createdAt),
    deleted_at: typeof row.deleted_at === 'string' ? row.deleted_at : null,
  };
}

/** The cloud rows of the signed-in user, while that user speaks for the account; else none. */
async function loadCloudUserMemories(scope: string): Promise<UserMemory[]> {
  const client = getSupabaseClient();
  if (!client) return [];
  const userId = await cloudUserOf(client);
  if (!userId) return [];
  try {
    const { data, error } = await client.from(TABLE).select('*').eq('user_id', userId).order('created_at', { ascending: false });
    if (error || !Array.isArray(data) || (await activeScope()) !== scope) return [];
    return (data as Record<string, unknown>[])
      .map((row) => cloudRowToMemory(row, userId))
      .filter((memory): memory is UserMemory => memory !== null);
  } catch {
    return [];
  }
}

// ---- Saving -----------------------------------------------------------------------------------

async function trainingConsented(): Promise<boolean> {
  try {
    return await isAiTrainingEnabled();
  } catch {
    return false;
  }
}

/**
 * Device first, then the row: the memory is on the device (with its first write owed) before
 * anything is sent, so a change made while the write is on its way goes to the cloud after it.
 * Without the account's training consent the level that allows model optimisation saves as "cloud".
 */
export async function saveMindInfusionMemory(text: string, level: DataSovereigntyLevel): Promise<UserMemory> {
  const rawText = text.trim();
  if (!rawText) throw new Error(EMPTY_MEMORY_TEXT_MESSAGE);
  const phone = await getActiveAccountPhone();
  const scope = phone || 'guest';
  const record = await onDevice(scope, async () => {
    // Read here, on the chain a withdrawal of consent also takes, so no marked memory slips past it.
    const stored: DataSovereigntyLevel = level === 'trainable' && !(await trainingConsented()) ? 'cloud' : level;
    const now = new Date().toISOString();
    const made: UserMemory = {
      allow_model_optimization: stored === 'trainable',
      created_at: now,
      updated_at: now,
      data_sovereignty: stored,
      deleted_at: null,
      id: createMemoryId(),
      parsed_preferences: parseMindInfusionText(rawText),
      raw_text: rawText,
      source: SOURCE,
      status: 'active',
      sync_state: stored === 'local' ? 'local' : 'pending',
      user_id: phone || 'local-guest',
    };
    await persistUserMemories(scope, [made, ...(await readList(scope))]);
    if (stored !== 'local') {
      // a lost mark is found again from the "pending" state
      await owe(scope, [{ kind: 'write', id: made.id }]).catch(() => undefined);
    }
    return made;
  });
  if (record.data_sovereignty === 'local') return record;

  await requestCloudSend(scope);
  const now = await readList(scope).catch(() => [] as UserMemory[]);
  return now.some((memory) => memory.id === record.id && memory.sync_state === 'synced') ? { ...record, sync_state: 'synced' } : record;
}

// ---- Merged list and statistics -----------------------------------------------------------------

/**
 * The device list with the cloud rows put over it (the cloud wins), newest first. A memory whose
 * device change the cloud has not taken yet keeps its device state, a destroyed one stays out, and
 * while a withdrawal of the optimisation mark is owed no cloud row shows the mark.
 */
export function mergeUserMemories(
  device: readonly UserMemory[],
  cloud: readonly UserMemory[],
  owed: readonly OwedMemoryChange[] = [],
): UserMemory[] {
  const deleted = new Set<string>();
  const deviceWins = new Set<string>();
  let untrained = false;
  for (const change of owed) {
    if (change.kind === 'untrain') untrained = true;
    else (change.kind === 'delete' ? deleted : deviceWins).add(change.id);
  }
  const byId = new Map<string, UserMemory>();
  for (const memory of device) byId.set(memory.id, memory);
  for (const memory of cloud) {
    if (deviceWins.has(memory.id) && byId.has(memory.id)) continue;
    byId.set(memory.id, untrained && isMarkedForTraining(memory) ? withoutTraining(memory) : memory);
  }
  const ordered = [...byId.values()].filter((memory) => !deleted.has(memory.id));
  const instant = (memory: UserMemory) => {
    const time = Date.parse(memory.created_at);
    return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
  };
  return ordered
    .map((memory, index) => ({ memory, index, time: instant(memory) }))
    .sort((a, b) => (a.time === b.time ? a.index - b.index : b.time - a.time))
    .map((entry) => entry.memory);
}

/** On the cloud queue: what is owed goes first, so the rows read after it hold the device's changes. */
export async function loadUserMemoriesWithCloud(): Promise<UserMemory[]> {
  const scope = await activeScope();
  return onCloud(scope, async () => {
    await sendOwed(scope);
    const cloud = await loadCloudUserMemories(scope);
    const [device, owed] = await onDevice(scope, () =>
      Promise.all([readList(scope), readOwed(scope).catch(() => [] as OwedMemoryChange[])]),
    );
    return mergeUserMemories(device, cloud, owed);
  });
}

export function computeUserMemoryStats(list: readonly UserMemory[], liveCertificate = false): UserMemoryStats {
  const active = list.filter((memory) => memory.status === 'active');
  return {
    authorized: active.filter((memory) => memory.data_sovereignty === 'trainable').length + (liveCertificate ? 1 : 0),
    cloud: active.filter((memory) => memory.data_sovereignty !== 'local').length,
    local: active.filter((memory) => memory.data_sovereignty === 'local').length,
    total: active.length,
  };
}

export async function getUserMemoryStats(): Promise<UserMemoryStats> {
  return computeUserMemoryStats(await loadUserMemories());
}

export async function getUserMemoryDashboardStats(): Promise<UserMemoryStats> {
  return (await loadUserMemoryOverview()).stats;
}

/** One merged read serves both the memory tab's list and its figures. */
export async function loadUserMemoryOverview(): Promise<{ memories: UserMemory[]; stats: UserMemoryStats }> {
  const [memories, certificate] = await Promise.all([loadUserMemoriesWithCloud(), getAuthorizationCertificate()]);
  return { memories, stats: computeUserMemoryStats(memories, isCertificateLive(certificate)) };
}

// ---- Recycle bin and consent ------------------------------------------------------------------------

/**
 * Applies a device change and owes the cloud its part; the list returns as soon as the device holds
 * it, and the cloud queue carries the change after whatever it is still sending.
 */
async function changeList(
  change: (list: UserMemory[], now: string) => { list: UserMemory[]; cloud: OwedMemoryChange[] },
): Promise<UserMemory[]> {
  const scope = await activeScope();
  const { list, owes } = await onDevice(scope, async () => {
    const now = new Date().toISOString();
    const next = change(await readList(scope), now);
    await persistUserMemories(scope, next.list);
    if (next.cloud.length === 0) return { list: next.list, owes: false };
    try {
      await owe(scope, next.cloud);
    } catch {
      // the device change stands; a lost owed mark is what the row store alone would have had
    }
    return { list: next.list, owes: true };
  });
  if (owes) void requestCloudSend(scope);
  return list;
}

function setStatus(id: string, status: UserMemoryStatus): Promise<UserMemory[]> {
  return changeList((list, now) => {
    const target = list.find((memory) => memory.id === id);
    const next = list.map((memory) =>
      memory.id === id ? { ...memory, status, updated_at: now, deleted_at: status === 'recycled' ? now : null } : memory,
    );
    return { list: next, cloud: target && isCloudLevel(target) ? [{ id, kind: 'status', status, at: now }] : [] };
  });
}

export function recycleUserMemory(id: string): Promise<UserMemory[]> {
  return setStatus(id, 'recycled');
}

export function restoreUserMemory(id: string): Promise<UserMemory[]> {
  return setStatus(id, 'active');
}

export function purgeUserMemory(id: string): Promise<UserMemory[]> {
  return changeList((list) => {
    const target = list.find((memory) => memory.id === id);
    return {
      list: list.filter((memory) => memory.id !== id),
      cloud: target && isCloudLevel(target) ? [{ id, kind: 'delete' }] : [],
    };
  });
}

export function purgeRecycledMemories(): Promise<UserMemory[]> {
  return changeList((list) => ({
    list: list.filter((memory) => memory.status !== 'recycled'),
    cloud: list
      .filter((memory) => memory.status === 'recycled' && isCloudLevel(memory))
      .map((memory): OwedMemoryChange => ({ id: memory.id, kind: 'delete' })),
  }));
}

/**
 * The account's training consent was withdrawn: its memories lose the mark that allows model
 * optimisation, on the device at once and on every row of the account in the cloud, owed and sent
 * like the other changes. Rejects when the device cannot keep the change.
 */
export async function withdrawMemoriesFromTraining(phone?: string | null): Promise<UserMemory[]> {
  // `phone` names the account whose consent was withdrawn; without it, the active account
  const scope = phone === undefined ? await activeScope() : phone || 'guest';
  const list = await onDevice(scope, async () => {
    const current = await readList(scope);
    const next = current.some(isMarkedForTraining)
      ? current.map((memory) => (isMarkedForTraining(memory) ? withoutTraining(memory) : memory))
      : current;
    if (next !== current) await persistUserMemories(scope, next);
    await owe(scope, [{ kind: 'untrain', at: new Date().toISOString() }]);
    return next;
  });
  void requestCloudSend(scope);
  return list;
}
