import { accountScope } from '../accounts/accountScopedValue';
import { areNotificationsEnabled } from '../accounts/consent';
import { getActiveAccountPhone, subscribeActiveAccountChange } from '../accounts/session';
import { subscribeAppForeground } from '../platform/appState';
import { notifications, type AppNotification } from '../platform/notifications';
import { keyValueStore } from '../platform/storage';
import { activeMemoScope, loadMemos, MEMO_REMINDER_LEAD_DAYS, type LifeMemo } from './memoModel';

export const MEMO_REMINDER_HOUR = 9;
export const MEMO_NOTIFICATION_CHANNEL = 'nulvane-scenes';
export const MEMO_REMINDER_KIND = 'memo-reminder';
/** Per account: the scheduled reminder of each memo, so that it can be cancelled and followed by the next. */
export const MEMO_REMINDER_IDS_PREFIX = 'nulvane:memo-reminders:v1:';

export type MemoReminderOutcome =
  | { scheduled: true; at: Date }
  | { scheduled: false; reason: string };

export const MEMO_REMINDER_REASONS = Object.freeze({
  switchedOff: '通知提醒已关闭',
  noPermission: '未获得通知权限',
  passed: '提醒时间已过',
  unavailable: '当前设备不支持通知提醒',
});

/** Finds the Gregorian day of a lunar month and day in a given lunar year; null where that year has none. */
export type LunarDayFinder = (lunarYear: number, lunarMonth: number, lunarDay: number) => Date | null;
export type LunarDateOf = (date: Date) => { year: number; month: number; day: number };

export interface LunarTools {
  lunarDateOf: LunarDateOf;
  solarOf: LunarDayFinder;
}

/** The library is large: it loads on the first lunar reminder only. */
export async function loadLunarTools(): Promise<LunarTools> {
  const { Lunar, Solar } = await import('lunar-typescript');
  return {
    lunarDateOf: (date) => {
      const lunar = Solar.fromYmd(date.getFullYear(), date.getMonth() + 1, date.getDate()).getLunar();
      return { year: lunar.getYear(), month: lunar.getMonth(), day: lunar.getDay() };
    },
    solarOf: (year, month, day) => {
      try {
        const solar = Lunar.fromYmd(year, month, day).getSolar();
        return new Date(solar.getYear(), solar.getMonth() - 1, solar.getDay());
      } catch {
        return null;
      }
    },
  };
}

function parseDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return date.getMonth() === Number(match[2]) - 1 ? date : null;
}

const reminderOn = (day: Date, leadDays: number) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate() - leadDays, MEMO_REMINDER_HOUR, 0, 0, 0);

/** The same month and day in a year; 29 February falls on 28 February in other years. */
function gregorianInYear(day: Date, year: number): Date {
  const candidate = new Date(year, day.getMonth(), day.getDate());
  return candidate.getMonth() === day.getMonth() ? candidate : new Date(year, day.getMonth() + 1, 0);
}

/** The memo's days in order: its own, then for a yearly memo the next few years' around now. */
async function occurrencesOf(memo: LifeMemo, day: Date, now: Date, lunar: () => Promise<LunarTools>): Promise<Date[]> {
  const days = [day];
  if (memo.repeatRule === 'once') return days;
  if (memo.calendarType === 'lunar') {
    const tools = await lunar();
    const { month, day: lunarDay } = tools.lunarDateOf(day);
    // from the lunar year around today, not the memo's own year: a birthday stored decades back recurs
    // now; a leap month (negative) recurs as its ordinary month, a 30th as the 29th where a month is short
    const thisYear = tools.lunarDateOf(now).year;
    const plainMonth = Math.abs(month);
    for (let year = thisYear - 1; year <= thisYear + 2; year += 1) {
      const solar = tools.solarOf(year, plainMonth, lunarDay) ?? tools.solarOf(year, plainMonth, lunarDay - 1);
      if (solar && solar.getTime() > day.getTime()) days.push(solar);
    }
    return days;
  }
  for (let year = now.getFullYear() - 1; year <= now.getFullYear() + 2; year += 1) {
    const next = gregorianInYear(day, year);
    if (next.getTime() > day.getTime()) days.push(next);
  }
  return days;
}

/**
 * When the memo's next reminder is due: 09:00 local on a day of the memo less the lead; inside the
 * lead window, 09:00 on the day itself while that is ahead. A day whose reminder was set already
 * (`lastAt`, the moment of the reminder set before) is not reminded again: a yearly memo goes on to
 * its next year's day (lunar memos by their lunar month and day), a once memo has none left.
 */
export async function nextMemoReminder(
  memo: LifeMemo,
  now: Date,
  lunar: () => Promise<LunarTools> = loadLunarTools,
  lastAt: Date | null = null,
): Promise<Date | null> {
  const day = parseDay(memo.date);
  if (!day) return null;
  const lead = MEMO_REMINDER_LEAD_DAYS[memo.reminder];
  for (const occurrence of await occurrencesOf(memo, day, now, lunar)) {
    const early = reminderOn(occurrence, lead);
    if (lastAt && lastAt.getTime() >= early.getTime()) continue;
    if (early.getTime() > now.getTime()) return early;
    const onTheDay = reminderOn(occurrence, 0);
    if (onTheDay.getTime() > now.getTime()) return onTheDay;
  }
  return null;
}

