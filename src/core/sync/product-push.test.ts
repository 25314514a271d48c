/*
 * Drives the whole product push from a device database to a test server and checks the requests,
 * the server's rows and the device's rows after each run. Tests prepare products through the
 * repository or by direct SQL, push, and often clear the request log so that only the next run is
 * counted. Faults set on the server replace or delay single answers. Throughout, status 0 means in
 * step with the server, 1 new, 2 changed and 3 deleted. The cases cover dependencies between
 * products, unusable answers, lost creates and edits made during a request.
 */
import { describe, expect, it } from 'vitest';
import { productWriteTables, snapshotTables } from '../../test-support/catalogue-fixtures';
import { pushTestSuite } from '../../test-support/push-test-bed';
import { createPushTestDevice } from '../../test-support/push-test-device';
import { bodiesOf, claimedRows, serverValue } from '../../test-support/push-test-helpers';
import { ProductPush } from './product-push';

const bed = pushTestSuite({ createDevice: createPushTestDevice });

/**
 * A new push object for each run, so whatever one run leaves for the next must be in the database.
 */
const push = () => new ProductPush(bed.device.engine()).run();
/**
 * Gives undefined once the row is gone, which the deletion tests rely on.
 */
const product = async (localId: number) =>
  (await bed.device.rows('SELECT * FROM products WHERE local_id = ?', [localId]))[0];
const serverIdOf = async (localId: number) => (await product(localId))?.server_id as number;
/**
 * `extra` is spread last, so it can override the defaults, such as a quantity of 0 in place of 5.
 */
const plain = (name: string, extra: Record<string, unknown> = {}) =>
  bed.device.addProduct({ name, cost_price: 1, selling_price: 2, quantity: 5, ...extra });
/**
 * Requests to other paths are left out, so the counts below concern products alone.
 */
const requests = () => bed.server.test.requests.filter((r) => r.path.startsWith('/products'));

