/*
 * Turns the page's visibility events into state changes for its listeners. The state is read at
 * construction and again on each event, and listeners hear of it only when it differs from the
 * stored one. Without a document it stays resumed.
 */
import type { AppLifecycle, AppLifecycleState } from './app-lifecycle';

/** The part of `document` read here. */
export interface VisibilityDocument extends EventTarget {
  readonly visibilityState: DocumentVisibilityState;
}

/** Resume and pause from page visibility: visible is resumed, hidden is paused. */
export class BrowserAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  private readonly doc: VisibilityDocument | null;
  private current: AppLifecycleState;

  constructor(doc: VisibilityDocument | null = typeof document === 'undefined' ? null : document) {
    this.doc = doc;
    this.current = this.read();
    this.doc?.addEventListener('visibilitychange', this.handleVisibilityChange);
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops listening to the page. */
  dispose(): void {
    this.doc?.removeEventListener('visibilitychange', this.handleVisibilityChange);
    this.listeners.clear();
  }

  /**
   * An arrow function in a field keeps `this` and gives adding and removing the same reference.
   */
  private readonly handleVisibilityChange = (): void => {
    const state = this.read();
    if (state === this.current) return;
    this.current = state;
    // The state is already stored, so listeners read the new one; the copy lets them unsubscribe
    // during the round without disturbing it.
    for (const listener of [...this.listeners]) listener(state);
  };

  private read(): AppLifecycleState {
    return this.doc?.visibilityState === 'hidden' ? 'paused' : 'resumed';
  }
}
