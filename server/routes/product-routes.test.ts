/*
 * Drives the product endpoints over the test bed and checks each write from several sides: the
 * HTTP answer, the rows and change log in the database, and the events the test server captured.
 * Requests go out as the bed's signed-in user with a fixed device id, unless a test passes another
 * token. Most tests start from one complete valid body and override only the fields under test, so
 * a refusal or a changed value can be traced to that override. The last group covers the id hook
 * that tests use to choose the next row's id.
 */
import { describe, expect, it } from 'vitest';
import { routeTestBed } from '../route-test-bed';

const bed = routeTestBed({ signedIn: true });

/**
 * `bed.token` is a default parameter, so it is read at each call and not once when the module
 * loads. Passing undefined as the body, as the DELETE cases do, leaves that default in place.
 */
const call = (method: string, path: string, body?: unknown, bearer = bed.token, deviceId = 'device-A') =>
  bed.call<Record<string, unknown> | null>(method, path, body, bearer, { 'x-device-id': deviceId });

/**
 * `extra` is spread last, so it wins over the defaults. The default quantity of 10 matters: a
 * standard product must answer 0 in spite of it.
 */
const productBody = (extra: Record<string, unknown> = {}) => ({
  name: 'Tea',
  barcode: '123',
  quantity: 10,
  alert_threshold: 4,
  cost_price: 1,
  selling_price: 2,
  product_type: 'standard',
  parent_id: null,
  unit_type: 'piece',
  last_purchase_price: 1,
  partner_id: null,
  product_category_id: null,
  supplier_id: null,
  product_components: [],
  product_modifiers: [],
  created_at: '2026-01-05T09:00:00.000',
  ...extra,
});

const create = async (extra: Record<string, unknown> = {}) =>
  (await call('POST', '/products', productBody(extra))).body as Record<string, unknown>;
/**
 * Ordered by id, so the newest entry is last and `.at(-1)` finds what the latest call recorded.
 * Only this user's product entries are returned, which keeps the other users made by some tests
 * out of the comparison.
 */
const changes = () =>
  bed.server.test.db
    .prepare(
      "SELECT entity, entity_key AS key, op, device_id FROM change_log WHERE user_id = ? AND entity = 'products' ORDER BY id",
    )
    .all(bed.user);
/**
 * Filters on the user's own channel as well as the type, so an event published to another shop
 * cannot satisfy an assertion here.
 */
const eventsOf = (type: string) =>
  bed.server.test.events.filter(
    (e) => e.channel === `private-shop.${bed.user}` && e.data.updateType === type,
  );

