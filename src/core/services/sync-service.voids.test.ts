import { describe, expect, it } from 'vitest';
import type { FaultKind } from '../../../server/faults/fault-plan';
import { pushTestSuite } from '../../test-support/push-test-bed';
import { salePath, serverValue } from '../../test-support/push-test-helpers';
import { createTwoDevices, type ShopDevice } from '../../test-support/two-device-harness';
import { RealtimeEventApplier } from '../realtime/realtime-event-applier';

const bed = pushTestSuite({ createDevice: createTwoDevices, quiet: true });

/**
 * Every road by which a void made on device A could miss the stand-in, each taken to the
 * end: A syncs, B syncs, and the sale is "voided" on A, on the stand-in and on B, with the
 * stock back where it was everywhere and nothing left in A's queue.
 */

const RETURN_PATH = '/rpc/process_return';

const sync = (device: ShopDevice) => device.engine({ timeoutMs: 2000 }).syncSilently();

/** Tea on A and the stand-in with 10 in stock, and a cash sale of 3 of it on A, not pushed. */
async function saleOfThree(): Promise<{ tea: number; sale: number; line: number }> {
  const { a } = bed.device;
  const tea = await a.addProduct({ name: 'Tea', cost_price: 1, selling_price: 2.5, quantity: 10 });
  await sync(a);
  const sale = await a.sell([[tea, 3, 2.5]]);
  const line = Number(
    (await a.rows('SELECT local_id FROM sale_items WHERE sale_local_id = ?', [sale]))[0]?.local_id,
  );
  return { tea, sale, line };
}

async function returnAll(line: number): Promise<void> {
  await bed.device.a.sales.processReturn({
    saleItemLocalId: line,
    quantity: 3,
    deductionAmount: 7.5,
    refundAmount: 7.5,
    refundCurrency: 'USD',
    returnToCustomerBalance: false,
  });
}

const voidOnA = (sale: number) => bed.device.a.sales.voidSale({ saleLocalId: sale });

/** The answer is lost after the stand-in did the work, for the next request to `path`. */
function loseNextAnswer(path: string): void {
  bed.server.test.planFaults({ seed: 3, share: 1, paths: [path], kinds: ['drop-after'] });
}

const failure: FaultKind = { status: 500, contentType: 'application/json', body: '{"message":"down"}' };

interface Figures {
  /** The sale's status on A, on the stand-in and on B. */
  status: [string | undefined, string | undefined, string | undefined];
  /** Tea's stock on A, on the stand-in and on B. */
  stock: [number, number, number];
  /** Sales on the stand-in, and the quantity its lines carry as returned. */
  serverSales: number;
  serverReturned: number;
  /** Actions still in A's queue. */
  queued: number;
}

async function figures(): Promise<Figures> {
  const { a, b, userId } = bed.device;
  const status = async (device: ShopDevice) =>
    (await device.rows('SELECT payment_status FROM sales'))[0]?.payment_status as string | undefined;
  const stock = async (device: ShopDevice) =>
    Number((await device.rows("SELECT quantity FROM products WHERE name = 'Tea'"))[0]?.quantity);
  return {
    status: [
      await status(a),
      serverValue<string | undefined>(
        bed.server,
        'SELECT payment_status FROM sales WHERE user_id = ?',
        userId,
      ),
      await status(b),
    ],
    stock: [
      await stock(a),
      serverValue<number>(
        bed.server,
        "SELECT quantity FROM products WHERE user_id = ? AND name = 'Tea'",
        userId,
      ),
      await stock(b),
    ],
    serverSales: serverValue<number>(bed.server, 'SELECT COUNT(*) FROM sales WHERE user_id = ?', userId),
    serverReturned: Number(
      serverValue(
        bed.server,
        'SELECT COALESCE(SUM(i.returned_quantity), 0) FROM sale_items i JOIN sales s ON s.id = i.sale_id WHERE s.user_id = ?',
        userId,
      ),
    ),
    queued: Number((await a.rows('SELECT COUNT(*) AS n FROM offline_actions'))[0]?.n),
  };
}

