import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FaultKind } from '../../../server/fault-plan';
import { type StandInServer, startStandInServer } from '../../../server/stand-in-server';
import { setLogSink } from '../../platform/log/log';
import { salePath, serverValue } from '../../test-support/push-test-helpers';
import { createTwoDevices, type ShopDevice, type TwoDevices } from '../../test-support/two-device-harness';
import { RealtimeEventApplier } from '../realtime/realtime-event-applier';

/**
 * Every road by which a void made on device A could miss the stand-in, each taken to the
 * end: A syncs, B syncs, and the sale is "voided" on A, on the stand-in and on B, with the
 * stock back where it was everywhere and nothing left in A's queue.
 */

const RETURN_PATH = '/rpc/process_return';

let server: StandInServer;
let devices: TwoDevices;
let restoreLog: () => void;

beforeAll(async () => {
  restoreLog = setLogSink(() => undefined);
  server = await startStandInServer({ restPort: 0, wsPort: 0 });
});

afterAll(async () => {
  await server.close();
  restoreLog();
});

beforeEach(async () => {
  devices = await createTwoDevices(server);
});

afterEach(async () => {
  server.test.clearFaults();
  server.test.stopFaultPlan();
  await devices.close();
});

const sync = (device: ShopDevice) => device.engine({ timeoutMs: 2000 }).syncSilently();

/** Tea on A and the stand-in with 10 in stock, and a cash sale of 3 of it on A, not pushed. */
async function saleOfThree(): Promise<{ tea: number; sale: number; line: number }> {
  const { a } = devices;
  const tea = await a.addProduct({ name: 'Tea', cost_price: 1, selling_price: 2.5, quantity: 10 });
  await sync(a);
  const sale = await a.sell([[tea, 3, 2.5]]);
  const line = Number(
    (await a.rows('SELECT local_id FROM sale_items WHERE sale_local_id = ?', [sale]))[0]?.local_id,
  );
  return { tea, sale, line };
}

async function returnAll(line: number): Promise<void> {
  await devices.a.sales.processReturn({
    saleItemLocalId: line,
    quantity: 3,
    deductionAmount: 7.5,
    refundAmount: 7.5,
    refundCurrency: 'USD',
    returnToCustomerBalance: false,
  });
}

const voidOnA = (sale: number) => devices.a.sales.voidSale({ saleLocalId: sale });

/** The answer is lost after the stand-in did the work, for the next request to `path`. */
function loseNextAnswer(path: string): void {
  server.test.planFaults({ seed: 3, share: 1, paths: [path], kinds: ['drop-after'] });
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
  const { a, b, userId } = devices;
  const status = async (device: ShopDevice) =>
    (await device.rows('SELECT payment_status FROM sales'))[0]?.payment_status as string | undefined;
  const stock = async (device: ShopDevice) =>
    Number((await device.rows("SELECT quantity FROM products WHERE name = 'Tea'"))[0]?.quantity);
  return {
    status: [
      await status(a),
      serverValue<string | undefined>(server, 'SELECT payment_status FROM sales WHERE user_id = ?', userId),
      await status(b),
    ],
    stock: [
      await stock(a),
      serverValue<number>(server, "SELECT quantity FROM products WHERE user_id = ? AND name = 'Tea'", userId),
      await stock(b),
    ],
    serverSales: serverValue<number>(server, 'SELECT COUNT(*) FROM sales WHERE user_id = ?', userId),
    serverReturned: Number(
      serverValue(
        server,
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
      await sync(devices.a);
      await returnAll(line);
      await voidOnA(sale);
      await sync(devices.a);
    },
  ],
  [
    'every line returned before the first push, then the void',
    async ({ sale, line }) => {
      await returnAll(line);
      await voidOnA(sale);
      await sync(devices.a);
    },
  ],
  [
    'the void before the first push',
    async ({ sale }) => {
      await voidOnA(sale);
      await sync(devices.a);
    },
  ],
  [
    'the first push reached the stand-in but its answer was lost, then the void',
    async ({ sale }) => {
      loseNextAnswer(salePath);
      // A push without a pull: nothing adopts the stand-in's copy before the void.
      await devices.a.engine({ timeoutMs: 2000 })._pushAll();
      server.test.stopFaultPlan();
      // Its create may have reached the stand-in: 2, sent again under its key.
      expect(await devices.a.rows('SELECT server_id, sync_status FROM sales')).toEqual([
        { server_id: null, sync_status: 2 },
      ]);
      await voidOnA(sale);
      await sync(devices.a);
    },
  ],
  [
    "the void after the push, its replay's answer lost",
    async ({ sale }) => {
      await sync(devices.a);
      await voidOnA(sale);
      loseNextAnswer(RETURN_PATH);
      await sync(devices.a);
      server.test.stopFaultPlan();
      await sync(devices.a);
    },
  ],
  [
    'the void after the push, its replay failing while a full pull brings the stand-in copy',
    async ({ sale }) => {
      await sync(devices.a);
      await voidOnA(sale);
      server.test.fault('POST', RETURN_PATH, failure, 2);
      await sync(devices.a);
      // Pull-to-refresh: the push (whose replay fails again), then every sale of the stand-in.
      await devices.a.engine({ timeoutMs: 2000 }).forcePullAll();
      expect((await devices.a.rows('SELECT payment_status, sync_status FROM sales'))[0]).toEqual({
        payment_status: 'voided',
        sync_status: 2,
      });
      await sync(devices.a);
    },
  ],
  [
    'the void while the sale is being sent',
    async ({ sale }) => {
      server.test.fault('POST', salePath, { delayMs: 300 });
      const run = sync(devices.a);
      while (!server.test.requests.some((r) => r.method === 'POST' && r.path === salePath))
        await new Promise((resolve) => setTimeout(resolve, 5));
      await voidOnA(sale);
      await run;
    },
  ],
  [
    "another device's event with the stand-in's copy, before the void's replay",
    async ({ sale }) => {
      await sync(devices.a);
      const created = server.test.events.filter((e) => e.data.updateType === 'sale_created').at(-1);
      await voidOnA(sale);
      const applier = new RealtimeEventApplier({ context: devices.a.context });
      await applier.enqueueParsedEvent({ ...created?.data, senderDeviceId: 'another-device' });
      await applier.whenIdle();
      await applier.dispose();
      expect((await devices.a.rows('SELECT payment_status FROM sales'))[0]?.payment_status).toBe('voided');
      await sync(devices.a);
    },
  ],
];

describe('a void reaches the stand-in and the other device', () => {
  it.each(roads)('%s', async (_name, road) => {
    const { sale, line } = await saleOfThree();
    await road({ sale, line });
    await sync(devices.b);
    expect(await figures()).toEqual(voidedEverywhere);
  });
});
