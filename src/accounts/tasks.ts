export type VorlTaskSource = 'external' | 'agent' | 'a2a_chat' | 'meeting';
export type VorlTaskStatus = 'pending' | 'confirmed';

export interface VorlTask {
  id: string;
  title: string;
  summary: string;
  source: VorlTaskSource;
  status: VorlTaskStatus;
  dueAt: string | null;
  reminderAt: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface VorlTaskInput {
  id?: string | null;
  title: string;
  summary?: string | null;
  source?: VorlTaskSource;
  status?: VorlTaskStatus;
  dueAt?: string | null;
  reminderAt?: string | null;
}

export const TASK_TITLE_REQUIRED_MESSAGE = 'Task title is required';

const TASK_SOURCES: readonly VorlTaskSource[] = ['external', 'agent', 'a2a_chat', 'meeting'];
const TASK_STATUSES: readonly VorlTaskStatus[] = ['pending', 'confirmed'];

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function randomBase36(length: number): string {
  let out = '';
  while (out.length < length) out += Math.random().toString(36).slice(2);
  return out.slice(0, length);
}

export function createTaskId(time: Date): string {
  return `task-${time.getTime().toString(36)}-${randomBase36(6)}`;
}

/** Builds a task from caller input; throws when the title is empty or blank. */
export function createVorlTask(input: VorlTaskInput, time: Date = new Date()): VorlTask {
  const title = textOf(input.title);
  if (!title) throw new Error(TASK_TITLE_REQUIRED_MESSAGE);
  const created = time.toISOString();
  return {
    id: textOf(input.id) || createTaskId(time),
    title,
    summary: textOf(input.summary),
    source: input.source && TASK_SOURCES.includes(input.source) ? input.source : 'external',
    status: input.status && TASK_STATUSES.includes(input.status) ? input.status : 'pending',
    dueAt: input.dueAt ?? null,
    reminderAt: input.reminderAt ?? null,
    createdAt: created,
    updatedAt: created,
  };
}

/**
 * Adds the task first, or replaces the task with its id in place. A replaced task keeps only its
 * createdAt: status, reminder and updatedAt come from the new record, defaults included.
 */
export function upsertVorlTask(list: readonly VorlTask[], task: VorlTask): VorlTask[] {
  const index = list.findIndex((existing) => existing.id === task.id);
  if (index < 0) return [task, ...list];
  const next = [...list];
  next[index] = { ...list[index], ...task, createdAt: list[index].createdAt };
  return next;
}
