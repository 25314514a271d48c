/** Network connectivity: whether the device has a network, and changes to it. */
export interface Connectivity {
  /** The last known state. */
  readonly isConnected: boolean;
  /** Asks the platform afresh. */
  check(): Promise<boolean>;
  /** Calls `listener` on every change. Returns the unsubscribe function. */
  onChange(listener: (connected: boolean) => void): () => void;
}
