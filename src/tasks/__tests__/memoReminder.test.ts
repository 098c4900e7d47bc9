import { fakeNotifications } from '../../../test/fakes/notifications';
import { fakeStore } from '../../../test/fakes/storage';
import { setNotificationsEnabled } from '../../accounts/consent';
import { ACTIVE_ACCOUNT_STORAGE_KEY, clearActiveAccountSession, clearAllLocalAccountData, setActiveAccountPhone } from '../../accounts/session';
import { createLifeMemo, loadMemos, MEMO_STORAGE_KEY, memoStorageKey, saveMemos, type LifeMemo, type MemoReminder } from '../memoModel';
import {
  cancelAllMemoReminders,
  cancelMemoReminders,
  MEMO_NOTIFICATION_CHANNEL,
  MEMO_REMINDER_REASONS,
  memoReminderIdsKey,
  memoReminderWorkSettled,
  memoSavedToast,
  nextMemoReminder,
  scheduleMemoReminder,
  startMemoReminderUpkeep,
  syncMemoReminders,
  type MemoReminderDeps,
} from '../memoReminder';

jest.mock('../../accounts/deviceLeftoversLoader', () => ({ loadDeviceLeftovers: async () => ({ clearDeviceLeftovers: async () => undefined }) }));

const memo = (date: string, reminder: MemoReminder, repeatRule: LifeMemo['repeatRule'] = 'once', calendarType: LifeMemo['calendarType'] = 'gregorian') =>
  createLifeMemo({ title: '妈妈生日', date, calendarType, repeatRule, reminder, notes: '' });

function fakeDeps(now: Date, overrides: Partial<MemoReminderDeps> = {}) {
  const scheduled: Date[] = [];
  const deps: Partial<MemoReminderDeps> = {
    enabled: async () => true,
    permissionGranted: async () => true,
    schedule: async (_memo, at) => {
      scheduled.push(at);
      return 'n-1';
    },
    now: () => now,
    ...overrides,
  };
  return { deps, scheduled };
}

const local = (y: number, m: number, d: number, h = 9) => new Date(y, m - 1, d, h, 0, 0, 0);
const MARCH_10_10AM = local(2026, 3, 10, 10);
const PHONE_A = '13800138000';
const PHONE_B = '13900139000';

/** The upkeep starts its work after reading the active account: let that begin, then wait for it. */
async function upkeepSettled(): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
  await memoReminderWorkSettled();
}

/** What is scheduled now, as [title, when] pairs. */
const scheduledNow = () =>
  [...fakeNotifications.scheduled.values()].map(({ content, trigger }) => [content.title, trigger.type === 'date' ? trigger.date : null]);

