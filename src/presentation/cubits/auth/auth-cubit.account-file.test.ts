import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandInUser } from '../../../../server/faults/test-hooks';
import type { AppContext } from '../../../core/services/app-context';
import { User } from '../../../data/models/user';
import { unsentDataOfAnotherAccountMessage } from '../../../data/repositories/account-files/account-file-repository';
import { CustomerRepository } from '../../../data/repositories/customers/customer-repository';
import { ProductRepository } from '../../../data/repositories/products/product-repository';
import { SalesRepository } from '../../../data/repositories/sales/sales-repository';
import type { Clock } from '../../../platform/clock/clock';
import { MemoryClock } from '../../../platform/clock/memory-clock';
import { NodeSqliteDriver } from '../../../platform/sqlite/node-sqlite-driver';
import type { SqlRow } from '../../../platform/sqlite/sqlite-connection';
import { snapshotTables } from '../../../test-support/pull-test-bed';
import { cartLine } from '../../../test-support/sales-fixture';
import { createStandInAppContext } from '../../../test-support/stand-in-app-context';
import { standInSuite } from '../../../test-support/stand-in-suite';
import { createShopDevice } from '../../../test-support/two-device-harness';
import { SessionCubit } from '../session/session-cubit';
import { AuthCubit } from './auth-cubit';

const bed = standInSuite({ quiet: true });

const PASSWORD = 'till-password';
/**
 * `secrets()` reads the keys in this order, so its result lines up with this list.
 */
const SECRET_KEYS = ['auth_token', 'saved_email', 'saved_password', 'manager_password'] as const;

/** The shop tables of the stand-in, each holding its rows by `user_id`. */
const serverShopTables = [
  'shop_profiles',
  'shop_exchange_rates',
  'product_categories',
  'expense_categories',
  'employees',
  'customers',
  'suppliers',
  'partners',
  'partner_goods',
  'expenses',
  'withdrawals',
  'customer_payments',
  'supplier_payments',
  'partnership_records',
  'partnership_record_items',
  'products',
  'product_components',
  'product_modifiers',
  'stock_bookings',
  'sales',
  'sale_items',
  'sale_item_modifiers',
  'inventory_movements',
  'cash_transactions',
  'cash_drawers',
] as const;

/** Every table of the local file whose rows carry a sync status. */
const statusTables = [
  'products',
  'customers',
  'sales',
  'inventory_movements',
  'cash_transactions',
  'product_components',
  'product_modifiers',
  'sale_item_modifiers',
] as const;

/**
 * Contexts made by `sharedDevice`, closed after the test even when an assertion fails halfway.
 */
const opened: AppContext[] = [];
/**
 * Counts across the tests of this file, so two shops of the same name still get different email
 * addresses.
 */
let serial = 0;

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none. The watchdog and the socket are stopped before the database is closed, so that neither
  // starts work on a closed file.
  for (const context of opened.splice(0)) {
    context.syncWatchdog.stopWatching();
    await context.webSocketService.disconnect();
    await context.databaseService.close();
  }
  vi.restoreAllMocks();
});

function shop(name: string): StandInUser {
  return bed.server.test.createUser({
    email: `${name.toLowerCase()}-${++serial}-${Date.now()}@shop.test`,
    name,
    password: PASSWORD,
  });
}

/** A shop's product, customer and one cash sale of the product, written on the device as the till does. */
async function ringUp(context: AppContext, clock: Clock, label: string): Promise<void> {
  const service = context.databaseService;
  await new CustomerRepository(service, clock).addCustomer(`${label} customer`, null);
  await new ProductRepository(service, clock).addProduct({
    name: `${label} tea`,
    quantity: 10,
    cost_price: 1,
    selling_price: 2,
  });
  const db = await service.database;
  // The product added last has the highest local id. Reading it back keeps the sale on this
  // label's tea even when the file already holds other products.
  const [product] = await db.query<{ id: number }>('SELECT MAX(local_id) AS id FROM products');
  // The payment of 2 USD at rate 1 equals the tea's selling price of 2, so the sale is settled in
  // full and leaves no debt on a customer.
  await new SalesRepository(service, clock).createSale({
    items: [await cartLine(db, Number(product?.id), 1, 2)],
    payments: [{ amount: 2, currency: 'USD' }],
    currencyCode: 'USD',
    rate: 1,
  });
}

