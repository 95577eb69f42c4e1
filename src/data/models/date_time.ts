// A calendar date and time of day with microsecond precision that remembers
// whether it is UTC or local time. The service's records carry such values;
// JavaScript's Date has neither microseconds nor a "local, unconverted" form.

const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))?$/;

const MS_PER_MINUTE = 60_000;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

function pad(n: number, width: number): string {
  const digits = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? `-${digits}` : digits;
}

export class DateTime {
  private constructor(
    readonly year: number,
    /** 1 to 12. */
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    /** Microseconds within the second, 0 to 999,999. */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  /** Builds a value from valid components; throws a RangeError for components out of range. */
  static of(
    fields: {
      year: number;
      month: number;
      day: number;
      hour?: number;
      minute?: number;
      second?: number;
      microsecond?: number;
    },
    isUtc = false,
  ): DateTime {
    const { year, month, day, hour = 0, minute = 0, second = 0, microsecond = 0 } = fields;
    const ok =
      [year, month, day, hour, minute, second, microsecond].every(Number.isInteger) &&
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= daysInMonth(year, month) &&
      hour >= 0 &&
      hour <= 23 &&
      minute >= 0 &&
      minute <= 59 &&
      second >= 0 &&
      second <= 59 &&
      microsecond >= 0 &&
      microsecond <= 999_999;
    if (!ok) throw new RangeError('Date or time component out of range');
    return new DateTime(year, month, day, hour, minute, second, microsecond, isUtc);
  }

  /**
   * Reads YYYY-MM-DD, optionally followed by "T" or a blank and HH:MM[:SS[.fraction]],
   * optionally followed by "Z" or an offset (±HH:MM or ±HHMM). With a zone the value
   * becomes UTC with the offset applied; without one it is local time, unconverted.
   * Fraction digits beyond microseconds are dropped. Throws a RangeError otherwise, and
   * also when the offset moves the value out of the years 0000 to 9999: such a value
   * could not be written back in a form this reads.
   */
  static parseIso(text: string): DateTime {
    const m = ISO_PATTERN.exec(text);
    if (!m) throw new RangeError('Not an ISO 8601 date-time');
    const [, y, mo, d, h, mi, s, fraction, zulu, sign, offH, offM] = m;
    const local = DateTime.of({
      year: Number(y),
      month: Number(mo),
      day: Number(d),
      hour: Number(h ?? 0),
      minute: Number(mi ?? 0),
      second: Number(s ?? 0),
      microsecond: fraction ? Number(fraction.slice(0, 6).padEnd(6, '0')) : 0,
    });
    if (!zulu && !sign) return local;
    let offsetMinutes = 0;
    if (sign) {
      const hours = Number(offH);
      const minutes = Number(offM);
      if (hours > 23 || minutes > 59) throw new RangeError('Time-zone offset out of range');
      offsetMinutes = (sign === '-' ? -1 : 1) * (hours * 60 + minutes);
    }
    const utc = local.asUtc(offsetMinutes);
    if (utc.year < 0 || utc.year > 9999) throw new RangeError('Date-time outside the years 0000 to 9999');
    return utc;
  }

  get millisecond(): number {
    return Math.floor(this.microsecond / 1000);
  }

  /** YYYY-MM-DDTHH:MM:SS.mmm, three more digits when there are microseconds, "Z" when UTC. */
  toIsoString(): string {
    const year =
      this.year >= 0 && this.year <= 9999
        ? pad(this.year, 4)
        : (this.year < 0 ? '-' : '+') + pad(Math.abs(this.year), 6);
    const micro = this.microsecond % 1000;
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}` +
      (micro !== 0 ? pad(micro, 3) : '') +
      (this.isUtc ? 'Z' : '')
    );
  }

  /** YYYY-MM-DD of the components as they stand, with no zone conversion. */
  toDateString(): string {
    return `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
  }

  /** These components read as local time at `offsetMinutes` east of UTC, expressed in UTC. */
  private asUtc(offsetMinutes: number): DateTime {
    const d = new Date(0);
    d.setUTCFullYear(this.year, this.month - 1, this.day);
    d.setUTCHours(this.hour, this.minute, this.second, 0);
    const utc = new Date(d.getTime() - offsetMinutes * MS_PER_MINUTE);
    return new DateTime(
      utc.getUTCFullYear(),
      utc.getUTCMonth() + 1,
      utc.getUTCDate(),
      utc.getUTCHours(),
      utc.getUTCMinutes(),
      utc.getUTCSeconds(),
      this.microsecond,
      true,
    );
  }
}
