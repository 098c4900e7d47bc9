/** A reminder read into a local time (seconds and milliseconds zero) and a label. */
export interface AlarmRequest {
  date: Date;
  label: string;
}

export const DEFAULT_ALARM_LABEL = 'Ostrel闹钟提醒';

const TRIGGER_WORDS = ['闹钟', '提醒我', '叫醒', '起床'] as const;
const AFTERNOON_WORDS = ['下午', '晚上', '今晚', '明晚', '傍晚', '中午'] as const;
const EVENING_WORDS = ['晚上', '今晚', '明晚'] as const;

const NUMERALS: Readonly<Record<string, number>> = Object.freeze({
  零: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
});

const NUMERAL_CLASS = '[零一二两三四五六七八九十]';
const NUMBER = `(?:[0-9]{1,2}|${NUMERAL_CLASS}{1,3})`;
// An hour not directly after a digit, ":" or "：", two digits of minutes.
const CLOCK_FORM = /(?:^|[^0-9])([01]?[0-9]|2[0-3])[:：]([0-5][0-9])/;
const HOUR_FORM = new RegExp(`(${NUMBER})\\s*[点时時]`);
const LABEL_FORM = /(?:提醒我|用于)([^，。,；;]+)/;
// A number after the hour that these follow counts things ("八点两个会", "三点五个人"), not minutes.
const MEASURE_WORDS = new Set([...'个位人名只件本次张条份家块元岁号层楼间台辆杯碗瓶项场遍页道组批趟种句段双对米斤度']);
// Before this hour "明早" is the morning that is coming, not the one after it.
const DAWN_HOUR = 5;

const containsAny = (text: string, words: readonly string[]) => words.some((word) => text.includes(word));

/**
 * A run of Chinese numerals as a number: 十 alone is 10; with 十 the piece before it gives the
 * tens (1 when empty) and the piece after it the units (0 when empty); without 十 one numeral,
 * or 零 and one numeral. Anything else is no number.
 */
export function chineseNumeralValue(token: string): number | null {
  if (token === '十') return 10;
  const single = (piece: string): number | null => {
    if (piece === '') return null;
    return piece.length === 1 && piece in NUMERALS ? NUMERALS[piece] : null;
  };
  if (token.includes('十')) {
    const [tensPiece, unitsPiece] = token.split('十');
    const tens = tensPiece === '' ? 1 : single(tensPiece);
    const units = unitsPiece === '' ? 0 : single(unitsPiece);
    return tens === null || units === null ? null : tens * 10 + units;
  }
  if (token.length === 2 && token[0] === '零') return single(token[1]);
  return single(token);
}

const numberValue = (token: string): number | null => (/^[0-9]+$/.test(token) ? Number(token) : chineseNumeralValue(token));

function hourValue(token: string): number | null {
  // 零 and a numeral is a way of writing minutes, not hours.
  if (token.length === 2 && token[0] === '零') return null;
  return numberValue(token);
}

interface ClockTime {
  hour: number;
  minute: number;
}

const MINUTE_AFTER_HOUR = new RegExp(`^\\s*(?:(一刻|三刻)|(半)|(${NUMBER})(\\s*分)?(\\s*)(.?))`);

/**
 * The minutes written after "点": 一刻, 三刻, 半, or a number with 分. A number without 分 counts
 * only when it cannot be the start of the next word: not one single numeral ("八点一起"), and
 * never before a measure word ("八点二十个人"). Null when the minutes are written but invalid.
 */
function minutesAfterHour(rest: string): number | null {
  const match = MINUTE_AFTER_HOUR.exec(rest);
  if (!match) return 0;
  const [, quarter, half, token, minuteSign, , next] = match;
  if (quarter) return quarter === '一刻' ? 15 : 45;
  if (half) return 30;
  const value = numberValue(token);
  if (minuteSign) return value;
  if (value === null || next === '刻' || MEASURE_WORDS.has(next)) return 0;
  const digits = /^[0-9]+$/.test(token);
  if (!digits && token.length === 1 && value < 10) return 0;
  return value;
}

function readTime(text: string): ClockTime | null {
  const clock = CLOCK_FORM.exec(text);
  if (clock) return { hour: Number(clock[1]), minute: Number(clock[2]) };
  const match = HOUR_FORM.exec(text);
  if (!match) return null;
  const hour = hourValue(match[1]);
  if (hour === null) return null;
  const minute = minutesAfterHour(text.slice(match.index + match[0].length));
  return minute === null ? null : { hour, minute };
}