/** The sale voided everywhere, stock back to 10, every line returned once, nothing queued. */
const voidedEverywhere: Figures = {
  status: ['voided', 'voided', 'voided'],
  stock: [10, 10, 10],
  serverSales: 1,
  serverReturned: 3,
  queued: 0,
};

const roads: [string, (s: { sale: number; line: number }) => Promise<void>][] = [
  [
    'every line returned after the push, then the void',
    async ({ sale, line }) => {
      await sync(bed.device.a);
      await returnAll(line);
      await voidOnA(sale);
      await sync(bed.device.a);
    },
  ],
  [
    'every line returned before the first push, then the void',
    async ({ sale, line }) => {
      await returnAll(line);
      await voidOnA(sale);
      await sync(bed.device.a);
    },
  ],
  [
    'the void before the first push',
    async ({ sale }) => {
      await voidOnA(sale);
      await sync(bed.device.a);
    },
  ],
  [
    'the first push reached the stand-in but its answer was lost, then the void',
    async ({ sale }) => {
      loseNextAnswer(salePath);
      // A push without a pull: nothing adopts the stand-in's copy before the void.
      await bed.device.a.engine({ timeoutMs: 2000 })._pushAll();
      bed.server.test.stopFaultPlan();
      // Its create may have reached the stand-in: 2, sent again under its key.
      expect(await bed.device.a.rows('SELECT server_id, sync_status FROM sales')).toEqual([
        { server_id: null, sync_status: 2 },
      ]);
      await voidOnA(sale);
      await sync(bed.device.a);
    },
  ],
  [
    "the void after the push, its replay's answer lost",
    async ({ sale }) => {
      await sync(bed.device.a);
      await voidOnA(sale);
      loseNextAnswer(RETURN_PATH);
      await sync(bed.device.a);
      bed.server.test.stopFaultPlan();
      await sync(bed.device.a);
    },
  ],
  [
    'the void after the push, its replay failing while a full pull brings the stand-in copy',
    async ({ sale }) => {
      await sync(bed.device.a);
      await voidOnA(sale);
      bed.server.test.fault('POST', RETURN_PATH, failure, 2);
      await sync(bed.device.a);
      // Pull-to-refresh: the push (whose replay fails again), then every sale of the stand-in.
      await bed.device.a.engine({ timeoutMs: 2000 }).forcePullAll();
      expect((await bed.device.a.rows('SELECT payment_status, sync_status FROM sales'))[0]).toEqual({
        payment_status: 'voided',
        sync_status: 2,
      });
      await sync(bed.device.a);
    },
  ],
  [
    'the void while the sale is being sent',
    async ({ sale }) => {
      bed.server.test.fault('POST', salePath, { delayMs: 300 });
      const run = sync(bed.device.a);
      while (!bed.server.test.requests.some((r) => r.method === 'POST' && r.path === salePath))
        await new Promise((resolve) => setTimeout(resolve, 5));
      await voidOnA(sale);
      await run;
    },
  ],
  [
    "another device's event with the stand-in's copy, before the void's replay",
    async ({ sale }) => {
      await sync(bed.device.a);
      const created = bed.server.test.events.filter((e) => e.data.updateType === 'sale_created').at(-1);
      await voidOnA(sale);
      const applier = new RealtimeEventApplier({ context: bed.device.a.context });
      await applier.enqueueParsedEvent({ ...created?.data, senderDeviceId: 'another-device' });
      await applier.whenIdle();
      await applier.dispose();
      expect((await bed.device.a.rows('SELECT payment_status FROM sales'))[0]?.payment_status).toBe('voided');
      await sync(bed.device.a);
    },
  ],
];

describe('a void reaches the stand-in and the other device', () => {
  it.each(roads)('%s', async (_name, road) => {
    const { sale, line } = await saleOfThree();
    await road({ sale, line });
    await sync(bed.device.b);
    expect(await figures()).toEqual(voidedEverywhere);
  });
});
