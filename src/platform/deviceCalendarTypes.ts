/** What every calendar call fails with where the platform has no device calendar. */
export const DEVICE_CALENDAR_UNAVAILABLE_MESSAGE = '网页版无法访问系统日历，请在安卓手机上使用。';

/** One calendar of the device's event calendars. */
export interface DeviceCalendarInfo {
  id: string;
  title: string;
  allowsModifications: boolean;
  isPrimary: boolean;
}

/** One event as the device calendar returns it; the dates may be ISO text or dates. */
export interface DeviceCalendarEvent {
  id: string;
  calendarId: string;
  title: string;
  startDate: string | Date;
  endDate: string | Date;
}

export interface NewDeviceCalendarEvent {
  title: string;
  startDate: Date;
  endDate: Date;
  location: string;
  notes: string;
  /**
   * Whole local days: from the start's day up to the end's (the day's local midnight and the
   * next for one day); the facility writes them as the platform keeps all-day events.
   */
  allDay?: boolean;
}

/**
 * The device calendar. Permission is asked and read through the device permissions; every call
 * here fails when the platform has no calendar or the call is refused.
 */
export interface DeviceCalendarFacility {
  listEventCalendars(): Promise<DeviceCalendarInfo[]>;
  /** Events of these calendars between the two moments. */
  listEvents(calendarIds: readonly string[], start: Date, end: Date): Promise<DeviceCalendarEvent[]>;
  /** Creates the event in a writable calendar; resolves with its id (empty when none is given). */
  createEvent(calendarId: string, event: NewDeviceCalendarEvent): Promise<string>;
}
