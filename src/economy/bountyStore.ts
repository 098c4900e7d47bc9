// The bounty hall's task list: device-wide, newest published first, rewritten whole and capped.
// Operations run one at a time, so two overlapping completions cannot both see a task open.

import { keyValueStore, type KeyValueStore } from '../platform/storage';
import { readStoredList } from '../platform/storedValues';

export const BOUNTY_STORAGE_KEY = 'nulvane:bounty-hall:tasks';
export const BOUNTY_LIST_LIMIT = 100;
export const BOUNTY_MIN_REWARD = 10_000;
export const BOUNTY_REWARD_OPTIONS: readonly number[] = [10_000, 50_000, 100_000];
export const DEFAULT_BOUNTY_REWARD = 50_000;
export const BOUNTY_COMPLETED_BY = 'local-current-user';
export const BOUNTY_ID_PREFIX = 'bounty-';

/**
 * "unfunded": the user's task whose escrow was refused and which could not be taken back out
 * of the list; it is neither open nor payable.
 */
export type BountyStatus = 'open' | 'completed' | 'unfunded';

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
export type BountyEscrow = (task: BountyTask) => boolean | Promise<boolean>;

/** How a publish ended: stored with its escrow, refused (nothing stored), or stored but marked unfunded. */
export type BountyPublishResult =
  | { kind: 'published'; task: BountyTask }
  | { kind: 'refused' }
  | { kind: 'unfunded'; task: BountyTask };

/** Attempts at taking a refused task back out of the stored list before it is marked instead. */
export const BOUNTY_ROLLBACK_ATTEMPTS = 3;
export const BOUNTY_ROLLBACK_RETRY_MS = 150;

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

const SEED_IDS = new Set(BOUNTY_SEED_TASKS.map((task) => task.id));

/** One of the built-in demonstration tasks (their ids are fixed; a published id is the time in base 36). */
export function isSeedTask(task: Pick<BountyTask, 'id'>): boolean {
  return SEED_IDS.has(task.id);
}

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

/** A list that cannot be read shows the seeds; its text is kept aside before the list is next written. */
function tasksFromText(text: string | null): BountyTask[] {
  if (!text) return seedTasks();
  const tasks = readStoredList('bounties', BOUNTY_STORAGE_KEY, text, (entry) => (isStoredTask(entry) ? storedTask(entry) : null));
  return tasks ?? seedTasks();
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

async function fundSafely(escrow: BountyEscrow, task: BountyTask): Promise<boolean> {
  try {
    return await escrow(task);
  } catch {
    return false;
  }
}

export interface BountyStore {
  list(): Promise<BountyTask[]>;
  /**
   * Stores a new task of the user's first. With an escrow, the reward is taken only after the
   * write succeeded; a refused escrow restores the list as it was ("refused"), and when that
   * restore keeps failing the stored task is marked unfunded instead ("unfunded"). A failed
   * write, or a failed read before it, rejects and nothing is taken.
   */
  publish(draft: BountyDraft, escrow?: BountyEscrow): Promise<BountyPublishResult>;
  /** Marks another user's open task completed; null when there is none to complete. */
  complete(id: string): Promise<BountyTask | null>;
}

export interface BountyStoreDeps {
  store: Pick<KeyValueStore, 'getItem' | 'setItem' | 'removeItem'>;
  now(): number;
  /** Pause between rollback attempts. */
  wait?(ms: number): Promise<void>;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createBountyStore(deps: BountyStoreDeps): BountyStore {
  let tail: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(op: () => Promise<T>): Promise<T> => {
    const run = tail.then(op, op);
    tail = run.catch(() => undefined);
    return run;
  };

  const wait = deps.wait ?? pause;
  // Tasks marked unfunded whose mark may not have reached the store yet; every read applies
  // the mark, and the next write of the list stores it.
  const unfunded = new Set<string>();
  const marked = (tasks: BountyTask[]): BountyTask[] =>
    unfunded.size === 0 ? tasks : tasks.map((task) => (unfunded.has(task.id) ? { ...task, status: 'unfunded' } : task));
  const load = async () => {
    const loaded = await loadForChange(deps.store);
    return { ...loaded, tasks: marked(loaded.tasks) };
  };

  /** Puts back exactly what was there, so seeds shown before are not stored by a refusal. */
  async function restore(text: string | null): Promise<boolean> {
    for (let attempt = 0; attempt < BOUNTY_ROLLBACK_ATTEMPTS; attempt += 1) {
      if (attempt > 0) await wait(BOUNTY_ROLLBACK_RETRY_MS);
      try {
        if (text === null) await deps.store.removeItem(BOUNTY_STORAGE_KEY);
        else await deps.store.setItem(BOUNTY_STORAGE_KEY, text);
        return true;
      } catch {
        // tried again below
      }
    }
    return false;
  }

  return {
    list: () => exclusive(async () => marked(await readTasks(deps.store))),

    publish: (draft, escrow) =>
      exclusive(async () => {
        const { tasks, text } = await load();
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
        const marksPending = unfunded.size > 0;
        await writeTasks([task, ...tasks], deps.store);
        unfunded.clear(); // the list just written carries every mark
        if (!escrow || (await fundSafely(escrow, task))) return { kind: 'published', task };
        // Back to the list as it was (with its marks, if any were not stored before).
        if (await restore(marksPending ? JSON.stringify(tasks.slice(0, BOUNTY_LIST_LIMIT)) : text)) return { kind: 'refused' };
        // The open task stays stored without its escrow: it must never count as open or be paid.
        const unpaid: BountyTask = { ...task, status: 'unfunded' };
        unfunded.add(task.id);
        try {
          await writeTasks([unpaid, ...tasks], deps.store);
          unfunded.clear();
        } catch {
          // The mark holds in this run; the next write of the list stores it.
        }
        return { kind: 'unfunded', task: unpaid };
      }),

    complete: (id) =>
      exclusive(async () => {
        const { tasks } = await load();
        const index = tasks.findIndex((task) => task.id === id);
        const task = index >= 0 ? tasks[index] : undefined;
        if (!task || task.status !== 'open' || task.isMine === true) return null;
        const completed: BountyTask = { ...task, status: 'completed', completedBy: BOUNTY_COMPLETED_BY };
        await writeTasks(
          tasks.map((entry, at) => (at === index ? completed : entry)),
          deps.store,
        );
        unfunded.clear();
        return completed;
      }),
  };
}

export const bountyStore: BountyStore = createBountyStore({ store: keyValueStore, now: () => Date.now() });
