import type { AppContext } from './app-context';

/**
 * The context start-up installed for the running app. The entry points read it, and the
 * thin static accessors (`DatabaseService.instance`, `WebSocketService.instance`, …) read
 * their member from it; everything else is handed its context by whoever builds it.
 */
export class InstalledContext {
  private static installed: AppContext | null = null;

  /** Throws until start-up has installed one. */
  static get current(): AppContext {
    if (!InstalledContext.installed) throw new Error('AppContext.current is not set: start-up has not run');
    return InstalledContext.installed;
  }

  static get isInstalled(): boolean {
    return InstalledContext.installed !== null;
  }

  static install(context: AppContext): void {
    InstalledContext.installed = context;
  }
}
