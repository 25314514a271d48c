import type { PullFigures, ShopReadFigures, ShopReadOptions } from '../../bench/full-pull-workload';
import type { SqlRow, SqlValue } from '../../src/platform/sqlite/sqlite-connection';

/** Where the stand-in listens and whose shop to pull. */
export interface PullTarget {
  host: string;
  restPort: number;
  token: string;
}

/** A full pull in the page, with what only the page can see of it. */
export interface BrowserPullFigures extends PullFigures {
  /** The longest main-thread task during the pull ("longtask" entries; 0 when none passed 50 ms). */
  longestTaskMs: number;
  /** Main-thread tasks over 100 ms during the pull. */
  tasksOver100Ms: number;
  /** The page's peak used JS heap during the pull, sampled every 50 ms. */
  peakHeapBytes: number;
}

/** What the full-pull test page offers on `globalThis.__fullPullTest`. */
export interface FullPullTestPage {
  /** A full pull into a new, empty account file, left open for `rows` and `measureReads`. */
  pull(target: PullTarget): Promise<BrowserPullFigures>;
  /** The sale and catalogue figures on the shop of the last pull. */
  measureReads(options?: Partial<ShopReadOptions>): Promise<ShopReadFigures>;
  /** Rows of the last pull's database. */
  rows(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
}

/** How code run inside the page (`page.evaluate`) reaches the test page's objects. */
export interface FullPullTestGlobal {
  __fullPullTest: FullPullTestPage;
}