// ---- Named days ---------------------------------------------------------------------------------

/**
 * The day a request names. `strict`: that very day, even when its time has passed (the clock
 * then refuses); otherwise a day whose time has passed moves on by `rollDays`.
 */
interface NamedDay {
  day: Date;
  rollDays: number;
  /** 明早 and 明天早上: before dawn they mean the morning that is coming. */
  comingMorning?: boolean;
}

interface DayReader {
  pattern: RegExp;
  read(match: RegExpExecArray, today: Date): NamedDay | null;
}

const WEEKDAY_INDEX: Readonly<Record<string, number>> = Object.freeze({
  一: 0, 二: 1, 三: 2, 四: 3, 五: 4, 六: 5, 日: 6, 天: 6, 七: 6,
  1: 0, 2: 1, 3: 2, 4: 3, 5: 4, 6: 5, 7: 6,
});

const RELATIVE_DAYS: Readonly<Record<string, number>> = Object.freeze({
  今天: 0, 今日: 0, 今早: 0, 今晚: 0, 今儿: 0,
  明天: 1, 明日: 1, 明早: 1, 明晚: 1, 明儿: 1,
  后天: 2, 大后天: 3,
});

const plusDays = (day: Date, days: number) => new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);
/** Monday 0 … Sunday 6. */
const weekdayOf = (day: Date) => (day.getDay() + 6) % 7;

/** A calendar date, or null when it does not exist (2月30日). */
function calendarDay(year: number, month: number, date: number): Date | null {
  const day = new Date(year, month, date);
  return day.getMonth() === ((month % 12) + 12) % 12 && day.getDate() === date ? day : null;
}

const DAY_READERS: readonly DayReader[] = [
  {
    pattern: /大后天|后天|明天|明日|明早|明晚|明儿|今天|今日|今早|今晚|今儿/,
    read(match, today) {
      const word = match[0];
      return { day: plusDays(today, RELATIVE_DAYS[word]), rollDays: 0, comingMorning: word === '明早' };
    },
  },
  {
    pattern: /(下下|下个?|这个?|本)?(?:周|星期|礼拜)([一二三四五六日天七1-7])(?!次)/,
    read(match, today) {
      const [, which, name] = match;
      const target = WEEKDAY_INDEX[name];
      const current = weekdayOf(today);
      if (!which) return { day: plusDays(today, (target - current + 7) % 7), rollDays: 7 };
      const weeks = which === '下下' ? 2 : which.startsWith('下') ? 1 : 0;
      return { day: plusDays(today, weeks * 7 + target - current), rollDays: 0 };
    },
  },
  {
    pattern: /(下个?|这个?|本)?周末/,
    read(match, today) {
      const current = weekdayOf(today);
      if (match[1]?.startsWith('下')) return { day: plusDays(today, 12 - current), rollDays: 0 };
      return { day: current >= 5 ? today : plusDays(today, 5 - current), rollDays: 0 };
    },
  },
  {
    pattern: new RegExp(`(?:(下个?月|这个?月|本月)|(${NUMBER})月)?(${NUMBER})[日号](?![线楼门口房室床桌机车厅馆柜窗])`),
    read(match, today) {
      const [, relativeMonth, monthToken, dateToken] = match;
      const date = numberValue(dateToken);
      if (date === null) return null;
      if (monthToken !== undefined) {
        const month = numberValue(monthToken);
        const day = month === null ? null : calendarDay(today.getFullYear(), month - 1, date);
        return day ? { day, rollDays: 0 } : null;
      }
      if (relativeMonth !== undefined) {
        const day = calendarDay(today.getFullYear(), today.getMonth() + (relativeMonth.startsWith('下') ? 1 : 0), date);
        return day ? { day, rollDays: 0 } : null;
      }
      // "5号" is the coming 5th: this month's when it is still ahead, else next month's.
      const month = date < today.getDate() ? today.getMonth() + 1 : today.getMonth();
      const day = calendarDay(today.getFullYear(), month, date);
      return day ? { day, rollDays: 0 } : null;
    },
  },
  {
    pattern: /(下个?|这个?|本)?月底/,
    read(match, today) {
      const months = match[1]?.startsWith('下') ? 2 : 1;
      return { day: new Date(today.getFullYear(), today.getMonth() + months, 0), rollDays: 0 };
    },
  },
  {
    // Days the clock can never reach in one step; read roughly, so the clock refuses them.
    pattern: /(下下|下个?)(?:周|星期|礼拜)|下个?月|明年|年底/,
    read(match, today) {
      const word = match[0];
      if (word.includes('月')) return { day: new Date(today.getFullYear(), today.getMonth() + 1, today.getDate()), rollDays: 0 };
      if (word === '明年') return { day: new Date(today.getFullYear() + 1, today.getMonth(), today.getDate()), rollDays: 0 };
      if (word === '年底') return { day: new Date(today.getFullYear(), 11, 31), rollDays: 0 };
      return { day: plusDays(today, word.startsWith('下下') ? 14 : 7), rollDays: 0 };
    },
  },
];