/** Every row of `userId` in every shop table of the stand-in. */
function serverShop(userId: number): Record<string, unknown[]> {
  const rows: Record<string, unknown[]> = {};
  // A table name cannot be a bound parameter, so it is put into the text from the fixed list
  // above, while the user id is bound. The fixed row order lets two snapshots be compared with
  // `toEqual`: a changed, added or lost row in one of these tables shows up as a difference.
  for (const table of serverShopTables)
    rows[table] = bed.server.test.db
      .prepare(`SELECT * FROM ${table} WHERE user_id = ? ORDER BY rowid`)
      .all(userId);
  return rows;
}

function serverNames(userId: number, table: 'customers' | 'products'): unknown[] {
  return (
    bed.server.test.db
      .prepare(`SELECT name FROM ${table} WHERE user_id = ? ORDER BY id`)
      .all(userId) as SqlRow[]
  ).map((row) => row.name);
}

/** A device shared by two shops: one database folder, one context, the account holder of the app. */
async function sharedDevice() {
  // Months count from 0, so this is 5 January 2026, 09:00. Shop B's own till starts at noon the
  // day before, which puts its rows earlier than the work done on this device.
  const clock = new MemoryClock(new Date(2026, 0, 5, 9, 0, 0));
  // A fresh folder for each device keeps the files of one test out of the next.
  const context = createStandInAppContext(bed.server, {
    sqliteDriver: new NodeSqliteDriver(mkdtempSync(join(tmpdir(), 'korvan-shared-'))),
    clock,
  });
  opened.push(context);
  const auth = new AuthCubit({ context });
  // With nothing in the secure store yet, this start finds no token and the device begins signed
  // out.
  await auth.initialize();

  // Returns the column called `value`, so a query passed in has to alias its result to that name;
  // with another name the list would hold `undefined`.
  const local = async (sql: string): Promise<unknown[]> => {
    const db = await context.databaseService.database;
    return (await db.query<SqlRow>(sql)).map((row) => row.value);
  };
  return {
    context,
    clock,
    auth,
    /** Signs in through the account holder and waits for its answer. */
    async signIn(user: StandInUser): Promise<void> {
      await auth.signIn(user.email, PASSWORD);
      // Waits for either outcome, because the final state may arrive after `signIn` has resolved.
      // The caller then asserts which of the two it expected.
      await vi.waitFor(() => expect(['authenticated', 'failure']).toContain(auth.state.status));
    },
    /** The blocking synchronisation of a session start, as the root navigator starts it. */
    async coldStart(): Promise<void> {
      // A new session for each start, as after a restart of the app. It sends the unsent rows of
      // the file and then holds what the server has for the signed-in account.
      const session = new SessionCubit({ context });
      await session.initializeSession(auth.state.user?.id ?? 0);
      // Asserted inside the helper, so a synchronisation that fails stops the test here and not at
      // a later, less telling comparison.
      expect(session.state.syncMessage).toBe('success_messages.sync_complete');
      session.close();
    },
    // The file must survive the sign-out, because the tests are about what the next sign-in does
    // with it.
    signOutKeepingData: () => auth.signOut({ wipeData: false }),
    snapshot: async () => snapshotTables(await context.databaseService.database),
    owner: () => local('SELECT user_id AS value FROM account_owner'),
    customers: () => local('SELECT name AS value FROM customers ORDER BY local_id'),
    products: () => local('SELECT name AS value FROM products ORDER BY local_id'),
    sales: () => local('SELECT invoice_number AS value FROM sales ORDER BY local_id'),
    async unsent(): Promise<string[]> {
      // Collects table names, not rows: a table is listed once if at least one row has a status
      // other than 0, the value of a row in step with the server. An empty list means that nothing
      // waits to be sent.
      const found: string[] = [];
      for (const table of statusTables)
        if ((await local(`SELECT 1 AS value FROM ${table} WHERE sync_status <> 0`)).length > 0)
          found.push(table);
      return found;
    },
    async secrets(): Promise<(string | null)[]> {
      return Promise.all(SECRET_KEYS.map((key) => context.secureStore.read(key)));
    },
    /** The REST requests this device made, "METHOD /path". */
    requests: () =>
      bed.server.test.requests
        .filter((request) => request.headers['x-device-id'] === context.deviceId)
        .map((request) => `${request.method} ${request.path}`),
  };
}

