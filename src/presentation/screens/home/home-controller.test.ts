/*
 * Drives a HomeController with real cubits, a device context and a test server, and checks what
 * the home shows, when it reloads and how a manual synchronisation ends. The helper named home
 * builds all of it for one signed-in account and counts the loading states the cubits emit. A
 * typical test starts the controller, waits for the report to settle, notes the counters, acts,
 * and compares counters, notices and server requests. Time comes from a MemoryClock, so the
 * controller's pause ends only when a test advances it. Contexts are collected as they are made
 * and closed after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StandInUser } from '../../../../server/faults/test-hooks';
import type { AppContext } from '../../../core/services/app-context';
import { BroadcastStream } from '../../../core/utils/broadcast-stream';
import { localTimeText } from '../../../core/utils/local-time';
import { toCompact } from '../../../core/utils/number-formatter';
import { ExchangeRate } from '../../../data/models/exchange-rate';
import { Product } from '../../../data/models/product';
import { Profile } from '../../../data/models/profile';
import { MemoryClock } from '../../../platform/clock/memory-clock';
import type { SqliteConnection, SqlValue } from '../../../platform/sqlite/sqlite-connection';
import { closedPort } from '../../../test-support/closed-port';
import { captureLog, waitFor as waitUntil } from '../../../test-support/realtime-test-bed';
import { insertRow } from '../../../test-support/sales-fixture';
import { createStandInAppContext } from '../../../test-support/stand-in-app-context';
import { standInSuite } from '../../../test-support/stand-in-suite';
import { AnnouncementCubit } from '../../cubits/announcement/announcement-cubit';
import { AuthCubit } from '../../cubits/auth/auth-cubit';
import { AuthState } from '../../cubits/auth/auth-state';
import { InventoryCubit } from '../../cubits/inventory/inventory-cubit';
import { ProductCategoryCubit } from '../../cubits/product-category/product-category-cubit';
import { ProfileCubit } from '../../cubits/profile/profile-cubit';
import { ProfileState } from '../../cubits/profile/profile-state';
import { ReportsState, zeroSummary } from '../../cubits/reports/reports-state';
import { StockAlertsCubit } from '../../cubits/stock-alerts/stock-alerts-cubit';
import { StockAlertsState } from '../../cubits/stock-alerts/stock-alerts-state';
import {
  HomeController,
  type HomeEntry,
  type HomeNotice,
  type ManualSyncDialogHandle,
  reloadsOnReturn,
  syncPercent,
} from './home-controller';

const stand = standInSuite();
/**
 * Used for the server account and for the password saved on the device, so a renewed login
 * succeeds until a test changes the password on the server.
 */
const PASSWORD = 'secret-1';
/**
 * Months count from zero, so this is noon on 7 March 2026 in local time. Sales dated that day
 * count as today's; one of 6 March does not.
 */
const NOW = new Date(2026, 2, 7, 12, 0, 0);

let log: ReturnType<typeof captureLog>;
/**
 * Filled by home and emptied after each test, so a test need not close its context itself.
 */
const opened: AppContext[] = [];

beforeEach(() => {
  // The server is shared by the tests of this file, so an announcement set earlier is cleared
  // first.
  stand.server.test.setAnnouncement(null);
  log = captureLog();
});
afterEach(async () => {
  // Taking the entries out with splice leaves the list empty, so the next teardown does not close
  // the same contexts again.
  for (const context of opened.splice(0)) {
    await context.webSocketService.disconnect();
    await context.databaseService.close();
  }
  // Comes last, so that whatever closing the contexts logs is still captured.
  log.restore();
});

/**
 * The synchronisation calls handed to the inventory cubit do nothing here, so requests the server
 * sees do not come from the cubit through them.
 */
const port = {
  performDeltaSync: async () => true,
  syncSilently: async () => {},
  pushLocalChangesSilently: async () => {},
};

interface Home {
  context: AppContext;
  clock: MemoryClock;
  user: StandInUser;
  /**
   * The token the device starts with. Tests compare the stored one with it to tell a renewed login
   * from an unchanged one.
   */
  token: string;
  controller: HomeController;
  profile: ProfileCubit;
  auth: AuthCubit;
  alerts: StockAlertsCubit;
  categories: ProductCategoryCubit;
  announcement: AnnouncementCubit;
  inventory: InventoryCubit;
  notices: HomeNotice[];
  /** Pages opened, in order; each resolves at once (the page came back). */
  pages: HomeEntry[];
  /** States seen of the home's report holder and the shared holders, by holder. */
  loads: { summary: number; profile: number; categories: number; inventoryRefresh: number };
}

