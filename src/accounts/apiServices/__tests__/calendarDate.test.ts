/*
 * Pins how a short weekday word becomes a date: the next such day after today, while other text
 * passes through unchanged.
 */
import { normalizeCalendarDate } from '../calendarDate';

// Friday 15 May 2026, late in the evening local time.
const FRIDAY = new Date(2026, 4, 15, 23, 30);

describe('calendar date normalisation', () => {
  test.each([
    ['周六', '2026-05-16'],
    ['周日', '2026-05-17'],
    ['周一', '2026-05-18'],
    ['周四', '2026-05-21'],
    ['周五', '2026-05-22'],
  ])('%s asked on a Friday is %s', (word, expected) => {
    // Today's own weekday means a week ahead: 周五 asked on the 15th gives the 22nd.
    expect(normalizeCalendarDate(word, FRIDAY)).toBe(expected);
  });

  test.each([
    ['across a month end', new Date(2026, 0, 30), '周一', '2026-02-02'],
    ['across a year end', new Date(2026, 11, 31), '周四', '2027-01-07'],
    ['into a leap day', new Date(2028, 1, 27), '周二', '2028-02-29'],
  ])('%s', (_name, now, word, expected) => {
    // Date months count from 0, so (2028, 1, 27) is 27 February, a Sunday; Tuesday is two days on.
    expect(normalizeCalendarDate(word, now)).toBe(expected);
  });

  test.each(['2026-05-08', '2026-5-8', '明天', '星期五', ' 周五', '周五下午', ''])('%p is sent unchanged', (date) => {
    // Even a leading space or a suffix stops the match.
    expect(normalizeCalendarDate(date, FRIDAY)).toBe(date);
  });
});
