/*
 * Runs the history model against a real test database, from the SQL read to the state the page
 * would draw. Each test creates its own shop, marks the model's page as shown and then loads,
 * since a result is applied only while the page is shown. The cases cover the limit and order of
 * the rows, an empty history, a failure with a retry, and a page that closes during the read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppContext } from '../../../core/services/app-context';
import { DateTimeValue } from '../../../core/utils/date-time-value';
import { Product } from '../../../data/models/product';
import { MemoryClock } from '../../../platform/clock/memory-clock';
import type { SqliteConnection } from '../../../platform/sqlite/sqlite-connection';
import { insertProduct } from '../../../test-support/catalogue-fixtures';
import { createTestAppContext } from '../../../test-support/test-app-context';
import { MovementHistoryModel } from './movement-history-model';

const stamp = DateTimeValue.parse('2025-12-01T10:00:00');

/**
 * Every context a test opens is recorded here, so its database can be closed even when the test
 * fails.
 */
const contexts: AppContext[] = [];

afterEach(async () => {
  // Taking the entries out with splice empties the list, so the next test does not close them
  // again.
  for (const context of contexts.splice(0)) await context.databaseService.close();
});

/**
 * The product is stored and also built as an object with the same local id, which is what ties the
 * movements to it.
 */
async function shop(): Promise<{ context: AppContext; db: SqliteConnection; product: Product }> {
  const context = createTestAppContext({ clock: new MemoryClock(new Date(2026, 0, 1, 9, 0, 0)) });
  contexts.push(context);
  const db = await context.databaseService.database;
  const localId = await insertProduct(db, { name: 'Rice', unit_type: 'kg', quantity: 150 });
  return {
    context,
    db,
    product: new Product({ created_at: stamp, local_id: localId, name: 'Rice', unit_type: 'kg' }),
  };
}

/**
 * Without the call that marks the page as shown, a finished read would be dropped.
 */
function opened(context: AppContext, product: Product): MovementHistoryModel {
  const model = new MovementHistoryModel(context, product);
  model.pageShown();
  return model;
}

describe('the movement history', () => {
  it('150 movements in both time forms: the 100 newest, newest first', async () => {
    const { context, db, product } = await shop();
    const rows = [];
    // Minute 0 is 10:00 with balance 150; minute 149 is 12:29 with balance 1. The balance
    // therefore numbers the rows from the newest back.
    for (let minute = 0; minute < 150; minute++) {
      // Even minutes use "T" and odd ones a space. Compared as plain text a space sorts before
      // "T", so newest first would put all the "T" rows ahead and break the expected order.
      const time = `2024-03-05${minute % 2 === 0 ? 'T' : ' '}${String(10 + Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00`;
      rows.push([product.local_id, 'sale_out', -1, 150 - minute, 'kg', time, minute % 2]);
    }
    // Stored out of time order, so the order comes from the times, not the rowids.
    rows.reverse();
    await db.batch(
      'INSERT INTO inventory_movements (product_local_id, movement_type, quantity_change, current_balance, unit_type, created_at, sync_status) VALUES (?, ?, ?, ?, ?, ?, ?)',
      rows,
    );
    await insertProduct(db, { name: 'Other' });
    // Belongs to the other product, whose local id follows the first one's. Dated 2030, it would
    // head the list if the read did not keep to one product.
    await db.execute(
      "INSERT INTO inventory_movements (product_local_id, movement_type, quantity_change, created_at) VALUES (?, 'sale_out', -1, '2030-01-01T00:00:00')",
      [(product.local_id as number) + 1],
    );
    const model = opened(context, product);
    await model.load();
    expect(model.state.status).toBe('success');
    const balances = model.state.rows.map((row) => row.current_balance);
    // Balances 1 to 100 stand for minutes 149 down to 50; the 50 oldest are left out.
    expect(balances).toEqual(Array.from({ length: 100 }, (_, index) => index + 1));
  });

  it('an empty read is a success with no rows', async () => {
    const { context, product } = await shop();
    const model = opened(context, product);
    await model.load();
    expect(model.state).toEqual({ status: 'success', rows: [] });
  });

  it('a failing read is a failure, and retry reads again', async () => {
    const { context, db, product } = await shop();
    // Renaming the table away makes the query itself fail, and renaming it back lets the same
    // model succeed on its second load.
    await db.execute('ALTER TABLE inventory_movements RENAME TO inventory_movements_away');
    const model = opened(context, product);
    await model.load();
    expect(model.state).toEqual({ status: 'failure', rows: [] });
    await db.execute('ALTER TABLE inventory_movements_away RENAME TO inventory_movements');
    await model.load();
    expect(model.state.status).toBe('success');
  });

  it('a read that lands after the page went is dropped', async () => {
    const { context, product } = await shop();
    const model = opened(context, product);
    // Not awaited yet, so the page is hidden while the read is still under way. The status must
    // then stay at loading and not turn to success.
    const reading = model.load();
    model.pageHidden();
    await reading;
    expect(model.state.status).toBe('loading');
  });
});
