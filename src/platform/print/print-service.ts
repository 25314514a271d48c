import type { PageFormat } from './page-format';

/** The PDF bytes to print on a sheet of the given format. */
export type PrintLayout = (format: PageFormat) => Promise<Uint8Array>;

/** The system's print flow. */
export interface PrintService {
  /**
   * Opens the print flow, calling `layout` for the format of the chosen printer and paper
   * as often as it needs to. Resolves once the bytes are handed over.
   */
  print(layout: PrintLayout, jobName: string): Promise<void>;
}
