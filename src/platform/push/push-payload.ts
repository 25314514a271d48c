import type { PushMessage } from './push-messaging';

function map(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/**
 * A push payload as the service worker receives it (the JSON text Firebase sends: a "data"
 * map and perhaps a "notification" part) read as a message; none for anything else.
 */
export function readPushPayload(text: string | null): PushMessage | null {
  if (text === null) return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  const record = map(decoded);
  if (!record) return null;
  const notification = map(record.notification);
  return {
    data: map(record.data),
    notification: notification
      ? {
          title: typeof notification.title === 'string' ? notification.title : null,
          body: typeof notification.body === 'string' ? notification.body : null,
        }
      : null,
  };
}
