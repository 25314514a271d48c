import type { AppContext } from '../core/services/app-context';
import { SyncService } from '../core/services/sync-service';
import { BroadcastStream } from '../core/utils/broadcast-stream';
import type { SqlExecutor, SqliteConnection, SqlValue } from '../platform/sqlite/sqlite-connection';
import { AnnouncementCubit } from '../presentation/cubits/announcement/announcement-cubit';
import { AuthCubit } from '../presentation/cubits/auth/auth-cubit';
import { InventoryCubit } from '../presentation/cubits/inventory/inventory-cubit';
import { ProductCategoryCubit } from '../presentation/cubits/product-category/product-category-cubit';
import { ProfileCubit } from '../presentation/cubits/profile/profile-cubit';
import { StockAlertsCubit } from '../presentation/cubits/stock-alerts/stock-alerts-cubit';
import { HomeController } from '../presentation/screens/home/home-controller';

/** One statement a reload sent, with its parameters. */
interface SentStatement {
  method: 'query' | 'execute';
  sql: string;
  params: readonly SqlValue[];
}

/** The audio-clock times of one beep: the call, and the start of its source. */
export interface BeepTiming {
  /** Milliseconds `playBeep` took before handing back (its synchronous part). */
  callMs: number;
  /** Milliseconds on the audio clock from the call to the source's start; null if it never ended. */
  startMs: number | null;
}

const methods = ['query', 'execute'] as const;

/**
 * The manager home's reload, realtime burst and beep, timed inside the e2e build for the
 * benchmarks: a home controller of its own over holders of its own (no page is drawn), the
 * loads each holder starts (and each count read) tracked until they have all ended.
 */
export class HomeBenchProbe {
  private readonly controller: HomeController;
  private readonly pending = new Set<Promise<unknown>>();
  private recorded: SentStatement[] | null = null;

  constructor(private readonly context: AppContext) {
    const profile = new ProfileCubit({ context });
    const stockAlerts = new StockAlertsCubit({ context });
    const categories = new ProductCategoryCubit({ context });
    this.controller = new HomeController({
      context,
      profile,
      auth: new AuthCubit({ context }),
      stockAlerts,
      categories,
      announcement: new AnnouncementCubit({ context }),
      inventory: new InventoryCubit(new BroadcastStream(), new SyncService({ context }), { context }),
      openPage: async () => undefined,
      notify: () => undefined,
    });
    this.track(stockAlerts, 'loadAlerts');
    this.track(categories, 'loadCategories');
    this.track(this.controller.reports, 'loadSummary');
    // The page reads the count again at each redraw; so does the probe.
    this.controller.redraws.listen(() => this.add(this.controller.readProductCount()));
    this.controller.start();
  }

  /** Milliseconds of one `_refreshLocalData` until every load it started has ended. */
  async reload(): Promise<number> {
    await this.settled();
    const started = performance.now();
    this.controller._refreshLocalData();
    await this.settled();
    return performance.now() - started;
  }

  /**
   * Milliseconds of the statements one reload sends, sent straight to the open connection
   * (recorded at the first call from a reload of the holders).
   */
  async reloadDirect(): Promise<number> {
    const db = await this.context.databaseService.database;
    const statements = this.recorded ?? (await this.record(db));
    const started = performance.now();
    await Promise.all(statements.map(({ method, sql, params }) => db[method](sql, params)));
    return performance.now() - started;
  }

  /** `count` realtime updates spread over `windowMs`; milliseconds from the first until all loads ended. */
  async burst(count: number, windowMs: number): Promise<number> {
    await this.settled();
    const started = performance.now();
    for (let event = 0; event < count; event++) {
      this.context.realtimeUpdateStream.add(true);
      if (event < count - 1) await new Promise((resolve) => setTimeout(resolve, windowMs / (count - 1)));
    }
    // The stream hands the last update over after this turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await this.settled();
    return performance.now() - started;
  }

  /** `count` beeps one after another, each timed from its call to its source's start. */
  async beeps(count: number, gapMs: number): Promise<BeepTiming[]> {
    const starts: Promise<number | null>[] = [];
    const prototype = AudioBufferSourceNode.prototype;
    const start = prototype.start;
    prototype.start = function (this: AudioBufferSourceNode, ...args: Parameters<typeof start>) {
      const called = this.context.currentTime;
      const duration = this.buffer?.duration ?? 0;
      starts.push(
        new Promise((resolve) => {
          const timeout = setTimeout(() => resolve(null), 3000 + duration * 1000);
          this.addEventListener('ended', () => {
            clearTimeout(timeout);
            resolve((this.context.currentTime - duration - called) * 1000);
          });
        }),
      );
      start.apply(this, args);
    };
    const calls: number[] = [];
    try {
      for (let beep = 0; beep < count; beep++) {
        const before = performance.now();
        void this.context.soundService.playBeep();
        calls.push(performance.now() - before);
        await new Promise((resolve) => setTimeout(resolve, gapMs));
      }
    } finally {
      prototype.start = start;
    }
    const startTimes = await Promise.all(starts);
    return calls.map((callMs, index) => ({ callMs, startMs: startTimes[index] ?? null }));
  }

  /** Counts every call of `holder[name]` as a load in flight until it ends. */
  private track<T extends object>(holder: T, name: keyof T & string): void {
    const original = (holder[name] as (...args: unknown[]) => Promise<unknown>).bind(holder);
    Object.assign(holder, { [name]: (...args: unknown[]) => this.add(original(...args)) });
  }

  private add<T>(promise: Promise<T>): Promise<T> {
    this.pending.add(promise);
    const done = () => this.pending.delete(promise);
    promise.then(done, done);
    return promise;
  }

  /** Until no reload runs or waits and every load and count read has ended. */
  private async settled(): Promise<void> {
    do {
      await this.controller.whenReloaded();
      await Promise.allSettled([...this.pending]);
    } while (this.pending.size > 0);
  }

  /** The statements of one reload of the holders, as they reach the connection. */
  private async record(db: SqliteConnection): Promise<SentStatement[]> {
    const sent: SentStatement[] = [];
    const watch = (executor: SqlExecutor) => {
      const originals = methods.map((method) => [method, executor[method]] as const);
      for (const [method, original] of originals) {
        Object.assign(executor, {
          [method]: (sql: string, params: readonly SqlValue[] = []) => {
            sent.push({ method, sql, params });
            return (original as (...args: unknown[]) => unknown).call(executor, sql, params);
          },
        });
      }
      return () => {
        for (const [method, original] of originals) Object.assign(executor, { [method]: original });
      };
    };
    const transaction = db.transaction;
    db.transaction = <T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> =>
      transaction.call<SqliteConnection, [(tx: SqlExecutor) => Promise<T>], Promise<T>>(db, async (tx) => {
        const stop = watch(tx);
        try {
          return await fn(tx);
        } finally {
          stop();
        }
      });
    const stop = watch(db);
    try {
      await this.reload();
    } finally {
      stop();
      db.transaction = transaction;
    }
    this.recorded = sent;
    return sent;
  }
}
