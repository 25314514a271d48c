import type { CatalogueFigures, CatalogueWorkloadOptions } from '../../bench/catalogue-workload';

/** What the catalogue test page offers on `globalThis.__catalogueTest`. */
export interface CatalogueTestPage {
  /** A small catalogue on a new account file, read back as one product page: [name, effective quantity]. */
  readSamplePage(): Promise<[string, number][]>;
  /** The catalogue benchmark on a new account file. */
  measure(options?: Partial<CatalogueWorkloadOptions>): Promise<CatalogueFigures>;
}

/** How code run inside the page (`page.evaluate`) reaches the test page's objects. */
export interface CatalogueTestGlobal {
  __catalogueTest: CatalogueTestPage;
}