// ---- Stored reminder ids ------------------------------------------------------------------------

interface ArmedReminder {
  id: string;
  at: string;
}
type ArmedReminders = Record<string, ArmedReminder>;

export function memoReminderIdsKey(scope: string): string {
  return `${MEMO_REMINDER_IDS_PREFIX}${scope}`;
}

async function readArmed(scope: string): Promise<ArmedReminders> {
  const text = await keyValueStore.getItem(memoReminderIdsKey(scope));
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    const armed: ArmedReminders = {};
    for (const [memoId, entry] of Object.entries(parsed as Record<string, unknown>)) {
      const record = entry as Partial<ArmedReminder> | null;
      if (record && typeof record.id === 'string' && typeof record.at === 'string') armed[memoId] = { id: record.id, at: record.at };
    }
    return armed;
  } catch {
    return {};
  }
}

async function writeArmed(scope: string, armed: ArmedReminders): Promise<void> {
  if (Object.keys(armed).length === 0) await keyValueStore.removeItem(memoReminderIdsKey(scope));
  else await keyValueStore.setItem(memoReminderIdsKey(scope), JSON.stringify(armed));
}

// Saving, start-up, the foreground, arrivals, the switch and account changes all touch the same
// ids: one at a time, so no reminder is scheduled twice or left without its id.
let queue: Promise<unknown> = Promise.resolve();
function serialised<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

/** Resolves once every memo-reminder change started so far has ended. */
export function memoReminderWorkSettled(): Promise<void> {
  return queue.then(() => undefined);
}

// ---- Scheduling --------------------------------------------------------------------------------

export interface MemoReminderDeps {
  enabled(): Promise<boolean>;
  /** Asks where the system still may; the quiet re-arming only reads. */
  permissionGranted(ask: boolean): Promise<boolean>;
  schedule(memo: LifeMemo, at: Date): Promise<string>;
  cancel(id: string): Promise<void>;
  lunar(): Promise<LunarTools>;
  now(): Date;
}

const defaultDeps = (): MemoReminderDeps => ({
  enabled: areNotificationsEnabled,
  permissionGranted: async (ask) => {
    const current = await notifications.getPermission();
    if (current.status === 'granted') return true;
    if (!ask || !current.canAskAgain) return false;
    return (await notifications.requestPermission()).status === 'granted';
  },
  schedule: (memo, at) =>
    notifications.schedule(
      {
        title: `生活备忘：${memo.title}`,
        body: `${memo.title}就要到了，记得提前准备。`,
        sound: 'default',
        data: { kind: MEMO_REMINDER_KIND, memoId: memo.id, route: '/tasks' },
      },
      { type: 'date', date: at, channelId: MEMO_NOTIFICATION_CHANNEL },
    ),
  cancel: (id) => notifications.cancel(id),
  lunar: loadLunarTools,
  now: () => new Date(),
});

const withDefaults = (deps: Partial<MemoReminderDeps>): MemoReminderDeps => ({ ...defaultDeps(), ...deps });

const parsedAt = (entry: ArmedReminder | undefined): Date | null => {
  const at = entry ? Date.parse(entry.at) : Number.NaN;
  return Number.isNaN(at) ? null : new Date(at);
};

/** Schedules a new memo's first reminder for its account, or says why none was scheduled. Never throws. */
export function scheduleMemoReminder(memo: LifeMemo, scope: string, deps: Partial<MemoReminderDeps> = {}): Promise<MemoReminderOutcome> {
  const use = withDefaults(deps);
  return serialised(async (): Promise<MemoReminderOutcome> => {
    try {
      if (!(await use.enabled())) return { scheduled: false, reason: MEMO_REMINDER_REASONS.switchedOff };
      // a re-arming that ran since the memo was stored may have set it already
      const before = parsedAt((await readArmed(scope))[memo.id]);
      if (before && before.getTime() > use.now().getTime()) return { scheduled: true, at: before };
      const at = await nextMemoReminder(memo, use.now(), use.lunar);
      if (!at) return { scheduled: false, reason: MEMO_REMINDER_REASONS.passed };
      if (!(await use.permissionGranted(true))) return { scheduled: false, reason: MEMO_REMINDER_REASONS.noPermission };
      const id = await use.schedule(memo, at);
      try {
        const armed = await readArmed(scope);
        await writeArmed(scope, { ...armed, [memo.id]: { id, at: at.toISOString() } });
      } catch {
        // without its id nothing could cancel it: it does not stay
        await use.cancel(id).catch(() => undefined);
        return { scheduled: false, reason: MEMO_REMINDER_REASONS.unavailable };
      }
      return { scheduled: true, at };
    } catch {
      return { scheduled: false, reason: MEMO_REMINDER_REASONS.unavailable };
    }
  });
}

