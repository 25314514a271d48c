/**
 * The text form of a local time as the app stores it: "yyyy-MM-ddTHH:mm:ss.SSS", in the
 * device's local time, without a zone. Never `toISOString()`, which gives UTC with a "Z".
 */
export function localTimeText(date: Date): string {
  if (!Number.isFinite(date.getTime())) throw new RangeError('localTimeText: not a valid time');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}
