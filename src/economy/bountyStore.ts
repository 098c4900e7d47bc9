// The bounty hall's task list: device-wide, newest published first, rewritten whole and capped.
// Operations run one at a time, so two overlapping completions cannot both see a task open.

import { keyValueStore, type KeyValueStore } from '../platform/storage';

export const BOUNTY_STORAGE_KEY = 'nulvane:bounty-hall:tasks';
export const BOUNTY_LIST_LIMIT = 100;
export const BOUNTY_MIN_REWARD = 10_000;
export const BOUNTY_REWARD_OPTIONS: readonly number[] = [10_000, 50_000, 100_000];
export const DEFAULT_BOUNTY_REWARD = 50_000;
export const BOUNTY_COMPLETED_BY = 'local-current-user';
export const BOUNTY_ID_PREFIX = 'bounty-';

export type BountyStatus = 'open' | 'completed';

export interface BountyTask {
  id: string;
  title: string;
  description: string;
  reward: number;
  status: BountyStatus;
  isMine: boolean;
  createdAt: string;
  completedBy?: string;
}

export interface BountyDraft {
  title: string;
  description: string;
  reward: number;
}

/**
 * Takes the new task's reward from the wallet once the task is stored; false when the wallet
 * refuses, in which case the task is taken back out of the list.
 */
export type BountyEscrow = (task: BountyTask) => boolean;

export const BOUNTY_SEED_TASKS: readonly BountyTask[] = Object.freeze([
  {
    id: 'bounty-interview-notes',
    title: '访谈录音整理成会议纪要',
    description: '把一段 30 分钟的访谈录音整理成结构化会议纪要，并列出后续行动项。',
    reward: 100_000,
    status: 'open',
    isMine: false,
    createdAt: '2026-10-22T08:00:00.000Z',
  },
  {
    id: 'bounty-coffee-content',
    title: '社区咖啡店内容策划',
    description: '为一家社区咖啡店策划 7 天的社交媒体选题，每条选题写明推荐理由。',
    reward: 50_000,
    status: 'open',
    isMine: false,
    createdAt: '2026-10-22T09:30:00.000Z',
  },
  {
    id: 'bounty-contract-review',
    title: '采购合同风险初筛',
    description: '梳理一份采购合同的付款、违约和交付条款，输出一份风险清单。',
    reward: 100_000,
    status: 'open',
    isMine: false,
    createdAt: '2026-10-22T10:00:00.000Z',
  },
] satisfies BountyTask[]);

function seedTasks(): BountyTask[] {
  return BOUNTY_SEED_TASKS.map((task) => ({ ...task }));
}

function isStoredTask(value: unknown): value is Record<string, unknown> & { id: string } {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && typeof (value as { id?: unknown }).id === 'string';
}

/** Text and number fields the page shows are made safe to show; everything else stays as stored. */
function storedTask(value: Record<string, unknown> & { id: string }): BountyTask {
  return {
    ...(value as unknown as BountyTask),
    title: typeof value.title === 'string' ? value.title : '',
    description: typeof value.description === 'string' ? value.description : '',
    reward: typeof value.reward === 'number' && Number.isFinite(value.reward) ? value.reward : 0,
  };
}

interface LoadedTasks {
  tasks: BountyTask[];
  /** The stored text as read; null when nothing was stored. */
  text: string | null;
  /** The read itself failed: what is stored is unknown and must not be written over. */
  unreadable: boolean;
}

function tasksFromText(text: string | null): BountyTask[] {
  if (!text) return seedTasks();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return seedTasks();
  }
  if (!Array.isArray(parsed)) return seedTasks();
  return parsed.filter(isStoredTask).map(storedTask);
}

async function loadTasks(store: Pick<KeyValueStore, 'getItem'>): Promise<LoadedTasks> {
  try {
    const text = await store.getItem(BOUNTY_STORAGE_KEY);
    return { tasks: tasksFromText(text), text, unreadable: false };
  } catch {
    return { tasks: seedTasks(), text: null, unreadable: true };
  }
}

/** The stored list; the seeds while nothing usable is stored. An empty stored list stays empty. */
export async function readTasks(store: Pick<KeyValueStore, 'getItem'> = keyValueStore): Promise<BountyTask[]> {
  return (await loadTasks(store)).tasks;
}

