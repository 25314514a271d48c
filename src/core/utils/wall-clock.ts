import type { DateTimeValue } from './date-time-value';

/** A stored time as it reads on the wall: a UTC text keeps its fields, a local one is local. */
export function wallClock(value: DateTimeValue): Date {
  const date = value.toDate();
  if (!value.isUtc) return date;
  return new Date(
    date.getUTCFullYear(),
    date.getUTCMonth(),
    date.getUTCDate(),
    date.getUTCHours(),
    date.getUTCMinutes(),
    date.getUTCSeconds(),
  );
}
