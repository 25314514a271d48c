import type { Connectivity, ConnectivityKind } from './connectivity';

/** The part of the Network Information API read here (Chromium on Android; absent elsewhere). */
interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

/** The part of `navigator` read here. */
export interface ConnectivityNavigator {
  readonly onLine: boolean;
  readonly connection?: NetworkInformationLike;
}

export interface BrowserConnectivityOptions {
  /** Where "online" and "offline" fire; the page's window (or a worker's global scope). */
  events?: EventTarget;
  navigator?: ConnectivityNavigator;
}

const kindByConnectionType: Record<string, ConnectivityKind> = {
  none: 'none',
  cellular: 'mobile',
  wifi: 'wifi',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  wimax: 'other',
  other: 'other',
};

/**
 * Connectivity from `navigator.onLine`, the "online" and "offline" events and, where the
 * browser has it, `navigator.connection` and its "change" event.
 */
export class BrowserConnectivity implements Connectivity {
  private readonly listeners = new Set<(connected: boolean) => void>();
  private readonly events: EventTarget | null;
  private readonly nav: ConnectivityNavigator | null;
  private connected: boolean;
  private kinds: ConnectivityKind[];

  constructor(options: BrowserConnectivityOptions = {}) {
    this.events = options.events ?? (hasEvents(globalThis) ? globalThis : null);
    this.nav = options.navigator ?? (typeof navigator === 'undefined' ? null : navigator);
    this.connected = this.readConnected();
    this.kinds = this.readKinds();
    this.events?.addEventListener('online', this.handleOnline);
    this.events?.addEventListener('offline', this.handleOffline);
    this.nav?.connection?.addEventListener('change', this.handleLinkChange);
  }

  get isConnected(): boolean {
    return this.connected;
  }

  async check(): Promise<boolean> {
    this.update(this.readConnected());
    return this.connected;
  }

  async linkKinds(): Promise<ConnectivityKind[]> {
    this.update(this.readConnected());
    return [...this.kinds];
  }

  onChange(listener: (connected: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops listening to the browser's events. */
  dispose(): void {
    this.events?.removeEventListener('online', this.handleOnline);
    this.events?.removeEventListener('offline', this.handleOffline);
    this.nav?.connection?.removeEventListener('change', this.handleLinkChange);
    this.listeners.clear();
  }

  // The event itself says which way the link went; the link type may still say "none".
  private readonly handleOnline = (): void => this.update(this.withLinkType(true));

  private readonly handleOffline = (): void => this.update(false);

  private readonly handleLinkChange = (): void => this.update(this.readConnected());

  /** Takes a new state, re-reads the link kinds, and tells the listeners when either differs. */
  private update(connected: boolean): void {
    const kinds = this.readKinds(connected);
    if (connected === this.connected && sameKinds(kinds, this.kinds)) return;
    this.connected = connected;
    this.kinds = kinds;
    for (const listener of [...this.listeners]) listener(connected);
  }

  private readConnected(): boolean {
    return this.withLinkType(this.nav?.onLine ?? true);
  }

  private withLinkType(onLine: boolean): boolean {
    return onLine && this.nav?.connection?.type !== 'none';
  }

  private readKinds(connected = this.connected): ConnectivityKind[] {
    if (!connected) return ['none'];
    const type = this.nav?.connection?.type;
    const kind = type === undefined ? undefined : kindByConnectionType[type];
    return [kind ?? 'wifi'];
  }
}

function hasEvents(target: object): target is EventTarget {
  return typeof (target as Partial<EventTarget>).addEventListener === 'function';
}

function sameKinds(a: ConnectivityKind[], b: ConnectivityKind[]): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}
