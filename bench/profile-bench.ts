// The shop profile on the device: saves through `ProfileRepository.upsertProfile` (offline
// mark set, so no request) against the same rows written by plain SQL, and local reads through
// `getCurrentUserProfile` against the same plain SELECTs plus JSON decoding, in the same run.
import { rmSync } from 'node:fs';
import { ApiService } from '../src/core/services/api-service';
import { ProfileRepository } from '../src/data/repositories/profile/profile-repository';
import { setLogSink } from '../src/platform/log/log';
import { NodeSqliteDriver } from '../src/platform/sqlite/node-sqlite-driver';
import type { SqlExecutor } from '../src/platform/sqlite/sqlite-connection';
import { createTestAppContext } from '../src/test-support/test-app-context';

/**
 * Both totals must be multiples of `BLOCK`, because the loops run whole blocks only: 1,000 saves
 * make 10 pairs of blocks and 5,000 reads make 50.
 */
const SAVES = 1_000;
const READS = 5_000;
/** Both sides run in alternating blocks, so drift of the machine falls on both alike. */
const BLOCK = 100;
/**
 * Missing this ratio only adds a warning to the printed line; the run still ends normally.
 */
const TARGET_RATIO = 1.5;

/**
 * The shop name, the hide flag and the rates depend on `i`, so consecutive saves write different
 * values: rate 3 of map 5 is 1000 + 3 + 5 = 1008.
 */
function profileMap(i: number): Record<string, unknown> {
  // The index picks the variant, which mixes the kinds in one list: item 0 is a percentage of 0.5
  // and not global, item 1 is fixed at 1.5 and global.
  const item = (kind: string, n: number) => ({
    name: `${kind} ${n}`,
    type: n % 2 === 0 ? 'percentage' : 'fixed',
    value: n + 0.5,
    is_global: n % 3 !== 0,
    is_enabled: true,
  });
  return {
    shop_name: `Shop ${i}`,
    address: 'Main street 1',
    phone_number: '+9647700000000',
    city: 'Baghdad',
    has_manager_password: true,
    hide_product_quantities_in_pos: i % 2 === 0,
    exchange_rates: Array.from({ length: 20 }, (_, n) => ({
      currency_code: `C${n}`,
      rate_to_usd: 1000 + n + i,
    })),
    taxes: Array.from({ length: 10 }, (_, n) => item('tax', n)),
    discounts: Array.from({ length: 10 }, (_, n) => item('discount', n)),
  };
}

/**
 * The id is fixed at 1, so a save replaces the previous profile instead of adding a row.
 */
const replaceProfileSql =
  'INSERT OR REPLACE INTO profiles (id, shop_name, address, phone_number, city, has_manager_password, ' +
  'hide_product_quantities_in_pos, taxes, discounts) VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?)';

/** The plain writer: the same rows, one transaction per save. */
async function plainSave(tx: SqlExecutor, map: Record<string, unknown>): Promise<void> {
  // SQLite has no boolean type, so flags are bound as 1 or 0. The password flag is a plain 1
  // because `profileMap` sets it to true for each map.
  await tx.execute(replaceProfileSql, [
    map.shop_name as string,
    map.address as string,
    map.phone_number as string,
    map.city as string,
    1,
    map.hide_product_quantities_in_pos ? 1 : 0,
    JSON.stringify(map.taxes),
    JSON.stringify(map.discounts),
  ]);
  // The old rates go first, or those of the previous save would remain beside the new ones. The
  // caller supplies the transaction, which keeps the profile and its rates in step if a statement
  // fails.
  await tx.execute('DELETE FROM exchange_rates');
  const rates = map.exchange_rates as { currency_code: string; rate_to_usd: number }[];
  await tx.batch(
    'INSERT INTO exchange_rates (currency_code, rate_to_usd) VALUES (?, ?)',
    rates.map((rate) => [rate.currency_code, rate.rate_to_usd]),
  );
}

