import { describe, expect, it } from 'vitest';
import type { PlannedFaultKind } from '../../../server/faults/seeded-fault-plan';
import { AnswerDroppingProxy } from '../../test-support/answer-dropping-proxy';
import { convergenceProblems } from '../../test-support/convergence-check';
import { callStandIn } from '../../test-support/pull-test-bed';
import { SeededChoices } from '../../test-support/seeded-choices';
import { standInBuildConfig } from '../../test-support/stand-in-build-config';
import { standInSuite } from '../../test-support/stand-in-suite';
import { seriesEuroRate, TrackedShopSeries } from '../../test-support/tracked-shop-series';
import { createTwoDevices, restartShopDevice, type ShopDevice } from '../../test-support/two-device-harness';
import { ServerRowConversions } from '../sync/server-row-conversions';
import type { SyncService } from './sync-service';

const bed = standInSuite({ start: { keepRequestLog: false }, quiet: true });

/**
 * Two devices of one shop write while their background syncs run, under a seeded plan of
 * faults: 500s, dropped connections before and after the work, answers held past the
 * client's limit, delays, answers lost beyond the stand-in after it did the work (a proxy
 * in front of it per device), and each device's app stopped and started again twice: once
 * while a request of its push is out, once right after a lost answer. Then the faults stop
 * and both sync until the stand-in stops changing. Afterwards the stand-in and both devices
 * agree on every synchronised table, every sale, payment, expense, product and customer is
 * there once, and each customer owes what the writes of the series add up to.
 *
 * The seed is in each test's name and in its failure. CI runs the seeds below;
 * FAULT_SERIES_SEEDS="1,2,3" runs others instead. Which request meets which fault follows the
 * order of the requests, and the two devices' requests interleave as their runs go: a
 * failing seed mostly fails again, and its message lists what was written and what struck.
 */
const seeds = (process.env.FAULT_SERIES_SEEDS ?? '7,19,64,311')
  .split(',')
  .map((text) => Number(text.trim()))
  .filter((seed) => Number.isSafeInteger(seed));

const STEPS = 90;
const LIMIT_MS = 400;
const MAX_QUIET_ROUNDS = 8;

/** The requests that create, change or delete what the series writes (their answers get lost). */
const writePaths = [
  '/customers',
  '/customers/*',
  '/products',
  '/products/*',
  '/expenses',
  '/expenses/*',
  '/rpc/*',
  '/inventory/movements/sync',
  '/cash/sync',
];
const faultKinds: PlannedFaultKind[] = ['error', 'drop-before', 'drop-after', 'stall-after', 'delay'];

/** Tables whose rows carry a sync status, and the queue: everything left to send. */
const pendingTables = [
  'customers',
  'products',
  'sales',
  'customer_payments',
  'expenses',
  'inventory_movements',
  'cash_transactions',
] as const;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One device as the series sees it: the app running now, its engine, and its proxy. */
class Till {
  engine: SyncService;
  /** What this app started in the background and has not awaited. */
  private _runs: Promise<void>[] = [];

  constructor(
    public device: ShopDevice,
    readonly proxy: AnswerDroppingProxy,
  ) {
    this.engine = this._engineOf(device);
  }

  private _limitMs = LIMIT_MS;

  private _engineOf(device: ShopDevice): SyncService {
    return device.engine({ timeoutMs: this._limitMs });
  }

  /** The faults are over: from now on the client waits as long as a shop's would. */
  calm(): void {
    this._limitMs = 5000;
    this.engine = this._engineOf(this.device);
  }

  /** A background sync (push, then the delta) or push alone, as the app starts them after a write. */
  start(kind: 'sync' | 'push'): void {
    this._runs.push(kind === 'sync' ? this.engine.syncSilently() : this.engine.pushLocalChangesSilently());
  }

