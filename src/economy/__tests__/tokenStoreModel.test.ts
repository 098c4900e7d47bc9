import type { BillingCheckInResult } from '../cloud/billingSnapshot';
import {
  growthCheckInAlert,
  localCheckInAlert,
  mockInviteAlert,
  nextTierText,
  panelInviteShare,
  storeInviteShare,
  tierProgress,
} from '../tokenStoreModel';
import type { CheckInResult } from '../wallet';

const local = (over: Partial<CheckInResult> = {}): CheckInResult => ({
  alreadyChecked: false,
  amountGranted: 0,
  monthlyQuota: 5_000_000,
  streak: 3,
  ...over,
});

const cloud = (over: Partial<BillingCheckInResult> = {}): BillingCheckInResult => ({
  alreadyChecked: false,
  checkInStreak: 9,
  monthlyQuota: 5_000_000,
  quotaUnlocked: 0,
  ...over,
});

test.each([
  [0, '下一档 300万 Token'],
  [6, '下一档 300万 Token'],
  [7, '下一档 500万 Token'],
  [15, '下一档 500万 Token'],
  [40, '下一档 500万 Token'],
])('a streak of %i works towards %s', (streak, text) => {
  expect(nextTierText(streak)).toBe(text);
});

test.each([
  [0, 7, 0],
  [3, 7, 3 / 7],
  [7, 7, 1],
  [20, 7, 1],
  [7, 15, 7 / 15],
  [15, 15, 1],
  [16, 15, 1],
  [Number.NaN, 15, 0],
])('streak %p against the %i-day tier fills %p of the bar', (streak, tier, share) => {
  expect(tierProgress(streak, tier)).toBeCloseTo(share);
});

describe('check-in alerts', () => {
  test.each([
    ['a new day', local({ streak: 4 }), { title: '签到成功', message: '连续签到 4 天，本月算力额度为 500万 Token。' }],
    ['a repeat', local({ alreadyChecked: true }), { title: '今日已签到', message: '明天继续签到可保持连续天数。' }],
  ])('the token store reports %s with the local result', (_case, result, alert) => {
    expect(localCheckInAlert(result)).toEqual(alert);
  });

  test.each([
    [
      'the cloud confirms a new day',
      cloud({ checkInStreak: 9 }),
      local({ streak: 3 }),
      { title: '签到成功', message: '已连续签到 9 天，额度状态已同步。' },
    ],
    [
      'the cloud says already checked, though the device counted a new day',
      cloud({ alreadyChecked: true, checkInStreak: 9 }),
      local({ streak: 3 }),
      { title: '今日已签到', message: '已连续签到 9 天，明天继续可保持连续记录。' },
    ],
    [
      'no cloud answer: the local check-in speaks, without claiming a sync',
      null,
      local({ streak: 3 }),
      { title: '签到成功', message: '连续签到 3 天，本月算力额度为 500万 Token。' },
    ],
    [
      'no cloud answer on a repeat',
      null,
      local({ alreadyChecked: true, streak: 3 }),
      { title: '今日已签到', message: '明天继续签到可保持连续天数。' },
    ],
  ])('growth panel: %s', (_case, cloudResult, localResult, alert) => {
    const shown = growthCheckInAlert(cloudResult, localResult);
    expect(shown).toEqual(alert);
    if (!cloudResult) expect(shown.message).not.toContain('已同步');
  });
});

test.each([
  [{ claimed: true, rewardAmount: 1_000_000 }, '邀请奖励已发放', '邀请人与被邀请人均需完成首次任务。本次当前账号获得 100万 Token。'],
  [{ claimed: false, rewardAmount: 0 }, '邀请奖励不可重复领取', '该邀请人已领取过邀请奖励。'],
])('the mock invite result %p', (result, title, message) => {
  expect(mockInviteAlert(result)).toEqual({ title, message });
});

test.each([
  ['the token store', 'QV00CX4H', 'Ostrel邀请码', 'QV00CX4H'],
  ['the token store', '', 'Ostrel邀请码', ''],
  ['the growth panel', 'QV00CX4H', 'Ostrel好友邀请', 'QV00CX4H'],
  ['the growth panel', '', 'Ostrel好友邀请', '登录后生成'],
])('%s shares the code %p under %s, ending in %p', (source, code, title, ending) => {
  const share = source === 'the token store' ? storeInviteShare : panelInviteShare;
  expect(share(code)).toEqual({
    title,
    message: `邀请好友注册并完成首次任务，双方各得 100万 Token。我的Ostrel邀请码：${ending}`,
  });
});
