import type { ExternalAddressOpener } from './external-address-opener';

/** Records the addresses it was asked to open, for tests. */
export class MemoryExternalAddressOpener implements ExternalAddressOpener {
  readonly opened: string[] = [];

  open(url: string): void {
    this.opened.push(url);
  }
}
