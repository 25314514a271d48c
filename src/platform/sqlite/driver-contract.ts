/*
 * Holds a list of named scenarios that drive a SQLite driver through its public interface and
 * throw at the first result that differs from the expected one. A runner takes each entry and
 * calls `run` with a driver and a file name; the case opens that file, does its work on the
 * connection and closes it at the end. Assertions go through three small helpers that throw plain
 * errors, so no test library is needed. The cases share no variables, but a failed check skips the
 * closing calls, so the connection stays open and its file stays behind.
 */
import type { SqliteDriver, SqlValue } from './sqlite-connection';
import { SqliteError } from './sqlite-error';

/**
 * Behaviour every SQLite driver must share. Written without a test framework so that
 * the same cases run under Vitest in Node and on a test page in the browser.
 */
export interface DriverContractCase {
  name: string;
  /**
   * Resolves when the case passes and rejects at the first failed check. `fileName` must name a
   * database without the tables the case creates, because they are created without IF NOT EXISTS.
   */
  run(driver: SqliteDriver, fileName: string): Promise<void>;
}

/**
 * Truthiness decides. The `asserts` return type also narrows the tested expression for the
 * compiler in the code after the call.
 */
function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(`Check failed: ${message}`);
}

/**
 * Compares JSON texts, so the order of keys counts: a row must return its columns in the order of
 * the expected object. Properties holding undefined vanish, NaN turns into null, and a bigint in
 * either value makes the comparison itself throw.
 */
function same(actual: unknown, expected: unknown, message: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`Check failed: ${message}: expected ${e}, got ${a}`);
}

/**
 * Turns an expected rejection into a value: the reason is returned so that the caller can check
 * its class, code or identity.
 */
async function rejects(promise: Promise<unknown>, message: string): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands after the try block on purpose; inside it, the catch would return this error as if it
  // were the expected rejection.
  throw new Error(`Check failed: ${message}: expected a rejection`);
}

