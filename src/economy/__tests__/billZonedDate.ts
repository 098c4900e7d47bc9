// Jest runs in one time zone and ignores changes of TZ, so a device in another zone is played by
// a Date whose local calendar is shifted by a fixed offset (and whose locale texts use that zone).

const RealDate = Date;

type DateArgs = [] | [number | string | Date] | [number, number, number?, number?, number?, number?, number?];

export function zonedDateClass(offsetHours: number): DateConstructor {
  const offset = offsetHours * 3_600_000;
  // Etc zones have the opposite sign: Etc/GMT-8 is eight hours ahead of UTC.
  const zoneName = offsetHours === 0 ? 'UTC' : `Etc/GMT${offsetHours > 0 ? '-' : '+'}${Math.abs(offsetHours)}`;

  class ZonedDate extends RealDate {
    constructor(...args: DateArgs) {
      if (args.length === 0) super(RealDate.now());
      else if (args.length === 1) super(args[0] instanceof RealDate ? args[0].getTime() : (args[0] as number | string));
      else {
        const [year, month, day = 1, hours = 0, minutes = 0, seconds = 0, ms = 0] = args;
        super(RealDate.UTC(year, month, day, hours, minutes, seconds, ms) - offset);
      }
    }

    static now() {
      return RealDate.now();
    }

    private local() {
      return new RealDate(this.getTime() + offset);
    }

    private fromLocal(local: Date) {
      return this.setTime(local.getTime() - offset);
    }

    getTimezoneOffset() {
      return -offsetHours * 60;
    }
    getFullYear() {
      return this.local().getUTCFullYear();
    }
    getMonth() {
      return this.local().getUTCMonth();
    }
    getDate() {
      return this.local().getUTCDate();
    }
    getDay() {
      return this.local().getUTCDay();
    }
    getHours() {
      return this.local().getUTCHours();
    }
    getMinutes() {
      return this.local().getUTCMinutes();
    }
    setFullYear(year: number, month?: number, day?: number) {
      const local = this.local();
      local.setUTCFullYear(year, month ?? local.getUTCMonth(), day ?? local.getUTCDate());
      return this.fromLocal(local);
    }
    setMonth(month: number, day?: number) {
      const local = this.local();
      local.setUTCMonth(month, day ?? local.getUTCDate());
      return this.fromLocal(local);
    }
    setDate(day: number) {
      const local = this.local();
      local.setUTCDate(day);
      return this.fromLocal(local);
    }
    setHours(hours: number, minutes?: number, seconds?: number, ms?: number) {
      const local = this.local();
      local.setUTCHours(hours, minutes ?? local.getUTCMinutes(), seconds ?? local.getUTCSeconds(), ms ?? local.getUTCMilliseconds());
      return this.fromLocal(local);
    }
    toLocaleString(locales?: string | string[], options?: Intl.DateTimeFormatOptions) {
      return super.toLocaleString(locales, { ...options, timeZone: zoneName });
    }
    toLocaleDateString(locales?: string | string[], options?: Intl.DateTimeFormatOptions) {
      return super.toLocaleDateString(locales, { ...options, timeZone: zoneName });
    }
  }
  return ZonedDate as unknown as DateConstructor;
}

/** Runs the body as if the device stood `offsetHours` from UTC. */
export function inZone<T>(offsetHours: number, body: () => T): T {
  const saved = global.Date;
  global.Date = zonedDateClass(offsetHours);
  try {
    return body();
  } finally {
    global.Date = saved;
  }
}