type SharedDevice = Awaited<ReturnType<typeof sharedDevice>>;

/** Shop A's session on the shared device: signed in, started, a sale rung up; pushed or not. */
async function shopASession(device: SharedDevice, a: StandInUser, { pushed }: { pushed: boolean }) {
  await device.signIn(a);
  expect(device.auth.state.status).toBe('authenticated');
  // This start comes before the sale on purpose. The rows rung up afterwards stay unsent unless a
  // second start pushes them, which is the whole difference between the two values of `pushed`.
  await device.coldStart();
  await ringUp(device.context, device.clock, 'A');
  if (pushed) await device.coldStart();
  await device.signOutKeepingData();
}

/** Shop B as its own till left it on the server: a product, a customer and a sale, all pushed. */
async function shopBOnItsServer(b: StandInUser): Promise<void> {
  const till = await createShopDevice(bed.server, 'B till', {
    userId: b.id,
    start: new Date(2026, 0, 4, 12, 0, 0),
  });
  await ringUp(till.context, till.clock, 'B');
  // The till pushes its rows and is closed before the shared device appears, so what the device
  // later shows of shop B can only have come from the server.
  await till.engine({ timeoutMs: 5_000 }).syncEverything();
  await till.close();
  // Guards the setup: without shop B's rows on the server, the later checks on its data would
  // prove little.
  expect(serverNames(b.id, 'customers')).toEqual(['B customer']);
}

