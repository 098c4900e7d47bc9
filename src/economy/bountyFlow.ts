// What the bounty hall's two buttons do, apart from the screen: publishing with escrow and
// completing for the reward. The wallet moves only once the list change is stored.

import type { TokenActionResult } from './wallet';
import { bountyReward, type BountyDraft, type BountyStore, type BountyTask } from './bountyStore';

export interface BountyWallet {
  /** The latest general balance; only the general balance can fund a bounty. */
  generalBalance(): number;
  fundBounty(title: string, amount: number): TokenActionResult;
  receiveBountyReward(title: string, amount: number): TokenActionResult;
}

export type PublishOutcome =
  | { kind: 'invalid' }
  | { kind: 'insufficient' }
  | { kind: 'failed' }
  | { kind: 'published'; task: BountyTask };

export type CompleteOutcome = { kind: 'refused' } | { kind: 'failed' } | { kind: 'completed'; task: BountyTask };

export function isDraftComplete(draft: Pick<BountyDraft, 'title' | 'description'>): boolean {
  return draft.title.trim().length > 0 && draft.description.trim().length > 0;
}

/**
 * Stores the task first and takes the escrow after the write, so a failed write leaves the
 * balance as it was. A balance that cannot cover the reward is refused before anything is written.
 */
export async function publishBounty(draft: BountyDraft, store: BountyStore, wallet: BountyWallet): Promise<PublishOutcome> {
  if (!isDraftComplete(draft)) return { kind: 'invalid' };
  if (bountyReward(draft.reward) > wallet.generalBalance()) return { kind: 'insufficient' };
  let task: BountyTask | null;
  try {
    task = await store.publish(draft, (stored) => wallet.fundBounty(stored.title, stored.reward).ok);
  } catch {
    return { kind: 'failed' };
  }
  // Null: the balance dropped while the task was being stored; the store took it back out.
  return task ? { kind: 'published', task } : { kind: 'insufficient' };
}

/** The reward is credited only for the one completion the store accepted and stored. */
export async function completeBounty(id: string, store: BountyStore, wallet: BountyWallet): Promise<CompleteOutcome> {
  let task: BountyTask | null;
  try {
    task = await store.complete(id);
  } catch {
    return { kind: 'failed' };
  }
  if (!task) return { kind: 'refused' };
  wallet.receiveBountyReward(task.title, task.reward);
  return { kind: 'completed', task };
}

export function openTaskCount(tasks: readonly BountyTask[]): number {
  return tasks.filter((task) => task.status === 'open').length;
}
