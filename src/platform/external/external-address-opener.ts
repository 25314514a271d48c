/** Opens an address outside the app (the browser: a new tab without an opener). */
export interface ExternalAddressOpener {
  open(url: string): void;
}
