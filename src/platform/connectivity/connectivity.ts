/** A kind of network link the device has up. */
export type ConnectivityKind = 'none' | 'mobile' | 'wifi' | 'ethernet' | 'vpn' | 'bluetooth' | 'other';

/** Network connectivity: whether the device has a network, and changes to it. */
export interface Connectivity {
  /** The last known state. */
  readonly isConnected: boolean;
  /** Asks the platform afresh. */
  check(): Promise<boolean>;
  /** The kinds of link currently up, asked afresh; `['none']` when there is none. */
  linkKinds(): Promise<ConnectivityKind[]>;
  /**
   * Calls `listener` on every change of the state or of the link kinds, with the
   * state after the change. Returns the unsubscribe function.
   */
  onChange(listener: (connected: boolean) => void): () => void;
}
