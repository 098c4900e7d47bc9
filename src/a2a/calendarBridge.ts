import type { VorlTask, VorlTaskInput } from '../accounts/tasks';
import { getPermission, requestPermission } from '../agent/device/deviceCapabilities';
import { deviceCalendar, type DeviceCalendarInfo } from '../platform/deviceCalendar';
import { localDateTime } from '../tasks/agentItemTasks';
import type { A2AActionCard } from './chatMessageStore';
import { getServiceErrorMessage, keptReplyMessage } from '../accounts/service/serviceError';

/** What the agents are told of the user's coming week. */
export interface A2ACalendarSnapshot {
  /** Whether the calendar could be read: only then do the slots say anything. */
  authorized: boolean;
  busySlots: string[];
}

export type A2ACalendarSyncResult =
  | { status: 'success'; eventId: string }
  | { status: 'permission-required' }
  | { status: 'error'; message: string };

export type A2AConfirmResult =
  | { ok: true; task: VorlTask; calendar: A2ACalendarSyncResult }
  | { ok: false; stage: 'task'; error: string };

export interface A2AConfirmRequest {
  addTask: (input: VorlTaskInput) => VorlTask;
  syncCalendar: () => Promise<A2ACalendarSyncResult>;
  task: VorlTaskInput;
}

export const A2A_CALENDAR_WINDOW_MS = 604_800_000;
export const A2A_BUSY_SLOT_LIMIT = 20;
export const A2A_EVENT_DEFAULT_TITLE = 'A2A 协作安排';
const DEFAULT_START = '15:00';
const DEFAULT_END = '16:00';
const ONE_HOUR_MS = 3_600_000;

export const A2A_CALENDAR_MESSAGES = Object.freeze({
  noWritableCalendar: '设备上没有可写入的日历',
  badDate: '日程日期格式无效',
  syncFailed: '同步日程失败',
  taskFailed: '任务创建失败',
});

const pad = (value: number) => String(value).padStart(2, '0');

function asDate(value: string | Date): Date | null {
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "YYYY-MM-DD HH:MM-HH:MM 忙碌" in local time, under the start's day; null for a bad date. */
export function busySlotText(start: string | Date, end: string | Date): string | null {
  const from = asDate(start);
  const to = asDate(end);
  if (!from || !to) return null;
  const day = `${String(from.getFullYear()).padStart(4, '0')}-${pad(from.getMonth() + 1)}-${pad(from.getDate())}`;
  const clock = (date: Date) => `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  return `${day} ${clock(from)}-${clock(to)} 忙碌`;
}

/**
 * The busy slots of the coming seven days. Never asks for the permission. A calendar that
 * could not be read reports not authorised, so the agents are never told it is free.
 */
export async function readA2ACalendarSnapshot(now: Date = new Date()): Promise<A2ACalendarSnapshot> {
  const permission = await getPermission('calendar');
  if (permission.state !== 'granted') return { authorized: false, busySlots: [] };
  try {
    const calendars = await deviceCalendar.listEventCalendars();
    const end = new Date(now.getTime() + A2A_CALENDAR_WINDOW_MS);
    const events = await deviceCalendar.listEvents(
      calendars.map((calendar) => calendar.id),
      now,
      end,
    );
    const busySlots: string[] = [];
    for (const event of events) {
      const slot = busySlotText(event.startDate, event.endDate);
      if (slot === null) continue;
      busySlots.push(slot);
      if (busySlots.length === A2A_BUSY_SLOT_LIMIT) break;
    }
    return { authorized: true, busySlots };
  } catch {
    return { authorized: false, busySlots: [] };
  }
}

function chooseCalendar(calendars: readonly DeviceCalendarInfo[]): DeviceCalendarInfo | null {
  return (
    calendars.find((calendar) => calendar.allowsModifications && calendar.isPrimary) ??
    calendars.find((calendar) => calendar.allowsModifications) ??
    null
  );
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The event's start and end; a start that is no real moment is refused. */
export function cardEventTimes(card: A2AActionCard): { start: Date; end: Date } | null {
  const date = text(card.date);
  const start = localDateTime(date, text(card.startTime) || DEFAULT_START);
  if (!start) return null;
  const end = localDateTime(date, text(card.endTime) || DEFAULT_END);
  if (!end || end.getTime() <= start.getTime()) return { start, end: new Date(start.getTime() + ONE_HOUR_MS) };
  return { start, end };
}

// The calendar's own texts are shown only when they are Chinese.
function messageOf(error: unknown, fallback: string): string {
  return typeof error === 'string' ? (keptReplyMessage(error) ?? fallback) : getServiceErrorMessage(error, fallback);
}

async function findSameEvent(calendarId: string, title: string, start: Date, end: Date): Promise<string | null> {
  try {
    const events = await deviceCalendar.listEvents([calendarId], start, end);
    const same = events.find((event) => {
      const from = asDate(event.startDate);
      const to = asDate(event.endDate);
      return event.title === title && from?.getTime() === start.getTime() && to?.getTime() === end.getTime();
    });
    return same ? same.id : null;
  } catch {
    // The look-up only guards against a second copy; the event is still written.
    return null;
  }
}

/**
 * Writes the card into a writable calendar, asking for the permission once when it is missing.
 * The same card confirmed again finds its event and writes no second one. Never rejects.
 */
export async function syncA2ACardToCalendar(card: A2AActionCard): Promise<A2ACalendarSyncResult> {
  try {
    let permission = await getPermission('calendar');
    if (permission.state !== 'granted') permission = await requestPermission('calendar');
    if (permission.state !== 'granted') return { status: 'permission-required' };

    const calendar = chooseCalendar(await deviceCalendar.listEventCalendars());
    if (!calendar) return { status: 'error', message: A2A_CALENDAR_MESSAGES.noWritableCalendar };
    const times = cardEventTimes(card);
    if (!times) return { status: 'error', message: A2A_CALENDAR_MESSAGES.badDate };

    const title = text(card.title) || A2A_EVENT_DEFAULT_TITLE;
    const existing = await findSameEvent(calendar.id, title, times.start, times.end);
    if (existing !== null) return { status: 'success', eventId: existing };

    const eventId = await deviceCalendar.createEvent(calendar.id, {
      title,
      startDate: times.start,
      endDate: times.end,
      location: typeof card.location === 'string' ? card.location : '',
      notes: typeof card.summary === 'string' ? card.summary : '',
    });
    return { status: 'success', eventId: typeof eventId === 'string' ? eventId : '' };
  } catch (error) {
    return { status: 'error', message: messageOf(error, A2A_CALENDAR_MESSAGES.syncFailed) };
  }
}

/** The task first, then the calendar; a calendar failure never undoes the task. Never rejects. */
export async function confirmActionCard({ addTask, syncCalendar, task }: A2AConfirmRequest): Promise<A2AConfirmResult> {
  let stored: VorlTask;
  try {
    stored = addTask(task);
  } catch (error) {
    return { ok: false, stage: 'task', error: messageOf(error, A2A_CALENDAR_MESSAGES.taskFailed) };
  }
  let calendar: A2ACalendarSyncResult;
  try {
    calendar = await syncCalendar();
  } catch (error) {
    calendar = { status: 'error', message: messageOf(error, A2A_CALENDAR_MESSAGES.syncFailed) };
  }
  return { ok: true, task: stored, calendar };
}
