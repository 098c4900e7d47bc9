import { noteUnreadableValue, readStoredRecord } from '../platform/storedValues';
import type { AuditRecord } from './audit';
import type { VorlTask } from './tasks';
import { PERSONALITY_VOICE_PRESETS, isPersonalityMode, type PersonalityMode } from './voicePreferences';

/** Per-user record key; outside the "nulvane:" family on purpose, so the data export leaves it out. */
export const VORL_STORE_KEY_PREFIX = 'ombrel.store.v1.';

export function vorlStoreKeyForUser(userId: string): string {
  return `${VORL_STORE_KEY_PREFIX}${userId}`;
}

export type A2AGrantState = 'waiting' | 'established' | 'paused';
export type VorlMemorySource = 'local' | 'cloud' | 'trainable';

export interface VorlMemoryItem {
  id: string;
  title: string;
  /** Display text such as a relative date. */
  time: string;
  source: VorlMemorySource;
  frozen?: boolean;
  sessionOnly?: boolean;
  revoked?: boolean;
}

export interface VorlStoreState {
  memories: VorlMemoryItem[];
  a2a: A2AGrantState;
  personality: PersonalityMode;
  /** Newest first. */
  tasks: VorlTask[];
  voiceId: string;
  /** Confirmations, also of ids that are no stored task (built-in sample items). */
  taskStatus: Record<string, 'confirmed'>;
  /** Newest first. */
  auditRecords: AuditRecord[];
}

export const DEFAULT_VOICE_ID = 'free-female';

export function createDefaultVorlState(): VorlStoreState {
  return {
    memories: [],
    a2a: 'waiting',
    personality: 'efficient',
    tasks: [],
    voiceId: DEFAULT_VOICE_ID,
    taskStatus: {},
    auditRecords: [],
  };
}

// ---- Reading a stored record ------------------------------------------------------------------

type JsonRecord = Record<string, unknown>;

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasTextFields(value: unknown, fields: readonly string[]): value is JsonRecord {
  return isRecord(value) && fields.every((field) => typeof value[field] === 'string');
}

/** Keeps the entries a screen can rely on; a field of the wrong shape falls back to empty. */
function listOf<T>(value: unknown, fields: readonly string[]): T[] {
  return Array.isArray(value) ? (value.filter((item) => hasTextFields(item, fields)) as T[]) : [];
}

function confirmationsOf(value: unknown): Record<string, 'confirmed'> {
  const out: Record<string, 'confirmed'> = {};
  if (!isRecord(value)) return out;
  for (const [id, status] of Object.entries(value)) if (status === 'confirmed') out[id] = 'confirmed';
  return out;
}

function a2aOf(value: unknown): A2AGrantState {
  return value === 'established' || value === 'paused' ? value : 'waiting';
}

/** The store's name for its side key and its notices. */
export const VORL_STORE = 'app-store';

/**
 * The state for a user's stored record. Missing or unreadable records give the defaults; a record
 * without a voice takes the device's effective voice. A record that cannot be read whole (no
 * object, or list entries that have to be left out) is noted under `key`, so its text is kept
 * aside before the first save writes over it.
 */
export function parseStoredVorlState(raw: string | null, effectiveVoiceId: string | null, key = ''): VorlStoreState {
  const defaults = createDefaultVorlState();
  const stored = readStoredRecord(VORL_STORE, key, raw);
  if (!stored) return defaults;
  const storedVoice = typeof stored.voiceId === 'string' ? stored.voiceId.trim() : '';
  const state: VorlStoreState = {
    memories: listOf<VorlMemoryItem>(stored.memories, ['id', 'title']),
    a2a: a2aOf(stored.a2a),
    personality: isPersonalityMode(stored.personality) ? stored.personality : defaults.personality,
    tasks: listOf<VorlTask>(stored.tasks, ['id', 'title']),
    voiceId: storedVoice || effectiveVoiceId || DEFAULT_VOICE_ID,
    taskStatus: confirmationsOf(stored.taskStatus),
    auditRecords: listOf<AuditRecord>(stored.auditRecords, ['id', 'type']),
  };
  const dropped = (['memories', 'tasks', 'auditRecords'] as const).some(
    (field) => stored[field] !== undefined && (!Array.isArray(stored[field]) || (stored[field] as unknown[]).length !== state[field].length),
  );
  if (dropped && raw !== null) noteUnreadableValue(VORL_STORE, key, raw);
  return state;
}

