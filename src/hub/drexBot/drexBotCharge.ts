// The one charge of a cloud-bot task. The charge comes first and is final; when the task's record
// then cannot be written, the charge is kept for that account's next submission of the same skill
// at the same price, so confirming again, also after a reload, never charges twice.

import type { AccountWallet } from '../../economy/wallet';
import { keyValueStore, type KeyValueStore } from '../../platform/storage';
import type { DrexBotSkill } from './drexBotSkills';
import type { DrexBotTask } from './drexBotTasks';

export const DREX_BOT_UNRECORDED_CHARGES_PREFIX = 'nulvane:drexbot:unrecorded-charges:';

/** A charge taken for a task whose record was not written yet. */
export interface UnrecordedDrexBotCharge {
  taskId: string;
  skillId: string;
  costToken: number;
  chargedAt: string;
}

export interface DrexBotSubmitDeps {
  /** The wallet of the account that confirmed, whichever account is shown by the time it runs. */
  wallet: Pick<AccountWallet, 'chargeCompute' | 'isShown'>;
  /** That account: "guest" or the phone digits. */
  account: string;
  createTask(input: { skillId: string; prompt: string; costToken: number; id: string }): Promise<DrexBotTask>;
  taskExists(id: string): Promise<boolean>;
  newTaskId(): string;
  now(): Date;
  store?: Pick<KeyValueStore, 'getItem' | 'setItem'>;
}

export type DrexBotSubmitOutcome =
  | { kind: 'started'; task: DrexBotTask; reusedCharge: boolean }
  /** The wallet refused the charge: nothing was charged or created; `message` when its store would not keep it. */
  | { kind: 'refused'; message?: string }
  /** The record could not be written; a charge taken stays kept for the next confirmation. */
  | { kind: 'record-failed' }
  /** Another account is shown now: the record is not written for it; a charge taken stays kept. */
  | { kind: 'account-changed' };

const keyOf = (account: string) => `${DREX_BOT_UNRECORDED_CHARGES_PREFIX}${account}`;

function isCharge(value: unknown): value is UnrecordedDrexBotCharge {
  if (typeof value !== 'object' || value === null) return false;
  const row = value as Record<string, unknown>;
  return typeof row.taskId === 'string' && typeof row.skillId === 'string' && typeof row.costToken === 'number' && typeof row.chargedAt === 'string';
}

// Kept here as well: a store that cannot write must not let this run charge twice.
const remembered = new Map<string, UnrecordedDrexBotCharge[]>();

/** Test hook: forgets the charges kept in memory, as a new run of the app would. */
export function forgetKeptDrexBotChargesForTests(): void {
  remembered.clear();
}

async function readCharges(store: Pick<KeyValueStore, 'getItem'>, account: string): Promise<UnrecordedDrexBotCharge[]> {
  let stored: UnrecordedDrexBotCharge[] = [];
  try {
    const parsed: unknown = JSON.parse((await store.getItem(keyOf(account))) ?? '[]');
    stored = Array.isArray(parsed) ? parsed.filter(isCharge) : [];
  } catch {
    stored = [];
  }
  const known = new Set(stored.map((charge) => charge.taskId));
  return [...stored, ...(remembered.get(account) ?? []).filter((charge) => !known.has(charge.taskId))];
}

async function writeCharges(store: Pick<KeyValueStore, 'setItem'>, account: string, charges: UnrecordedDrexBotCharge[]): Promise<void> {
  remembered.set(account, charges);
  try {
    await store.setItem(keyOf(account), JSON.stringify(charges));
  } catch {
    // the copy in memory holds for this run
  }
}

// One submission at a time: two pages or taps cannot both take the same kept charge, or both charge.
let submissions: Promise<unknown> = Promise.resolve();

export function submitDrexBotTask(deps: DrexBotSubmitDeps, input: { skill: DrexBotSkill; prompt: string }): Promise<DrexBotSubmitOutcome> {
  const run = submissions.then(() => submitOnce(deps, input));
  submissions = run.catch(() => undefined);
  return run;
}

async function submitOnce(deps: DrexBotSubmitDeps, { skill, prompt }: { skill: DrexBotSkill; prompt: string }): Promise<DrexBotSubmitOutcome> {
  const store = deps.store ?? keyValueStore;
  const price = skill.priceToken;
  let kept: UnrecordedDrexBotCharge[] = [];
  // A kept charge whose task was written after all (its removal failed) is spent.
  for (const charge of await readCharges(store, deps.account)) {
    if (!(await deps.taskExists(charge.taskId).catch(() => false))) kept.push(charge);
  }
  let charge = kept.find((entry) => entry.skillId === skill.id && entry.costToken === price) ?? null;
  const reusedCharge = charge !== null;

  if (!charge && price > 0) {
    const result = await deps.wallet.chargeCompute(`Drex Bot · ${skill.title}`, price, false);
    if (!result.ok) return result.message ? { kind: 'refused', message: result.message } : { kind: 'refused' };
    charge = { taskId: deps.newTaskId(), skillId: skill.id, costToken: price, chargedAt: deps.now().toISOString() };
    kept = [...kept, charge];
    await writeCharges(store, deps.account, kept);
  }
  const taskId = charge?.taskId ?? deps.newTaskId();

  if (!deps.wallet.isShown()) return { kind: 'account-changed' };
  let task: DrexBotTask;
  try {
    task = await deps.createTask({ costToken: price, prompt, skillId: skill.id, id: taskId });
  } catch {
    return { kind: 'record-failed' };
  }
  if (charge) await writeCharges(store, deps.account, kept.filter((entry) => entry.taskId !== taskId));
  return { kind: 'started', task, reusedCharge };
}
