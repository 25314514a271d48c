import type { Connectivity, ConnectivityKind } from './connectivity';

/** Connectivity that tests switch by hand. */
export class MemoryConnectivity implements Connectivity {
  private readonly listeners = new Set<(connected: boolean) => void>();
  private kinds: ConnectivityKind[] | null = null;

  constructor(private connected = true) {}

  get isConnected(): boolean {
    return this.connected;
  }

  async check(): Promise<boolean> {
    return this.connected;
  }

  /** The kinds set by `setLinkKinds`, else `['wifi']` when connected and `['none']` when not. */
  async linkKinds(): Promise<ConnectivityKind[]> {
    if (this.kinds) return [...this.kinds];
    return this.connected ? ['wifi'] : ['none'];
  }

  onChange(listener: (connected: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes the state and tells the listeners when it differs. */
  setConnected(connected: boolean): void {
    if (connected === this.connected) return;
    this.connected = connected;
    this.notify();
  }

  /**
   * Sets the link kinds `linkKinds` reports (`null` goes back to the ones derived from
   * the state) and tells the listeners when they differ. The state is left as it is,
   * so a test can stage an online state over a VPN-only link.
   */
  setLinkKinds(kinds: ConnectivityKind[] | null): void {
    const before = this.kinds ?? (this.connected ? ['wifi'] : ['none']);
    const after = kinds ?? (this.connected ? ['wifi'] : ['none']);
    this.kinds = kinds ? [...kinds] : null;
    if (before.length === after.length && before.every((kind, i) => kind === after[i])) return;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener(this.connected);
  }
}