describe('POST /products', () => {
  it('answers the product object with its lists; a standard product starts with no stock of its own', async () => {
    // The child has to exist first, because a component keeps its link only when it names a
    // product of the same user.
    const child = await create({ name: 'Leaf' });
    const answer = await call(
      'POST',
      '/products',
      productBody({
        name: 'Blend',
        product_type: 'composite',
        quantity: 6,
        product_components: [
          { local_id: 4, server_id: null, child_product_id: child.id, quantity_used: 2, unit_type: 'g' },
        ],
        product_modifiers: [{ local_id: 9, server_id: null, name: 'Lemon', extra_price: 0.5 }],
      }),
    );
    expect(answer.status).toBe(201);
    const id = answer.body?.id as number;
    // The lists are posted as `product_components` and `product_modifiers` but come back as
    // `components` and `modifiers`. The match is exact, so echoing the posted `local_id` or
    // `server_id` would fail it.
    expect(answer.body).toEqual({
      id,
      name: 'Blend',
      barcode: '123',
      quantity: 6,
      alert_threshold: 4,
      cost_price: 1,
      selling_price: 2,
      product_type: 'composite',
      parent_id: null,
      unit_type: 'piece',
      last_purchase_price: 1,
      partner_id: null,
      product_category_id: null,
      supplier_id: null,
      created_at: '2026-01-05T09:00:00.000',
      components: [
        {
          id: expect.any(Number),
          parent_product_id: id,
          child_product_id: child.id,
          quantity_used: 2,
          unit_type: 'g',
          created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
        },
      ],
      modifiers: [
        {
          id: expect.any(Number),
          product_id: id,
          name: 'Lemon',
          extra_price: 0.5,
          created_at: expect.any(String),
        },
      ],
    });
    // The default body posted 10 for this standard product and it still starts at 0, while the
    // composite above kept its posted 6.
    expect(child.quantity).toBe(0);
    // One entry per product, in order of creation. The composite's component and modifier get no
    // entries of their own.
    expect(changes()).toEqual([
      { entity: 'products', key: String(child.id), op: 'upsert', device_id: 'device-A' },
      { entity: 'products', key: String(id), op: 'upsert', device_id: 'device-A' },
    ]);
    expect(eventsOf('product_created').at(-1)?.data).toMatchObject({
      payload: answer.body,
      senderDeviceId: 'device-A',
    });
  });

  it('stores links that name no row of the user as null', async () => {
    // This id is a real row in the products table, so a check for mere existence would accept it;
    // only a check against the owner turns it into null.
    const otherUser = bed.server.test.createUser().id;
    const foreign = (await call('POST', '/products', productBody(), bed.server.test.issueToken(otherUser)))
      .body?.id;
    // Covers four kinds of bad link: another user's id, a number that matches no partner, text and
    // a fraction. None of them makes the request fail.
    const answer = await create({
      parent_id: foreign,
      partner_id: 5,
      supplier_id: 'x',
      product_category_id: 1.5,
      product_components: [{ child_product_id: foreign, quantity_used: 1 }],
    });
    expect(answer).toMatchObject({
      parent_id: null,
      partner_id: null,
      supplier_id: null,
      product_category_id: null,
    });
    // Only the link is dropped, not the component. An empty list would give undefined here, which
    // `toBeNull` rejects.
    expect((answer.components as { child_product_id: unknown }[])[0]?.child_product_id).toBeNull();
  });

  it.each([
    ['no name', { name: '  ' }],
    ['a price that is no number', { cost_price: '12abc' }],
    ['an unknown product type', { product_type: 'bundle' }],
    ['components that are no list', { product_components: {} }],
  ])('refuses %s with 422 and stores nothing', async (_name, extra) => {
    // Counts the rows of all users, so a row stored under a wrong owner would be noticed too.
    const before = bed.server.test.db.prepare('SELECT COUNT(*) FROM products').pluck().get();
    const answer = await call('POST', '/products', productBody(extra));
    expect(answer.status).toBe(422);
    expect(typeof answer.body?.message).toBe('string');
    expect(bed.server.test.db.prepare('SELECT COUNT(*) FROM products').pluck().get()).toBe(before);
  });

  it('a create whose answer was lost is answered again under its key, also when the retry carries another stock figure', async () => {
    // Goes to `bed.call` directly because it needs an idempotency header. Both attempts must send
    // the same key, since that is what ties the retry to the first create.
    const keyed = (body: unknown) =>
      bed.call<Record<string, unknown> | null>('POST', '/products', body, bed.token, {
        'idempotency-key': 'db-1:products:1',
      });
    // With this fault the create takes effect but its answer does not arrive. The client sees a
    // rejected call, which the catch turns into null.
    bed.server.test.planFaults({ seed: 1, share: 1, paths: ['/products'], kinds: ['drop-after'] });
    const lost = await keyed(productBody({ name: 'Once' })).catch(() => null);
    expect(lost).toBeNull();
    // The plan has to end before the retry, or the retry's answer could be lost in the same way.
    bed.server.test.stopFaultPlan();
    // The quantity changes from 10 to 7, so the two bodies differ. The retry must still answer 201
    // with the id of the single stored row instead of a conflict or a second product.
    const retry = await keyed(productBody({ name: 'Once', quantity: 7 }));
    const stored = bed.server.test.db
      .prepare("SELECT id FROM products WHERE user_id = ? AND name = 'Once'")
      .pluck()
      .all(bed.user);
    expect(stored).toHaveLength(1);
    expect(retry).toMatchObject({ status: 201, body: { id: stored[0] } });
  });
});