describe('the account file on a device shared by two shops', () => {
  it('the same account signing in again keeps its file; its unsent rows then reach its own shop', async () => {
    const a = shop('A');
    const device = await sharedDevice();
    await shopASession(device, a, { pushed: false });
    // Without unsent rows the unchanged snapshot below would not show that they survive a sign-in.
    expect(await device.unsent()).not.toEqual([]);
    const before = await device.snapshot();

    await device.signIn(a);
    expect(device.auth.state.status).toBe('authenticated');
    // Compared before the cold start, which changes sync statuses. Signing in by itself must leave
    // the rows as they were.
    expect(await device.snapshot()).toEqual(before);

    await device.coldStart();
    expect(await device.unsent()).toEqual([]);
    expect(serverNames(a.id, 'customers')).toEqual(['A customer']);
    expect(serverNames(a.id, 'products')).toEqual(['A tea']);
    expect(await device.owner()).toEqual([a.id]);
  });

  it('another account, with everything of the first in step: the file is wiped, and the cold start brings shop B only', async () => {
    const [a, b] = [shop('A'), shop('B')];
    await shopBOnItsServer(b);
    const device = await sharedDevice();
    await shopASession(device, a, { pushed: true });
    // The precondition for letting another shop in: a row still unsent would turn this into the
    // refusal tested next.
    expect(await device.unsent()).toEqual([]);
    // Read now, because the sign-in of shop B wipes these rows.
    const aSales = await device.sales();
    const bServer = serverShop(b.id);

    await device.signIn(b);
    expect(device.auth.state.status).toBe('authenticated');
    expect(device.auth.state.user?.id).toBe(b.id);
    // Checked before the cold start, so the emptiness comes from the wipe at sign-in and not from
    // a pull replacing rows.
    expect([await device.customers(), await device.products(), await device.sales()]).toEqual([[], [], []]);
    expect(await device.owner()).toEqual([b.id]);

    await device.coldStart();
    expect(await device.customers()).toEqual(['B customer']);
    expect(await device.products()).toEqual(['B tea']);
    const bSales = await device.sales();
    expect(bSales).toHaveLength(1);
    // No invoice of shop A may turn up among those of shop B.
    expect(bSales.filter((invoice) => aSales.includes(invoice))).toEqual([]);
    // The server's rows of shop B are identical to those before the sign-in, so nothing of shop A
    // was pushed under B's account.
    expect(serverShop(b.id)).toEqual(bServer);
    expect(serverNames(a.id, 'customers')).toEqual(['A customer']);
  });

  it('another account while rows of the first are unsent: refused, nothing wiped, no token stored, nothing pulled', async () => {
    const [a, b] = [shop('A'), shop('B')];
    await shopBOnItsServer(b);
    const device = await sharedDevice();
    await shopASession(device, a, { pushed: false });
    const before = await device.snapshot();
    const bServer = serverShop(b.id);
    // Drops the requests of shop A's session, so that the list checked below begins with B's
    // attempt.
    bed.server.test.clearRequests();

    await device.signIn(b);
    expect(device.auth.state.status).toBe('failure');
    expect(device.auth.state.errorMessage).toBe(unsentDataOfAnotherAccountMessage);
    expect(device.auth.state.user).toBeNull();
    // Shop A's sign-out had already removed its secrets, and the refused attempt must not leave
    // any of B's. A stored token would let the next start restore B on A's file.
    expect(await device.secrets()).toEqual([null, null, null, null]);
    expect(device.context.cachedToken).toBeNull();
    // The password is accepted by the server, and the refusal follows on the device: neither
    // `/user` nor a pull is requested after the login.
    expect(device.requests()).toEqual(['POST /login']);
    expect(await device.snapshot()).toEqual(before);
    expect(await device.owner()).toEqual([a.id]);

    // Shop A signs in again and sends its rows; then shop B is let in on a wiped file.
    await device.signIn(a);
    // Sends shop A's rows, which removes the reason for the refusal; the same sign-in of B then
    // succeeds.
    await device.coldStart();
    expect(serverNames(a.id, 'customers')).toEqual(['A customer']);
    await device.signOutKeepingData();
    await device.signIn(b);
    expect(device.auth.state.status).toBe('authenticated');
    await device.coldStart();
    expect(await device.customers()).toEqual(['B customer']);
    expect(await device.products()).toEqual(['B tea']);
    expect(serverShop(b.id)).toEqual(bServer);
  });

  it('a verified registration is refused the same way while another shop has unsent rows', async () => {
    const a = shop('A');
    const device = await sharedDevice();
    await shopASession(device, a, { pushed: false });
    const before = await device.snapshot();
    const newcomer = shop('New');

    // Here the refusal reaches the caller as a rejection, while `signIn` reports it through the
    // 'failure' state. The state stays 'unauthenticated' as shop A's sign-out left it.
    await expect(
      device.auth.completeVerificationAndLogin(
        bed.server.test.issueToken(newcomer.id),
        new User(newcomer.id, newcomer.email, 'New').toJson(),
        PASSWORD,
      ),
    ).rejects.toThrow(unsentDataOfAnotherAccountMessage);
    expect(device.auth.state.status).toBe('unauthenticated');
    expect(await device.secrets()).toEqual([null, null, null, null]);
    expect(await device.snapshot()).toEqual(before);
  });

  it('a file of an earlier version, restored from a stored token at start, is taken over by that account', async () => {
    const [a, b] = [shop('A'), shop('B')];
    const device = await sharedDevice();
    const db = await device.context.databaseService.database;
    // Rebuilds a file that names no owner: one customer waiting to be sent, and no row in
    // `account_owner`.
    await db.execute("INSERT INTO customers (name, sync_status) VALUES ('A customer', 1)");
    await db.execute('DELETE FROM account_owner');
    await device.context.secureStore.write('auth_token', bed.server.test.issueToken(a.id));

    // A second cubit on the same context plays the restart, because `device.auth` has already run
    // its own start without a token.
    const restarted = new AuthCubit({ context: device.context });
    await restarted.initialize();
    expect(restarted.state.user?.id).toBe(a.id);
    // Restoring the token's account claims the ownerless file, and this is what makes the refusal
    // of shop B below possible.
    expect(await device.owner()).toEqual([a.id]);
    await restarted.signOut({ wipeData: false });
    restarted.close();

    // The customer with status 1 is still unsent and the file now belongs to shop A, so B is
    // refused and A finds the customer again.
    await device.signIn(b);
    expect(device.auth.state.errorMessage).toBe(unsentDataOfAnotherAccountMessage);
    await device.signIn(a);
    expect(device.auth.state.status).toBe('authenticated');
    expect(await device.customers()).toEqual(['A customer']);
  });
});
