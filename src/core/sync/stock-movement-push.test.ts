/*
 * Drives the push of stock movements from a test device to a test server and compares what was
 * sent with what both sides then hold. A movement waits at status 1 until the product or sale it
 * refers to has a server id, and goes to 0 with its own server id once the answer names it. The
 * order of the pushes therefore matters: products first, then sales, then the movements that
 * depend on them. Later tests replace or drop the server's answer to check that no movement is
 * lost or stored twice.
 */
import { describe, expect, it } from 'vitest';
import { pushTestSuite } from '../../test-support/push-test-bed';
import { createPushTestDevice } from '../../test-support/push-test-device';
import { bodiesOf, claimedRows, movementPath, serverValue } from '../../test-support/push-test-helpers';
import { ProductPush } from './product-push';
import { SalePush } from './sale-push';
import { StockMovementPush } from './stock-movement-push';

const bed = pushTestSuite({ createDevice: createPushTestDevice, quiet: true });

/**
 * Each call builds a new push, so what carries over from one run to the next is the state in the
 * device's database.
 */
const pushProducts = () => new ProductPush(bed.device.engine()).run();
const pushMovements = () => new StockMovementPush(bed.device.engine()).run();
/**
 * Joins the movements of all recorded requests into one list, so a test that looks at a second run
 * alone has to clear the requests before it.
 */
const sent = () =>
  bodiesOf(bed.server, 'POST', movementPath).flatMap((body) => body.movements as Record<string, unknown>[]);
const movements = () => bed.device.rows('SELECT * FROM inventory_movements ORDER BY local_id');
/**
 * Gives null for a row without a server id and undefined when there is no such row.
 */
const serverIdOf = async (table: 'products' | 'sales', localId: number) =>
  (await bed.device.rows(`SELECT server_id FROM ${table} WHERE local_id = ?`, [localId]))[0]?.server_id;

