/**
 * An instant with microsecond precision that remembers whether it is meant as UTC or as the
 * device's local time. JavaScript's Date has neither: it stops at milliseconds and always prints
 * in one zone, while order times keep their microseconds and print "Z" only when they are UTC.
 */
export class DateTime {
  private constructor(
    /** Milliseconds since the Unix epoch, a whole number. */
    readonly epochMilliseconds: number,
    /** Microseconds within the millisecond, 0 to 999. */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  static fromEpochMilliseconds(
    epochMilliseconds: number,
    options: { isUtc?: boolean; microsecond?: number } = {},
  ): DateTime {
    const microsecond = options.microsecond ?? 0;
    if (!Number.isInteger(epochMilliseconds) || Math.abs(epochMilliseconds) > MAX_EPOCH_MS) {
      throw new RangeError(`time out of range: ${epochMilliseconds} ms`);
    }
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
      throw new RangeError(`microsecond out of range: ${microsecond}`);
    }
    return new DateTime(epochMilliseconds, microsecond, options.isUtc ?? false);
  }

  /** The current local time, from the given clock (milliseconds since the epoch). */
  static now(clock: () => number = Date.now): DateTime {
    return new DateTime(Math.trunc(clock()), 0, false);
  }

  /**
   * Reads an ISO 8601 date or date-time: "2024-05-01", "2024-05-01T12:30", "2024-05-01 12:30:00.123456",
   * basic forms such as "20240501T123000", a zone designator "Z", "+02:00", "+0200" or "+02".
   * A text with a zone designator is that instant, as UTC; one without is local time.
   * Fraction digits past the microseconds are cut off. Throws a SyntaxError on anything else.
   */
  static parse(text: string): DateTime {
    const match = ISO_8601.exec(text);
    if (match === null) throw new SyntaxError(`not an ISO 8601 date-time: ${JSON.stringify(text)}`);
    const [
      ,
      yearText,
      monthText,
      dayText,
      hourText,
      minuteText,
      secondText,
      fraction,
      zone,
      sign,
      zoneHours,
      zoneMinutes,
    ] = match;
    const year = Number(yearText);
    const month = Number(monthText);
    const day = Number(dayText);
    let hour = Number(hourText ?? 0);
    const minute = Number(minuteText ?? 0);
    const second = Number(secondText ?? 0);
    const fractionDigits = (fraction ?? '').slice(0, 6).padEnd(6, '0');
    const millisecond = Number(fractionDigits.slice(0, 3));
    const microsecond = Number(fractionDigits.slice(3));

    const invalid = (): SyntaxError => new SyntaxError(`not a valid date-time: ${JSON.stringify(text)}`);
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) throw invalid();
    // ISO 8601 allows 24:00 as the end of a day, which is the next day's midnight.
    const endOfDay = hour === 24 && minute === 0 && second === 0 && millisecond === 0 && microsecond === 0;
    if ((hour > 23 && !endOfDay) || minute > 59 || second > 59) throw invalid();
    if (endOfDay) hour = 0;

    let epochMilliseconds: number;
    if (zone === undefined) {
      const local = new Date(0);
      local.setFullYear(year, month - 1, day + (endOfDay ? 1 : 0));
      local.setHours(hour, minute, second, millisecond);
      epochMilliseconds = local.getTime();
    } else {
      const offsetHours = Number(zoneHours ?? 0);
      const offsetMinutes = Number(zoneMinutes ?? 0);
      if (offsetHours > 23 || offsetMinutes > 59) throw invalid();
      const offset = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60_000;
      const utc = new Date(0);
      utc.setUTCFullYear(year, month - 1, day + (endOfDay ? 1 : 0));
      utc.setUTCHours(hour, minute, second, millisecond);
      epochMilliseconds = utc.getTime() - offset;
    }
    if (!Number.isFinite(epochMilliseconds) || Math.abs(epochMilliseconds) > MAX_EPOCH_MS) throw invalid();
    return new DateTime(epochMilliseconds, microsecond, zone !== undefined);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.epochMilliseconds, this.microsecond, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.epochMilliseconds, this.microsecond, false) : this;
  }

  /** Same instant and same zone kind. */
  equals(other: DateTime): boolean {
    return (
      this.epochMilliseconds === other.epochMilliseconds &&
      this.microsecond === other.microsecond &&
      this.isUtc === other.isUtc
    );
  }

  /** YYYY-MM-DDTHH:MM:SS.mmm, then microseconds only when not zero, then "Z" only for UTC. */
  toIso8601String(): string {
    return this.format('T');
  }

  /** As the ISO form, with a space between date and time. */
  toString(): string {
    return this.format(' ');
  }

  private format(separator: string): string {
    const date = new Date(this.epochMilliseconds);
    const utc = this.isUtc;
    const year = utc ? date.getUTCFullYear() : date.getFullYear();
    const fields = utc
      ? [
          date.getUTCMonth() + 1,
          date.getUTCDate(),
          date.getUTCHours(),
          date.getUTCMinutes(),
          date.getUTCSeconds(),
        ]
      : [date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()];
    const [month, day, hour, minute, second] = fields.map((field) => pad(field, 2));
    const millisecond = pad(utc ? date.getUTCMilliseconds() : date.getMilliseconds(), 3);
    const microsecond = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return `${formatYear(year)}-${month}-${day}${separator}${hour}:${minute}:${second}.${millisecond}${microsecond}${utc ? 'Z' : ''}`;
  }
}

// The range of JavaScript's Date: 100,000,000 days either side of the epoch.
const MAX_EPOCH_MS = 8.64e15;

// Date part, optional time part (hours, then optional minutes, seconds and fraction), optional zone.
const ISO_8601 =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}
