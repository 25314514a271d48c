import { PageFormat } from './page-format';
import type { PrintLayout, PrintService } from './print-service';

/** A print flow for tests: the paper it is set to, and every document it was sent. */
export class MemoryPrintService implements PrintService {
  /** The bytes of each print, in order, with their job names. */
  readonly printed: { jobName: string; bytes: Uint8Array }[] = [];

  constructor(public format: PageFormat = PageFormat.a4) {}

  async print(layout: PrintLayout, jobName: string): Promise<void> {
    const bytes = await layout(this.format);
    this.printed.push({ jobName, bytes });
  }
}
