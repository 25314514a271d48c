/** A window of the app as the service worker sees it. */
export interface AppWindow {
  focus(): Promise<unknown>;
}

/** What a tap on a notification needs of the service worker's clients. */
export interface NotificationClickClients {
  /** The app's open windows, the most recently focused first. */
  windows(): Promise<readonly AppWindow[]>;
  /** Opens the app's start page in a new window. */
  openApp(): Promise<unknown>;
}

/**
 * A tap on one of the app's notifications: the notification goes, and the app comes to the
 * front: its open window is focused, or, with none open, the app is opened.
 */
export async function openAppFromNotification(
  notification: { close(): void },
  clients: NotificationClickClients,
): Promise<void> {
  notification.close();
  const [open] = await clients.windows();
  if (open) {
    await open.focus();
    return;
  }
  await clients.openApp();
}
