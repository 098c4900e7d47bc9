const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

export const WEEKDAY_WORDS: Readonly<Record<string, number>> = Object.freeze({
  周日: 0,
  周一: 1,
  周二: 2,
  周三: 3,
  周四: 4,
  周五: 5,
  周六: 6,
});

const pad = (value: number) => String(value).padStart(2, '0');

/** Local calendar day as "YYYY-MM-DD". */
export function formatLocalDate(day: Date): string {
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/**
 * "YYYY-MM-DD" stays; a weekday word becomes the next such day after today, one to seven
 * days on (today's own weekday means next week); anything else is sent as it is.
 */
export function normalizeCalendarDate(date: string, now: Date = new Date()): string {
  if (ISO_DATE.test(date)) return date;
  const weekday = Object.prototype.hasOwnProperty.call(WEEKDAY_WORDS, date) ? WEEKDAY_WORDS[date] : undefined;
  if (weekday === undefined) return date;
  const ahead = (weekday - now.getDay() + 7) % 7 || 7;
  // Day arithmetic on the local calendar, so a daylight-saving change cannot shift the day.
  return formatLocalDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + ahead));
}