describe('when a memo reminds', () => {
  test.each([
    ['three days ahead', memo('2026-03-20', 'three-days'), MARCH_10_10AM, local(2026, 3, 17)],
    ['one day ahead', memo('2026-03-20', 'one-day'), MARCH_10_10AM, local(2026, 3, 19)],
    ['on the day', memo('2026-03-20', 'same-day'), MARCH_10_10AM, local(2026, 3, 20)],
    ['a lead reaching into the month before', memo('2026-04-01', 'three-days'), MARCH_10_10AM, local(2026, 3, 29)],
    // inside the lead window the day itself still gets its reminder
    ['once, lead passed: on its day', memo('2026-03-11', 'one-day'), MARCH_10_10AM, local(2026, 3, 11)],
    ['once, three days before passed: on its day', memo('2026-03-12', 'three-days'), MARCH_10_10AM, local(2026, 3, 12)],
    ['yearly: this year when still ahead', memo('2019-05-01', 'three-days', 'yearly'), MARCH_10_10AM, local(2026, 4, 28)],
    ['yearly: inside the lead window, on this year\'s day', memo('2019-03-12', 'three-days', 'yearly'), MARCH_10_10AM, local(2026, 3, 12)],
    ['yearly: next year once this year has passed', memo('2019-03-05', 'one-day', 'yearly'), MARCH_10_10AM, local(2027, 3, 4)],
    ['yearly: a day still ahead of its first year', memo('2027-01-05', 'one-day', 'yearly'), MARCH_10_10AM, local(2027, 1, 4)],
    ['yearly today at 08:00: still today at 09:00', memo('2020-03-10', 'same-day', 'yearly'), local(2026, 3, 10, 8), local(2026, 3, 10)],
    ['29 February in a common year falls on the 28th', memo('2024-02-29', 'same-day', 'yearly'), MARCH_10_10AM, local(2027, 2, 28)],
    ['29 February in a leap year keeps its day', memo('2024-02-29', 'same-day', 'yearly'), local(2027, 3, 10, 10), local(2028, 2, 29)],
    // lunar 1-1 (Spring Festival): 2025-01-29, 2026-02-17, 2027-02-06
    ['lunar: the same lunar day next lunar year', memo('2025-01-29', 'same-day', 'yearly', 'lunar'), MARCH_10_10AM, local(2027, 2, 6)],
    ['lunar: a day stored decades back recurs now', memo('1990-01-27', 'one-day', 'yearly', 'lunar'), local(2026, 1, 5, 10), local(2026, 2, 16)],
  ])('%s', async (_case, item, now, expected) => {
    const { deps, scheduled } = fakeDeps(now);
    const outcome = await scheduleMemoReminder(item, PHONE_A, deps);
    expect(outcome).toEqual({ scheduled: true, at: expected });
    expect(scheduled).toEqual([expected]);
  });

  test.each([
    ['once, set before: nothing more', memo('2026-03-20', 'three-days'), local(2026, 3, 17), local(2026, 3, 17, 10), null],
    ['once, set on its day inside the window: nothing more', memo('2026-03-11', 'one-day'), local(2026, 3, 11), local(2026, 3, 11, 10), null],
    ["yearly, this year's set: next year's", memo('2019-03-20', 'three-days', 'yearly'), local(2026, 3, 17), local(2026, 3, 17, 10), local(2027, 3, 17)],
    ["yearly, this year's on its day set: next year's lead", memo('2019-03-11', 'three-days', 'yearly'), local(2026, 3, 11), local(2026, 3, 11, 10), local(2027, 3, 8)],
  ])('after a reminder: %s', async (_case, item, lastAt, now, expected) => {
    expect(await nextMemoReminder(item, now, undefined, lastAt)).toEqual(expected);
  });

  test.each([
    ['the same day after 09:00', memo('2026-03-10', 'same-day'), {}, MEMO_REMINDER_REASONS.passed],
    ['a day gone by', memo('2026-03-09', 'one-day'), {}, MEMO_REMINDER_REASONS.passed],
    ['the switch off', memo('2026-03-20', 'one-day'), { enabled: async () => false }, MEMO_REMINDER_REASONS.switchedOff],
    ['no permission', memo('2026-03-20', 'one-day'), { permissionGranted: async () => false }, MEMO_REMINDER_REASONS.noPermission],
    [
      'no notifications here',
      memo('2026-03-20', 'one-day'),
      { schedule: async () => Promise.reject(new Error('unavailable')) },
      MEMO_REMINDER_REASONS.unavailable,
    ],
  ])('nothing scheduled: %s', async (_case, item, overrides: Partial<MemoReminderDeps>, reason) => {
    const { deps, scheduled } = fakeDeps(MARCH_10_10AM, overrides);
    const outcome = await scheduleMemoReminder(item, PHONE_A, deps);
    expect(outcome).toEqual({ scheduled: false, reason });
    expect(scheduled).toEqual([]);
    expect(memoSavedToast(outcome)).toBe(`备忘已保存，未设置提醒：${reason}`);
  });

  test('the toast names the day and time; the real scheduler uses the scenes channel, the tasks route and keeps the id', async () => {
    expect(memoSavedToast({ scheduled: true, at: local(2026, 3, 7) })).toBe('备忘已保存！将于 3月7日 09:00 提醒您');
    const item = memo('2026-03-20', 'one-day');
    const outcome = await scheduleMemoReminder(item, PHONE_A, { now: () => MARCH_10_10AM });
    expect(outcome.scheduled).toBe(true);
    const [only] = [...fakeNotifications.scheduled.values()];
    expect(fakeNotifications.scheduled.size).toBe(1);
    expect(only.trigger).toEqual(expect.objectContaining({ type: 'date', date: local(2026, 3, 19), channelId: MEMO_NOTIFICATION_CHANNEL }));
    expect(only.content.data).toEqual({ kind: 'memo-reminder', memoId: item.id, route: '/tasks' });
    expect(JSON.parse(fakeStore.data.get(memoReminderIdsKey(PHONE_A)) ?? '{}')).toEqual({
      [item.id]: { id: only.identifier, at: local(2026, 3, 19).toISOString() },
    });
  });

  test('an id that cannot be kept takes its reminder back', async () => {
    fakeStore.failNext('setItem');
    const outcome = await scheduleMemoReminder(memo('2026-03-20', 'one-day'), PHONE_A, { now: () => MARCH_10_10AM });
    expect(outcome).toEqual({ scheduled: false, reason: MEMO_REMINDER_REASONS.unavailable });
    expect(fakeNotifications.scheduled.size).toBe(0);
  });
});