  /** Waits until nothing of this app runs: the runs started, and the one more a run schedules. */
  async settle(device = this.device): Promise<void> {
    await Promise.all(this._runs.splice(0));
    const context = device.context;
    while (context.isSyncing || context.pushLock.isHeld || context.pushLock.waiting > 0) await sleep(10);
  }

  /**
   * The app is stopped while a POST of its push is out (after the stand-in did the work),
   * then started; `write` first gives the push something to send.
   */
  async restartMidPush(write: (device: ShopDevice) => Promise<unknown>): Promise<boolean> {
    await write(this.device);
    this.proxy.holdAnswers('POST', '*');
    this.start('sync');
    const stopped = this.device;
    const held = await Promise.race([this.proxy.held(1).then(() => true), this.settle().then(() => false)]);
    this.proxy.forgetPlanned();
    await this._restart();
    this.proxy.releaseHeld();
    await this.settle(stopped);
    return held;
  }

  /**
   * The answer of the next POST is lost beyond the stand-in; the run ends; the app is
   * stopped and started. `write` first gives the push something to send.
   */
  async restartAfterLostAnswer(write: (device: ShopDevice) => Promise<unknown>): Promise<boolean> {
    await write(this.device);
    const before = this.proxy.dropped.length;
    this.proxy.dropAnswers('POST', '*');
    await this.settle();
    this.start('sync');
    await this.settle();
    this.proxy.forgetPlanned();
    await this._restart();
    return this.proxy.dropped.length > before;
  }

  private async _restart(): Promise<void> {
    this.device = await restartShopDevice(bed.server, this.device);
    this.engine = this._engineOf(this.device);
  }
}

const changeCount = (userId: number) =>
  Number(bed.server.test.db.prepare('SELECT COUNT(*) FROM change_log WHERE user_id = ?').pluck().get(userId));

/** What the device has left to send, as "table: count" (empty when nothing). */
async function pending(device: ShopDevice): Promise<string[]> {
  const left: string[] = [];
  for (const table of [...pendingTables, 'offline_actions']) {
    // Test code names its own tables.
    const where = table === 'offline_actions' ? '' : ' WHERE sync_status != 0';
    const [row] = await device.rows(`SELECT COUNT(*) AS n FROM ${table}${where}`);
    if (Number(row?.n) > 0) left.push(`${device.name} ${table}: ${Number(row?.n)}`);
  }
  return left;
}

/** The keys held more than once, and those missing or extra against `expected` (when given). */
function onceProblems(where: string, keys: readonly string[], expected?: ReadonlySet<string>): string[] {
  const problems: string[] = [];
  const seen = new Map<string, number>();
  for (const key of keys) seen.set(key, (seen.get(key) ?? 0) + 1);
  for (const [key, count] of seen) if (count > 1) problems.push(`${where}: ${key} ${count} times`);
  if (expected) {
    for (const key of expected) if (!seen.has(key)) problems.push(`${where}: ${key} missing`);
    for (const key of seen.keys()) if (!expected.has(key)) problems.push(`${where}: ${key} not written`);
  }
  return problems;
}

const money = (value: unknown) => Number(value).toFixed(6);

