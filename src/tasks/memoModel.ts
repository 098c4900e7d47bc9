import { accountScope, readAccountScopedValue } from '../accounts/accountScopedValue';
import { getActiveAccountPhone } from '../accounts/session';
import { keyValueStore } from '../platform/storage';
import { readStoredList } from '../platform/storedValues';

export type MemoCalendarType = 'gregorian' | 'lunar';
export type MemoRepeatRule = 'once' | 'yearly';
export type MemoReminder = 'three-days' | 'one-day' | 'same-day';

export interface LifeMemo {
  readonly id: string;
  readonly title: string;
  readonly date: string;
  readonly calendarType: MemoCalendarType;
  readonly repeatRule: MemoRepeatRule;
  readonly reminder: MemoReminder;
  readonly notes: string;
  readonly createdAt: string;
}

/** Where an older version kept every account's memos together; each account's key extends it. */
export const MEMO_STORAGE_KEY = 'nulvane:memos';
export const MEMO_TITLE_LIMIT = 60;
/** Room for names, phone numbers and an address or two. */
export const MEMO_NOTES_LIMIT = 1000;

export const memoCalendarLabels: Readonly<Record<MemoCalendarType, string>> = Object.freeze({ gregorian: '公历', lunar: '农历' });
export const memoRepeatLabels: Readonly<Record<MemoRepeatRule, string>> = Object.freeze({ once: '仅一次', yearly: '每年重复' });
export const memoReminderLabels: Readonly<Record<MemoReminder, string>> = Object.freeze({
  'three-days': '提前3天',
  'one-day': '提前1天',
  'same-day': '当天',
});
export const MEMO_REMINDER_LEAD_DAYS: Readonly<Record<MemoReminder, number>> = Object.freeze({ 'three-days': 3, 'one-day': 1, 'same-day': 0 });

const isOneOf = <T extends string>(table: Readonly<Record<T, string>>, value: unknown): value is T =>
  typeof value === 'string' && Object.prototype.hasOwnProperty.call(table, value);

export function isLifeMemo(value: unknown): value is LifeMemo {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const memo = value as Record<string, unknown>;
  return (
    ['id', 'title', 'date', 'notes', 'createdAt'].every((field) => typeof memo[field] === 'string') &&
    isOneOf(memoCalendarLabels, memo.calendarType) &&
    isOneOf(memoRepeatLabels, memo.repeatRule) &&
    isOneOf(memoReminderLabels, memo.reminder)
  );
}

const GUEST_SCOPE = accountScope(null);

/** The memos of one account: "nulvane:memos:" and the phone digits, or "guest". */
export function memoStorageKey(scope: string): string {
  return `${MEMO_STORAGE_KEY}:${scope}`;
}

/** The scope of the account active now; callers hold it so a slow save lands on the account that asked. */
export async function activeMemoScope(): Promise<string> {
  return accountScope(await getActiveAccountPhone());
}

/**
 * The memos of one account. A list that cannot be read gives none (its text is kept aside before the
 * next save writes over it); a store that cannot be read fails the call, so no save replaces what it holds.
 */
export async function loadMemos(scope?: string): Promise<LifeMemo[]> {
  const owner = scope ?? (await activeMemoScope());
  const key = memoStorageKey(owner);
  // the device-wide list of an older version goes to the first account that reads its memos
  // (never to the signed-out guest, which would keep it from the account it belongs to)
  const text = owner === GUEST_SCOPE ? await keyValueStore.getItem(key) : await readAccountScopedValue(key, MEMO_STORAGE_KEY);
  if (!text) return [];
  return readStoredList('memos', key, text, (entry) => (isLifeMemo(entry) ? entry : null)) ?? [];
}

export async function saveMemos(list: readonly LifeMemo[], scope?: string): Promise<void> {
  await keyValueStore.setItem(memoStorageKey(scope ?? (await activeMemoScope())), JSON.stringify(list));
}

export function createLifeMemo(
  input: Pick<LifeMemo, 'title' | 'date' | 'calendarType' | 'repeatRule' | 'reminder' | 'notes'>,
  now: Date = new Date(),
): LifeMemo {
  const random = Math.random().toString(36).slice(2, 8).padEnd(6, '0');
  return {
    id: `memo-${now.getTime()}-${random}`,
    title: input.title.trim(),
    date: input.date,
    calendarType: input.calendarType,
    repeatRule: input.repeatRule,
    reminder: input.reminder,
    notes: input.notes.trim(),
    createdAt: now.toISOString(),
  };
}

export function formatMemoDate(text: string): string {
  const [year, month, day] = text.split('-');
  if (!year || !month || !day) return text;
  return `${year}年${Number(month)}月${Number(day)}日`;
}

export function toDateInputValue(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The 42 days of the sheet: from the Sunday on or before the month's first day, six weeks. */
export function memoSheetDays(monthStart: Date): Date[] {
  const first = new Date(monthStart.getFullYear(), monthStart.getMonth(), 1);
  const start = new Date(first.getFullYear(), first.getMonth(), 1 - first.getDay());
  return Array.from({ length: 42 }, (_, index) => new Date(start.getFullYear(), start.getMonth(), start.getDate() + index));
}
