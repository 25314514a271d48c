import { localTimeText } from './local-time';

/**
 * A point in time that remembers whether it was given in UTC or in local time, as the
 * stored texts do: "2024-01-02T03:04:05.123" is local, "2024-01-02T03:04:05.123Z" is UTC.
 *
 * Two values are equal when they name the same instant and have the same flag. The
 * writers never go through `toISOString()`, which would turn a local time into UTC.
 */
export class DateTimeValue {
  private constructor(
    /** Milliseconds since the epoch. */
    readonly millisecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {}

  /** The local time of a `Date`. */
  static local(date: Date): DateTimeValue {
    return DateTimeValue.fromMilliseconds(date.getTime(), false);
  }

  /** The same instant as a `Date`, flagged as UTC. */
  static utc(date: Date): DateTimeValue {
    return DateTimeValue.fromMilliseconds(date.getTime(), true);
  }

  static fromMilliseconds(milliseconds: number, isUtc: boolean): DateTimeValue {
    if (!Number.isFinite(milliseconds)) throw new RangeError('DateTimeValue: not a valid time');
    return new DateTimeValue(milliseconds, isUtc);
  }

  /**
   * Reads ISO-8601 text with a fixed grammar: "yyyy-MM-dd", optionally followed by "T" or a
   * blank and "HH:mm", optional ":ss", an optional fraction of any length (kept to
   * milliseconds, cut rather than rounded), and an optional "Z" or "±HH:mm". Text with a
   * zone gives a UTC value, text without one a local value ("yyyy-MM-dd" alone is local
   * midnight). Out-of-range parts ("2024-02-30", "25:00") and anything else give null.
   */
  static tryParse(text: string): DateTimeValue | null {
    const m = isoPattern.exec(text);
    if (m === null) return null;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    const fraction = m[7];
    const millisecond = fraction === undefined ? 0 : Number(`${fraction}00`.slice(0, 3));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;

    const zone = m[8];
    if (zone === undefined) {
      const date = new Date(year, month - 1, day, hour, minute, second, millisecond);
      // Years 0–99 are read by `Date` as 1900–1999; set the full year explicitly.
      if (year < 100) date.setFullYear(year, month - 1, day);
      const ms = date.getTime();
      return Number.isFinite(ms) ? new DateTimeValue(ms, false) : null;
    }
    let offsetMinutes = 0;
    if (zone !== 'Z') {
      const offsetHours = Number(zone.slice(1, 3));
      const offsetRest = Number(zone.slice(4, 6));
      if (offsetHours > 23 || offsetRest > 59) return null;
      offsetMinutes = (offsetHours * 60 + offsetRest) * (zone[0] === '-' ? -1 : 1);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millisecond);
    const ms = utc.getTime() - offsetMinutes * 60_000;
    return Number.isFinite(ms) ? new DateTimeValue(ms, true) : null;
  }

  /** Like `tryParse`, but throws a `RangeError` for text that does not parse. */
  static parse(text: string): DateTimeValue {
    const value = DateTimeValue.tryParse(text);
    if (value === null) throw new RangeError('DateTimeValue: not an ISO-8601 date and time');
    return value;
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  toLocal(): DateTimeValue {
    return this.isUtc ? new DateTimeValue(this.millisecondsSinceEpoch, false) : this;
  }

  toUtc(): DateTimeValue {
    return this.isUtc ? this : new DateTimeValue(this.millisecondsSinceEpoch, true);
  }

  /** The stored form: local text "yyyy-MM-ddTHH:mm:ss.SSS" for a local value, UTC text + "Z" for a UTC one. */
  toIsoString(): string {
    return this.isUtc ? formatUtcText(this.toDate()) : localTimeText(this.toDate());
  }

  /** The instant as local text "yyyy-MM-ddTHH:mm:ss.SSS", whatever the flag. */
  toLocalText(): string {
    return localTimeText(this.toDate());
  }

  /** The instant as UTC text "yyyy-MM-ddTHH:mm:ss.SSSZ", whatever the flag. */
  toUtcText(): string {
    return formatUtcText(this.toDate());
  }

  toString(): string {
    return this.toIsoString();
  }

  toJSON(): string {
    return this.toIsoString();
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DateTimeValue &&
      other.millisecondsSinceEpoch === this.millisecondsSinceEpoch &&
      other.isUtc === this.isUtc
    );
  }

  get hashCode(): number {
    const ms = this.millisecondsSinceEpoch;
    const low = (ms % 0x1_0000_0000) | 0;
    const high = Math.floor(ms / 0x1_0000_0000) | 0;
    return (Math.imul(high ^ low, 31) + (this.isUtc ? 1 : 0)) | 0;
  }
}

/** UTC text "yyyy-MM-ddTHH:mm:ss.SSSZ" of a time. */
export function formatUtcText(date: Date): string {
  return (
    `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}` +
    `T${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}:${pad(date.getUTCSeconds(), 2)}` +
    `.${pad(date.getUTCMilliseconds(), 3)}Z`
  );
}

const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}:\d{2})?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}