/** A signed-in account on a fresh device, its home shown. */
async function home(options: { restPort?: number } = {}): Promise<Home> {
  const clock = new MemoryClock(NOW);
  // Only the REST port can be replaced. A test that passes a closed port gets a device whose REST
  // calls find no server, while the other connection values stay as they are.
  const context = createStandInAppContext(
    { ...stand.server, restPort: options.restPort ?? stand.server.restPort },
    { clock },
  );
  // Registered before the further set-up, so the context is closed even if a later step throws.
  opened.push(context);
  const user = stand.server.test.createUser({ password: PASSWORD });
  const token = stand.server.test.issueToken(user.id);
  // The token signs the device in. The email and password stored next to it are what a new login
  // can use once that token has expired.
  await context.secureStore.write('auth_token', token);
  await context.secureStore.write('saved_email', user.email);
  await context.secureStore.write('saved_password', PASSWORD);
  const profile = new ProfileCubit({ context });
  const auth = new AuthCubit({ context });
  const alerts = new StockAlertsCubit({ context });
  const categories = new ProductCategoryCubit({ context });
  const announcement = new AnnouncementCubit({ context });
  // Gets a stream of its own, not the context's realtime stream, so an update a test adds to the
  // context does not reach the inventory through this argument.
  const inventory = new InventoryCubit(new BroadcastStream(), port, { context });
  const notices: HomeNotice[] = [];
  const pages: HomeEntry[] = [];
  const controller = new HomeController({
    context,
    profile,
    auth,
    stockAlerts: alerts,
    categories,
    announcement,
    inventory,
    openPage: async (entry) => {
      pages.push(entry);
    },
    notify: (notice) => notices.push(notice),
  });
  // Counts entries into the loading state. Subscribing before the controller starts means the
  // opening loads are counted too, which is why tests note the values first and compare
  // differences.
  const loads = { summary: 0, profile: 0, categories: 0, inventoryRefresh: 0 };
  controller.reports.subscribe((state) => {
    if (state.status === 'loading') loads.summary++;
  });
  profile.subscribe((state) => {
    if (state.status === 'loading') loads.profile++;
  });
  categories.subscribe((state) => {
    if (state.status === 'loading') loads.categories++;
  });
  inventory.subscribe((state) => {
    // Only page 0 counts as a refresh; loading a further page of the list also passes through the
    // loading state.
    if (state.status === 'loading' && state.page === 0) loads.inventoryRefresh++;
  });
  return {
    context,
    clock,
    user,
    token,
    controller,
    profile,
    auth,
    alerts,
    categories,
    announcement,
    inventory,
    notices,
    pages,
    loads,
  };
}

async function addSale(context: AppContext, row: Record<string, SqlValue>): Promise<void> {
  const db = await context.databaseService.database;
  // The row is spread last, so a test can override any default. The random invoice number keeps
  // two sales of one test apart.
  await insertRow(db, 'sales' as never, {
    invoice_number: `INV-${Math.random()}`,
    payment_status: 'paid',
    sync_status: 1,
    total_profit: 0,
    ...row,
  });
}

async function addProduct(context: AppContext, row: Record<string, SqlValue>): Promise<void> {
  const db = await context.databaseService.database;
  // The default threshold of 5 decides which quantities count as low stock in the tests below. A
  // row can replace it, like any other default.
  await insertRow(db, 'products', {
    cost_price: 1,
    selling_price: 2,
    alert_threshold: 5,
    product_type: 'standard',
    unit_type: 'piece',
    created_at: '2026-01-01T00:00:00.000',
    sync_status: 1,
    ...row,
  });
}

/** A REST call of another device of the shop, on the stand-in. */
async function otherDevice(
  user: StandInUser,
  method: string,
  path: string,
  body: unknown,
): Promise<Record<string, unknown>> {
  // Issues a token of its own for the same user and names another device, so the call does not
  // depend on the token the home under test holds.
  const answer = await fetch(`http://${stand.server.host}:${stand.server.restPort}/api${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${stand.server.test.issueToken(user.id)}`,
      'X-Device-ID': 'other-device',
    },
    body: JSON.stringify(body),
  });
  // Read as text first, because the body can be read only once and the error message needs it as
  // well. A successful answer still has to be JSON, or the parse throws.
  const text = await answer.text();
  if (!answer.ok) throw new Error(`${method} ${path} answered ${answer.status}: ${text}`);
  return JSON.parse(text) as Record<string, unknown>;
}

/** A product and a paid sale of it in dollars, made on the server by another device. */
async function serverSale(user: StandInUser, total: number, createdAt: string): Promise<void> {
  // The product comes first, since the sale line has to name its id on the server.
  const product = await otherDevice(user, 'POST', '/products', {
    name: `Sold ${Math.random()}`,
    cost_price: 1,
    selling_price: total,
    quantity: 10,
  });
  // Accepts the id under data or at the top level of the answer.
  const productId = (product.data as { id?: number } | undefined)?.id ?? product.id;
  // One piece at the full price, paid in full at a rate of 1, so the sale adds exactly the given
  // total in dollars.
  await otherDevice(user, 'POST', '/rpc/create_sale_and_update_inventory', {
    p_invoice_number: `INV-R-${Math.floor(Math.random() * 1e6)}`,
    p_created_at: createdAt,
    p_currency_code: 'USD',
    p_rate_to_usd_at_sale: 1,
    p_total_price: total,
    p_total_profit: 1,
    p_paid_amount: total,
    p_payment_status: 'paid',
    p_sale_items_data: [{ product_id: productId, quantity: 1, price: total }],
  });
}