export async function runBench(): Promise<void> {
  // The process id in the name keeps two runs at the same time from sharing a database.
  const directory = `${NodeSqliteDriver.defaultDirectory()}-profile-bench-${process.pid}`;
  const context = createTestAppContext({ sqliteDriver: new NodeSqliteDriver(directory) });
  context.isOfflineMode = true;
  // Log output is dropped during the run, so writing it adds nothing to the repository's times.
  // The returned function puts the former sink back.
  const restoreLog = setLogSink(() => {});
  try {
    const repo = new ProfileRepository({ context, api: new ApiService({ context }) });
    const db = await context.databaseService.database;
    // Built before any clock starts, so making the maps is not counted as part of a save.
    const maps = Array.from({ length: SAVES }, (_, i) => profileMap(i));

    // An untimed warm-up of both writers, so neither pays for first-time compilation within its
    // measured blocks.
    for (let i = 0; i < 100; i++) {
      await repo.upsertProfile(maps[i] ?? {});
      await db.transaction((tx) => plainSave(tx, maps[i] ?? {}));
    }

    let repoMs = 0;
    let plainMs = 0;
    // Both writers take the same maps in a block: with `done` at 200, each saves maps 200 to 299
    // before the next block begins.
    for (let done = 0; done < SAVES; done += BLOCK) {
      let began = performance.now();
      for (let i = done; i < done + BLOCK; i++) await repo.upsertProfile(maps[i] ?? {});
      repoMs += performance.now() - began;
      began = performance.now();
      for (let i = done; i < done + BLOCK; i++) await db.transaction((tx) => plainSave(tx, maps[i] ?? {}));
      plainMs += performance.now() - began;
    }
    report(
      `profile-save: ${SAVES} saves of 20 rates, 10 taxes, 10 discounts (offline, no request)`,
      ['upsertProfile', repoMs, SAVES],
      ['plain SQL, one transaction each', plainMs],
    );

    // Decodes both JSON columns, as the rows alone would be less than a usable profile. Without a
    // profile row, `JSON.parse` gets "undefined" and throws, so an empty read is never timed.
    const plainRead = async () => {
      const [row] = await db.query('SELECT * FROM profiles WHERE id = 1');
      const rates = await db.query('SELECT currency_code, rate_to_usd FROM exchange_rates');
      return [JSON.parse(String(row?.taxes)), JSON.parse(String(row?.discounts)), rates];
    };
    for (let i = 0; i < 500; i++) {
      await repo.getCurrentUserProfile();
      await plainRead();
    }
    // The sums are shared with the save phase and have to restart at zero, or its time would be
    // added to the reads.
    repoMs = 0;
    plainMs = 0;
    for (let done = 0; done < READS; done += BLOCK) {
      let began = performance.now();
      for (let i = 0; i < BLOCK; i++) await repo.getCurrentUserProfile();
      repoMs += performance.now() - began;
      began = performance.now();
      for (let i = 0; i < BLOCK; i++) await plainRead();
      plainMs += performance.now() - began;
    }
    report(
      `profile-read: ${READS} local reads of that profile`,
      ['getCurrentUserProfile', repoMs, READS],
      ['plain SELECTs + JSON decoding', plainMs],
    );
  } finally {
    restoreLog();
    // The database is closed before its directory is deleted, because some systems refuse to
    // remove open files. Being in `finally`, this also happens after a failed run.
    await context.databaseService.close();
    rmSync(directory, { recursive: true, force: true });
  }
}

/**
 * The one count divides both times, so both sides must have done the same number of operations.
 * With 300 ms against 200 ms over 1,000, it prints 0.300 and 0.200 ms each and a ratio of 1.50,
 * which still meets the target.
 */
function report(
  title: string,
  [ownName, ownMs, count]: [string, number, number],
  [baseName, baseMs]: [string, number],
): void {
  const ratio = ownMs / baseMs;
  console.log(title);
  console.log(`  ${ownName.padEnd(32)} ${ownMs.toFixed(0)} ms (${(ownMs / count).toFixed(3)} ms each)`);
  console.log(`  ${baseName.padEnd(32)} ${baseMs.toFixed(0)} ms (${(baseMs / count).toFixed(3)} ms each)`);
  console.log(
    `  ratio ${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO})${ratio <= TARGET_RATIO ? '' : '  ⚠️ above target'}`,
  );
}

export const run = runBench;