/** Every record once on the stand-in and on both devices, and each customer's balance as the series adds it up. */
async function recordProblems(
  userId: number,
  devices: readonly ShopDevice[],
  series: TrackedShopSeries,
): Promise<string[]> {
  const { expected } = series;
  const serverRows = (sql: string) =>
    bed.server.test.db.prepare(sql).all(userId) as Record<string, unknown>[];
  const customerNames = new Map(
    serverRows('SELECT id, name FROM customers WHERE user_id = ?').map((row) => [row.id, String(row.name)]),
  );
  const sides: {
    where: string;
    rows: (sql: string, server: string) => Promise<Record<string, unknown>[]>;
  }[] = [
    { where: 'stand-in', rows: async (_local, remote) => serverRows(remote) },
    ...devices.map((device) => ({
      where: device.name,
      rows: async (local: string) => device.rows(local),
    })),
  ];
  const problems: string[] = [];
  const invoices = new Set(expected.sales.keys());
  const balances = new Map([...expected.balances].map(([name, balance]) => [name, money(balance)]));
  for (const side of sides) {
    const sales = await side.rows(
      'SELECT invoice_number FROM sales',
      'SELECT invoice_number FROM sales WHERE user_id = ?',
    );
    problems.push(
      ...onceProblems(
        `${side.where} sales`,
        sales.map((row) => String(row.invoice_number)),
        invoices,
      ),
    );
    const payments = await side.rows(
      'SELECT c.name, p.amount, p.payment_date FROM customer_payments p ' +
        'LEFT JOIN customers c ON c.local_id = p.customer_local_id',
      'SELECT customer_id, amount, payment_date FROM customer_payments WHERE user_id = ?',
    );
    const paymentKeys = payments.map((row) =>
      JSON.stringify([
        row.name ?? customerNames.get(row.customer_id),
        money(row.amount),
        ServerRowConversions.cleanDbDate(String(row.payment_date)).slice(0, 19),
      ]),
    );
    problems.push(...onceProblems(`${side.where} customer payments`, paymentKeys));
    if (paymentKeys.length !== expected.payments)
      problems.push(`${side.where}: ${paymentKeys.length} customer payments, ${expected.payments} taken`);
    for (const [table, column, wanted] of [
      ['expenses', 'description', expected.expenses],
      ['products', 'name', expected.products],
      ['customers', 'name', new Set(expected.balances.keys())],
    ] as const) {
      // Test code names its own tables and columns.
      const rows = await side.rows(
        `SELECT ${column} AS k FROM ${table} WHERE sync_status IS NOT 3`,
        `SELECT ${column} AS k FROM ${table} WHERE user_id = ?`,
      );
      problems.push(
        ...onceProblems(
          `${side.where} ${table}`,
          rows.map((row) => String(row.k)),
          wanted,
        ),
      );
    }
    const owed = await side.rows(
      'SELECT name, balance FROM customers',
      'SELECT name, balance FROM customers WHERE user_id = ?',
    );
    for (const row of owed) {
      const want = balances.get(String(row.name));
      if (want !== undefined && money(row.balance) !== want)
        problems.push(`${side.where}: ${String(row.name)} owes ${money(row.balance)}, the series ${want}`);
    }
  }
  return problems;
}

