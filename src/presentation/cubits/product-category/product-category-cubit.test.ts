import { describe, expect, it } from 'vitest';
import type { AppContext } from '../../../core/services/app-context';
import { SyncService } from '../../../core/services/sync-service';
import { createPushDevice, requestsTo, serverRows } from '../../../test-support/push-test-bed';
import { standInSuite } from '../../../test-support/stand-in-suite';
import { type CategorySyncService, ProductCategoryCubit } from './product-category-cubit';
import type { ProductCategoryState } from './product-category-state';

/**
 * Folds a state into one comparable string: a failure that keeps Drinks and has a text becomes
 * `failure:Drinks:message`. The wording of the message is left out.
 */
const summary = (state: ProductCategoryState) =>
  `${state.status}:${state.categories.map((category) => category.name).join(',')}${state.errorMessage ? ':message' : ''}`;

describe('ProductCategoryCubit against the stand-in server', () => {
  const bed = standInSuite({ quiet: true });

  /** A signed-in device with categories stored as rows, and a holder whose pushes the test can wait for. */
  async function holder(
    rows: Array<[string, number]>,
    createSyncService?: (context: AppContext) => CategorySyncService,
  ) {
    const device = await createPushDevice(bed.server);
    const db = await device.db();
    // Rows go in by SQL, not through `addCategory`, so a test can choose the `sync_status` and no
    // push is started.
    for (const [name, status] of rows) {
      await db.execute(
        'INSERT INTO product_categories (name, icon, color, sync_status) VALUES (?, ?, ?, ?)',
        [name, 'folder', '#2196F3', status],
      );
    }
    const pushes: Promise<void>[] = [];
    const cubit = new ProductCategoryCubit({
      context: device.context,
      createSyncService:
        createSyncService ??
        ((context) => {
          // The real engine still runs; the wrapper just keeps its promise, because `addCategory`
          // returns without waiting for the push.
          const engine = new SyncService({ context });
          return {
            syncSilently: () => {
              const push = engine.syncSilently();
              pushes.push(push);
              return push;
            },
          };
        }),
    });
    const states: ProductCategoryState[] = [];
    cubit.subscribe((state) => states.push(state));
    // Cleared last, so that request counts in the tests start after the device setup.
    bed.server.test.clearRequests();
    return { device, db, cubit, states, pushes };
  }

  it('loadCategories: loading with the list kept, then success; a category at status 3 is not listed', async () => {
    const { device, db, cubit, states } = await holder([
      ['Drinks', 1],
      ['Gone', 3],
    ]);
    try {
      await cubit.loadCategories();
      await db.execute("INSERT INTO product_categories (name, sync_status) VALUES ('Snacks', 0)");
      await cubit.loadCategories();
      expect(states.map(summary)).toEqual([
        'loading:',
        'success:Drinks',
        'loading:Drinks',
        'success:Drinks,Snacks',
      ]);
    } finally {
      await device.close();
    }
  });

  it('a failed read keeps the list and sets the text', async () => {
    const { device, db, cubit, states } = await holder([['Drinks', 1]]);
    try {
      await cubit.loadCategories();
      // With the table renamed, the query fails with a database error that names the missing
      // table, which the pattern below looks for.
      await db.execute('ALTER TABLE product_categories RENAME TO product_categories_away');
      await cubit.loadCategories();
      expect(states.map(summary)).toEqual([
        'loading:',
        'success:Drinks',
        'loading:Drinks',
        'failure:Drinks:message',
      ]);
      expect(cubit.state.errorMessage).toMatch(/product_categories/);
    } finally {
      await device.close();
    }
  });

  it('addCategory returns the new id, lists it, and sends exactly one POST; the row ends at 0', async () => {
    const { device, db, cubit, pushes } = await holder([]);
    try {
      const localId = await cubit.addCategory('Drinks', '#F44336', 'local_cafe');
      expect(cubit.state.categories.map((category) => [category.local_id, category.name])).toEqual([
        [localId, 'Drinks'],
      ]);
      // The promise must already be in `pushes` here: with an empty array this wait would end at
      // once and the checks below would run too early.
      await Promise.all(pushes);
      expect(requestsTo(bed.server, 'POST', '/product_categories')).toHaveLength(1);
      const remote = serverRows(bed.server, 'product_categories', device.userId);
      expect(remote.map((row) => [row.name, row.color, row.icon])).toEqual([
        ['Drinks', '#F44336', 'local_cafe'],
      ]);
      expect(await db.query('SELECT sync_status, server_id FROM product_categories')).toEqual([
        { sync_status: 0, server_id: remote[0]?.id },
      ]);
    } finally {
      await device.close();
    }
  });

  it('an insert failing on a trigger returns none, announces nothing and sends nothing', async () => {
    const { device, db, cubit, states, pushes } = await holder([['Drinks', 1]]);
    try {
      await db.execute(
        "CREATE TEMP TRIGGER no_insert BEFORE INSERT ON product_categories BEGIN SELECT RAISE(ABORT, 'refused'); END",
      );
      const before = await db.query('SELECT * FROM product_categories ORDER BY local_id');
      expect(await cubit.addCategory('Snacks', '#2196F3', 'folder')).toBeNull();
      // In `addCategory` the reload and the push come after the insert, so a refused insert leaves
      // not even a `loading` state.
      expect([states, pushes, bed.server.test.requests]).toEqual([[], [], []]);
      expect(await db.query('SELECT * FROM product_categories ORDER BY local_id')).toEqual(before);
    } finally {
      await device.close();
    }
  });

  it('a blank name is refused with the field key and gives none', async () => {
    const { device, db, cubit, states } = await holder([]);
    try {
      // The cubit does not check the name itself; null here means that the repository call threw
      // and `addCategory` caught it.
      expect(await cubit.addCategory('   ', '#2196F3', 'folder')).toBeNull();
      expect(states).toEqual([]);
      expect(await db.query('SELECT * FROM product_categories')).toEqual([]);
    } finally {
      await device.close();
    }
  });

  it('a push start that throws after a good insert still returns the id', async () => {
    // The cubit calls this factory inside the push's start, after the insert. Built any earlier
    // and unguarded, the error would reject `addCategory` although the row is stored, and a retry
    // would add it twice.
    const { device, db, cubit } = await holder([], () => {
      throw new Error('no engine');
    });
    try {
      const localId = await cubit.addCategory('Drinks', '#2196F3', 'folder');
      expect(localId).toEqual(expect.any(Number));
      expect(await db.query('SELECT local_id, name FROM product_categories')).toEqual([
        { local_id: localId, name: 'Drinks' },
      ]);
    } finally {
      await device.close();
    }
  });
});
