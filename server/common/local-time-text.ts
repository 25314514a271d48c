/**
 * A time the stand-in makes itself, in the form the devices store and send theirs:
 * "yyyy-MM-ddTHH:mm:ss.SSS" in the server's local time, without a zone. The devices cut a
 * "Z" without converting, so a UTC text would arrive shifted.
 */
export function localTimeText(ms: number): string {
  const date = new Date(ms);
  if (!Number.isFinite(date.getTime())) throw new RangeError('localTimeText: not a valid time');
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}
