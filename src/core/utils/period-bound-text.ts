/**
 * The text a period query compares stored dates with: "yyyy-MM-dd HH:mm:ss" in the
 * device's local time, ASCII digits whatever the interface language, the fraction of a
 * second dropped (so 23:59:59.999 is "…23:59:59"). Never `toISOString()` (UTC) nor an
 * `Intl` formatter (Arabic-Indic digits under "ar").
 */
export function periodBoundText(date: Date): string {
  if (!(date instanceof Date) || !Number.isFinite(date.getTime())) {
    throw new RangeError('periodBoundText: not a valid time');
  }
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    ` ${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`
  );
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}