describe('the movement push', () => {
  it('holds a movement of a product without a server id, and sends it once the product has one', async () => {
    // Adding a product with a quantity also books an initial_stock movement, which is the row this
    // test follows.
    const tea = await bed.device.addProduct({ name: 'Tea', cost_price: 1, selling_price: 2, quantity: 10 });
    await pushMovements();
    expect(sent()).toEqual([]);
    expect((await movements())[0]).toMatchObject({ sync_status: 1, server_id: null });

    await pushProducts();
    await pushMovements();
    // Read from the server's own table, so the id stored on the device is compared with the real
    // one and not merely found to be set.
    const serverMovement = serverValue<number>(
      bed.server,
      'SELECT id FROM inventory_movements WHERE user_id = ?',
      bed.device.userId,
    );
    // The whole entry is compared: product_id is the server's id, while local_id stays the
    // device's, since the answer refers to movements by it. An initial stock refers to nothing and
    // sends 0.
    expect(sent()).toEqual([
      {
        local_id: 1,
        product_id: await serverIdOf('products', tea),
        movement_type: 'initial_stock',
        quantity_change: 10,
        current_balance: 10,
        unit_type: 'piece',
        cost_price_at_time: 1,
        reference_id: 0,
        created_at: (await movements())[0]?.created_at,
      },
    ]);
    expect((await movements())[0]).toMatchObject({ sync_status: 0, server_id: serverMovement });
  });

  it('translates references: a sale’s movements wait for its server id, a credit restock names the supplier', async () => {
    const flour = await bed.device.addProduct({
      name: 'Flour',
      cost_price: 1,
      selling_price: 2,
      quantity: 10,
    });
    // One cake uses 2 flour, so selling a cake books a movement of the component.
    const cake = await bed.device.addProduct({
      name: 'Cake',
      cost_price: 2,
      selling_price: 5,
      product_type: 'composite',
      product_components: [{ child_product_local_id: flour, quantity_used: 2 }],
    });
    // With the products already on the server, the sale's missing id is the only thing that can
    // hold a movement back below.
    await pushProducts();
    // Inserted with server id 55 at once, so the restock can be sent without a push of suppliers,
    // and a local id sent by mistake would be noticed.
    const supplier = (
      await bed.device.db.execute(
        "INSERT INTO suppliers (server_id, name, balance, sync_status) VALUES (55, 'Mill', 0, 0)",
      )
    ).lastInsertId;
    await bed.device.products.updateProduct(
      flour,
      {},
      {
        addQuantity: 5,
        isCreditPurchase: true,
        supplierId: supplier,
        purchaseAmountLocal: 5,
        paymentCurrency: 'USD',
      },
    );
    const saleId = await bed.device.sell([
      [flour, 1, 2],
      [cake, 1, 5],
    ]);
    // Clears the unit on the two kinds of row that could lack it to show that the push fills in
    // "piece" when none is stored.
    await bed.device.db.execute(
      "UPDATE inventory_movements SET unit_type = NULL WHERE movement_type = 'initial_stock'",
    );

    await pushMovements();

    expect(sent().map((m) => [m.movement_type, m.reference_id, m.unit_type])).toEqual([
      ['initial_stock', 0, 'piece'],
      ['restock_in_credit', 55, 'piece'],
    ]);
    // The pattern matches both sale_out and component_sale_out. Selling the cake gives only the
    // component's movement, so two rows wait, not three.
    const waiting = await bed.device.rows(
      "SELECT movement_type, sync_status FROM inventory_movements WHERE movement_type LIKE '%sale_out' ORDER BY local_id",
    );
    expect(waiting).toEqual([
      { movement_type: 'sale_out', sync_status: 1 },
      { movement_type: 'component_sale_out', sync_status: 1 },
    ]);

    await new SalePush(bed.device.engine()).run();
    // Without this, the movements sent by the first run would be in the list again.
    bed.server.test.clearRequests();
    await pushMovements();
    const saleServerId = await serverIdOf('sales', saleId);
    expect(sent().map((m) => [m.movement_type, m.reference_id])).toEqual([
      ['sale_out', saleServerId],
      ['component_sale_out', saleServerId],
    ]);
    expect((await movements()).every((m) => m.sync_status === 0)).toBe(true);
  });

  it('a synced list naming one of two movements: that one at 0 with its id, the other back at 1', async () => {
    await bed.device.addProduct({ name: 'Tea', cost_price: 1, selling_price: 2, quantity: 10 });
    await bed.device.addProduct({ name: 'Rice', cost_price: 1, selling_price: 2, quantity: 4 });
    await pushProducts();
    // The prepared answer names movement 2 and a local id 77 that the device does not have, but
    // leaves out movement 1. Success of the request as a whole is thus not enough to settle a
    // movement.
    bed.server.test.fault('POST', movementPath, {
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        success: true,
        synced: [
          { local_id: 2, server_id: 9001 },
          { local_id: 77, server_id: 9002 },
        ],
      }),
    });
    await pushMovements();
    expect((await movements()).map((m) => [m.local_id, m.server_id, m.sync_status])).toEqual([
      [1, null, 1],
      [2, 9001, 0],
    ]);
  });

  // An answer with status 200 settles nothing by itself: an empty body, success false and a
  // missing list are handled like a server error, and the movements become ready for the next run.
  it.each([
    ['an empty answer body', { status: 200, contentType: 'application/json', body: '' }],
    [
      'success false',
      { status: 200, contentType: 'application/json', body: '{"success":false,"synced":[]}' },
    ],
    ['no synced list', { status: 200, contentType: 'application/json', body: '{"success":true}' }],
    ['500 with a message', { status: 500, contentType: 'application/json', body: '{"message":"down"}' }],
  ])('%s: every claimed movement back at 1', async (_name, fault) => {
    await bed.device.addProduct({ name: 'Tea', cost_price: 1, selling_price: 2, quantity: 10 });
    await bed.device.addProduct({ name: 'Rice', cost_price: 1, selling_price: 2, quantity: 4 });
    await pushProducts();
    bed.server.test.fault('POST', movementPath, fault);
    await pushMovements();
    expect((await movements()).map((m) => [m.server_id, m.sync_status])).toEqual([
      [null, 1],
      [null, 1],
    ]);
    // A row left claimed would belong to a run that is already over, so the count must be back to
    // 0.
    expect(await claimedRows(bed.device.db)).toBe(0);
  });

  it('a copy a pull stored under the server id gives way to the device’s own row', async () => {
    const tea = await bed.device.addProduct({ name: 'Tea', cost_price: 1, selling_price: 2, quantity: 10 });
    await pushProducts();
    // The server stores the movement but its answer is lost, so the device's row stays without an
    // id although the server has one for it.
    bed.server.test.planFaults({ seed: 3, share: 1, paths: [movementPath], kinds: ['drop-after'] });
    await pushMovements();
    bed.server.test.stopFaultPlan();
    const serverId = serverValue<number>(
      bed.server,
      'SELECT id FROM inventory_movements WHERE user_id = ?',
      bed.device.userId,
    );
    // What a delta pull writes for the movement whose answer was lost.
    await bed.device.db.execute(
      "INSERT INTO inventory_movements (server_id, product_local_id, movement_type, quantity_change, created_at, sync_status) VALUES (?, ?, 'initial_stock', 10, '2026-01-05 09:00:01', 0)",
      [serverId, tea],
    );
    // The device sends its movement again and is given the id the pulled copy already holds. The
    // copy has to go before row 1 can take that id.
    await pushMovements();
    expect((await movements()).map((m) => [m.local_id, m.server_id, m.sync_status])).toEqual([
      [1, serverId, 0],
    ]);
    // The second sending was recognised as the same movement, so the server still has one row.
    expect(
      serverValue(
        bed.server,
        'SELECT COUNT(*) FROM inventory_movements WHERE user_id = ?',
        bed.device.userId,
      ),
    ).toBe(1);
  });
});
