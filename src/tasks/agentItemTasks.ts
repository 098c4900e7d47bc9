import type { VorlTask, VorlTaskInput } from '../accounts/tasks';

/** One row of the Plan tab. */
export interface PlanTask {
  id: string;
  /** "HH:MM" in local time, or "--:--". */
  time: string;
  title: string;
  /** The acting agent, " · ", then a permission or note. */
  meta: string;
  detail?: string;
  status: 'pending' | 'running' | 'waiting' | 'done';
  memo?: boolean;
  reminderAt: string | null;
}

/** A pending offer of an early-reminder alarm for a task that just got a due time. */
export interface ReminderSuggestion {
  dueAt: string;
  taskId: string;
  title: string;
}

/** Lead times of the early-reminder offer, in minutes, in the order of its buttons. */
export const A2A_REMINDER_OPTIONS = Object.freeze([15, 60] as const);
export type A2AReminderMinutes = (typeof A2A_REMINDER_OPTIONS)[number];

export const A2A_TASK_ID_PREFIX = 'a2a-chat-';
export const A2A_TASK_DEFAULT_TITLE = 'A2A 协商任务';
export const A2A_DEFAULT_START_TIME = '15:00';
export const NO_CLOCK_TIME = '--:--';

/** The fields of a negotiation's agreed card that a task is made from. */
export interface A2AAgreedCard {
  readonly date: string;
  readonly endTime: string;
  readonly location: string;
  readonly startTime: string;
  readonly summary: string;
  readonly title: string;
}

const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;
const CLOCK_PATTERN = /^([01]\d|2[0-3]):([0-5]\d)$/;

// Cards come from the network and from storage: a field may be anything.
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The local moment of a "YYYY-MM-DD" date and an "HH:MM" clock, or null when the date names a
 * day that does not exist (never the day it would roll over to).
 */
export function localDateTime(date: string, clock: string): Date | null {
  const day = DATE_PATTERN.exec(date);
  const time = CLOCK_PATTERN.exec(clock);
  if (!day || !time) return null;
  const [year, month, dayOfMonth] = [Number(day[1]), Number(day[2]), Number(day[3])];
  const moment = new Date(0);
  // setFullYear keeps years below 100 as they are, where the Date constructor would add 1900.
  moment.setFullYear(year, month - 1, dayOfMonth);
  moment.setHours(Number(time[1]), Number(time[2]), 0, 0);
  if (moment.getFullYear() !== year || moment.getMonth() !== month - 1 || moment.getDate() !== dayOfMonth) return null;
  return Number.isNaN(moment.getTime()) ? null : moment;
}

/** The card's due time as ISO text; the start time falls back to 15:00, a bad date gives null. */
export function dueAtFromA2ACard(card: A2AAgreedCard): string | null {
  const date = text(card.date).trim();
  if (!DATE_PATTERN.test(date)) return null;
  const start = text(card.startTime).trim();
  const moment = localDateTime(date, CLOCK_PATTERN.test(start) ? start : A2A_DEFAULT_START_TIME);
  return moment ? moment.toISOString() : null;
}

export interface A2ATaskInputRequest {
  card: A2AAgreedCard;
  /** The chat message that carries the card. */
  messageId: string;
  peerName?: string;
}

function summaryOf(card: A2AAgreedCard, peerName: string | undefined): string {
  const lines: string[] = [];
  lines.push(text(card.summary).trim());
  const location = text(card.location).trim();
  if (location) lines.push(`地点：${location}`);
  const date = text(card.date).trim();
  if (date) {
    // The times go in as they stand; only the end of the whole line is trimmed.
    const span = [text(card.startTime), text(card.endTime)].filter((part) => part !== '').join('-');
    lines.push(`时间：${date} ${span}`.trimEnd());
  }
  const peer = text(peerName).trim();
  if (peer) lines.push(`A2A 对象：${peer}`);
  return lines.filter((line) => line !== '').join('\n');
}

/** The store input of a confirmed card. */
export function buildA2ATaskInput({ card, messageId, peerName }: A2ATaskInputRequest): VorlTaskInput {
  return {
    id: `${A2A_TASK_ID_PREFIX}${messageId}`,
    source: 'a2a_chat',
    status: 'pending',
    title: text(card.title).trim() || A2A_TASK_DEFAULT_TITLE,
    dueAt: dueAtFromA2ACard(card),
    summary: summaryOf(card, peerName),
  };
}

function parseTime(value: unknown): number | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

/** The time `minutes` before the due time, as ISO text; no comparison with the present. */
export function reminderAtBeforeDue(dueAt: string | null | undefined, minutes: number): string | null {
  if (typeof minutes !== 'number' || !Number.isFinite(minutes) || minutes < 0) return null;
  const due = parseTime(dueAt);
  return due === null ? null : new Date(due - minutes * 60000).toISOString();
}

/** Local "HH:MM" of a time, or "--:--". */
export function formatTaskClock(value?: string | null): string {
  const ms = parseTime(value);
  if (ms === null) return NO_CLOCK_TIME;
  const moment = new Date(ms);
  const pad = (part: number) => String(part).padStart(2, '0');
  return `${pad(moment.getHours())}:${pad(moment.getMinutes())}`;
}

/** The Plan row of a stored agent-to-agent task. */
export function toA2APlanTask(task: VorlTask): PlanTask {
  const row: PlanTask = {
    id: task.id,
    time: formatTaskClock(task.dueAt),
    title: task.title,
    meta: task.reminderAt ? 'A2A 协作 · 已设置提醒' : 'A2A 协作 · Agent 协商',
    status: task.status === 'confirmed' ? 'done' : task.status,
    reminderAt: task.reminderAt ?? null,
  };
  if (task.summary) row.detail = task.summary;
  return row;
}