describe('PUT and DELETE /products/{sid}', () => {
  it('the body’s lists replace the definitions; an entry with this product’s server id keeps it', async () => {
    const product = await create({
      product_modifiers: [
        { server_id: null, name: 'Lemon', extra_price: 0.5 },
        { server_id: null, name: 'Mint', extra_price: 0.25 },
      ],
    });
    // Takes the first modifier as Lemon, which relies on the answer keeping the order in which the
    // list was posted.
    const [lemon] = product.modifiers as { id: number }[];
    // Lemon is sent with its own id and a new price, Mint is left out, and Ice carries an id that
    // is not one of this product's modifiers. The quantity of 99 is there to show that a PUT does
    // not set a standard product's stock.
    const answer = await call(
      'PUT',
      `/products/${product.id}`,
      productBody({
        selling_price: 3,
        quantity: 99,
        product_modifiers: [
          { server_id: lemon?.id, name: 'Lemon', extra_price: 0.75 },
          { server_id: 123456, name: 'Ice', extra_price: 0 },
        ],
      }),
    );
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ selling_price: 3, quantity: 0 });
    const modifiers = answer.body?.modifiers as { id: number; name: string; extra_price: number }[];
    // The full list is compared, so this also proves that Mint was removed.
    expect(modifiers.map((m) => [m.name, m.extra_price])).toEqual([
      ['Lemon', 0.75],
      ['Ice', 0],
    ]);
    expect(modifiers[0]?.id).toBe(lemon?.id);
    // An unknown server id is not adopted; the entry is stored as a new modifier with an id of its
    // own.
    expect(modifiers[1]?.id).not.toBe(123456);
    expect(eventsOf('product_updated').at(-1)?.data.payload).toEqual(answer.body);
  });

  it('a composite takes its stock from the body', async () => {
    // The counterpart to the 99 ignored above: for a composite the posted figure is the stock, so
    // 3 becomes 5.
    const product = await create({ product_type: 'composite', quantity: 3 });
    const answer = await call(
      'PUT',
      `/products/${product.id}`,
      productBody({ product_type: 'composite', quantity: 5 }),
    );
    expect(answer.body?.quantity).toBe(5);
  });

  it('DELETE answers 204, records the deletion and sends product_deleted', async () => {
    const product = await create();
    expect(await call('DELETE', `/products/${product.id}`)).toEqual({ status: 204, body: null });
    expect(changes().at(-1)).toEqual({
      entity: 'products',
      key: String(product.id),
      op: 'delete',
      device_id: 'device-A',
    });
    expect(eventsOf('product_deleted').at(-1)?.data.payload).toEqual({ id: product.id });
    // The id is still well formed, so this 404 comes from the delete finding no row.
    expect((await call('DELETE', `/products/${product.id}`)).status).toBe(404);
  });

  it.each([
    ['PUT', productBody()],
    ['DELETE', undefined],
  ])('%s of another user’s product answers 404 and changes nothing', async (method, body) => {
    const product = await create();
    // The token is valid but belongs to a different user, so the request passes sign-in and must
    // fail on ownership.
    const other = bed.server.test.issueToken(bed.server.test.createUser().id);
    const answer = await call(method, `/products/${product.id}`, body, other);
    expect(answer).toEqual({ status: 404, body: { message: expect.any(String) } });
    // The owner's own PUT can only succeed if the row survived the foreign request.
    expect(
      (await call('PUT', `/products/${product.id}`, productBody({ name: 'Still mine' }))).body?.name,
    ).toBe('Still mine');
  });
});

describe('test hooks', () => {
  it('setNextId gives the next row the chosen id and refuses an id already used', async () => {
    // Once 5000 has been handed out, moving back to 10 must be refused, as the next assertion
    // shows.
    bed.server.test.setNextId('products', 5000);
    expect((await create()).id).toBe(5000);
    expect(() => bed.server.test.setNextId('products', 10)).toThrow(/already used/);
    expect(() => bed.server.test.setNextId('users; DROP TABLE products', 1)).toThrow(/not a table/);
  });
});