export const BOUNTY_LIST_UNREADABLE = 'The bounty list could not be read; nothing was changed.';

/** A change starts from what is stored: writing after a failed read would replace the list with the seeds. */
async function loadForChange(store: Pick<KeyValueStore, 'getItem'>): Promise<LoadedTasks> {
  const loaded = await loadTasks(store);
  if (loaded.unreadable) throw new Error(BOUNTY_LIST_UNREADABLE);
  return loaded;
}

/** Stores the first 100 tasks; a failed write rejects. */
export async function writeTasks(tasks: readonly BountyTask[], store: Pick<KeyValueStore, 'setItem'> = keyValueStore): Promise<void> {
  await store.setItem(BOUNTY_STORAGE_KEY, JSON.stringify(tasks.slice(0, BOUNTY_LIST_LIMIT)));
}

/** "bounty-" and the time in base 36; a millisecond already taken moves on to the next free one. */
export function bountyIdFor(nowMs: number, tasks: readonly BountyTask[]): string {
  const taken = new Set(tasks.map((task) => task.id));
  let ms = Math.max(0, Math.floor(nowMs));
  while (taken.has(`${BOUNTY_ID_PREFIX}${ms.toString(36)}`)) ms += 1;
  return `${BOUNTY_ID_PREFIX}${ms.toString(36)}`;
}

export function bountyReward(reward: number): number {
  return Math.max(BOUNTY_MIN_REWARD, Number.isFinite(reward) ? Math.round(reward) : 0);
}

function fundSafely(escrow: BountyEscrow, task: BountyTask): boolean {
  try {
    return escrow(task);
  } catch {
    return false;
  }
}

export interface BountyStore {
  list(): Promise<BountyTask[]>;
  /**
   * Stores a new task of the user's first and returns it. With an escrow, the reward is taken
   * only after the write succeeded; a refused escrow restores the list and gives null. A failed
   * write, or a failed read before it, rejects and nothing is taken.
   */
  publish(draft: BountyDraft, escrow?: BountyEscrow): Promise<BountyTask | null>;
  /** Marks another user's open task completed; null when there is none to complete. */
  complete(id: string): Promise<BountyTask | null>;
}

export interface BountyStoreDeps {
  store: Pick<KeyValueStore, 'getItem' | 'setItem' | 'removeItem'>;
  now(): number;
}

export function createBountyStore(deps: BountyStoreDeps): BountyStore {
  let tail: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(op: () => Promise<T>): Promise<T> => {
    const run = tail.then(op, op);
    tail = run.catch(() => undefined);
    return run;
  };

  return {
    list: () => exclusive(() => readTasks(deps.store)),

    publish: (draft, escrow) =>
      exclusive(async () => {
        const { tasks, text } = await loadForChange(deps.store);
        const nowMs = deps.now();
        const task: BountyTask = {
          createdAt: new Date(nowMs).toISOString(),
          description: draft.description.trim(),
          id: bountyIdFor(nowMs, tasks),
          isMine: true,
          reward: bountyReward(draft.reward),
          status: 'open',
          title: draft.title.trim(),
        };
        await writeTasks([task, ...tasks], deps.store);
        if (escrow && !fundSafely(escrow, task)) {
          // Put back exactly what was there, so seeds shown before are not stored by a refusal.
          if (text === null) await deps.store.removeItem(BOUNTY_STORAGE_KEY);
          else await deps.store.setItem(BOUNTY_STORAGE_KEY, text);
          return null;
        }
        return task;
      }),

    complete: (id) =>
      exclusive(async () => {
        const { tasks } = await loadForChange(deps.store);
        const index = tasks.findIndex((task) => task.id === id);
        const task = index >= 0 ? tasks[index] : undefined;
        if (!task || task.status !== 'open' || task.isMine === true) return null;
        const completed: BountyTask = { ...task, status: 'completed', completedBy: BOUNTY_COMPLETED_BY };
        await writeTasks(
          tasks.map((entry, at) => (at === index ? completed : entry)),
          deps.store,
        );
        return completed;
      }),
  };
}

export const bountyStore: BountyStore = createBountyStore({ store: keyValueStore, now: () => Date.now() });