describe('memos per account', () => {
  test("a device-wide list of an older version goes to the first account that reads it; another account sees none", async () => {
    const old = memo('2026-03-20', 'one-day');
    fakeStore.seed({ [MEMO_STORAGE_KEY]: JSON.stringify([old]) });
    // signed out, the guest does not take it
    expect(await loadMemos('guest')).toEqual([]);
    expect(await loadMemos(PHONE_A)).toEqual([old]);
    expect(await loadMemos(PHONE_B)).toEqual([]);
    expect(fakeStore.data.has(MEMO_STORAGE_KEY)).toBe(false);
    expect(fakeStore.data.has(memoStorageKey(PHONE_A))).toBe(true);
  });
});

describe('re-arming and cancelling', () => {
  async function saved(scope: string, item: LifeMemo, now: Date): Promise<void> {
    await saveMemos([item, ...(await loadMemos(scope))], scope);
    await scheduleMemoReminder(item, scope, { now: () => now });
  }

  test('a yearly memo is armed for the next year once this year\'s reminder came; a once memo is not', async () => {
    const birthday = memo('2019-03-20', 'three-days', 'yearly');
    const meeting = memo('2026-03-25', 'same-day');
    await saved(PHONE_A, birthday, MARCH_10_10AM);
    await saved(PHONE_A, meeting, MARCH_10_10AM);
    // a start-up before anything came changes nothing
    await syncMemoReminders(PHONE_A, { now: () => MARCH_10_10AM });
    expect(scheduledNow()).toEqual([
      ['生活备忘：妈妈生日', local(2026, 3, 17)],
      ['生活备忘：妈妈生日', local(2026, 3, 25)],
    ]);
    const [first, second] = [...fakeNotifications.scheduled.keys()];
    fakeNotifications.deliver(first);
    await syncMemoReminders(PHONE_A, { now: () => local(2026, 3, 17, 9) });
    fakeNotifications.deliver(second);
    await syncMemoReminders(PHONE_A, { now: () => local(2026, 3, 25, 9) });
    await syncMemoReminders(PHONE_A, { now: () => local(2026, 4, 1) });
    expect(scheduledNow()).toEqual([['生活备忘：妈妈生日', local(2027, 3, 17)]]);
  });

  test('a scheduling that fails for one memo keeps every other reminder and its id', async () => {
    const first = memo('2019-03-20', 'three-days', 'yearly');
    const second = memo('2019-04-20', 'three-days', 'yearly');
    await saveMemos([first, second], PHONE_A);
    fakeNotifications.failNextSchedule = new Error('no channel');
    await syncMemoReminders(PHONE_A, { now: () => MARCH_10_10AM });
    expect(scheduledNow()).toEqual([['生活备忘：妈妈生日', local(2026, 4, 17)]]);
    expect(Object.keys(JSON.parse(fakeStore.data.get(memoReminderIdsKey(PHONE_A)) ?? '{}'))).toEqual([second.id]);
    await syncMemoReminders(PHONE_A, { now: () => MARCH_10_10AM });
    expect(fakeNotifications.scheduled.size).toBe(2);
  });

  test('an arrival while the app runs re-arms it through the upkeep', async () => {
    fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE_A });
    jest.useFakeTimers({ now: local(2026, 3, 16, 12), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const stop = startMemoReminderUpkeep();
    try {
      await saved(PHONE_A, memo('2019-03-20', 'three-days', 'yearly'), new Date());
      jest.setSystemTime(local(2026, 3, 17, 9));
      fakeNotifications.deliver([...fakeNotifications.scheduled.keys()][0]);
      await upkeepSettled();
      expect(scheduledNow()).toEqual([['生活备忘：妈妈生日', local(2027, 3, 17)]]);
    } finally {
      stop();
      jest.useRealTimers();
    }
  });

  test("the switch governs them: off cancels every account's, a sync while off schedules none", async () => {
    await saved(PHONE_A, memo('2026-04-20', 'one-day'), MARCH_10_10AM);
    await saved(PHONE_B, memo('2026-05-20', 'one-day'), MARCH_10_10AM);
    expect(fakeNotifications.scheduled.size).toBe(2);
    await setNotificationsEnabled(false);
    await cancelAllMemoReminders();
    await syncMemoReminders(PHONE_A, { now: () => MARCH_10_10AM });
    expect(fakeNotifications.scheduled.size).toBe(0);
    expect(fakeStore.data.has(memoReminderIdsKey(PHONE_A))).toBe(false);
    expect(fakeStore.data.has(memoReminderIdsKey(PHONE_B))).toBe(false);
    await setNotificationsEnabled(true);
    await syncMemoReminders(PHONE_A, { now: () => MARCH_10_10AM });
    expect(scheduledNow()).toEqual([['生活备忘：妈妈生日', local(2026, 4, 19)]]);
  });

  test('clearing all local data cancels them before their ids go', async () => {
    await saved(PHONE_A, memo('2026-04-20', 'one-day'), MARCH_10_10AM);
    await clearAllLocalAccountData();
    expect(fakeNotifications.scheduled.size).toBe(0);
  });

  test("an account's reminders ring only while it is active: logout and a switch cancel them, its sign-in arms them again", async () => {
    jest.useFakeTimers({ now: MARCH_10_10AM, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const stop = startMemoReminderUpkeep();
    try {
      await saveMemos([memo('2026-05-20', 'one-day')], PHONE_B);
      await setActiveAccountPhone(PHONE_A);
      await saved(PHONE_A, memo('2026-04-20', 'one-day'), MARCH_10_10AM);
      await upkeepSettled();
      expect(scheduledNow()).toEqual([['生活备忘：妈妈生日', local(2026, 4, 19)]]);
      await clearActiveAccountSession();
      await upkeepSettled();
      expect(scheduledNow()).toEqual([]);
      await setActiveAccountPhone(PHONE_B);
      await upkeepSettled();
      expect(scheduledNow()).toEqual([['生活备忘：妈妈生日', local(2026, 5, 19)]]);
      await setActiveAccountPhone(PHONE_A);
      await upkeepSettled();
      expect(scheduledNow()).toEqual([['生活备忘：妈妈生日', local(2026, 4, 19)]]);
    } finally {
      stop();
      jest.useRealTimers();
    }
  });
});