/** The account's password changed through the reset endpoints (every token of it revoked). */
async function changePasswordOnServer(email: string, password: string): Promise<void> {
  const post = (path: string, body: unknown) =>
    fetch(`http://${stand.server.host}:${stand.server.restPort}/api${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(body),
    });
  // Has to run before the code is looked up: this request puts the reset code in the test outbox,
  // and the reset below must send it back.
  await post('/forgot-password', { email });
  const otp = stand.server.test.outbox.latestCode(email, 'reset');
  const answer = await post('/reset-password', { email, otp, password, password_confirmation: password });
  // The answer's text is the assertion message, so a refused reset shows why.
  expect(answer.ok, await answer.text()).toBe(true);
}

/** Waits for a condition of the test. */
const waitFor = (condition: () => boolean) => waitUntil(condition, 'the condition of the test');

/**
 * Looks only at the current status, so a success left over from an earlier load satisfies it too.
 * Tests that need a whole reload finished wait for whenReloaded instead.
 */
const settle = async (controller: HomeController, status: ReportsState['status'] = 'success') =>
  waitFor(() => controller.reports.state.status === status);

/** A dialog that records the percentages it would show. */
function dialog() {
  // Starts with the percentage for 0, what the dialog shows before any progress arrives, so
  // recorded lists begin with 0.
  const percents = [syncPercent(0)];
  const keys: string[] = [];
  const handle = {
    isOpen: true,
    closed: 0,
    // Clears isOpen, which the controller looks at when a run ends, and counts the calls so that a
    // test can tell one close from two.
    close() {
      handle.isOpen = false;
      handle.closed++;
    },
    onProgress(fraction: number, key: string) {
      percents.push(syncPercent(fraction));
      keys.push(key);
    },
  };
  return { handle: handle as ManualSyncDialogHandle & { closed: number }, percents, keys };
}

/**
 * Shortens a notice to tone, prefix joined with key, and the error parameter. A notice without an
 * error has undefined in the third place, which the expected lists spell out.
 */
const notice = (n: HomeNotice) => [n.tone, n.prefix + n.key, n.params?.error];

describe("today's sales text", () => {
  it("is read from today's sales in dollars, and shown in the display currency", async () => {
    const { context, controller } = await home();
    // 1499.99 at 10000 to the dollar is 0.149999 dollars, the total expected below.
    await addSale(context, {
      total_price: 1499.99,
      currency_code: 'SYP',
      rate_to_usd_at_sale: 10000,
      created_at: localTimeText(new Date(2026, 2, 7, 9, 30)),
    });
    // Dated the evening before. If it slipped into today's figures the total would be 500.149999.
    await addSale(context, {
      total_price: 500,
      currency_code: 'USD',
      rate_to_usd_at_sale: 1,
      created_at: localTimeText(new Date(2026, 2, 6, 18, 0)),
    });
    controller.start();
    await settle(controller);
    expect(controller.reports.state.summary.totalSales).toBeCloseTo(0.149999, 9);
    controller.dispose();
  });

  const summary = new ReportsState({
    status: 'success',
    summary: new ReportsState().copyWith({}).summary,
  }).copyWith({});
  // Copies the zero summary onto an object with the same prototype, so anything defined on its
  // class still works. A plain spread would lose that, and changing zeroSummary itself would leak
  // into other tests.
  const withTotal = (total: number) =>
    summary.copyWith({
      summary: Object.assign(Object.create(Object.getPrototypeOf(zeroSummary)), {
        ...zeroSummary,
        totalSales: total,
      }),
    });
  // Only SYP has a rate, which lets the EUR row show what happens to a currency without one.
  const profileWith = (preferredCurrency: string, roundToWholeNumbers: boolean) =>
    new ProfileState({
      status: 'success',
      profile: new Profile({
        id: 1,
        shopName: 'Shop',
        exchangeRates: [new ExchangeRate({ currency_code: 'SYP', rate_to_usd: 10000 })],
      }),
      preferredCurrency,
      roundToWholeNumbers,
    });

  // All rows start from 0.149999 dollars, which is 1499.99 in SYP. Compact that reads 1.5 K and
  // exact 1,499.99; with rounding on it becomes 1,000, not 1,500. EUR has no rate, so the dollar
  // figure stays unconverted and still carries the EUR code.
  it.each<[string, string, boolean, boolean, boolean, string]>([
    ['USD', 'USD', false, false, false, '0.15 USD'],
    ['SYP compact', 'SYP', false, false, false, '1.5 K SYP'],
    ['SYP compact in Arabic', 'SYP', false, false, true, '1.5 ألف SYP'],
    ['SYP exact', 'SYP', false, true, false, '1,499.99 SYP'],
    ['SYP rounded, exact', 'SYP', true, true, false, '1,000 SYP'],
    ['SYP rounded, compact', 'SYP', true, false, false, '1 K SYP'],
    ['EUR without a rate', 'EUR', false, false, false, '0.15 EUR'],
  ])('%s', (_name, currency, rounding, exact, isAr, expected) => {
    // The formatter is passed in, so the choice between exact and compact and the language of the
    // suffix stay outside the function under test.
    const text = HomeController.todaySalesText(
      withTotal(0.149999),
      profileWith(currency, rounding),
      (value) => toCompact(value, { showExactNumbers: exact, isAr }),
    );
    expect(text).toBe(expected);
  });

  // Only a successful summary shows a number. Loading gives dots, and a summary that failed or was
  // never asked for gives dashes, so a missing figure does not read as zero sales.
  it.each([
    ['loading', '...'],
    ['failure', '---'],
    ['initial', '---'],
  ] as const)('summary %s → %s', (status, expected) => {
    expect(
      HomeController.todaySalesText(new ReportsState({ status }), profileWith('USD', false), (v) =>
        String(v),
      ),
    ).toBe(expected);
  });
});

describe('the product count and the alerts', () => {
  it('counts every row not deleted, variants included; the alerts count 4 (two out, two low)', async () => {
    const { context, controller, alerts } = await home();
    // Eight rows, of which the one with sync_status 3 counts as deleted, leaving 7. Out of stock
    // are 0 and -1. Low are 0.5 and 5, so the threshold of 5 itself counts as low while 6 does
    // not. The composite at 0 raises no alert, and the variant at 9 is above the threshold.
    const rows: Record<string, SqlValue>[] = [
      { name: 'Zero', quantity: 0 },
      { name: 'Minus', quantity: -1 },
      { name: 'Half', quantity: 0.5 },
      { name: 'AtThreshold', quantity: 5 },
      { name: 'Six', quantity: 6 },
      { name: 'Combo', quantity: 0, product_type: 'composite' },
      { name: 'Deleted', quantity: 0, sync_status: 3 },
      { name: 'Variant', quantity: 9, product_type: 'variant', parent_local_id: 5 },
    ];
    for (const row of rows) await addProduct(context, row);
    controller.start();
    await waitFor(() => alerts.state.status === 'success');
    expect(await controller.readProductCount()).toBe(7);
    expect(HomeController.alertCount(alerts.state)).toBe(4);
    // Sorted before comparing, because this test is about which products are listed and not about
    // their order.
    expect(alerts.state.outOfStockProducts.map((p) => p.name).sort()).toEqual(['Minus', 'Zero']);
    expect(alerts.state.lowStockProducts.map((p) => p.name).sort()).toEqual(['AtThreshold', 'Half']);
    controller.dispose();
  });

  it('a count that cannot be read is none; alerts loading or failed count 0', async () => {
    const { context, controller } = await home();
    const db = await context.databaseService.database;
    // Removing the table makes the count query fail. The expected null keeps an unreadable count
    // apart from a shop with no products.
    await db.execute('DROP TABLE products');
    expect(await controller.readProductCount()).toBeNull();
    const product = new Product({ name: 'x', created_at: '2026-01-01T00:00:00.000' } as never);
    // One product in each list, so the count is 2 on success. The copies in loading and failure
    // keep their lists, as the last check shows for loading, and it is the status alone that
    // brings the count to 0.
    const held = new StockAlertsState('success', [product], [product]);
    expect(HomeController.alertCount(held)).toBe(2);
    expect(HomeController.alertCount(held.copyWith('loading'))).toBe(0);
    expect(HomeController.alertCount(held.copyWith('failure'))).toBe(0);
    expect(held.copyWith('loading').outOfStockProducts).toHaveLength(1);
  });
});

describe('title and spinner', () => {
  const shop = (name: string) => new Profile({ id: 1, shopName: name });
  // Wraps the key in angle brackets, so an expected title shows whether it was looked up. The shop
  // name must come back without them.
  const tr = (key: string) => `<${key}>`;
  const account = AuthState.initial().copyWith('authenticated', { user: { id: 7 } as never });
  // The guest is the user with id 0; the account above has 7.
  const guest = AuthState.initial().copyWith('authenticated', { user: { id: 0 } as never });
  // The spinner stands alone only for an account whose profile is still initial or loading. A
  // failed profile falls back to the dashboard title without a spinner, so the home does not wait
  // forever, and a guest gets no spinner in either waiting state.
  it.each<[string, ProfileState, AuthState, string, boolean]>([
    [
      'the shop name',
      new ProfileState({ status: 'success', profile: shop('Corner') }),
      account,
      'Corner',
      false,
    ],
    [
      'an empty name',
      new ProfileState({ status: 'success', profile: shop('') }),
      account,
      '<navigation.dashboard>',
      false,
    ],
    ['no profile, a guest', new ProfileState({ status: 'loading' }), guest, '<titles.guest_login>', false],
    ['no profile, a guest, initial', new ProfileState(), guest, '<titles.guest_login>', false],
    ['profile initial, an account', new ProfileState(), account, '<navigation.dashboard>', true],
    [
      'profile loading, an account',
      new ProfileState({ status: 'loading' }),
      account,
      '<navigation.dashboard>',
      true,
    ],
    [
      'profile failed, an account',
      new ProfileState({ status: 'failure' }),
      account,
      '<navigation.dashboard>',
      false,
    ],
  ])('%s', (_name, profile, auth, title, spinner) => {
    expect(HomeController.title(profile, auth, tr)).toBe(title);
    expect(HomeController.showsOnlySpinner(profile, auth)).toBe(spinner);
  });
});

describe('reloads', () => {
  // Taken from the table itself, so an entry added there gets its own test. The expected answer
  // comes from the same table: this checks that the controller follows it, not which entries
  // should reload.
  const entries = Object.keys(reloadsOnReturn) as HomeEntry[];
  it.each(entries.map((entry) => [entry, reloadsOnReturn[entry]] as const))(
    'coming back from %s reloads: %s',
    async (entry, reloads) => {
      // The check fails each time, so each call asks the server again and is counted.
      stand.server.test.fault('GET', '/announcements/active', { status: 500 }, 100);
      const { controller, loads } = await home();
      controller.start();
      await settle(controller);
      // Noted after the opening load, so only loads caused by coming back are counted. The
      // announcement checks need no such base, because starting the controller is expected to make
      // none.
      const summaries = loads.summary;
      const checks = () => stand.server.test.requestCount('/announcements/active');
      await controller.open(entry);
      await settle(controller);
      // The reload may reach the announcement check after the report has settled, so the count is
      // polled. For an entry that does not reload, zero holds from the start.
      await waitFor(() => checks() === (reloads ? 1 : 0));
      expect([loads.summary - summaries, checks()]).toEqual(reloads ? [1, 1] : [0, 0]);
      controller.dispose();
    },
  );

  it('a realtime update reloads the figures; after take-down nothing, and the report holder is closed', async () => {
    const { context, controller, loads } = await home();
    controller.start();
    await settle(controller);
    const before = loads.summary;
    context.realtimeUpdateStream.add(true);
    await settle(controller);
    expect(loads.summary).toBe(before + 1);
    const states: ReportsState[] = [];
    // Subscribed before the take-down, so a state emitted during or after it would be recorded.
    controller.reports.subscribe((state) => states.push(state));
    controller.dispose();
    context.realtimeUpdateStream.add(true);
    // Gives an update that still had a listener 20 ms of real time to start a load before the
    // checks say that nothing happened.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(controller.reports.isClosed).toBe(true);
    expect(states).toEqual([]);
    expect(loads.summary).toBe(before + 1);
  });
});

describe('a burst of realtime updates', () => {
  const today = (hour: number) => localTimeText(new Date(2026, 2, 7, hour, 0));
  /** The stream hands its values over after the adding call; a turn later they have all arrived. */
  const delivered = () => new Promise((resolve) => setTimeout(resolve, 0));
  /** Counts the out-of-stock reads the connection runs: one per reload. */
  const alertReads = (db: SqliteConnection) => {
    let count = 0;
    // Matches on the text of the query. If the wording of the out-of-stock read changes, the count
    // stays at 0 and the bounds below no longer measure reloads.
    db.observeSql((sql) => {
      if (sql.includes('WHERE quantity <= 0')) count++;
    });
    return { count: () => count };
  };

  it('20 at once: one reload under way and one after it; the figures are what the last write left', async () => {
    const { context, controller, alerts } = await home();
    controller.start();
    await settle(controller);
    // The settled report alone is not enough: the opening reload reads the alerts too, and a late
    // read would be counted with the burst.
    await controller.whenReloaded();
    await addSale(context, {
      total_price: 30,
      currency_code: 'USD',
      rate_to_usd_at_sale: 1,
      created_at: today(9),
    });
    await addProduct(context, { name: 'Flour', quantity: 0 });
    const reads = alertReads(await context.databaseService.database);
    // Added without a pause in between. The first starts a reload, and the other 19 share the one
    // that follows it, which gives the two reads expected below.
    for (let event = 0; event < 20; event++) context.realtimeUpdateStream.add(true);
    await delivered();
    await controller.whenReloaded();
    expect(reads.count()).toBe(2);
    expect(controller.reports.state.status).toBe('success');
    // The sale of 30 was written before the burst, so both the figures and the alerts must already
    // show it.
    expect(controller.reports.state.summary.totalSales).toBe(30);
    expect(alerts.state.outOfStockProducts.map((p) => p.name)).toEqual(['Flour']);
    controller.dispose();
  });

  it('writes between the updates: the last reload starts after the last of them and shows every write', async () => {
    const { context, controller, alerts } = await home();
    controller.start();
    await settle(controller);
    await controller.whenReloaded();
    const reads = alertReads(await context.databaseService.database);
    // Comes before the first write, so the reload it starts may read the old figures. Only a later
    // reload can put that right.
    context.realtimeUpdateStream.add(true);
    await addSale(context, {
      total_price: 30,
      currency_code: 'USD',
      rate_to_usd_at_sale: 1,
      created_at: today(9),
    });
    // With the single update above and the ten below this makes 20, mixed with writes so that some
    // arrive while a reload is under way.
    for (let event = 0; event < 9; event++) context.realtimeUpdateStream.add(true);
    await addSale(context, {
      total_price: 12,
      currency_code: 'USD',
      rate_to_usd_at_sale: 1,
      created_at: today(10),
    });
    // Above zero but under the default threshold of 5, so it must appear among the low stock and
    // not among the products that have run out.
    await addProduct(context, { name: 'Flour', quantity: 2 });
    for (let event = 0; event < 10; event++) context.realtimeUpdateStream.add(true);
    await delivered();
    await controller.whenReloaded();
    // Without coalescing each of the 20 updates would have made its own reload.
    expect(reads.count()).toBeLessThanOrEqual(5);
    // 30 and 12, so neither sale was missed by the last reload.
    expect(controller.reports.state.summary.totalSales).toBe(42);
    // The same figures as a fresh reload of the final data.
    const fresh = new StockAlertsCubit({ context });
    await fresh.loadAlerts();
    expect(alerts.state.lowStockProducts.map((p) => p.name)).toEqual(['Flour']);
    // Compares the whole state, so a list or status left over from an earlier reload fails even if
    // the names match.
    expect(alerts.state).toEqual(fresh.state);
    controller.dispose();
  });
});

describe('pull-to-refresh', () => {
  it('pulls once, checks the announcement once, shows what the pull brought, closes after the pause', async () => {
    stand.server.test.fault('GET', '/announcements/active', { status: 500 }, 100);
    const { context, controller, clock, user } = await home();
    // With the socket down, the other device's sale has to arrive through the pull and not through
    // a realtime update.
    context.webSocketService.disconnect();
    controller.start();
    await settle(controller);
    // A sale of today, only on the stand.server, from another device.
    await serverSale(user, 42, localTimeText(new Date(2026, 2, 7, 11, 0)));
    // From here the request counts belong to the gesture alone, without the opening load or the
    // other device's calls.
    stand.server.test.clearRequests();

    let closed = false;
    const gesture = controller.pullToRefresh().then(() => {
      closed = true;
    });
    // The clock may move only once the pause has set its timer; an advance made before that would
    // not count towards it. The request for sales shows that the pull has begun as well.
    await waitFor(() => clock.pendingTimers > 0 && stand.server.test.requestCount('/sales') > 0);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(closed).toBe(false);
    // The pause lasts 1000 ms: after 999 the gesture is still open, and the one that follows
    // closes it. The short real waits let pending promises run in between.
    clock.advance(999);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(closed).toBe(false);
    clock.advance(1);
    await gesture;
    expect(stand.server.test.requestCount('/announcements/active')).toBe(1);
    expect(stand.server.test.requestCount('/products', { method: 'GET' })).toBeGreaterThan(0);
    // The gesture can end before the reloaded report arrives, so the total of 42 is polled.
    await waitFor(
      () =>
        controller.reports.state.status === 'success' && controller.reports.state.summary.totalSales === 42,
    );
    controller.dispose();
  });
});

describe('manual synchronisation', () => {
  it('switched off: only the orange notice; no request', async () => {
    const { context, controller, notices } = await home();
    context.isSyncEnabled = false;
    stand.server.test.clearRequests();
    // The return value says whether a run may begin; the run itself is the separate call that
    // takes the dialog. On false the controller has already given its notice and there is nothing
    // to open.
    expect(controller.requestManualSync()).toBe(false);
    expect(notices.map(notice)).toEqual([['orange', 'sync_messages.sync_disabled', undefined]]);
    // The notice carries a ready Arabic text next to its key.
    expect(notices[0]?.params?.default).toBe('المزامنة السحابية معطلة من الإعدادات للخصوصية.');
    expect(stand.server.test.requests).toEqual([]);
  });

  it('a full run: the percentages and keys in order, then the dialog closes, green, and the four reloads', async () => {
    const { controller, notices, loads } = await home();
    controller.start();
    await settle(controller);
    // A copy, because the counters keep changing in place.
    const before = { ...loads };
    const { handle, percents, keys } = dialog();
    expect(controller.requestManualSync()).toBe(true);
    await controller.runManualSync(handle);
    // The steps match nineteenths cut down to whole numbers: 2/19 is 10.5 and shows as 10, 3/19 is
    // 15.8 and shows as 15, 17/19 shows as 89. The last step goes straight to 100. The leading 0
    // is the dialog's own. A further progress step in the run changes this list.
    expect(percents).toEqual([0, 5, 10, 15, 21, 26, 31, 36, 42, 47, 52, 57, 63, 68, 73, 78, 84, 89, 100]);
    expect(keys[0]).toBe('sync_messages.syncing_offline_actions');
    expect(keys.at(-1)).toBe('success_messages.sync_complete');
    expect(handle.closed).toBe(1);
    expect(notices.map(notice)).toEqual([['green', '✅ success_messages.sync_success', undefined]]);
    await settle(controller);
    // Exactly one of each, so a run that reloads twice fails as well as one that forgets a reload.
    expect({
      summary: loads.summary - before.summary,
      profile: loads.profile - before.profile,
      categories: loads.categories - before.categories,
      inventoryRefresh: loads.inventoryRefresh - before.inventoryRefresh,
    }).toEqual({ summary: 1, profile: 1, categories: 1, inventoryRefresh: 1 });
    controller.dispose();
  });

  // The second field sets up the fault once the home exists. A readable message from the server
  // goes into the notice as it stands; a page that is not JSON gives the key for an unknown error,
  // even with status 200.
  it.each<[string, (h: Home) => Promise<void> | void, string]>([
    [
      'GET "/products" answered 500 "boom"',
      () =>
        stand.server.test.fault('GET', '/products', {
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ message: 'boom' }),
        }),
      'boom',
    ],
    [
      'an answer that is not JSON',
      () =>
        stand.server.test.fault('GET', '/products', {
          status: 200,
          contentType: 'text/html',
          body: '<html>',
        }),
      'error_messages.unknown_error',
    ],
  ])('%s: the red failed-to-sync notice with the text untranslated', async (_name, shape, error) => {
    const h = await home();
    await shape(h);
    const { handle } = dialog();
    await h.controller.runManualSync(handle);
    expect(handle.closed).toBe(1);
    expect(h.notices.map(notice)).toEqual([['red', '❌ error_messages.failed_to_sync', error]]);
  });

  it('the server closed: the parameter holds "sync_messages.server_offline"', async () => {
    const h = await home({ restPort: await closedPort() });
    const { handle } = dialog();
    await h.controller.runManualSync(handle);
    // The parameter is a translation key and not a finished sentence, so whoever shows the notice
    // still has to translate it.
    expect(h.notices.map(notice)).toEqual([
      ['red', '❌ error_messages.failed_to_sync', 'sync_messages.server_offline'],
    ]);
  });

  it('an expired token with good credentials: orange, then token renewed; a new token and the reloads', async () => {
    const h = await home();
    h.controller.start();
    await settle(h.controller);
    // Expired only after the opening load has settled, so the synchronisation is what meets the
    // refused token.
    stand.server.test.expireToken(h.token);
    const before = { ...h.loads };
    const { handle } = dialog();
    await h.controller.runManualSync(handle);
    // The order matters: the orange notice comes before the attempt to log in again, the green one
    // after it has worked.
    expect(h.notices.map(notice)).toEqual([
      ['orange', 'error_messages.session_expired', undefined],
      ['green', '✅ success_messages.token_renewed', undefined],
    ]);
    const stored = await h.context.secureStore.read('auth_token');
    expect(stored).not.toBe(h.token);
    // Needed next to the check above, which a deleted token would pass too.
    expect(stored).not.toBeNull();
    await settle(h.controller);
    expect(h.loads.profile - before.profile).toBe(1);
    expect(h.loads.inventoryRefresh - before.inventoryRefresh).toBe(1);
    h.controller.dispose();
  });

  it('an expired token whose password was changed: red invalid credentials, signed out, the file kept', async () => {
    const h = await home();
    // Brings the auth cubit to its signed-in state, without which the sign-out checked below could
    // not be told from never having signed in.
    await h.auth.initialize();
    h.controller.start();
    await addProduct(h.context, { name: 'Unpushed', quantity: 3, sync_status: 1 });
    // Revokes the device's token and makes its saved password wrong, so the first run is refused
    // and the new login as well.
    await changePasswordOnServer(h.user.email, 'another-secret-2');
    const { handle } = dialog();
    await h.controller.runManualSync(handle);
    expect(h.notices.map(notice)).toEqual([
      ['orange', 'error_messages.session_expired', undefined],
      ['red', 'error_messages.invalid_credentials', undefined],
    ]);
    expect(stand.server.test.requestCount('/logout')).toBe(1);
    expect(h.auth.state.status).toBe('unauthenticated');
    // Signing out must not delete the local database. The row read back below shows that its
    // contents are still there too.
    expect(await h.context.sqliteDriver.listFiles()).toContain('korvan_offline_v3.db');
    const db = await h.context.databaseService.database;
    expect(await db.query("SELECT name, sync_status FROM products WHERE name = 'Unpushed'")).toEqual([
      { name: 'Unpushed', sync_status: 1 },
    ]);
  });

  it('an expired token, the renewal failing and "/ping" failing: the light red offline notice, still signed in', async () => {
    const h = await home();
    await h.auth.initialize();
    h.controller.start();
    stand.server.test.expireToken(h.token);
    // A server error, not a refusal of the credentials. That difference keeps the user signed in
    // here, while wrong credentials sign out.
    stand.server.test.fault('POST', '/login', { status: 503 });
    // The run's own health check passes; the next one, after the renewal, fails.
    const first = stand.server.test.holdNextAnswer('GET', '/ping');
    const { handle } = dialog();
    // Not awaited yet, because the fault on the next health check has to be put in place while the
    // first one is held.
    const run = h.controller.runManualSync(handle);
    await first.reached;
    // Set between the held answer arriving and its release: earlier it could spoil the first
    // check, later the second might already have passed.
    stand.server.test.fault('GET', '/ping', { status: 503 });
    first.release();
    await run;
    expect(h.notices.map(notice)).toEqual([
      ['orange', 'error_messages.session_expired', undefined],
      ['lightRed', '⚠️ error_messages.offline_mode', undefined],
    ]);
    expect(h.auth.state.status).toBe('authenticated');
    // A login that failed leaves the old token in place, though it has expired.
    expect(await h.context.secureStore.read('auth_token')).toBe(h.token);
  });

  it('the renewal accepted but the second run failing: the red notice with its text, no sign-out, the new token kept', async () => {
    const h = await home();
    await h.auth.initialize();
    h.controller.start();
    stand.server.test.expireToken(h.token);
    const { handle } = dialog();
    // The first run stops at its products pull (the first pull that lets failures out); the
    // second, after the renewal, gets past it and meets the fault on its expenses pull.
    stand.server.test.fault('GET', '/expenses', {
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ message: 'boom' }),
    });
    await h.controller.runManualSync(handle);
    expect(h.notices.map(notice)).toEqual([
      ['orange', 'error_messages.session_expired', undefined],
      ['red', '❌ error_messages.failed_to_sync', 'boom'],
    ]);
    // The login itself worked, so the failure of the second run is an ordinary synchronisation
    // error and no reason to sign out.
    expect(stand.server.test.requestCount('/logout')).toBe(0);
    expect(h.auth.state.status).toBe('authenticated');
    const stored = await h.context.secureStore.read('auth_token');
    expect(stored).not.toBe(h.token);
    expect(stored).not.toBeNull();
  });

  it('the offline mark set, the server closed: the offline notice, never the green one; the reloads run', async () => {
    const h = await home({ restPort: await closedPort() });
    h.controller.start();
    await waitFor(() => h.controller.reports.state.status === 'success');
    // Set by hand after the opening load. The closed port then keeps a health check from clearing
    // it.
    h.context.isOfflineMode = true;
    const before = { ...h.loads };
    const { handle } = dialog();
    await h.controller.runManualSync(handle);
    expect(handle.closed).toBe(1);
    // The dialog closes as it does after a good run, so the tone and text of this notice are all
    // that tell the user nothing was synchronised.
    expect(h.notices.map(notice)).toEqual([['lightRed', '⚠️ error_messages.offline_mode', undefined]]);
    await settle(h.controller);
    expect(h.loads.profile - before.profile).toBe(1);
    expect(h.loads.inventoryRefresh - before.inventoryRefresh).toBe(1);
    h.controller.dispose();
  });

  it('the offline mark set, the server up: "/ping" clears it and the run ends green', async () => {
    const h = await home();
    // The same mark as in the test before, but now the server answers, so the mark must not stop
    // the run.
    h.context.isOfflineMode = true;
    const { handle, percents } = dialog();
    await h.controller.runManualSync(handle);
    expect(h.context.isOfflineMode).toBe(false);
    expect(percents.at(-1)).toBe(100);
    expect(h.notices.map(notice)).toEqual([['green', '✅ success_messages.sync_success', undefined]]);
  });

  it('the dialog closed by back during a delayed run: at its end no notice and no reload', async () => {
    const h = await home();
    h.controller.start();
    await settle(h.controller);
    const before = { ...h.loads };
    // Holds the answer to the products pull, which fixes the moment the dialog closes: in the
    // middle of the run.
    const held = stand.server.test.holdNextAnswer('GET', '/products');
    const { handle } = dialog();
    const run = h.controller.runManualSync(handle);
    await held.reached;
    // Closing the dialog does not cancel the run. It goes on to its end and then finds isOpen
    // false.
    handle.close();
    held.release();
    await run;
    expect(h.notices).toEqual([]);
    // Compares all the counters at once, so a reload of any of the four holders would fail the
    // test.
    expect(h.loads).toEqual(before);
    h.controller.dispose();
  });
});