/**
 * Keeps a transaction or statement pending for a while, so that work which should wait has a real
 * chance to overtake it.
 */
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const driverContractCases: DriverContractCase[] = [
  {
    name: 'round-trips integers, reals, text, NULL and booleans as 0/1',
    async run(driver, file) {
      const db = await driver.open(file);
      await db.execute('CREATE TABLE t (i INTEGER, r REAL, s TEXT, n TEXT, b INTEGER)');
      const res = await db.execute('INSERT INTO t VALUES (?, ?, ?, ?, ?)', [42, 1.5, 'مرحبا', null, true]);
      // A fresh table gives its first row the id 1, so both numbers are known in advance.
      same(res, { changes: 1, lastInsertId: 1 }, 'insert result');
      await db.execute('INSERT INTO t VALUES (?, ?, ?, ?, ?)', [-7, 0.1, '', null, false]);
      const rows = await db.query('SELECT * FROM t ORDER BY rowid');
      // The booleans come back as the numbers 1 and 0, and the empty string stays distinct from
      // NULL.
      same(
        rows,
        [
          { i: 42, r: 1.5, s: 'مرحبا', n: null, b: 1 },
          { i: -7, r: 0.1, s: '', n: null, b: 0 },
        ],
        'rows',
      );
      await db.close();
    },
  },
  {
    name: 'refuses undefined parameters',
    async run(driver, file) {
      const db = await driver.open(file);
      await db.execute('CREATE TABLE t (a)');
      // The cast gets the value past the type checker, so that the refusal at run time is what is
      // tested.
      const error = await rejects(db.execute('INSERT INTO t VALUES (?)', [undefined as never]), 'undefined');
      check(error instanceof TypeError, 'a TypeError');
      same(await db.query('SELECT count(*) AS c FROM t'), [{ c: 0 }], 'nothing inserted');
      await db.close();
    },
  },
  {
    name: 'a throw inside a transaction leaves no row of it and rethrows the same error',
    async run(driver, file) {
      const db = await driver.open(file);
      await db.execute('CREATE TABLE t (a INTEGER)');
      const boom = new Error('boom');
      // Writes through both `execute` and `batch` before throwing, so three rows have to
      // disappear.
      const error = await rejects(
        db.transaction(async (tx) => {
          await tx.execute('INSERT INTO t VALUES (1)');
          await tx.batch('INSERT INTO t VALUES (?)', [[2], [3]]);
          throw boom;
        }),
        'transaction',
      );
      // Identity is compared, not the message: a driver that wraps or copies the callback's error
      // fails here.
      check(error === boom, 'the same error');
      same(await db.query('SELECT count(*) AS c FROM t'), [{ c: 0 }], 'no rows');
      await db.close();
    },
  },
  {
    name: 'a statement from another task waits for the commit and sees its rows',
    async run(driver, file) {
      const db = await driver.open(file);
      await db.execute('CREATE TABLE t (a INTEGER)');
      const order: string[] = [];
      // Not awaited yet, so the test can issue a query while this transaction is paused between
      // its two inserts.
      const tx = db.transaction(async (t) => {
        await t.execute('INSERT INTO t VALUES (1)');
        await delay(30);
        await t.execute('INSERT INTO t VALUES (2)');
        // Recorded as the callback's last act, just before the driver commits.
        order.push('commit');
      });
      // Gives the transaction time to begin and reach its 30 ms pause before the outside read is
      // issued.
      await delay(5);
      const outside = db.query<{ c: number }>('SELECT count(*) AS c FROM t').then((rows) => {
        order.push('outside');
        return rows[0]?.c;
      });
      await tx;
      // A read that slipped in during the pause would run on the same connection and count 1, the
      // uncommitted first row.
      same(await outside, 2, 'outside read sees both rows');
      same(order, ['commit', 'outside'], 'order');
      await db.close();
    },
  },
  {
    name: 'two transactions started together run one after the other',
    async run(driver, file) {
      const db = await driver.open(file);
      await db.execute('CREATE TABLE log (what TEXT)');
      // The nested `Parameters` types pick out the argument that `db.transaction` passes to its
      // callback, so the helper follows the interface without naming that type.
      const body = (label: string) => async (tx: Parameters<Parameters<typeof db.transaction>[0]>[0]) => {
        await tx.execute('INSERT INTO log VALUES (?)', [`${label}-start`]);
        await delay(10);
        await tx.execute('INSERT INTO log VALUES (?)', [`${label}-end`]);
      };
      // Both are started before either is awaited. The pause between the two inserts of a body is
      // where the other could interleave, which would put `b-start` ahead of `a-end`.
      await Promise.all([db.transaction(body('a')), db.transaction(body('b'))]);
      const rows = await db.query<{ what: string }>('SELECT what FROM log ORDER BY rowid');
      same(
        rows.map((r) => r.what),
        ['a-start', 'a-end', 'b-start', 'b-end'],
        'serial order',
      );
      await db.close();
    },
  },
  {
    name: 'syntax errors, missing tables and constraint violations reject with code and message',
    async run(driver, file) {
      const db = await driver.open(file);
      await db.execute('CREATE TABLE t (a INTEGER NOT NULL)');
      const syntax = await rejects(db.execute('SELEC 1'), 'syntax error');
      // The class and the `code` are both part of the contract, so callers can tell failures apart
      // without parsing messages.
      check(syntax instanceof SqliteError && syntax.code === 'SQLITE_ERROR', 'syntax code');
      check(/syntax error/.test((syntax as Error).message), 'syntax message');
      const missing = await rejects(db.query('SELECT * FROM nowhere'), 'missing table');
      check(missing instanceof SqliteError && /no such table/.test(missing.message), 'missing table');
      const notNull = await rejects(db.execute('INSERT INTO t VALUES (NULL)'), 'not null');
      // The extended result code is required here; the general `SQLITE_CONSTRAINT` would not pass.
      check(notNull instanceof SqliteError && notNull.code === 'SQLITE_CONSTRAINT_NOTNULL', 'not null code');
      // The first insert is valid, so the rollback has a row to remove when the second one fails.
      const inTx = await rejects(
        db.transaction(async (tx) => {
          await tx.execute('INSERT INTO t VALUES (1)');
          await tx.execute('INSERT INTO t VALUES (NULL)');
        }),
        'transaction',
      );
      check(inTx instanceof SqliteError && inTx.isConstraint, 'constraint in transaction');
      // This query also shows that the failed transaction was ended and the connection still
      // accepts statements.
      same(await db.query('SELECT count(*) AS c FROM t'), [{ c: 0 }], 'rolled back, still usable');
      await db.close();
    },
  },
  {
    name: 'a partial unique index rejects duplicates and accepts many NULLs',
    async run(driver, file) {
      const db = await driver.open(file);
      await db.execute('CREATE TABLE p (local_id INTEGER PRIMARY KEY AUTOINCREMENT, server_id INTEGER)');
      await db.execute('CREATE UNIQUE INDEX ux_p_server_id ON p(server_id) WHERE server_id IS NOT NULL');
      // The index's WHERE clause leaves the three NULL rows out, so 7 is the only indexed value
      // and only a second 7 can collide.
      await db.batch('INSERT INTO p (server_id) VALUES (?)', [[null], [null], [null], [7]]);
      const error = await rejects(db.execute('INSERT INTO p (server_id) VALUES (7)'), 'duplicate');
      check(error instanceof SqliteError && error.isUniqueViolation, 'unique violation');
      // Four rows are the batch alone; the refused duplicate added none.
      same(await db.query('SELECT count(*) AS c FROM p'), [{ c: 4 }], 'rows');
      await db.close();
    },
  },
  {
    name: 'ON CONFLICT DO UPDATE upserts and PRAGMA table_info lists columns',
    async run(driver, file) {
      const db = await driver.open(file);
      await db.execute(
        "CREATE TABLE d (currency_code TEXT PRIMARY KEY, balance REAL NOT NULL DEFAULT 0, note TEXT DEFAULT 'x')",
      );
      // `excluded` is the row the INSERT tried to add, so the second call adds 5.5 to the stored
      // 10 and gives 15.5, while `note` keeps its default.
      const upsert =
        'INSERT INTO d (currency_code, balance) VALUES (?, ?) ON CONFLICT(currency_code) DO UPDATE SET balance = balance + excluded.balance';
      await db.execute(upsert, ['USD', 10]);
      await db.execute(upsert, ['USD', 5.5]);
      same(
        await db.query('SELECT currency_code, balance, note FROM d'),
        [{ currency_code: 'USD', balance: 15.5, note: 'x' }],
        'upsert',
      );
      const columns = await db.query<{ name: string; dflt_value: string | null }>('PRAGMA table_info(d)');
      same(
        columns.map((c) => c.name),
        ['currency_code', 'balance', 'note'],
        'columns',
      );
      await db.close();
    },
  },
  {
    name: 'foreign keys are off and double-quoted strings are identifiers only',
    async run(driver, file) {
      const db = await driver.open(file);
      // With enforcement off, a foreign key clause in a schema would not stop a write that breaks
      // it.
      same(await db.query('PRAGMA foreign_keys'), [{ foreign_keys: 0 }], 'foreign keys off');
      // SQLite can be built to read an unknown double-quoted name as a string literal. Such a
      // build would return the text here instead of failing, and would hide misspelt column names.
      const error = await rejects(db.query('SELECT "not a column" AS v'), 'double-quoted literal');
      check(error instanceof SqliteError, 'double-quoted string refused');
      await db.close();
    },
  },
  {
    name: 'batch writes many rows in one call and reports the changes',
    async run(driver, file) {
      const db = await driver.open(file);
      await db.execute('CREATE TABLE t (a INTEGER, b TEXT)');
      const rows = Array.from({ length: 500 }, (_, i) => [i, `r${i}`]);
      const result = await db.batch('INSERT INTO t VALUES (?, ?)', rows);
      same(result.changes, 500, 'changes');
      // The values run from 0 to 499, so their sum is 499 * 500 / 2 = 124750; a lost or repeated
      // row would show in the count or the sum.
      same(await db.query('SELECT count(*) AS c, sum(a) AS s FROM t'), [{ c: 500, s: 124750 }], 'rows');
      await db.close();
    },
  },
  {
    name: 'a batch binds text of any length and script, numbers of every size, NULL, blobs and big integers as execute does',
    async run(driver, file) {
      const db = await driver.open(file);
      // The columns `a`, `b` and `c` have no declared type, so SQLite applies no conversion and
      // stores each value in the type it was bound with.
      await db.execute('CREATE TABLE t (n INTEGER, a, b, c)');
      // Each letter takes two bytes in UTF-8, so 5000 characters make 10,000 bytes and a mix-up of
      // the two lengths would show.
      const long = 'ق'.repeat(5000);
      // The first value of each row is its key. The others are edge cases: empty and long text,
      // whole numbers just past the signed 32-bit range and at the largest safe integer, a blob
      // with a zero byte, a bigint no JavaScript number holds exactly, and text with a NUL
      // character inside.
      const rows: SqlValue[][] = [
        [1, 'مرحبا', '', 'emoji 😀 and é'],
        [2, long, `${long}x`, 'plain'],
        [3, 2 ** 31, -(2 ** 31), 2 ** 53 - 1],
        [4, 0.1, -2.5, 1e300],
        [5, null, new Uint8Array([0, 255, 7]), 9007199254740993n],
        [6, true, false, 'a\u0000b'],
      ];
      await db.batch('INSERT INTO t VALUES (?, ?, ?, ?)', rows);
      // Writes the same values once more, one row at a time, under the key plus 10: row 1 is
      // stored again as row 11.
      for (const row of rows)
        await db.execute('INSERT INTO t VALUES (?, ?, ?, ?)', [(row[0] as number) + 10, ...row.slice(1)]);
      // The `typeof` columns catch differences the values hide: the integer 1 and the real 1.0
      // look the same once they are JavaScript numbers.
      const read =
        'SELECT a, b, c, typeof(a) AS ta, typeof(b) AS tb, typeof(c) AS tc, hex(b) AS hb FROM t WHERE n = ?';
      // Compares row `n` with row `n + 10`, so `execute` serves as the reference for what `batch`
      // must store.
      for (const row of rows) {
        const n = row[0] as number;
        same(await db.query(read, [n]), await db.query(read, [n + 10]), `batch row ${n} as execute binds it`);
      }
      // The comparison above would pass if both ways damaged the text alike, so these lengths are
      // checked against fixed numbers. `length` counts characters of text, hence 5000 and 5001.
      same(
        await db.query('SELECT length(a) AS la, length(b) AS lb, c FROM t WHERE n IN (1, 2) ORDER BY n'),
        [
          { la: 5, lb: 0, c: 'emoji 😀 and é' },
          { la: 5000, lb: 5001, c: 'plain' },
        ],
        'text read back whole',
      );
      same(
        await db.query('SELECT a, b, c FROM t WHERE n = 3'),
        [{ a: 2 ** 31, b: -(2 ** 31), c: 2 ** 53 - 1 }],
        'whole numbers beyond 32 bits',
      );
      await db.close();
    },
  },
  {
    name: 'a batch that fails part way leaves none of its rows, on its own and inside a transaction',
    async run(driver, file) {
      const db = await driver.open(file);
      await db.execute('CREATE TABLE t (a INTEGER NOT NULL)');
      // The rows 1 and 2 are valid and come before the NULL, so a batch that kept its earlier rows
      // would leave a count of 2.
      const alone = await rejects(db.batch('INSERT INTO t VALUES (?)', [[1], [2], [null], [4]]), 'batch');
      check(alone instanceof SqliteError && alone.code === 'SQLITE_CONSTRAINT_NOTNULL', 'not null code');
      same(await db.query('SELECT count(*) AS c FROM t'), [{ c: 0 }], 'no rows of the batch');
      // The callback lets the batch's error through, so the whole transaction goes, including the
      // 0 written before the batch.
      const inTx = await rejects(
        db.transaction(async (tx) => {
          await tx.execute('INSERT INTO t VALUES (0)');
          await tx.batch('INSERT INTO t VALUES (?)', [[1], [null]]);
        }),
        'batch in transaction',
      );
      check(inTx instanceof SqliteError && inTx.isConstraint, 'constraint in transaction');
      // This would fail or be lost if one of the failures above had left a transaction open.
      await db.batch('INSERT INTO t VALUES (?)', [[7]]);
      same(await db.query('SELECT a FROM t'), [{ a: 7 }], 'still usable, nothing else written');
      await db.close();
    },
  },
  {
    name: 'a long batch (sent in parts by the browser driver) writes every row, or none when a late row fails',
    async run(driver, file) {
      const db = await driver.open(file);
      await db.execute('CREATE TABLE t (a INTEGER NOT NULL)');
      // One value per row makes 45,000 values. At 20,000 values a message, the browser driver
      // sends parts of 20,000, 20,000 and 5,000 rows.
      const rows = Array.from({ length: 45_000 }, (_, i) => [i]);
      // The result must add up all the parts; the count of the last part alone would be 5,000.
      same((await db.batch('INSERT INTO t VALUES (?)', rows)).changes, 45_000, 'changes of every part');
      same(
        await db.query('SELECT count(*) AS c, sum(a) AS s FROM t'),
        [{ c: 45_000, s: 1_012_477_500 }],
        'rows',
      );
      await db.execute('DELETE FROM t');
      // The bad row is number 45,001 and falls in the third part, after two parts have already
      // succeeded and must still be undone.
      const late = [...rows, [null]];
      const alone = await rejects(db.batch('INSERT INTO t VALUES (?)', late), 'late failure');
      check(alone instanceof SqliteError && alone.code === 'SQLITE_CONSTRAINT_NOTNULL', 'not null code');
      same(await db.query('SELECT count(*) AS c FROM t'), [{ c: 0 }], 'no row of the failed batch');
      const inTx = await rejects(
        db.transaction(async (tx) => {
          await tx.execute('INSERT INTO t VALUES (-1)');
          await tx.batch('INSERT INTO t VALUES (?)', late);
        }),
        'late failure in a transaction',
      );
      check(inTx instanceof SqliteError && inTx.isConstraint, 'constraint in transaction');
      // The -1 written ahead of the batch is gone as well, so nothing was committed between the
      // parts.
      same(await db.query('SELECT count(*) AS c FROM t'), [{ c: 0 }], 'the transaction rolled back whole');
      await db.transaction(async (tx) => {
        await tx.execute('INSERT INTO t VALUES (-1)');
        await tx.batch('INSERT INTO t VALUES (?)', rows);
      });
      // The 45,000 batch rows and the single -1 commit together.
      same(await db.query('SELECT count(*) AS c FROM t'), [{ c: 45_001 }], 'parts inside a transaction');
      await db.close();
    },
  },
  {
    name: 'a statement list reads and writes in order, binding the row ids its earlier inserts made',
    async run(driver, file) {
      const db = await driver.open(file);
      await db.execute('CREATE TABLE parent (id INTEGER PRIMARY KEY, name TEXT)');
      await db.execute('CREATE TABLE child (id INTEGER PRIMARY KEY, parent_id INTEGER, label)');
      // An explicit id of 40 makes the next automatic id 41, so a parent id cannot be confused
      // with a child id or a position in the list.
      await db.execute("INSERT INTO parent (id, name) VALUES (40, 'before')");
      const seen: string[] = [];
      const stop = db.observeSql((sql) => seen.push(sql));
      // `insertedBy: 0` names the list's first statement by its index, and the row id that
      // statement created is bound in its place.
      const results = await db.sequence([
        { sql: 'INSERT INTO parent (name) VALUES (?)', params: ['p'] },
        { sql: 'INSERT INTO child (parent_id, label) VALUES (?, ?)', params: [{ insertedBy: 0 }, true] },
        { sql: 'INSERT INTO child (parent_id, label) VALUES (?, ?)', params: [{ insertedBy: 0 }, null] },
        {
          sql: "UPDATE parent SET name = 'INV-' || id || '-' || ? WHERE id = ?",
          params: ['A', { insertedBy: 0 }],
        },
        { sql: 'SELECT id, parent_id, label FROM child ORDER BY id' },
        { sql: 'SELECT name FROM parent WHERE id = ?', params: [{ insertedBy: 0 }] },
        { sql: 'DELETE FROM parent WHERE id = ?', params: [40] },
      ]);
      stop();
      // Exactly the seven statements of the list are reported; anything the driver runs around
      // them to keep the list whole must not appear.
      same(seen.length, 7, 'every statement observed');
      // Statements that insert nothing repeat the last row id, here 2 from the second child, and
      // the two SELECTs report 0 changes instead of the count of the write before them.
      same(
        results.map(({ changes, lastInsertId }) => [changes, lastInsertId]),
        [
          [1, 41],
          [1, 1],
          [1, 2],
          [1, 2],
          [0, 2],
          [0, 2],
          [1, 2],
        ],
        'changes and row ids',
      );
      // The boolean `true` arrives as 1, so parameters in a list are normalised as they are for a
      // single statement.
      same(
        results[4]?.rows,
        [
          { id: 1, parent_id: 41, label: 1 },
          { id: 2, parent_id: 41, label: null },
        ],
        'rows read in the list',
      );
      // The UPDATE joins 'INV-', the id 41, '-' and the bound 'A', which shows that a reference
      // and a plain value can be mixed in one statement.
      same(results[5]?.rows, [{ name: 'INV-41-A' }], 'the inserted row updated by its id');
      same(results[0]?.rows, [], 'a write reads no rows');
      same(await db.sequence([]), [], 'an empty list');
      await db.close();
    },
  },
  {
    name: 'a statement list that fails part way leaves none of its rows, on its own and inside a transaction',
    async run(driver, file) {
      const db = await driver.open(file);
      await db.execute('CREATE TABLE t (a INTEGER NOT NULL)');
      // The first step succeeds and the second breaks NOT NULL, so there is a row to undo. The
      // same list is used again inside a transaction below.
      const failing = [
        { sql: 'INSERT INTO t VALUES (?)', params: [1] },
        { sql: 'INSERT INTO t VALUES (?)', params: [null] },
      ];
      const alone = await rejects(db.sequence(failing), 'list');
      check(alone instanceof SqliteError && alone.code === 'SQLITE_CONSTRAINT_NOTNULL', 'not null code');
      same(await db.query('SELECT count(*) AS c FROM t'), [{ c: 0 }], 'no rows of the list');
      // Statement 0 refers to statement 1, which has not run at that point, so there is no row id
      // to bind.
      const ahead = await rejects(
        db.sequence([{ sql: 'INSERT INTO t VALUES (?)', params: [{ insertedBy: 1 }] }, failing[0]!]),
        'a reference to a later statement',
      );
      check(ahead instanceof SqliteError && ahead.code === 'SQLITE_RANGE', 'reference refused');
      const two = await rejects(db.sequence([{ sql: 'SELECT 1; SELECT 2' }]), 'two statements in one text');
      check(
        two instanceof SqliteError && /more than one statement/.test(two.message),
        'one statement a text',
      );
      // The callback catches the list's failure itself, so only the list is undone: the 5 written
      // before it stays, and the 6 written after it is committed.
      await db.transaction(async (tx) => {
        await tx.execute('INSERT INTO t VALUES (5)');
        const inTx = await rejects(tx.sequence(failing), 'list in a transaction');
        check(inTx instanceof SqliteError && inTx.isConstraint, 'constraint in transaction');
        await tx.sequence([{ sql: 'INSERT INTO t VALUES (?)', params: [6] }]);
      });
      same(
        await db.query('SELECT a FROM t ORDER BY a'),
        [{ a: 5 }, { a: 6 }],
        'the transaction went on without the list',
      );
      // Here the list succeeds and the callback throws afterwards. A finished list is still part
      // of its transaction, so its 7 must go and the count stays at 2.
      const rolled = await rejects(
        db.transaction(async (tx) => {
          await tx.sequence([{ sql: 'INSERT INTO t VALUES (?)', params: [7] }]);
          throw new Error('later failure');
        }),
        'failure after the list',
      );
      same((rolled as Error).message, 'later failure', 'the same error');
      same(
        await db.query('SELECT count(*) AS c FROM t'),
        [{ c: 2 }],
        'the list rolled back with its transaction',
      );
      await db.close();
    },
  },
  {
    name: 'exports a file and reopens its bytes as another file; deletes files',
    async run(driver, file) {
      // Builds a second name beside the first: `x.db` becomes `x_copy.db`, and a name without the
      // ending just gets the suffix.
      const copy = `${file.replace(/\.db$/, '')}_copy.db`;
      const db = await driver.open(file);
      await db.execute('CREATE TABLE t (a TEXT)');
      await db.execute('INSERT INTO t VALUES (?)', ['kept']);
      // The connection is closed before the export, so that the written row is in the file and
      // nothing holds it open.
      await db.close();
      const bytes = await driver.exportFile(file);
      check(bytes.byteLength > 0, 'bytes exported');
      // A SQLite file begins with this text followed by a NUL byte; reading 15 bytes leaves the
      // NUL out.
      same(new TextDecoder().decode(bytes.slice(0, 15)), 'SQLite format 3', 'header');
      await driver.importFile(copy, bytes);
      const reopened = await driver.open(copy);
      same(await reopened.query('SELECT a FROM t'), [{ a: 'kept' }], 'copy rows');
      await reopened.close();
      check((await driver.listFiles()).includes(copy), 'copy listed');
      // A copy made where the files lie replaces the file it is written over.
      const other = await driver.open(file);
      // The original now differs from the copy, which still holds 'kept', so the later read can
      // tell a replaced file from an untouched one.
      await other.execute('UPDATE t SET a = ?', ['changed']);
      await other.close();
      await driver.copyFile(file, copy);
      const replaced = await driver.open(copy);
      same(await replaced.query('SELECT a FROM t'), [{ a: 'changed' }], 'copied rows');
      await replaced.close();
      // The cleanup is part of the test: both connections to the copy and both to the original
      // were closed before this.
      await driver.deleteFile(copy);
      await driver.deleteFile(file);
      const left = await driver.listFiles();
      check(!left.includes(copy) && !left.includes(file), 'both deleted');
    },
  },
  {
    name: 'the deletion failure hook makes only the next deletion fail',
    async run(driver, file) {
      const db = await driver.open(file);
      await db.execute('CREATE TABLE t (a)');
      await db.close();
      driver.failNextDeletion(new Error('disk says no'));
      const error = await rejects(driver.deleteFile(file), 'failed deletion');
      same((error as Error).message, 'disk says no', 'hook error');
      // The simulated failure has to come before any deletion; a driver that removed the file and
      // then threw would fail here.
      check((await driver.listFiles()).includes(file), 'file still there');
      // The hook was used up by the failed attempt, so the same call now goes through.
      await driver.deleteFile(file);
      check(!(await driver.listFiles()).includes(file), 'deleted after');
    },
  },
  {
    name: 'observes every SQL text the connection runs',
    async run(driver, file) {
      const db = await driver.open(file);
      const seen: string[] = [];
      const stop = db.observeSql((sql) => seen.push(sql));
      await db.execute('CREATE TABLE t (a)');
      await db.transaction(async (tx) => {
        await tx.execute('INSERT INTO t VALUES (1)');
      });
      // The SELECT that follows is missing from the expected list, which shows that the returned
      // function really ends the observation.
      stop();
      await db.query('SELECT * FROM t');
      // The statements that open and close the transaction are reported too. `IMMEDIATE` takes the
      // write lock at the start instead of at the first write.
      same(seen, ['CREATE TABLE t (a)', 'BEGIN IMMEDIATE', 'INSERT INTO t VALUES (1)', 'COMMIT'], 'observed');
      await db.close();
    },
  },
  {
    name: "an observer's promise holds the statement until it settles; a rejection fails it unrun",
    async run(driver, file) {
      const db = await driver.open(file);
      await db.execute('CREATE TABLE t (a)');
      // A placeholder for the compiler; the promise's executor runs at once and replaces it, so
      // the later call resolves `held`.
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Only the INSERT gets a promise; returning undefined lets any other statement run without
      // waiting.
      const stopHold = db.observeSql((sql) => (sql.startsWith('INSERT') ? held : undefined));
      let written = false;
      const insert = db.execute('INSERT INTO t VALUES (1)').then(() => {
        written = true;
      });
      await delay(30);
      // After 30 ms the insert would have finished if the driver ignored the observer's promise.
      check(!written, 'held insert still waiting');
      release();
      await insert;
      stopHold();
      same(await db.query('SELECT a FROM t'), [{ a: 1 }], 'held insert written after release');

      // Refuses the INSERT only, so BEGIN, the UPDATE and the ROLLBACK pass the observer
      // unhindered.
      const stopFail = db.observeSql((sql) =>
        sql.startsWith('INSERT') ? Promise.reject(new Error('write refused')) : undefined,
      );
      const error = await rejects(
        db.transaction(async (tx) => {
          await tx.execute('UPDATE t SET a = 2');
          await tx.execute('INSERT INTO t VALUES (3)');
        }),
        'refused insert',
      );
      stopFail();
      same((error as Error).message, 'write refused', 'refusal');
      // The UPDATE had already set the value to 2; reading 1 proves that a refusal by an observer
      // rolls back like a failed statement.
      same(await db.query('SELECT a FROM t'), [{ a: 1 }], 'transaction rolled back');
      await db.close();
    },
  },
  {
    name: 'refuses SQL with more than one statement and a wrong number of parameters',
    async run(driver, file) {
      const db = await driver.open(file);
      await db.execute('CREATE TABLE t (a, b)');
      // Both statements are valid by themselves, so only their number can cause the refusal, and
      // neither may write its row.
      const two = await rejects(
        db.execute('INSERT INTO t VALUES (1, 1); INSERT INTO t VALUES (2, 2)'),
        'two',
      );
      check(
        two instanceof SqliteError && /more than one statement/.test(two.message),
        'two statements refused',
      );
      // The limit is on statements, not on text: a closing semicolon and a comment after it are
      // accepted.
      await db.execute('INSERT INTO t VALUES (3, 3); -- a trailing comment\n');
      // SQLite would bind NULL to a missing parameter without complaint, so the driver has to
      // compare the counts itself.
      const few = await rejects(db.execute('INSERT INTO t VALUES (?, ?)', [4]), 'too few');
      check(few instanceof SqliteError && few.code === 'SQLITE_RANGE', 'too few parameters refused');
      const many = await rejects(db.batch('INSERT INTO t VALUES (?, ?)', [[5, 5, 5]]), 'too many');
      check(many instanceof SqliteError && many.code === 'SQLITE_RANGE', 'too many parameters refused');
      // The row (3, 3) stands alone, so none of the refused calls wrote even a part of its data.
      same(await db.query('SELECT a, b FROM t'), [{ a: 3, b: 3 }], 'only the single statement ran');
      await db.close();
    },
  },
];