/** Told when the store refuses the record: the change is in force until the app closes. */
export const VORL_STORE_NOT_KEPT_MESSAGE = '本机存储空间不足，刚才的更改（任务、授权或记忆设置）未能保存，重启应用后将恢复原样。';
/** Told when the record could not be read: changes are not written, so the stored record stays as it is. */
export const VORL_STORE_UNREAD_MESSAGE = '本机存储暂时无法读取，刚才的更改未能保存，以免覆盖已保存的数据。请稍后重启应用再试。';

// ---- Changes ----------------------------------------------------------------------------------

export type MemoryMark = 'freeze' | 'revoke' | 'session-only';

function markedMemory(item: VorlMemoryItem, mark: MemoryMark): VorlMemoryItem {
  switch (mark) {
    case 'freeze':
      return { ...item, frozen: true };
    case 'revoke':
      return { ...item, frozen: true, sessionOnly: false, revoked: true };
    case 'session-only':
      return { ...item, sessionOnly: !item.sessionOnly };
  }
}

export function markMemory(memories: readonly VorlMemoryItem[], id: string, mark: MemoryMark): VorlMemoryItem[] {
  return memories.map((item) => (item.id === id ? markedMemory(item, mark) : item));
}

export type A2AAction = 'confirm' | 'pause' | 'revoke';

export function nextA2AState(current: A2AGrantState, action: A2AAction): A2AGrantState {
  if (action === 'confirm') return 'established';
  if (action === 'revoke') return 'waiting';
  return current === 'established' ? 'paused' : current;
}

/** The voice a persona switch stores: the chosen one, else the persona's preset voice. */
export function voiceForPersonality(mode: PersonalityMode, voiceId?: string | null): string {
  return voiceId || PERSONALITY_VOICE_PRESETS[mode]?.voiceId || DEFAULT_VOICE_ID;
}

/** ISO form of a reminder time, or null when absent or unparsable (which clears the reminder). */
export function reminderTimeFrom(text: string | null | undefined): string | null {
  if (text == null || text.trim() === '') return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? new Date(ms).toISOString() : null;
}

export function withTaskReminder(
  tasks: readonly VorlTask[],
  taskId: string,
  reminderAt: string | null,
  now: Date,
): VorlTask[] {
  const updatedAt = now.toISOString();
  return tasks.map((task) => (task.id === taskId ? { ...task, reminderAt, updatedAt } : task));
}

export function withTaskConfirmed(state: VorlStoreState, taskId: string, now: Date): VorlStoreState {
  const updatedAt = now.toISOString();
  return {
    ...state,
    tasks: state.tasks.map((task) => (task.id === taskId ? { ...task, status: 'confirmed', updatedAt } : task)),
    taskStatus: { ...state.taskStatus, [taskId]: 'confirmed' },
  };
}

export function withAuditRecord(state: VorlStoreState, record: AuditRecord): VorlStoreState {
  return { ...state, auditRecords: [record, ...state.auditRecords] };
}

/** Texts of the audit trail, shown to the user in the privacy ledger. */
export const AUDIT_META = {
  memoryFreeze: (id: string) => `记忆冻结：${id}`,
  memoryRevoke: (id: string) => `记忆撤回：${id}`,
  memorySessionOnly: (id: string) => `仅当前会话使用：${id}`,
  a2aGrant: 'A2A 授权确认：甲总 · 会议时间协商 · 限时 24h',
  a2aPause: 'A2A 授权暂停',
  a2aRevoke: 'A2A 授权撤回',
  personality: (mode: PersonalityMode) => `分身性格切换：${mode}`,
  reminder: (taskId: string, reminderAt: string) => `A2A reminder scheduled: ${taskId} -> ${reminderAt}`,
  taskConfirm: (taskId: string) => `任务确认：${taskId}`,
} as const;
