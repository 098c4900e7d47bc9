// Texts and figures of the token store page and the growth panel, kept apart from the screens
// so that they are checked without rendering.

import { BILLING_INVITE_MONTHLY_CAP, MONTHLY_FIFTEEN_DAY_QUOTA, MONTHLY_SEVEN_DAY_QUOTA, formatTokenAmount } from './billing';
import type { BillingCheckInResult } from './cloud/billingSnapshot';
import type { CheckInResult, InviteClaimResult } from './wallet';

export interface AlertText {
  title: string;
  message: string;
}

/** Shown in place of every wallet figure until the account has accepted the token rules. */
export const HIDDEN_FIGURE = '••••';

export const SEVEN_DAY_TIER_STREAK = 7;
export const FIFTEEN_DAY_TIER_STREAK = 15;

export const MOCK_CHECK_IN_DAYS = [7, 15] as const;
export const MOCK_EXHAUST_SCENE = 'Mock 通用 Token 压测';
export const MOCK_INVITEE_PREFIX = 'mock-invitee-';

const INVITE_MESSAGE_PREFIX = '邀请好友注册并完成首次任务，双方各得 100万 Token。我的Ostrel邀请码：';
const STORE_SHARE_TITLE = 'Ostrel邀请码';
const PANEL_SHARE_TITLE = 'Ostrel好友邀请';
const PANEL_CODE_PLACEHOLDER = '登录后生成';
export const INVITE_CODE_PENDING = '生成中';

/** What the streak works towards: the 7-day tier below 7 days, the 15-day tier from then on. */
export function nextTierQuota(streak: number): number {
  return streak < SEVEN_DAY_TIER_STREAK ? MONTHLY_SEVEN_DAY_QUOTA : MONTHLY_FIFTEEN_DAY_QUOTA;
}

export function nextTierText(streak: number): string {
  return `下一档 ${formatTokenAmount(nextTierQuota(streak))}`;
}

export function streakText(streak: number): string {
  return `连续签到 ${streak} 天`;
}

/** The alert of the local daily check-in. */
/** A check-in the wallet could not keep: nothing was granted. */
export const CHECK_IN_NOT_KEPT_TITLE = '签到未完成';

export function localCheckInAlert(result: CheckInResult): AlertText {
  if (result.message) return { title: CHECK_IN_NOT_KEPT_TITLE, message: result.message };
  if (result.alreadyChecked) return { title: '今日已签到', message: '明天继续签到可保持连续天数。' };
  return {
    title: '签到成功',
    message: `连续签到 ${result.streak} 天，本月算力额度为 ${formatTokenAmount(result.monthlyQuota)}。`,
  };
}

/**
 * The growth panel's alert. Only a cloud answer may claim that the quota state is synchronised;
 * without one (no backend, or the call failed) the local check-in speaks for itself.
 */
export function growthCheckInAlert(cloud: BillingCheckInResult | null, local: CheckInResult): AlertText {
  if (!cloud) return localCheckInAlert(local);
  if (cloud.alreadyChecked) {
    return { title: '今日已签到', message: `已连续签到 ${cloud.checkInStreak} 天，明天继续可保持连续记录。` };
  }
  return { title: '签到成功', message: `已连续签到 ${cloud.checkInStreak} 天，额度状态已同步。` };
}

export function mockCheckInAlert(result: CheckInResult): AlertText {
  if (result.message) return { title: CHECK_IN_NOT_KEPT_TITLE, message: result.message };
  return {
    title: 'Mock 签到完成',
    message: `当前连续 ${result.streak} 天，本月额度 ${formatTokenAmount(result.monthlyQuota)}。`,
  };
}

export function mockInviteAlert(result: InviteClaimResult): AlertText {
  if (result.message) return { title: '邀请奖励未发放', message: result.message };
  if (result.claimed) {
    return {
      title: '邀请奖励已发放',
      message: `邀请人与被邀请人均需完成首次任务。本次当前账号获得 ${formatTokenAmount(result.rewardAmount)}。`,
    };
  }
  return { title: '邀请奖励不可重复领取', message: '该邀请人已领取过邀请奖励。' };
}

export function mockInviteeId(now: number): string {
  return `${MOCK_INVITEE_PREFIX}${now}`;
}

export interface ShareContent {
  title: string;
  message: string;
}

/** The token store shares the bare sentence while the code is still being made. */
export function storeInviteShare(inviteCode: string): ShareContent {
  return { title: STORE_SHARE_TITLE, message: `${INVITE_MESSAGE_PREFIX}${inviteCode}` };
}

export function panelInviteShare(inviteCode: string): ShareContent {
  return { title: PANEL_SHARE_TITLE, message: `${INVITE_MESSAGE_PREFIX}${inviteCode || PANEL_CODE_PLACEHOLDER}` };
}

export function inviteBonusNote(amountText: string): string {
  return `奖励计入可用 Token，不永久提高基础额度。当前邀请奖励 Token ${amountText}。`;
}

export function overdraftNote(limitText: string, usedText: string): string {
  return `通用 Token 与创作者 Token 不足时可申请本月临时 Token 额度，上限 ${limitText}，每月仅限一次。当前临时额度占用 ${usedText}。`;
}

/** Progress of the streak towards a tier, full at the tier and beyond. */
export function tierProgress(streak: number, tierDays: number): number {
  if (!Number.isFinite(streak) || streak <= 0) return 0;
  return Math.min(1, streak / tierDays);
}

export function monthlyInviteText(count: number): string {
  return `本月已邀请 ${count}/${BILLING_INVITE_MONTHLY_CAP}`;
}
