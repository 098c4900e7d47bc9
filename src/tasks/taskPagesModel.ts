import type { ScheduleAgentCard } from '../agent/meeting/agentCards';
import { readStoredRecord } from '../platform/storedValues';

export type RouteParam = string | string[] | undefined;

// A parameter counts only as one text; missing or given several times, the default stands.
const single = (value: RouteParam, fallback: string) => (typeof value === 'string' ? value : fallback);

/** The meeting reminder's card from the route parameters; an empty text is taken as it is. */
export function meetingCardFromParams(params: Readonly<Record<string, RouteParam>>): ScheduleAgentCard {
  const participants = params.participants;
  return {
    type: 'schedule',
    id: single(params.cardId, 'meeting-calendar-reminder'),
    title: single(params.title, '周五下午客户会面'),
    date: single(params.date, '周五'),
    time: single(params.time, '14:00'),
    location: single(params.location, '当前定位附近'),
    participants: typeof participants === 'string' ? participants.split(',').filter((piece) => piece !== '') : ['甲总'],
  };
}

export const REPEAT_FREQUENCIES = Object.freeze(['不重复', '每天', '每周', '每月'] as const);
export const REPEAT_DAYS = Object.freeze(['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const);
export const REPEAT_RULE_KEY_PREFIX = 'nulvane:repeat-rule:';

/** How plans repeat; the stored values are the display texts, unchecked when read back. */
export interface RepeatRule {
  frequency: string;
  day: string;
}

export const DEFAULT_REPEAT_RULE: Readonly<RepeatRule> = Object.freeze({ frequency: '每周', day: '周一' });

export function repeatRuleKey(phone: string | null): string {
  return `${REPEAT_RULE_KEY_PREFIX}${phone ? phone : 'guest'}`;
}

/**
 * A stored rule over the current choices: each non-empty text replaces its choice; unreadable text
 * changes nothing (and is kept aside before the rule is next saved under `key`).
 */
export function readStoredRepeatRule(raw: string | null, current: RepeatRule, key: string): RepeatRule {
  const parsed = readStoredRecord('repeat-rule', key, raw);
  if (!parsed) return current;
  const { frequency, day } = parsed;
  return {
    frequency: typeof frequency === 'string' && frequency ? frequency : current.frequency,
    day: typeof day === 'string' && day ? day : current.day,
  };
}

export const repeatRuleText = (rule: RepeatRule) => `${rule.frequency} · ${rule.day}`;