describe('two devices write while syncing in the background, under faults and restarts', () => {
  it.each(seeds)(
    'seed %i: the stand-in and both devices agree, every record once, every balance as written',
    async (seed) => {
      const proxies = [
        await AnswerDroppingProxy.start(bed.server),
        await AnswerDroppingProxy.start(bed.server),
      ] as const;
      const shop = await createTwoDevices(bed.server, {
        services: {
          A: { config: standInBuildConfig(proxies[0].endpoint) },
          B: { config: standInBuildConfig(proxies[1].endpoint) },
        },
      });
      const tills = [new Till(shop.a, proxies[0]), new Till(shop.b, proxies[1])] as const;
      const choices = new SeededChoices(seed);
      const series = new TrackedShopSeries(choices);
      const struck: string[] = [];
      const restarts: string[] = [];
      try {
        // A shop with a euro rate, four products and three customers on both devices, before any fault.
        await callStandIn(bed.server, shop.a.token as string, 'POST', '/profiles', {
          shop_name: 'Two tills',
          exchange_rates: [
            { currency_code: 'USD', rate_to_usd: 1 },
            { currency_code: 'EUR', rate_to_usd: seriesEuroRate },
          ],
        });
        for (let i = 0; i < 4; i++) await series.addProduct(shop.a, 40);
        for (let i = 0; i < 3; i++) await series.addCustomer(shop.a);
        for (const till of [...tills, tills[0]]) {
          till.start('sync');
          await till.settle();
        }
        for (const till of tills)
          expect(
            await till.device.rows("SELECT rate_to_usd FROM exchange_rates WHERE currency_code = 'EUR'"),
          ).toEqual([{ rate_to_usd: seriesEuroRate }]);

        const plan = bed.server.test.planFaults({
          seed,
          share: 0.15,
          paths: ['/ping', '/sync/delta', ...writePaths],
          kinds: faultKinds,
          delayMs: 40,
          stallMs: LIMIT_MS * 2,
        });
        const drops = proxies.map((proxy, index) =>
          proxy.planDrops({
            seed: seed * 2 + index,
            share: 0.1,
            paths: writePaths,
            methods: ['POST', 'PUT', 'DELETE'],
          }),
        );
        // Each app is stopped twice, at steps drawn from the seed: mid-push, and after a lost answer.
        const planned = new Map<number, ['A' | 'B', 'mid-push' | 'lost answer']>();
        for (const [index, kind] of [
          [0, 'mid-push'],
          [0, 'lost answer'],
          [1, 'mid-push'],
          [1, 'lost answer'],
        ] as const) {
          let step = choices.int(10, STEPS - 10);
          while (planned.has(step)) step++;
          planned.set(step, [index === 0 ? 'A' : 'B', kind]);
        }

        for (let step = 0; step < STEPS; step++) {
          const restart = planned.get(step);
          if (restart) {
            const till = tills[restart[0] === 'A' ? 0 : 1];
            const hit =
              restart[1] === 'mid-push'
                ? await till.restartMidPush((device) => series.cashSale(device))
                : await till.restartAfterLostAnswer((device) => series.cashSale(device));
            restarts.push(`${restart[0]} at step ${step}, ${restart[1]}${hit ? '' : ' (nothing was out)'}`);
            continue;
          }
          const till = tills[choices.chance(0.5) ? 0 : 1];
          const roll = choices.random();
          if (roll < 0.15) till.start('sync');
          else if (roll < 0.22) till.start('push');
          else await series.write(till.device);
          // Let the runs under way move on between writes.
          await sleep(choices.int(0, 12));
        }

        struck.push(
          ...plan.hits.map((hit) => `${hit.kind} ${hit.method} ${hit.path}`),
          ...drops.flatMap((drop, index) =>
            drop.hits.map((hit) => `${index === 0 ? 'A' : 'B'} lost the answer of ${hit.method} ${hit.path}`),
          ),
        );
        bed.server.test.stopFaultPlan();
        for (const proxy of proxies) {
          proxy.stopPlan();
          proxy.forgetPlanned();
        }
        for (const till of tills) {
          await till.settle();
          till.calm();
        }
        for (let round = 1; ; round++) {
          const before = changeCount(shop.userId);
          for (const till of tills) {
            till.start('sync');
            await till.settle();
          }
          const left = [...(await pending(tills[0].device)), ...(await pending(tills[1].device))];
          if (changeCount(shop.userId) === before && left.length === 0) break;
          if (round >= MAX_QUIET_ROUNDS)
            throw new Error(
              `still changing after ${MAX_QUIET_ROUNDS} rounds without faults; unsent: ${left.join(', ')}`,
            );
        }

        const [a, b] = [tills[0].device, tills[1].device];
        const problems = [
          ...(await convergenceProblems(bed.server, shop.userId, a, b, {
            partnership: false,
            deletions: true,
          })),
          ...(await recordProblems(shop.userId, [a, b], series)),
        ];
        if (problems.length > 0) throw new Error(problems.join('\n'));
        expect(problems).toEqual([]);
      } catch (error) {
        throw new Error(
          `fault series, seed ${seed}: ${error instanceof Error ? error.message : String(error)}\n` +
            `restarts: ${restarts.join('; ')}\n` +
            `faults: ${struck.join('; ')}\n` +
            `writes:\n  ${series.done.join('\n  ')}`,
        );
      } finally {
        bed.server.test.stopFaultPlan();
        for (const till of tills) {
          await till.settle();
          await till.device.close();
        }
        for (const proxy of proxies) await proxy.close();
      }
    },
    60_000,
  );
});