async function cancelArmed(scope: string, use: MemoReminderDeps): Promise<void> {
  const armed = await readArmed(scope);
  // each reminder is cancelled before the id that names it goes
  await Promise.all(Object.values(armed).map((entry) => use.cancel(entry.id).catch(() => undefined)));
  await keyValueStore.removeItem(memoReminderIdsKey(scope));
}

/** Cancels one account's memo reminders (logout, deletion) and forgets their ids. */
export function cancelMemoReminders(scope: string, deps: Partial<MemoReminderDeps> = {}): Promise<void> {
  const use = withDefaults(deps);
  return serialised(() => cancelArmed(scope, use));
}

/** Cancels the memo reminders of every account on the device (the switch turned off). */
export function cancelAllMemoReminders(deps: Partial<MemoReminderDeps> = {}): Promise<void> {
  const use = withDefaults(deps);
  return serialised(async () => {
    const keys = (await keyValueStore.getAllKeys()).filter((key) => key.startsWith(MEMO_REMINDER_IDS_PREFIX));
    for (const key of keys) await cancelArmed(key.slice(MEMO_REMINDER_IDS_PREFIX.length), use);
  });
}

/**
 * Brings one account's memo reminders up to date: every memo keeps exactly one reminder, its next
 * one, so a yearly memo is armed again once this year's has come. With the switch off they go.
 * Never asks for permission: without it, what is scheduled stays as it is.
 */
export function syncMemoReminders(scope?: string, deps: Partial<MemoReminderDeps> = {}): Promise<void> {
  const use = withDefaults(deps);
  return serialised(async () => {
    const owner = scope ?? (await activeMemoScope());
    if (!(await use.enabled())) {
      await cancelArmed(owner, use);
      return;
    }
    if (!(await use.permissionGranted(false))) return;
    const memos = await loadMemos(owner);
    const armed = await readArmed(owner);
    const now = use.now();
    const next: ArmedReminders = {};
    for (const memo of memos) {
      const entry = armed[memo.id];
      const lastAt = parsedAt(entry);
      const stillAhead = entry && lastAt && lastAt.getTime() > now.getTime();
      if (stillAhead) {
        next[memo.id] = entry;
        continue;
      }
      const at = await nextMemoReminder(memo, now, use.lunar, lastAt);
      if (!at) continue;
      try {
        next[memo.id] = { id: await use.schedule(memo, at), at: at.toISOString() };
      } catch {
        // kept as it was: the next re-arming tries again, and every id stays known
        if (entry) next[memo.id] = entry;
      }
    }
    // reminders of memos no longer listed (an unreadable element dropped out) are taken back
    const listed = new Set(memos.map((memo) => memo.id));
    await Promise.all(
      Object.entries(armed)
        .filter(([memoId]) => !listed.has(memoId))
        .map(([, entry]) => use.cancel(entry.id).catch(() => undefined)),
    );
    await writeArmed(owner, next);
  });
}

const isMemoReminder = (notification: AppNotification | undefined) => notification?.request?.content?.data?.kind === MEMO_REMINDER_KIND;

/**
 * Keeps the active account's memo reminders armed while the app runs: at start-up, on return to
 * the foreground (which opening a reminder from the background is), when a memo reminder arrives
 * and when another account becomes active (the one before loses its reminders). Returns the stop function.
 */
export function startMemoReminderUpkeep(): () => void {
  let armedScope: string | null = null;
  const sync = () => {
    void getActiveAccountPhone()
      .then((phone) => {
        // signed out, no account's reminders ring
        if (!phone) return undefined;
        armedScope = accountScope(phone);
        return syncMemoReminders(armedScope);
      })
      .catch(() => undefined);
  };
  sync();
  const stopForeground = subscribeAppForeground(sync);
  const stopArrivals = notifications.addReceivedListener((notification) => {
    if (isMemoReminder(notification)) sync();
  });
  const stopAccounts = subscribeActiveAccountChange((phone) => {
    const scope = accountScope(phone);
    const before = armedScope;
    if (before !== null && before !== scope) void cancelMemoReminders(before).catch(() => undefined);
    if (phone === null) {
      armedScope = null;
      return;
    }
    armedScope = scope;
    void syncMemoReminders(scope).catch(() => undefined);
  });
  return () => {
    stopForeground();
    stopArrivals();
    stopAccounts();
  };
}

export function memoSavedToast(outcome: MemoReminderOutcome): string {
  if (!outcome.scheduled) return `备忘已保存，未设置提醒：${outcome.reason}`;
  const pad = (value: number) => String(value).padStart(2, '0');
  return `备忘已保存！将于 ${outcome.at.getMonth() + 1}月${outcome.at.getDate()}日 ${pad(outcome.at.getHours())}:${pad(outcome.at.getMinutes())} 提醒您`;
}
