import { accountScope, readAccountScopedValue } from '../../accounts/accountScopedValue';
import { getActiveAccountPhone } from '../../accounts/session';
import { keyValueStore } from '../../platform/storage';
import { readStoredList } from '../../platform/storedValues';
import { AI_CONTENT_GENERATOR, AI_CONTENT_LABEL, createAiContentMetadata, type AiContentMetadata } from '../export/exportFormats';
import { getDrexBotSkill } from './drexBotSkills';

export type DrexBotTaskStatus = 'running' | 'completed' | 'failed';

export interface DrexBotTask {
  readonly costToken: number;
  readonly createdAt: string;
  readonly error: string;
  readonly finishedAt: string | null;
  readonly id: string;
  readonly metadata: AiContentMetadata;
  readonly providerTaskId: string;
  readonly prompt: string;
  readonly readyAt: string;
  readonly report: string;
  readonly skillId: string;
  readonly startedAt: string | null;
  readonly status: DrexBotTaskStatus;
  readonly title: string;
}

export type DrexBotPhase = 'initializing' | 'researching' | 'completed' | 'failed';

export interface DrexBotTaskView {
  readonly elapsedMs: number;
  readonly phase: DrexBotPhase;
  readonly progress: number;
  readonly stageLabel: string;
}

/** Where an older version kept every account's tasks together; each account's key extends it. */
export const DREX_BOT_TASKS_STORAGE_KEY = 'nulvane:drexbot:tasks:v1';
export const DREX_BOT_RUN_DURATION_MS = 15000;
export const DREX_BOT_TASK_LIMIT = 40;
export const DREX_BOT_MODEL = 'e2b-code-interpreter';

function metadataFor(id: string, createdAt: string): AiContentMetadata {
  return createAiContentMetadata({ contentId: id, generatedAt: createdAt, model: DREX_BOT_MODEL });
}

function isValidMetadata(value: unknown): value is AiContentMetadata {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return record.ai_generated === true && record.content_label === AI_CONTENT_LABEL && record.generator === AI_CONTENT_GENERATOR;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** A stored row as a task, or null when it lacks one of its text fields. */
export function normalizeTask(value: unknown): DrexBotTask | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const row = value as Record<string, unknown>;
  const required = ['id', 'createdAt', 'readyAt', 'skillId', 'title', 'prompt'] as const;
  if (!required.every((field) => typeof row[field] === 'string')) return null;
  const id = row.id as string;
  const createdAt = row.createdAt as string;
  const cost = row.costToken;
  const costToken = typeof cost === 'number' && Number.isFinite(cost) ? Math.max(0, Math.round(cost)) : 0;
  return {
    costToken,
    createdAt,
    error: text(row.error),
    finishedAt: textOrNull(row.finishedAt),
    id,
    metadata: isValidMetadata(row.metadata) ? row.metadata : metadataFor(id, createdAt),
    providerTaskId: text(row.providerTaskId),
    prompt: row.prompt as string,
    readyAt: row.readyAt as string,
    report: text(row.report),
    skillId: row.skillId as string,
    startedAt: textOrNull(row.startedAt),
    status: row.status === 'completed' || row.status === 'failed' ? row.status : 'running',
    title: row.title as string,
  };
}

const timeOf = (task: DrexBotTask) => {
  const parsed = Date.parse(task.createdAt);
  return Number.isNaN(parsed) ? Number.NEGATIVE_INFINITY : parsed;
};

function newestFirst(tasks: DrexBotTask[]): DrexBotTask[] {
  return tasks
    .map((task, index) => ({ task, index }))
    .sort((a, b) => timeOf(b.task) - timeOf(a.task) || a.index - b.index)
    .map(({ task }) => task);
}

/** One account's tasks: the device-wide key, ":" and the phone digits (or "guest"). */
export function drexBotTasksKey(scope: string): string {
  return `${DREX_BOT_TASKS_STORAGE_KEY}:${scope}`;
}

async function activeScope(): Promise<string> {
  return accountScope(await getActiveAccountPhone());
}

// A task belongs to the account it was made or opened under: a run that ends after a switch of
// account is stored in its own account's list, never in the one active by then.
const owners = new Map<string, string>();

