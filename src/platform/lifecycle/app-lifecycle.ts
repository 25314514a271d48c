export type AppLifecycleState = 'resumed' | 'paused';

/** Application lifecycle events (resume and pause). */
export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Calls `listener` on every change. Returns the unsubscribe function. */
  onChange(listener: (state: AppLifecycleState) => void): () => void;
}
