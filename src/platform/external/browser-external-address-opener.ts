import type { ExternalAddressOpener } from './external-address-opener';

/** The part of `window` used here. */
export interface OpeningWindow {
  open(url: string, target: string, features: string): unknown;
}

/** Opens the address in a new browsing context that cannot reach back into the app. */
export class BrowserExternalAddressOpener implements ExternalAddressOpener {
  constructor(private readonly win: OpeningWindow | null = typeof window !== 'undefined' ? window : null) {}

  open(url: string): void {
    this.win?.open(url, '_blank', 'noopener,noreferrer');
  }
}