const COMING_MORNING_AFTER_TOMORROW = /^(?:明天|明日|明儿)\s*(?:早上|早晨|清晨|上午|一早)/;

interface DayReading {
  named: NamedDay | null;
  /** The text with every day expression blanked, so its numerals are not read as an hour. */
  rest: string;
  invalid: boolean;
}

/** The first day the text names (by position), and the text without its day expressions. */
function readNamedDay(text: string, today: Date): DayReading {
  let first: { at: number; named: NamedDay | null } | null = null;
  let rest = text;
  for (const reader of DAY_READERS) {
    const global = new RegExp(reader.pattern.source, 'g');
    for (let match = global.exec(rest); match; match = global.exec(rest)) {
      if (!first || match.index < first.at) {
        const named = reader.read(match, today);
        if (named && reader === DAY_READERS[0] && COMING_MORNING_AFTER_TOMORROW.test(rest.slice(match.index))) named.comingMorning = true;
        first = { at: match.index, named };
      }
      rest = rest.slice(0, match.index) + '｜'.repeat(match[0].length) + rest.slice(match.index + match[0].length);
    }
  }
  return { named: first?.named ?? null, rest, invalid: first !== null && first.named === null };
}

function alarmLabel(text: string): string {
  const match = LABEL_FORM.exec(text);
  const label = match ? match[1].trim() : '';
  return label || DEFAULT_ALARM_LABEL;
}

/**
 * Reads a Chinese alarm request ("明早 8 点叫醒我", "提醒我下午三点开周会", "下周一 7:30 叫醒我")
 * into the local time it names and a label; null when the text asks for no alarm or names no
 * valid time or day. A named day is kept even when the system clock cannot ring on it, so that
 * setting the alarm refuses it rather than ringing on another day.
 */
export function parseAlarmRequest(text: string, now: Date = new Date()): AlarmRequest | null {
  const request = text.trim();
  if (!request || !containsAny(request, TRIGGER_WORDS)) return null;
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const { named, rest, invalid } = readNamedDay(request, today);
  if (invalid) return null;
  const time = readTime(rest);
  if (!time || time.hour > 24 || time.minute > 59) return null;

  let { hour } = time;
  // 晚上十二点 is the midnight that ends that evening, a day after the evening's date.
  const eveningMidnight = containsAny(request, EVENING_WORDS) && (hour === 0 || hour === 12 || hour === 24);
  if (eveningMidnight) hour = 0;
  else if (containsAny(request, AFTERNOON_WORDS) && hour >= 1 && hour <= 11) hour += 12;
  if (hour === 24) hour = 0;

  const at = (day: Date) => {
    const date = plusDays(day, eveningMidnight ? 1 : 0);
    date.setHours(hour, time.minute, 0, 0);
    return date;
  };
  if (!named) {
    const date = at(today);
    return { date: date.getTime() > now.getTime() ? date : at(plusDays(today, 1)), label: alarmLabel(request) };
  }
  if (named.comingMorning && now.getHours() < DAWN_HOUR) {
    const coming = at(today);
    if (coming.getTime() > now.getTime()) return { date: coming, label: alarmLabel(request) };
  }
  const date = at(named.day);
  const passed = date.getTime() <= now.getTime();
  return { date: passed && named.rollDays ? at(plusDays(named.day, named.rollDays)) : date, label: alarmLabel(request) };
}
