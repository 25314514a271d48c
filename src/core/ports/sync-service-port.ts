/**
 * What the recovery coordinators and the inventory list need of the sync engine. The
 * application root provides one `SyncServiceAdapter` under this type; tests may hand in
 * another implementation.
 */
export interface SyncServicePort {
  /**
   * Pulls the server's changes since the last pull; true when they were applied.
   * `notifyListeners` (default true) asks for an event on the data-changed stream after a
   * successful pull.
   */
  performDeltaSync(options?: { notifyListeners?: boolean }): Promise<boolean>;
  /** The gated background push and pull, one run at a time. Never fails. */
  syncSilently(): Promise<void>;
  /** Pushes every pending local change, without a pull. Never fails. */
  pushLocalChangesSilently(): Promise<void>;
}
