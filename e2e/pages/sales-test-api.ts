import type { SalesFigures, SalesWorkloadOptions } from '../../bench/sales-workload';
import type { WorkedExampleOutcome } from '../../src/test-support/sale-worked-example';

/** What the sales test page offers on `globalThis.__salesTest`. */
export interface SalesTestPage {
  /** The checkout worked example on a new account file: what it wrote, and what it must write. */
  runWorkedExample(): Promise<{ outcome: WorkedExampleOutcome; expected: WorkedExampleOutcome }>;
  /** The sales benchmark on new account and guest files. */
  measure(options?: Partial<SalesWorkloadOptions>): Promise<SalesFigures>;
}

/** How code run inside the page (`page.evaluate`) reaches the test page's objects. */
export interface SalesTestGlobal {
  __salesTest: SalesTestPage;
}