async function readTasks(scope: string): Promise<DrexBotTask[]> {
  // the list an older version kept for the whole device goes to the first account that reads it
  // (never to the signed-out guest, which would keep it from the account it belongs to)
  const stored =
    scope === accountScope(null)
      ? await keyValueStore.getItem(drexBotTasksKey(scope))
      : await readAccountScopedValue(drexBotTasksKey(scope), DREX_BOT_TASKS_STORAGE_KEY);
  if (!stored) return [];
  // records that cannot be read are kept aside before the next write of the list
  const read = readStoredList('drexbot-tasks', drexBotTasksKey(scope), stored, (row) => normalizeTask(row));
  if (!read) return [];
  const tasks = newestFirst(read);
  for (const task of tasks) owners.set(task.id, scope);
  return tasks;
}

// Every read and write waits for the one before, so a run's end, a retry and a new task never
// write over each other, and the first read's hand-over of an older list cannot undo a write;
// a failed step does not hold up the next.
let queue: Promise<unknown> = Promise.resolve();

function serialised<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

function persistTask(task: DrexBotTask): Promise<DrexBotTask> {
  return serialised(async () => {
    const scope = owners.get(task.id) ?? (await activeScope());
    const others = (await readTasks(scope)).filter((stored) => stored.id !== task.id);
    const list = newestFirst([task, ...others]).slice(0, DREX_BOT_TASK_LIMIT);
    await keyValueStore.setItem(drexBotTasksKey(scope), JSON.stringify(list));
    owners.set(task.id, scope);
    return task;
  });
}

const readActive = (): Promise<DrexBotTask[]> => serialised(async () => readTasks(await activeScope()));

function randomBase36(length: number): string {
  let out = '';
  while (out.length < length) out += Math.random().toString(36).slice(2);
  return out.slice(0, length);
}

export function newDrexBotTaskId(now: Date = new Date()): string {
  return `drex-${now.getTime().toString(36)}-${randomBase36(5)}`;
}

/**
 * With `id`, the task takes the id its charge was made for; with `account` ("guest" or the phone
 * digits), it goes to that account's list even when another account is active by the time it is written.
 */
export async function createDrexBotTask(
  input: { skillId: string; prompt: string; costToken: number; id?: string; account?: string },
  now: Date = new Date(),
): Promise<DrexBotTask> {
  const skill = getDrexBotSkill(input.skillId);
  const createdAt = now.toISOString();
  const id = input.id ?? newDrexBotTaskId(now);
  if (input.account) owners.set(id, input.account);
  return persistTask({
    costToken: input.costToken,
    createdAt,
    error: '',
    finishedAt: null,
    id,
    metadata: metadataFor(id, createdAt),
    providerTaskId: '',
    prompt: input.prompt.trim(),
    readyAt: new Date(now.getTime() + DREX_BOT_RUN_DURATION_MS).toISOString(),
    report: '',
    skillId: skill.id,
    startedAt: null,
    status: 'running',
    title: skill.title,
  });
}

export function saveDrexBotTask(task: DrexBotTask): Promise<DrexBotTask> {
  return persistTask(task);
}

/** The active account's tasks, newest first. */
export function listDrexBotTasks(): Promise<DrexBotTask[]> {
  return readActive();
}

/** A task of the active account; another account's id finds nothing. */
export async function loadDrexBotTask(id: string): Promise<DrexBotTask | null> {
  return (await readActive()).find((task) => task.id === id) ?? null;
}

export async function loadLatestDrexBotTask(): Promise<DrexBotTask | null> {
  try {
    return (await readActive())[0] ?? null;
  } catch {
    return null;
  }
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export function deriveDrexBotTaskView(task: DrexBotTask, now: number = Date.now()): DrexBotTaskView {
  const start = Date.parse(task.startedAt ?? task.createdAt);
  const elapsedMs = Number.isNaN(start) ? 0 : Math.max(0, now - start);
  if (task.status === 'completed') return { elapsedMs, phase: 'completed', progress: 1, stageLabel: '云端执行完成，报告已生成' };
  if (task.status === 'failed') return { elapsedMs, phase: 'failed', progress: 0, stageLabel: '云端执行失败，请检查后重试' };
  if (elapsedMs < 5000) {
    return { elapsedMs, phase: 'initializing', progress: clamp(elapsedMs / 16000, 0.06, 0.3), stageLabel: '正在创建 E2B 云端沙箱...' };
  }
  return {
    elapsedMs,
    phase: 'researching',
    progress: clamp(0.3 + ((elapsedMs - 5000) / 20000) * 0.64, 0.32, 0.94),
    stageLabel: '正在沙箱内执行 Python 并抓取公开数据...',
  };
}
