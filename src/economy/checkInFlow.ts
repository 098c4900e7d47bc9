// One daily check-in as the two check-in buttons run it. For a wallet the cloud keeps, the cloud
// books the check-in first and the device only mirrors a check-in the cloud took; without the
// cloud's answer nothing is recorded, since its next snapshot would undo a check-in made here.

import type { BillingCheckInResult } from './cloud/billingSnapshot';
import { growthCheckInAlert, localCheckInAlert, type AlertText } from './tokenStoreModel';
import type { CheckInResult } from './wallet';

export const CHECK_IN_UNREACHABLE: AlertText = { title: '签到未完成', message: '暂时无法连接云端，本次签到未记录，请稍后重试。' };

export interface CheckInFlowDeps {
  /** The cloud keeps the wallet. */
  cloudBilled: boolean;
  /** The page asks the cloud even for a wallet kept on the device (it reports what the cloud said). */
  askCloudAnyway: boolean;
  askCloud(): Promise<BillingCheckInResult | null>;
  /** The wallet of the account that tapped. */
  wallet: { checkIn(): CheckInResult | Promise<CheckInResult>; refreshBillingState(): Promise<boolean> };
}

export async function runCheckIn(deps: CheckInFlowDeps): Promise<AlertText> {
  const ask = async () => {
    try {
      return await deps.askCloud();
    } catch {
      return null;
    }
  };
  if (!deps.cloudBilled) {
    const cloud = deps.askCloudAnyway ? await ask() : null;
    const local = await deps.wallet.checkIn();
    // the device's wallet is the one that counts here: a check-in it could not keep is said so
    if (local.message) return localCheckInAlert(local);
    return deps.askCloudAnyway ? growthCheckInAlert(cloud, local) : localCheckInAlert(local);
  }
  const cloud = await ask();
  if (!cloud) return CHECK_IN_UNREACHABLE;
  // Checked in already (on this device or another): the cloud's figures say so, nothing is added here.
  const local: CheckInResult = cloud.alreadyChecked
    ? { alreadyChecked: true, amountGranted: 0, monthlyQuota: cloud.monthlyQuota, streak: cloud.checkInStreak }
    : await deps.wallet.checkIn();
  await deps.wallet.refreshBillingState().catch(() => false);
  return growthCheckInAlert(cloud, local);
}
