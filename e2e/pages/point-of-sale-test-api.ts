import type { PointOfSaleFigures, PointOfSaleWorkloadOptions } from '../../bench/point-of-sale-workload';

/** What the point-of-sale test page offers on `globalThis.__pointOfSaleTest`. */
export interface PointOfSaleTestPage {
  /** The point-of-sale benchmark on a new account file. */
  measure(options?: Partial<PointOfSaleWorkloadOptions>): Promise<PointOfSaleFigures>;
}

/** How code run inside the page (`page.evaluate`) reaches the test page's objects. */
export interface PointOfSaleTestGlobal {
  __pointOfSaleTest: PointOfSaleTestPage;
}
