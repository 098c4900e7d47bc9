import * as Calendar from 'expo-calendar/legacy';

import type { DeviceCalendarFacility } from './deviceCalendarTypes';

export * from './deviceCalendarTypes';

function localTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}

const DAY_MS = 86_400_000;

/** Midnight UTC of the local calendar day the moment falls on. */
function utcMidnightOfLocalDay(moment: Date): number {
  return Date.UTC(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

/**
 * Android's calendar provider keeps an all-day event as UTC midnights in the UTC zone; a local
 * midnight would land the event a day early east of UTC. The local days the caller names become
 * those midnights: from the start's day to the end's (a partial last day counts whole), at least one day.
 */
export function allDayEventTimes(startDate: Date, endDate: Date): { startDate: Date; endDate: Date; timeZone: 'UTC' } {
  const start = utcMidnightOfLocalDay(startDate);
  const endDay = utcMidnightOfLocalDay(endDate);
  const endsAtMidnight = endDate.getHours() === 0 && endDate.getMinutes() === 0 && endDate.getSeconds() === 0 && endDate.getMilliseconds() === 0;
  const end = Math.max(start + DAY_MS, endsAtMidnight ? endDay : endDay + DAY_MS);
  return { startDate: new Date(start), endDate: new Date(end), timeZone: 'UTC' };
}

export const deviceCalendar: DeviceCalendarFacility = {
  async listEventCalendars() {
    const calendars = await Calendar.getCalendarsAsync(Calendar.EntityTypes.EVENT);
    return calendars.map((calendar) => ({
      id: String(calendar.id),
      title: calendar.title ?? '',
      allowsModifications: calendar.allowsModifications === true,
      isPrimary: calendar.isPrimary === true,
    }));
  },
  async listEvents(calendarIds, start, end) {
    if (calendarIds.length === 0) return [];
    const events = await Calendar.getEventsAsync([...calendarIds], start, end);
    return events.map((event) => ({
      id: String(event.id ?? ''),
      calendarId: String(event.calendarId ?? ''),
      title: event.title ?? '',
      startDate: event.startDate,
      endDate: event.endDate,
    }));
  },
  async createEvent(calendarId, event) {
    // Android refuses an event without its time zone.
    const times = event.allDay
      ? { ...allDayEventTimes(event.startDate, event.endDate), allDay: true }
      : { startDate: event.startDate, endDate: event.endDate, timeZone: localTimeZone() };
    const id = await Calendar.createEventAsync(calendarId, {
      title: event.title,
      location: event.location,
      notes: event.notes,
      ...times,
    });
    return typeof id === 'string' ? id : '';
  },
};
