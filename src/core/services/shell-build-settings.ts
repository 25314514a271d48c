import type { PushOptions } from '../../platform/push/push-messaging';

/** Build settings of the app shell, from Vite's environment (absent by default). */
type Env = Record<string, string | boolean | undefined>;

const text = (value: string | boolean | undefined): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;

/** The Firebase options of the build; any that are absent stay absent, and push start-up then fails. */
export function pushOptionsFromEnv(env: Env): Partial<PushOptions> {
  const options: Partial<PushOptions> = {};
  const set = (name: keyof PushOptions, value: string | undefined) => {
    if (value !== undefined) options[name] = value;
  };
  set('apiKey', text(env.VITE_FIREBASE_API_KEY));
  set('appId', text(env.VITE_FIREBASE_APP_ID));
  set('messagingSenderId', text(env.VITE_FIREBASE_MESSAGING_SENDER_ID));
  set('projectId', text(env.VITE_FIREBASE_PROJECT_ID));
  set('storageBucket', text(env.VITE_FIREBASE_STORAGE_BUCKET));
  set('vapidKey', text(env.VITE_FIREBASE_VAPID_KEY));
  return options;
}

/** Where the update dialog sends the user when the server names no address. */
export const fallbackUpdateUrl = 'https://korvan.app/update';

export function updateUrlFromEnv(env: Env): string {
  return text(env.VITE_UPDATE_URL) ?? fallbackUpdateUrl;
}

/** The default update address of this build. */
export const defaultUpdateUrl: string = updateUrlFromEnv(import.meta.env);