describe('the product push', () => {
  it('a new composite whose two components are on the server: one POST with both, then their server ids', async () => {
    const flour = await plain('Flour');
    const sugar = await plain('Sugar');
    // The components go up first, so that the cake finds a server id for both of them.
    await push();
    bed.server.test.clearRequests();
    const cake = await bed.device.addProduct({
      name: 'Cake',
      cost_price: 3,
      selling_price: 6,
      product_type: 'composite',
      product_components: [
        { child_product_local_id: flour, quantity_used: 2 },
        { child_product_local_id: sugar, quantity_used: 0.5 },
      ],
    });
    // Read before the push, so the body is compared with the time the device itself had stored.
    const createdAt = (await product(cake))?.created_at;

    await push();

    const posts = bodiesOf(bed.server, 'POST', '/products');
    expect(posts).toHaveLength(1);
    expect(posts[0]?.created_at).toBe(createdAt);
    // The recipe rows are new and have no server id yet, while each child is named by its id on
    // the server, never by its local id.
    expect(posts[0]?.product_components).toEqual([
      expect.objectContaining({
        server_id: null,
        child_product_id: await serverIdOf(flour),
        quantity_used: 2,
      }),
      expect.objectContaining({
        server_id: null,
        child_product_id: await serverIdOf(sugar),
        quantity_used: 0.5,
      }),
    ]);
    expect(await product(cake)).toMatchObject({ sync_status: 0, server_id: expect.any(Number) });
    const components = await bed.device.rows(
      'SELECT server_id, child_product_local_id, sync_status FROM product_components WHERE parent_product_local_id = ? ORDER BY child_product_local_id',
      [cake],
    );
    // The answer to the one POST also brings the ids of the recipe rows, so they reach 0 together
    // with the cake.
    expect(components).toEqual([
      { server_id: expect.any(Number), child_product_local_id: flour, sync_status: 0 },
      { server_id: expect.any(Number), child_product_local_id: sugar, sync_status: 0 },
    ]);
  });

  it('a parent and its variant created offline go out in one run, the variant with the parent’s new id', async () => {
    const parent = await plain('Shirt');
    const variant = await plain('Shirt XL', { parent_local_id: parent });
    await push();
    const posts = bodiesOf(bed.server, 'POST', '/products');
    // The order is the point: the variant's body needs the parent's id, which exists only after
    // the first answer.
    expect(posts.map((body) => body.name)).toEqual(['Shirt', 'Shirt XL']);
    expect(posts[1]?.parent_id).toBe(await serverIdOf(parent));
    expect((await product(variant))?.sync_status).toBe(0);
  });

  it('a variant whose parent’s create failed sends nothing and stays at 1', async () => {
    const parent = await plain('Shirt');
    const variant = await plain('Shirt XL', { parent_local_id: parent });
    bed.server.test.fault('POST', '/products', {
      status: 500,
      contentType: 'application/json',
      body: '{"message":"down"}',
    });
    await push();
    // One POST is the parent's failed create. A second one would mean the variant had gone out
    // without a parent id.
    expect(bodiesOf(bed.server, 'POST', '/products')).toHaveLength(1);
    expect(await product(parent)).toMatchObject({ sync_status: 1, server_id: null });
    expect(await product(variant)).toMatchObject({ sync_status: 1, server_id: null });
  });

  it('a component at 3 is neither checked nor sent', async () => {
    const flour = await plain('Flour');
    const cake = await bed.device.addProduct({
      name: 'Cake',
      cost_price: 3,
      selling_price: 6,
      product_type: 'composite',
      product_components: [{ child_product_local_id: flour, quantity_used: 1 }],
    });
    // A deleted recipe row whose product has no server id (nor a row at all).
    await bed.device.db.execute(
      'INSERT INTO product_components (parent_product_local_id, child_product_local_id, quantity_used, sync_status) VALUES (?, 999, 1, 3)',
      [cake],
    );
    await push();
    const posts = bodiesOf(bed.server, 'POST', '/products');
    // The flour is posted first, so index 1 is the cake. Its list holds the flour alone.
    expect(posts[1]?.product_components).toEqual([
      expect.objectContaining({ child_product_id: await serverIdOf(flour) }),
    ]);
    expect((await product(cake))?.sync_status).toBe(0);
  });

  it('a PUT answered with an empty body leaves the product at 0 with its definitions as they were', async () => {
    const tea = await plain('Tea', { product_modifiers: [{ name: 'Lemon', extra_price: 0.5 }] });
    await push();
    await bed.device.products.updateProduct(tea, { selling_price: 2.5 });
    // Taken after the edit and before the push, so whole rows can be compared, their ids and
    // statuses included.
    const before = await bed.device.rows('SELECT * FROM product_modifiers');
    const sid = await serverIdOf(tea);
    bed.server.test.fault('PUT', `/products/${sid}`, {
      status: 200,
      contentType: 'application/json',
      body: '',
    });
    bed.server.test.clearRequests();

    await push();

    expect(bodiesOf(bed.server, 'PUT', `/products/${sid}`)).toHaveLength(1);
    expect(await product(tea)).toMatchObject({ sync_status: 0, selling_price: 2.5 });
    // An empty answer counts as success but carries no definitions, and that must not be read as
    // an empty list that clears the modifiers.
    expect(await bed.device.rows('SELECT * FROM product_modifiers')).toEqual(before);
  });

  // Unlike the empty body, each of these has content that is not the product that was sent. The
  // status is 200 in every case, so the body alone has to decide.
  it.each([
    ['an HTML login page', 'text/html', '<html><form>Shop Wi-Fi login</form></html>'],
    ['JSON cut off', 'application/json', '{"id": 1, "name": "Te'],
    ['{}', 'application/json', '{}'],
    ['an array', 'application/json', '[{"name":"Tea"}]'],
    ['a text', 'application/json', '"updated"'],
    ['a number', 'application/json', '1'],
    ['false', 'application/json', 'false'],
    ['null', 'application/json', 'null'],
    ['an id of the wrong type', 'application/json', '{"id":"abc","name":"Tea"}'],
    ['another product', 'application/json', '{"id":999999,"name":"Other"}'],
  ])(
    'a PUT answered with %s fails: nothing written, the product stays at 2 and goes again next run',
    async (_name, contentType, body) => {
      const tea = await plain('Tea', { product_modifiers: [{ name: 'Lemon', extra_price: 0.5 }] });
      await push();
      await bed.device.products.updateProduct(tea, { selling_price: 2.5 });
      const sid = await serverIdOf(tea);
      // The snapshot already holds the edit, with price 2.5 and status 2, so equality later proves
      // that the edit survived and that the claim was given back.
      const before = await snapshotTables(bed.device.db, productWriteTables);
      bed.server.test.fault('PUT', `/products/${sid}`, { status: 200, contentType, body });

      await push();

      expect(await snapshotTables(bed.device.db, productWriteTables)).toEqual(before);
      expect((await product(tea))?.sync_status).toBe(2);
      bed.server.test.clearRequests();
      await push();
      // The fault was used up by the first run, so this PUT gets the server's own answer.
      expect(requests().map((r) => `${r.method} ${r.path}`)).toEqual([`PUT /products/${sid}`]);
      expect(await product(tea)).toMatchObject({ sync_status: 0, selling_price: 2.5 });
      expect(serverValue(bed.server, 'SELECT selling_price FROM products WHERE id = ?', sid)).toBe(2.5);
    },
  );

  // With null no fault is set and the server gives its own answer. A 404 has the same result,
  // since the product is already absent there.
  it.each([
    ['204', null],
    ['404', { status: 404, contentType: 'application/json', body: '{"message":"Not found"}' }],
  ])('a DELETE answered %s removes the row', async (_name, fault) => {
    // No opening stock: an unsent movement of its own would go before the deletion.
    const tea = await plain('Tea', { quantity: 0 });
    await push();
    await bed.device.products.deleteProduct(tea);
    const sid = await serverIdOf(tea);
    if (fault) bed.server.test.fault('DELETE', `/products/${sid}`, fault);
    bed.server.test.clearRequests();
    await push();
    expect(requests().map((r) => `${r.method} ${r.path}`)).toEqual([`DELETE /products/${sid}`]);
    expect(await product(tea)).toBeUndefined();
  });

  // At 3 the run sends POST then DELETE and leaves 0 products on the server; at 2 it sends POST
  // then PUT and leaves 1.
  it.each<[number, string, string, number]>([
    [3, 'deleted there', 'DELETE', 0],
    [2, 'given its current values', 'PUT', 1],
  ])(
    'a product at %s without a server id (its create may have reached the server) is created under its key and %s',
    async (status, _then, next, left) => {
      // Written by direct SQL to get a changed or deleted row that has no server id.
      const id = (
        await bed.device.db.execute(
          "INSERT INTO products (name, quantity, cost_price, selling_price, created_at, sync_status) VALUES ('Ghost', 0, 1, 1, '2026-01-05T09:00:00.000', ?)",
          [status],
        )
      ).lastInsertId;
      await push();
      const onServer = bed.server.test.db
        .prepare('SELECT id FROM products WHERE user_id = ?')
        .pluck()
        .all(bed.device.userId);
      // The id is taken from the creation event, because in the deletion case the product is no
      // longer in the server's table.
      const made = bed.server.test.events
        .filter((event) => event.data.updateType === 'product_created')
        .at(-1);
      const madeId = (made?.data.payload as { id?: number } | undefined)?.id;
      expect(requests().map((r) => `${r.method} ${r.path}`)).toEqual([
        'POST /products',
        `${next} /products/${madeId}`,
      ]);
      // The key ends in the table name and the local id, so a repeated create of the same row can
      // be matched to the first.
      expect(requests()[0]?.headers['idempotency-key']).toMatch(new RegExp(`:products:${id}$`));
      expect(onServer).toHaveLength(left);
      expect(await product(id)).toEqual(
        left === 0 ? undefined : expect.objectContaining({ server_id: madeId, sync_status: 0 }),
      );
    },
  );

  it('NULL product_type and unit_type are sent as "standard" and "piece"', async () => {
    const tea = await plain('Tea');
    // Direct SQL puts real NULLs in both columns, whatever the repository stored when the product
    // was added.
    await bed.device.db.execute(
      'UPDATE products SET product_type = NULL, unit_type = NULL WHERE local_id = ?',
      [tea],
    );
    await push();
    expect(bodiesOf(bed.server, 'POST', '/products')[0]).toMatchObject({
      product_type: 'standard',
      unit_type: 'piece',
    });
  });

  it('a create answered without an id goes back to 1 and is created once by the next run', async () => {
    const tea = await plain('Tea');
    bed.server.test.fault('POST', '/products', {
      status: 201,
      contentType: 'application/json',
      body: '{"name":"Tea"}',
    });
    await push();
    // Without an id the product could not be addressed later, so the 201 is treated as a failure.
    expect(await product(tea)).toMatchObject({ sync_status: 1, server_id: null });
    await push();
    expect((await product(tea))?.sync_status).toBe(0);
    // Counts on the server, where two runs must still add up to one product.
    expect(
      serverValue(
        bed.server,
        "SELECT COUNT(*) FROM products WHERE user_id = ? AND name = 'Tea'",
        bed.device.userId,
      ),
    ).toBe(1);
  });

  it('the answer is written back without its stock figure', async () => {
    const tea = await plain('Tea', { quantity: 12 });
    await push();
    // The stand-in keeps a standard product's stock from its movements, not from the body.
    expect(serverValue(bed.server, 'SELECT quantity FROM products WHERE id = ?', await serverIdOf(tea))).toBe(
      0,
    );
    // The server reports 0 and the device holds 12. Copying the answer's quantity back would wipe
    // out the local stock.
    expect(await product(tea)).toMatchObject({ quantity: 12, sync_status: 0 });
  });

  it('an edit made while the create is in flight is kept, with the new server id, for the next run', async () => {
    const tea = await plain('Tea');
    bed.server.test.fault('POST', '/products', { delayMs: 150 });
    const run = push();
    // The answer is held for 150 ms, so an edit after 60 ms lands while the POST is still open.
    await new Promise((resolve) => setTimeout(resolve, 60));
    await bed.device.products.updateProduct(tea, { name: 'Green tea' });
    await run;
    // The answer belongs to the old name. The server id is kept, but the row ends at 2 and not 0,
    // or the new name would never be sent.
    expect(await product(tea)).toMatchObject({
      name: 'Green tea',
      sync_status: 2,
      server_id: expect.any(Number),
    });

    bed.server.test.clearRequests();
    await push();
    expect(bodiesOf(bed.server, 'PUT', '/products/*').map((body) => body.name)).toEqual(['Green tea']);
    expect(await product(tea)).toMatchObject({ name: 'Green tea', sync_status: 0 });
  });

  it('a write-back failure after a delivered create keeps the server id; the next run sends a PUT, never a second POST', async () => {
    const flour = await plain('Flour');
    await push();
    const cake = await bed.device.addProduct({
      name: 'Cake',
      cost_price: 3,
      selling_price: 6,
      product_type: 'composite',
      product_components: [{ child_product_local_id: flour, quantity_used: 1 }],
    });
    // Set after the cake is saved, so it blocks only the recipe rows that the write-back inserts.
    await bed.device.db.execute(
      "CREATE TRIGGER refuse_component BEFORE INSERT ON product_components BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    bed.server.test.clearRequests();
    await push();
    // The server id outlives the failed write-back, and that is what lets the next run choose PUT
    // over POST.
    expect(await product(cake)).toMatchObject({ sync_status: 1, server_id: expect.any(Number) });
    expect(await claimedRows(bed.device.db)).toBe(0);

    await bed.device.db.execute('DROP TRIGGER refuse_component');
    await push();
    // The log was cleared before the first of the two runs, so this list covers both: the POST,
    // then the PUT.
    expect(requests().map((r) => r.method)).toEqual(['POST', 'PUT']);
    expect((await product(cake))?.sync_status).toBe(0);
    expect(
      serverValue(
        bed.server,
        "SELECT COUNT(*) FROM products WHERE user_id = ? AND name = 'Cake'",
        bed.device.userId,
      ),
    ).toBe(1);
  });

  it('a deleted variant waits for its parent’s server id too', async () => {
    const parent = await plain('Shirt');
    const variant = await plain('Shirt XL', { parent_local_id: parent });
    // The variant has a server id of its own, so only the wait for its parent can hold the
    // deletion back.
    await bed.device.db.execute('UPDATE products SET sync_status = 3, server_id = 77 WHERE local_id = ?', [
      variant,
    ]);
    bed.server.test.fault('POST', '/products', {
      status: 500,
      contentType: 'application/json',
      body: '{"message":"down"}',
    });
    await push();
    // The single POST is the parent's. No DELETE follows, and the variant keeps 3 for a later run.
    expect(requests().map((r) => r.method)).toEqual(['POST']);
    expect((await product(variant))?.sync_status).toBe(3);
  });
});
