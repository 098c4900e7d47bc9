// What the bounty hall's two buttons do, apart from the screen: publishing with escrow and
// completing for the reward. The wallet moves only once the list change is stored.

import type { TokenActionResult } from './wallet';
import { bountyReward, isSeedTask, type BountyDraft, type BountyStore, type BountyTask } from './bountyStore';

/** The wallet of the account that tapped, whichever account is shown by the time the step ends. */
export interface BountyWallet {
  /** The latest general balance; only the general balance can fund a bounty. */
  generalBalance(): number;
  /** Both count once the wallet has stored them; a refusal carries the text to show in `message`. */
  fundBounty(title: string, amount: number): TokenActionResult | Promise<TokenActionResult>;
  receiveBountyReward(title: string, amount: number): TokenActionResult | Promise<TokenActionResult>;
}

export const BOUNTY_CLOUD_WALLET_TITLE = '暂不支持';
export const BOUNTY_CLOUD_ESCROW_MESSAGE = '任务大厅目前只在本机演示，当前账号的 Token 由云端结算，无法托管任务 Token。';
export const BOUNTY_CLOUD_REWARD_MESSAGE = '任务大厅目前只在本机演示，当前账号的 Token 由云端结算，完成任务不会发放 Token。';

export type PublishOutcome =
  | { kind: 'invalid' }
  /** The cloud keeps this wallet: an escrow made only on the device would be undone by its next snapshot. */
  | { kind: 'cloud-wallet' }
  | { kind: 'insufficient' }
  /** `message`: why the wallet would not keep the escrow (the task was taken back out). */
  | { kind: 'failed'; message?: string }
  | { kind: 'published'; task: BountyTask }
  /** The escrow was refused and the task could not be taken back out: it stays, marked unfunded. */
  | { kind: 'unfunded'; task: BountyTask };

export type CompleteOutcome =
  | { kind: 'refused' }
  /** The cloud keeps this wallet: a reward credited only on the device would be undone. */
  | { kind: 'cloud-wallet' }
  | { kind: 'failed'; message?: string }
  /** A demonstration task outside mock mode: shown, never paid. */
  | { kind: 'demonstration' }
  | { kind: 'completed'; task: BountyTask };

export interface CompleteOptions {
  /**
   * Whether the built-in demonstration tasks pay their reward. Only mock mode does: elsewhere
   * their credit would be local only and the next cloud snapshot would erase it again.
   */
  paysDemonstrationTasks: boolean;
  /** The cloud keeps the wallet: no task is completed for a reward that could not stay. */
  cloudBilled?: boolean;
}

/** A task card shows its title and brief whole, so both stay short enough to read there. */
export const BOUNTY_TITLE_LIMIT = 40;
export const BOUNTY_DESCRIPTION_LIMIT = 500;

export function isDraftComplete(draft: Pick<BountyDraft, 'title' | 'description'>): boolean {
  return draft.title.trim().length > 0 && draft.description.trim().length > 0;
}

/**
 * Stores the task first and takes the escrow after the write, so a failed write leaves the
 * balance as it was. A balance that cannot cover the reward is refused before anything is written.
 */
export async function publishBounty(
  draft: BountyDraft,
  store: BountyStore,
  wallet: BountyWallet,
  options: { cloudBilled?: boolean } = {},
): Promise<PublishOutcome> {
  if (!isDraftComplete(draft)) return { kind: 'invalid' };
  if (options.cloudBilled) return { kind: 'cloud-wallet' };
  if (bountyReward(draft.reward) > wallet.generalBalance()) return { kind: 'insufficient' };
  let escrow: TokenActionResult | null = null;
  try {
    const stored = await store.publish(draft, async (task) => {
      escrow = await wallet.fundBounty(task.title, task.reward);
      return escrow.ok;
    });
    if (stored.kind !== 'refused') return stored;
    // Refused: the balance dropped while the task was being stored, or the wallet could not keep
    // the escrow; either way the store took the task back out.
    const message = (escrow as TokenActionResult | null)?.message;
    return message ? { kind: 'failed', message } : { kind: 'insufficient' };
  } catch {
    return { kind: 'failed' };
  }
}


/** The reward is credited only for the one completion the store accepted and stored. */
export async function completeBounty(
  id: string,
  store: BountyStore,
  wallet: BountyWallet,
  options: CompleteOptions,
): Promise<CompleteOutcome> {
  if (!options.paysDemonstrationTasks && isSeedTask({ id })) return { kind: 'demonstration' };
  if (options.cloudBilled) return { kind: 'cloud-wallet' };
  let task: BountyTask | null;
  try {
    task = await store.complete(id);
  } catch {
    return { kind: 'failed' };
  }
  if (!task) return { kind: 'refused' };
  const reward = await wallet.receiveBountyReward(task.title, task.reward);
  // the completion is stored; a reward the wallet could not keep is said, not shown as paid
  if (reward.message) return { kind: 'failed', message: reward.message };
  return { kind: 'completed', task };
}

export function openTaskCount(tasks: readonly BountyTask[]): number {
  return tasks.filter((task) => task.status === 'open').length;
}
