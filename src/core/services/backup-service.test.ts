/*
 * Drives the backup service through real SQLite files: export as script or database file, import
 * of both, refusal of unfit input, the copy kept before a restore, profit repair and the locks
 * around the swap. A test usually seeds rows, exports them, changes the live data and imports the
 * export again, so the row names show which state won. The bed supplies the file picker, the share
 * target and the storage driver, and its raw connection reads the file without going through the
 * service. Snapshots taken before and after a refused import prove that nothing changed.
 */
import type Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { type BackupTestBed, databaseBytes, setUpBackupTest } from '../../test-support/backup-test-bed';
import { captureLog } from '../../test-support/database-test-setup';
import { earlyVersionSchema } from '../../test-support/early-version-schema';
import { backupMessages } from './backup-service';
import { allTables, everPresentTables } from './local-schema';
import { backupTables } from './sql-dump-writer';

const accountFile = 'korvan_offline_v3.db';
const guestFile = 'korvan_guest.db';
/**
 * The local time that exports carry in these tests. Script exports use all of it, while the
 * database export's text uses the date alone.
 */
const stamp = '2026-12-16T10-30-05';
/**
 * Holds the characters that could mislead a reader cutting a script into statements: a quote, a
 * semicolon, a line break and a comment mark.
 */
const trickyText = "it's; a\n-- b";

/** Every table of the file with each row's values as SQLite's typed literal text, in rowid order. */
function snapshot(raw: Database.Database): Record<string, string[]> {
  const result: Record<string, string[]> = {};
  const names = raw
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  for (const { name } of names) {
    const columns = (raw.prepare(`PRAGMA table_info(${name})`).all() as { name: string }[]).map(
      (c) => c.name,
    );
    // The type goes in front of each value because integer 12 and real 12.0 would otherwise
    // compare as equal numbers; here they read "integer:12" and "real:12.0". quote() turns NULL
    // into the word NULL, so one empty cell does not make the whole joined line NULL.
    const cells = columns.map((c) => `typeof(${c}) || ':' || quote(${c})`).join(` || '|' || `);
    result[name] = (
      raw.prepare(`SELECT ${cells} AS line FROM ${name} ORDER BY rowid`).all() as { line: string }[]
    ).map((row) => row.line);
  }
  return result;
}

/** Values of each declared type, as bound by better-sqlite3 (bigint → integer, number → real). */
const samples: Record<'INTEGER' | 'REAL' | 'TEXT', unknown[]> = {
  INTEGER: [12n, 9007199254740993n, null, -4n, 0n],
  REAL: [12.0, 0.1, 1e-7, 1e21, null],
  TEXT: [trickyText, 'قهوة عربية', null, "'", ''],
};
/**
 * One status for each of the five seeded rows, picked by row number.
 */
const syncStatuses = [0n, 1n, 2n, 3n, 99n];

/** Five rows in every table a backup carries, with every kind of value and sync statuses 0, 1, 2, 3, 99. */
function seedAllTables(raw: Database.Database): void {
  for (const definition of backupTables.values()) {
    const names = definition.columns.map((c) => c.name);
    const insert = raw.prepare(
      `INSERT INTO ${definition.name} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    );
    for (let row = 0; row < 5; row++) {
      const values = definition.columns.map((column, index) => {
        // Keys must be unique, so they bypass the samples: text keys run from C0 to C4 and integer
        // keys from 1 to 5.
        if (column.definition.includes('PRIMARY KEY')) {
          return column.definition.startsWith('TEXT') ? `C${row}` : BigInt(row + 1);
        }
        if (column.name === 'sync_status') return syncStatuses[row];
        // The first word of the column definition is its declared type and selects the sample
        // list, so a column of another type would need a list of its own.
        const type = column.definition.split(' ')[0] as keyof typeof samples;
        // Shifting by the column index gives neighbouring columns different samples, while each
        // column still meets all five over the rows. Row 4 of column 3, for example, takes sample
        // (4 + 3) % 5 = 2.
        const value = samples[type][(row + index) % 5];
        // A NOT NULL column takes the first sample where the rotation would give null, since the
        // insert would fail otherwise.
        return value === null && column.definition.includes('NOT NULL') ? samples[type][0] : value;
      });
      insert.run(...values);
    }
  }
}

/**
 * Exports, reads the shared script and empties the share list, so a test that exports again finds
 * only its newest file there.
 */
async function exportedScript(bed: BackupTestBed): Promise<string> {
  await bed.service.exportAsSqlScript();
  const { content } = await bed.sharedText();
  bed.share.sharedFiles.length = 0;
  return content;
}

/**
 * The counterpart for the database file; it also clears the share list, and it returns the bytes
 * so that a test can damage or extend them before importing.
 */
async function exportedDatabase(bed: BackupTestBed): Promise<Uint8Array> {
  await bed.service.exportDatabase();
  const bytes = await bed.sharedBytes();
  bed.share.sharedFiles.length = 0;
  return bytes;
}

const file = (content: string | Uint8Array, name: string) => new File([content as BlobPart], name);

describe('SQL export', () => {
  it('names the script by the local time, heads it with its four lines and ends it with COMMIT', async () => {
    const bed = setUpBackupTest();
    await bed.db();
    await bed.service.exportAsSqlScript();
    const { name, text, content } = await bed.sharedText();
    expect(name).toBe(`korvan_backup_${stamp}.sql`);
    expect(text).toBe(`النسخة الاحتياطية لتطبيق كورفان (SQL Script) - ${stamp}`);
    expect(content).not.toContain('\r');
    const lines = content.split('\n');
    expect(lines.slice(0, 4)).toEqual([
      '-- Korvan Database SQL Dump',
      `-- Generated at: ${stamp}`,
      'BEGIN TRANSACTION;',
      '',
    ]);
    // The script ends with a line break, so splitting leaves an empty last element and COMMIT is
    // the one before it.
    expect(lines.at(-2)).toBe('COMMIT;');
    expect(lines.at(-1)).toBe('');
  });

  it("writes one heading per shop table in the file's order; an empty table is its heading and an empty line", async () => {
    const bed = setUpBackupTest();
    await bed.db();
    const content = await exportedScript(bed);
    // The expected order is read from the file without sorting, because the headings must follow
    // the order in which SQLite lists the tables. The filter drops tables that a backup does not
    // carry.
    const order = (
      bed
        .raw()
        .prepare("SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%'")
        .all() as {
        name: string;
      }[]
    )
      .map((row) => row.name)
      .filter((name) => backupTables.has(name));
    const headings = content
      .split('\n')
      .filter((line) => line.startsWith('-- Table: '))
      .map((line) => line.slice('-- Table: '.length));
    expect(headings).toEqual(order);
    // allTables has one more entry than the script has headings, so a table added to the schema
    // must also appear in the export for this to hold.
    expect(headings).toHaveLength(allTables.length - 1);
    expect(headings.some((name) => name.startsWith('sqlite_'))).toBe(false);
    // The file's own marks stay with the file.
    expect(headings).not.toContain('account_owner');
    expect(headings).not.toContain('sync_identity');
    // In a fresh file customers has no rows, so its heading is followed by an empty line and then
    // directly by the next heading.
    expect(content).toContain('-- Table: customers\n\n-- Table: ');
  });

  // Each row names a products column, the SQL literal stored in it and the literal expected in the
  // script. 12.0 must keep its point, or it would be written as an integer. 9007199254740993 is
  // 2^53 + 1, which a JavaScript number cannot hold and would round to 9007199254740992.
  it.each([
    ['NULL', 'barcode', 'NULL', 'NULL'],
    ['integer 12', 'alert_threshold', '12', '12'],
    ['real 12.0', 'quantity', '12.0', '12.0'],
    ['real 0.1', 'quantity', '0.1', '0.1'],
    ['real 1e-7', 'quantity', '1e-7', '1e-7'],
    ['real 1e21', 'quantity', '1e21', '1e+21'],
    ['integer 2^53 + 1', 'alert_threshold', '9007199254740993', '9007199254740993'],
    [
      'a text with a quote, a semicolon, a line break and "--"',
      'barcode',
      "'it''s; a' || char(10) || '-- b'",
      "'it''s; a\n-- b'",
    ],
    ['an Arabic text', 'barcode', "'قهوة عربية'", "'قهوة عربية'"],
  ])('%s', async (_name, column, stored, written) => {
    const bed = setUpBackupTest();
    await bed.db();
    // The column list comes from the file, so the expected INSERT has the same columns in the same
    // order as the export without repeating the schema here.
    const columns = (bed.raw().prepare('PRAGMA table_info(products)').all() as { name: string }[]).map(
      (c) => c.name,
    );
    // Builds one row of literals: local_id is 1, name is 'p', the column under test gets the given
    // cell and the rest are NULL. It is used twice, with the stored literal for the insert and the
    // written one for the expected line.
    const values = (cell: string) =>
      columns.map((c) => (c === 'local_id' ? '1' : c === 'name' ? "'p'" : c === column ? cell : 'NULL'));
    bed.raw().exec(`INSERT INTO products (${columns.join(', ')}) VALUES (${values(stored).join(', ')})`);
    const content = await exportedScript(bed);
    // The match covers the heading, the single INSERT and the empty line after it, so an extra row
    // or a changed column order would fail too.
    expect(content).toContain(
      `-- Table: products\nINSERT INTO products (${columns.join(', ')}) VALUES (${values(written).join(', ')});\n\n`,
    );
  });

  it('stops with a clear error at a blob and shares nothing', async () => {
    const bed = setUpBackupTest();
    await bed.db();
    // SQLite's text affinity does not convert a blob, so the value keeps its blob type even in the
    // barcode column.
    bed.raw().exec("INSERT INTO products (local_id, name, barcode) VALUES (1, 'p', x'00')");
    await expect(bed.service.exportAsSqlScript()).rejects.toThrow(
      `${backupMessages.sqlExportFailed}The column products.barcode holds a value of type blob, which a backup cannot carry`,
    );
    // The error has to come before anything is shared; half a script must not reach the share
    // target.
    expect(bed.share.sharedFiles).toEqual([]);
  });
});

describe('SQL round trip', () => {
  it('gives back every row of every table with its local id, sync status and storage type', async () => {
    const bed = setUpBackupTest();
    await bed.db();
    seedAllTables(bed.raw());
    const before = snapshot(bed.raw());
    const script = await exportedScript(bed);
    // The wipe and the reopening give a new file, so the rows found after the import can only come
    // from the script.
    await bed.context.databaseService.wipeDatabase();
    await bed.db();
    bed.picker.enqueue(file(script, 'backup.sql'));
    expect(await bed.service.importSqlScript()).toBe(true);
    const after = snapshot(bed.raw());
    for (const name of backupTables.keys()) {
      // The table name is passed as the message, so a failure in this loop says which table
      // differs.
      expect(after[name], name).toEqual(before[name]);
      // Two empty lists would also be equal; the length proves that five rows were really seeded
      // and restored.
      expect(after[name], name).toHaveLength(5);
    }
  });

  it('empties the tables the script omits, keeps listed empty tables empty, and numbers later rows above the restored', async () => {
    const bed = setUpBackupTest();
    await bed.db();
    bed
      .raw()
      .exec(
        "INSERT INTO customers (local_id, name) VALUES (7, 'old'); INSERT INTO products (local_id, name) VALUES (40, 'gone')",
      );
    // Three cases in one script: products has a row, suppliers is listed without rows, and
    // customers does not appear. It also lacks the BEGIN and COMMIT lines, which the import must
    // not depend on.
    const script =
      "-- Table: products\nINSERT INTO products (local_id, name) VALUES (5, 'kept');\n\n-- Table: suppliers\n\n";
    // The mixed-case ".TxT" ending shows that text files are accepted and that the case of the
    // ending does not matter for scripts.
    bed.picker.enqueue(file(script, 'b.TxT'));
    expect(await bed.service.importSqlScript()).toBe(true);
    const raw = bed.raw();
    expect(raw.prepare('SELECT local_id, name FROM products').all()).toEqual([{ local_id: 5, name: 'kept' }]);
    expect(raw.prepare('SELECT COUNT(*) AS n FROM customers').get()).toEqual({ n: 0 });
    expect(raw.prepare('SELECT COUNT(*) AS n FROM suppliers').get()).toEqual({ n: 0 });
    const db = await bed.db();
    const { lastInsertId } = await db.execute("INSERT INTO products (name) VALUES ('new')");
    // Only the lower bound matters: a new row must not reuse an id at or below the restored 5. The
    // exact next number is left open.
    expect(lastInsertId).toBeGreaterThan(5);
  });

  it('keeps the owner mark and key of the file in use', async () => {
    const bed = setUpBackupTest();
    await bed.db();
    bed
      .raw()
      .exec(
        "INSERT INTO account_owner (id, user_id, email) VALUES (1, 9, 'a@b.c'); INSERT INTO products (local_id, name) VALUES (1, 'p')",
      );
    // The query joins the two tables without a condition, so one owner row and one key row come
    // back as a single combined row that can be compared at once.
    const marks = () => bed.raw().prepare('SELECT * FROM account_owner, sync_identity').all();
    const before = marks();
    bed.picker.enqueue(file(await exportedScript(bed), 'BACKUP.SQL'));
    expect(await bed.service.importSqlScript()).toBe(true);
    expect(marks()).toEqual(before);
  });
});

describe('refused scripts', () => {
  // An acceptable first statement. It makes the refused one number 2 in the messages and gives the
  // import something that must not remain after the refusal.
  const valid = "INSERT INTO products (local_id, name) VALUES (1, 'a');\n";
  const columns = 'INSERT INTO products (local_id, name) VALUES';
  // Each row holds a script, its file name and the text the error must contain. Most rows put one
  // unacceptable statement after the valid one: another command, an unknown table or column, or a
  // value that is not a plain literal. The last row differs: its statements are well formed, and
  // SQLite itself rejects the third for its NULL name.
  it.each([
    ['a ".csv" name', valid, 'x.csv', backupMessages.notAScript],
    [
      'no INSERT INTO',
      '-- Korvan Database SQL Dump\nBEGIN TRANSACTION;\nCOMMIT;\n',
      'x.sql',
      backupMessages.noInserts,
    ],
    [
      'DROP TABLE',
      `${valid}DROP TABLE sales;`,
      'x.sql',
      'الأمر رقم 2 مرفوض (ليس أمر إدخال بيانات): DROP TABLE sales',
    ],
    [
      'CREATE TRIGGER',
      `${valid}CREATE TRIGGER t AFTER INSERT ON sales BEGIN UPDATE sales SET total_price = 0; END;`,
      'x.sql',
      'الأمر رقم 2 مرفوض (ليس أمر إدخال بيانات)',
    ],
    ['ATTACH', `${valid}ATTACH DATABASE 'x' AS y;`, 'x.sql', 'الأمر رقم 2 مرفوض (ليس أمر إدخال بيانات)'],
    ['PRAGMA', `${valid}PRAGMA writable_schema=1;`, 'x.sql', 'الأمر رقم 2 مرفوض (ليس أمر إدخال بيانات)'],
    [
      'UPDATE',
      `${valid}UPDATE sales SET total_price=0;`,
      'x.sql',
      'الأمر رقم 2 مرفوض (ليس أمر إدخال بيانات)',
    ],
    ['INSERT … SELECT', `${valid}INSERT INTO sales SELECT * FROM products;`, 'x.sql', 'الأمر رقم 2 مرفوض'],
    [
      'INSERT OR REPLACE',
      `${valid}INSERT OR REPLACE INTO products (local_id, name) VALUES (1, 'b');`,
      'x.sql',
      'الأمر رقم 2 مرفوض (ليس أمر إدخال بيانات)',
    ],
    [
      'sqlite_master',
      `${valid}INSERT INTO sqlite_master (type, name) VALUES ('table', 'x');`,
      'x.sql',
      'الأمر رقم 2 مرفوض (جدول غير معروف: sqlite_master)',
    ],
    [
      'the owner mark',
      `${valid}INSERT INTO account_owner (id, user_id) VALUES (1, 5);`,
      'x.sql',
      'الأمر رقم 2 مرفوض (جدول غير معروف: account_owner)',
    ],
    [
      'an unknown table',
      `${valid}INSERT INTO shops (id) VALUES (1);`,
      'x.sql',
      'الأمر رقم 2 مرفوض (جدول غير معروف: shops)',
    ],
    [
      'an unknown column',
      `${valid}INSERT INTO products (local_id, secret) VALUES (2, 1);`,
      'x.sql',
      'الأمر رقم 2 مرفوض (عمود غير معروف: products.secret)',
    ],
    [
      'two rows in one VALUES',
      `${valid}${columns} (2, 'b'), (3, 'c');`,
      'x.sql',
      'الأمر رقم 2 مرفوض (نص زائد بعد القيم)',
    ],
    [
      'fewer values than columns',
      `${valid}${columns} (2);`,
      'x.sql',
      'الأمر رقم 2 مرفوض (عدد القيم لا يساوي عدد الأعمدة)',
    ],
    [
      'an expression abs(1)',
      `${valid}${columns} (abs(1), 'b');`,
      'x.sql',
      'الأمر رقم 2 مرفوض (قيمة غير مقبولة)',
    ],
    ['an expression 1+1', `${valid}${columns} (1+1, 'b');`, 'x.sql', 'الأمر رقم 2 مرفوض (قيمة غير مقبولة)'],
    ['a blob', `${valid}${columns} (2, x'00');`, 'x.sql', 'الأمر رقم 2 مرفوض (قيمة غير مقبولة)'],
    [
      'a word joined to NULL',
      `${valid}${columns} (2, NULLx);`,
      'x.sql',
      'الأمر رقم 2 مرفوض (قيمة غير مقبولة)',
    ],
    [
      'an exponent without digits',
      `${valid}${columns} (1e, 'b');`,
      'x.sql',
      'الأمر رقم 2 مرفوض (قيمة غير مقبولة)',
    ],
    ['a sign alone', `${valid}${columns} (-, 'b');`, 'x.sql', 'الأمر رقم 2 مرفوض (قيمة غير مقبولة)'],
    [
      'two numbers in one place',
      `${valid}${columns} (1 2, 'b');`,
      'x.sql',
      'الأمر رقم 2 مرفوض (قيمة غير مقبولة)',
    ],
    ['a quote never closed', `${valid}${columns} (2, 'b);`, 'x.sql', 'الأمر رقم 2 مرفوض (قيمة غير مقبولة)'],
    [
      'a third statement breaking NOT NULL',
      `${valid}${columns} (2, 'b');\n${columns} (3, NULL);\n`,
      'x.sql',
      'الأمر رقم 3: NOT NULL constraint failed: products.name',
    ],
  ])('%s', async (_name, script, name, message) => {
    const bed = setUpBackupTest();
    await bed.db();
    bed
      .raw()
      .exec(
        "INSERT INTO products (local_id, name) VALUES (30, 'before'); INSERT INTO customers (local_id, name) VALUES (4, 'c')",
      );
    const before = snapshot(bed.raw());
    bed.picker.enqueue(file(script, name));
    const failure = bed.service.importSqlScript();
    // A string given to toThrow matches as a part of the message, so some rows can state only its
    // beginning.
    await expect(failure).rejects.toThrow(`${backupMessages.sqlImportFailed}${message}`);
    // The earlier rows 30 and 4 must still be there and product 1 must not, so neither emptying
    // the tables nor the first insert may remain after a refusal.
    expect(snapshot(bed.raw())).toEqual(before);
  });

  it('returns false with nothing changed when nothing is picked', async () => {
    const bed = setUpBackupTest();
    await bed.db();
    const before = snapshot(bed.raw());
    // Nothing was queued in the picker, which stands for a user closing the file dialog. That
    // gives false and not an error.
    expect(await bed.service.importSqlScript()).toBe(false);
    expect(await bed.service.importDatabase()).toBe(false);
    expect(snapshot(bed.raw())).toEqual(before);
    // With no file picked there must be no pre-restore copy either.
    expect(await bed.driver.listFiles()).toEqual([accountFile]);
  });

  it('reads statements across chunk borders, quotes and comment lines as one text', async () => {
    const bed = setUpBackupTest();
    await bed.db();
    // The first two lines are comments, one with a semicolon and one indented. The quoted text
    // holds a semicolon, a doubled quote, a line break and a comment mark, none of which may end
    // the statement. The final "- -" looks like a comment but is none, so it must be reported as
    // statement 2.
    const script = `-- a comment; with a semicolon\n  -- another\nINSERT INTO products (local_id, name, barcode) VALUES (1, 'x;''\n-- y', -1.5e3);\n- -\n`;
    // One-character parts: every state of the cutter lies across a border at least once.
    const parts = [...script].map((char) => new Blob([char]));
    bed.picker.enqueue(new File(parts, 'split.sql'));
    await expect(bed.service.importSqlScript()).rejects.toThrow(
      'الأمر رقم 2 مرفوض (ليس أمر إدخال بيانات): - -',
    );
    // Without the stray tail the same text must import, which shows that the comments and the
    // quoted text were not the reason for the refusal.
    const fixed = script.replace('- -\n', '');
    bed.picker.enqueue(
      new File(
        [...fixed].map((char) => new Blob([char])),
        'split.sql',
      ),
    );
    expect(await bed.service.importSqlScript()).toBe(true);
    // barcode is a text column, so SQLite turns the number -1.5e3 into the text "-1500.0" when
    // storing it.
    expect(bed.raw().prepare('SELECT name, barcode FROM products').get()).toEqual({
      name: "x;'\n-- y",
      barcode: '-1500.0',
    });
  });
});

describe('literals of a hand-written script', () => {
  // Each row gives a column, the literal as typed and the expected storage type with its value.
  // "5." and "+.5" count as reals although one side of the point is empty. The integer below -2^53
  // must keep its last digit, which a detour through a JavaScript number would lose. Four quotes
  // in a row are a text of one quote, which quote() writes as four quotes again.
  it.each([
    ['null in lower case, with blanks', 'barcode', ' null ', 'null:NULL'],
    ['Null', 'barcode', 'Null', 'null:NULL'],
    ['a decimal without a whole part', 'quantity', '+.5', 'real:0.5'],
    ['a decimal ending in its point', 'quantity', '5.', 'real:5.0'],
    ['an exponent in capitals', 'quantity', '-1E3', 'real:-1000.0'],
    ['a negative integer', 'alert_threshold', '-12', 'integer:-12'],
    ['a negative integer beyond 2^53', 'alert_threshold', '-9007199254740993', 'integer:-9007199254740993'],
    ['an integer of fifteen digits', 'alert_threshold', '999999999999999', 'integer:999999999999999'],
    ['a text between no-break spaces', 'barcode', "\u00a0'x'\u00a0", "text:'x'"],
    ['a text of one quote', 'barcode', "''''", "text:''''"],
  ])('%s', async (_name, column, literal, stored) => {
    const bed = setUpBackupTest();
    await bed.db();
    bed.picker.enqueue(
      file(`INSERT INTO products (local_id, name, ${column}) VALUES (1, 'p', ${literal});\n`, 'x.sql'),
    );
    expect(await bed.service.importSqlScript()).toBe(true);
    expect(
      bed.raw().prepare(`SELECT typeof(${column}) || ':' || quote(${column}) AS cell FROM products`).get(),
    ).toEqual({ cell: stored });
  });
});

describe('kept copy', () => {
  it.each([
    ['the account', false, accountFile],
    ['the guest', true, guestFile],
  ])(
    '%s: the file in use is copied aside before a restore, and the wipe deletes the copy',
    async (_name, guest, fileName) => {
      const bed = setUpBackupTest();
      // The flag chooses the file in use, so the same steps run once on the account file and once
      // on the guest file.
      await bed.context.databaseService.switchToGuestMode(guest);
      await bed.db();
      bed.raw(fileName).exec("INSERT INTO products (local_id, name) VALUES (1, 'first')");
      // The script keeps "first" while the live row becomes "second". After the restore the live
      // file says "first" and the copy says "second".
      const firstScript = await exportedScript(bed);
      bed.raw(fileName).exec("UPDATE products SET name = 'second'");
      bed.picker.enqueue(file(firstScript, 'first.sql'));
      expect(await bed.service.importSqlScript()).toBe(true);
      const copyName = `${fileName}.pre-restore`;
      expect(bed.raw(copyName).prepare('SELECT name FROM products').all()).toEqual([{ name: 'second' }]);

      // A second restore replaces the copy with the data it replaces.
      bed.picker.enqueue(file(await exportedDatabase(bed), 'korvan.db'));
      // This backup was exported from the file in use, which says "first" at that point. The copy
      // changes from "second" to "first", so only the latest replaced state is kept.
      expect(await bed.service.importDatabase()).toBe(true);
      expect(bed.raw(copyName).prepare('SELECT name FROM products').all()).toEqual([{ name: 'first' }]);

      await bed.context.databaseService.wipeDatabase();
      // An empty list proves that the wipe removed the copy together with the database, so no old
      // shop data stays behind.
      expect(await bed.driver.listFiles()).toEqual([]);
    },
  );

  it.each([
    ['SQL', 'backup.sql'],
    ['DB', 'backup.db'],
  ])('%s restore: when the copy cannot be written, nothing changes', async (kind, name) => {
    const bed = setUpBackupTest();
    await bed.db();
    bed.raw().exec("INSERT INTO products (local_id, name) VALUES (1, 'kept')");
    const backup = kind === 'SQL' ? await exportedScript(bed) : await exportedDatabase(bed);
    bed.raw().exec("UPDATE products SET name = 'current'");
    const before = snapshot(bed.raw());
    // Makes the driver fail when the pre-restore copy is written. Without that copy there is no
    // way back, so the restore has to stop before it touches the data.
    bed.driver.failCopyWrites = true;
    bed.picker.enqueue(file(backup, name));
    const restore = kind === 'SQL' ? bed.service.importSqlScript() : bed.service.importDatabase();
    await expect(restore).rejects.toThrow('Simulated copy failure');
    expect(snapshot(bed.raw())).toEqual(before);
    // Reading through the app's own connection shows that the database is still usable after the
    // failure, beyond its bytes being unchanged.
    expect(await (await bed.db()).query('SELECT name FROM products')).toEqual([{ name: 'current' }]);
  });
});

describe('DB import', () => {
  // Gives a backup and a live file that differ in both tables: product 1 "from backup" and
  // "Restored shop" against product 2 "current" and "Current shop". One query then tells which
  // file is in use.
  async function withBackup() {
    const bed = setUpBackupTest();
    await bed.db();
    bed
      .raw()
      .exec(
        "INSERT INTO profiles (id, shop_name) VALUES (1, 'Restored shop'); INSERT INTO products (local_id, name) VALUES (1, 'from backup')",
      );
    const backup = await exportedDatabase(bed);
    bed
      .raw()
      .exec(
        "UPDATE profiles SET shop_name = 'Current shop'; DELETE FROM products; INSERT INTO products (local_id, name) VALUES (2, 'current')",
      );
    return { bed, backup };
  }

  it.each(['backup.db', 'my_korvan.bak'])('"%s" holding a valid backup is restored', async (name) => {
    const { bed, backup } = await withBackup();
    bed.picker.enqueue(file(backup, name));
    expect(await bed.service.importDatabase()).toBe(true);
    const db = await bed.db();
    expect(await db.query('SELECT local_id, name FROM products')).toEqual([
      { local_id: 1, name: 'from backup' },
    ]);
    expect(await db.query('SELECT shop_name FROM profiles')).toEqual([{ shop_name: 'Restored shop' }]);
  });

  // Each row builds a file from the valid backup or from scratch. "BACKUP.DB" has sound contents,
  // so its name is the only possible reason for the refusal; unlike script names, this one is not
  // accepted in capitals. The others have an accepted ending and must be refused for what they
  // hold.
  it.each([
    ['"BACKUP.DB", by its name alone', async (backup: Uint8Array) => file(backup, 'BACKUP.DB')],
    ['a text file named "x.db"', async () => file('not a database at all, but long enough', 'x.db')],
    [
      'an SQLite file with only a table "foo"',
      async () =>
        file(
          databaseBytes((db) => db.exec('CREATE TABLE foo (a)')),
          'foo.db',
        ),
    ],
    [
      'a valid backup cut in half',
      async (backup: Uint8Array) => file(backup.subarray(0, backup.length / 2), 'half.db'),
    ],
    [
      'a backup with a table page overwritten by zeros',
      async (backup: Uint8Array) => {
        let root = 0;
        // Opens the backup only to look up the page where the products table begins; the bytes
        // this call returns are not used.
        databaseBytes((db) => {
          root = (
            db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'products'").get() as {
              rootpage: number;
            }
          ).rootpage;
        }, backup);
        // SQLite stores its page size as two bytes, high byte first, at offset 16 of the header.
        // The bytes 0x10 and 0x00, for example, give 4096.
        const pageSize = (backup[16]! << 8) | backup[17]!;
        // Works on a copy, so the backup the case was given stays whole.
        const damaged = backup.slice();
        // Pages are numbered from 1, so page n starts at (n - 1) times the page size. With pages
        // of 4096 bytes, root page 5 covers the bytes from 16384 up to 20479. The header stays
        // intact, so looking at the start of the file is not enough to notice the damage.
        damaged.fill(0, (root - 1) * pageSize, root * pageSize);
        return file(damaged, 'zeroed.db');
      },
    ],
  ])('%s is refused, the current data untouched and open', async (_name, make) => {
    const { bed, backup } = await withBackup();
    const before = snapshot(bed.raw());
    bed.picker.enqueue(await make(backup));
    await expect(bed.service.importDatabase()).rejects.toThrow(
      `${backupMessages.importFailed}${backupMessages.notABackup}`,
    );
    expect(snapshot(bed.raw())).toEqual(before);
    expect(await (await bed.db()).query('SELECT name FROM products')).toEqual([{ name: 'current' }]);
    // Only the account file may exist: a refused backup leaves neither a pre-restore copy nor a
    // temporary file.
    expect(await bed.driver.listFiles()).toEqual([accountFile]);
  });

  it('brings a backup of the early fifteen-table schema to the full schema', async () => {
    const bed = setUpBackupTest();
    await bed.db();
    // Without starting bytes the helper builds a new database, here with the early tables and one
    // product to follow through the upgrade.
    const early = databaseBytes((db) => {
      db.exec(earlyVersionSchema);
      db.exec("INSERT INTO products (local_id, name) VALUES (3, 'early')");
    });
    bed.picker.enqueue(file(early, 'early.db'));
    expect(await bed.service.importDatabase()).toBe(true);
    const names = (
      bed.raw().prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
    ).map((r) => r.name);
    // The tables missing from the early schema must have been added during the import, while the
    // old product row is kept.
    for (const definition of allTables) expect(names).toContain(definition.name);
    expect(everPresentTables).toHaveLength(15);
    expect(bed.raw().prepare('SELECT name FROM products').all()).toEqual([{ name: 'early' }]);
  });

  it('puts the old file back when the restored one fails to open, and reports the failure', async () => {
    const { bed, backup } = await withBackup();
    const before = snapshot(bed.raw());
    // A late table of the wrong shape: the first-open work cannot build its lookup index.
    const failing = databaseBytes((db) => {
      // The table keeps a name the app knows, so the check for foreign objects lets it pass. The
      // missing column shows up only when the file is opened after the swap, which is the moment
      // this test needs.
      db.exec('DROP TABLE customer_payments; CREATE TABLE customer_payments (local_id INTEGER PRIMARY KEY)');
    }, backup);
    bed.picker.enqueue(file(failing, 'failing.db'));
    await expect(bed.service.importDatabase()).rejects.toThrow(
      `${backupMessages.importFailed}no such column: customer_local_id`,
    );
    // The query goes through a connection opened after the failure, so the old file must be back
    // in place and working.
    expect(await (await bed.db()).query('SELECT name FROM products')).toEqual([{ name: 'current' }]);
    expect(snapshot(bed.raw())).toEqual(before);
  });

  // Each row adds objects to a valid backup and gives the list the error must show, as type and
  // name. At most five are named: the last row adds six tables, so t6 is replaced by an ellipsis.
  // The extra index is refused even though it belongs to a table of the app.
  it.each([
    [
      'a trigger',
      'CREATE TRIGGER zero_sales AFTER INSERT ON sales BEGIN UPDATE sales SET total_price = 0 WHERE local_id = NEW.local_id; END;',
      'trigger zero_sales',
    ],
    ['a view', 'CREATE VIEW all_products AS SELECT * FROM products;', 'view all_products'],
    ['a table of another name', 'CREATE TABLE stash (a TEXT);', 'table stash'],
    [
      'an index of another name',
      'CREATE INDEX ix_products_name ON products(name);',
      'index ix_products_name',
    ],
    [
      'several at once',
      'CREATE TABLE t1 (a); CREATE TABLE t2 (a); CREATE TABLE t3 (a); CREATE TABLE t4 (a); CREATE TABLE t5 (a); CREATE TABLE t6 (a);',
      'table t1, table t2, table t3, table t4, table t5, …',
    ],
  ])('a backup holding %s is refused, nothing changed', async (_name, extra, named) => {
    const { bed, backup } = await withBackup();
    const before = snapshot(bed.raw());
    bed.picker.enqueue(
      file(
        databaseBytes((db) => db.exec(extra), backup),
        'planted.db',
      ),
    );
    await expect(bed.service.importDatabase()).rejects.toThrow(
      `${backupMessages.importFailed}${backupMessages.foreignSchema}: ${named}`,
    );
    expect(snapshot(bed.raw())).toEqual(before);
    expect(await (await bed.db()).query('SELECT name FROM products')).toEqual([{ name: 'current' }]);
    // The refusal comes before the restore starts, so no copy of the current file has been
    // written.
    expect(await bed.driver.listFiles()).toEqual([accountFile]);
    const objects = bed
      .raw()
      .prepare("SELECT name FROM sqlite_master WHERE type IN ('trigger', 'view')")
      .all();
    expect(objects).toEqual([]);
  });

  it("accepts every table and index of the app's own schema, SQLite's own included", async () => {
    const { bed, backup } = await withBackup();
    // Statistics and AUTOINCREMENT counters are SQLite's own tables.
    const analysed = databaseBytes((db) => db.exec('ANALYZE'), backup);
    bed.picker.enqueue(file(analysed, 'analysed.db'));
    expect(await bed.service.importDatabase()).toBe(true);
    // Both kinds must be found in the restored file; otherwise the backup would have held none of
    // SQLite's own objects and the test would show nothing about accepting them.
    const kinds = bed
      .raw()
      .prepare("SELECT DISTINCT type FROM sqlite_master WHERE name LIKE 'sqlite_%' ORDER BY type")
      .all();
    expect(kinds).toEqual([{ type: 'index' }, { type: 'table' }]);
  });

  it("keeps the file's owner mark and key through the swap", async () => {
    const { bed, backup } = await withBackup();
    bed.raw().exec("INSERT INTO account_owner (id, user_id, email) VALUES (1, 9, 'a@b.c')");
    const marks = () => bed.raw().prepare('SELECT * FROM account_owner, sync_identity').all();
    const before = marks();
    // The backup claims owner 77 and another key, while the file in use belongs to user 9. Shop
    // rows come from the backup, but these two marks must stay those of the file in use.
    const foreign = databaseBytes((db) => {
      db.exec(
        "DELETE FROM account_owner; INSERT INTO account_owner (id, user_id) VALUES (1, 77); UPDATE sync_identity SET database_key = 'other'",
      );
    }, backup);
    bed.picker.enqueue(file(foreign, 'other.db'));
    expect(await bed.service.importDatabase()).toBe(true);
    expect(marks()).toEqual(before);
  });
});

describe('profit repair', () => {
  it('fills unknown profits from the lines and keeps known ones', async () => {
    const bed = setUpBackupTest();
    await bed.db();
    // A line's profit is (price / rate - cost) times the quantity not returned. Sale 1 gives
    // (30000 / 15000 - 1.5) * 2 = 1. Sale 2 has the same line but keeps its known 3.5. Sale 3 was
    // returned in full, which leaves 0, and sale 4 has no lines. Sale 5 has a rate of 0, which
    // counts as 1 and avoids a division by zero: (4 - 1.5) * 2 = 5.
    bed.raw().exec(`
      INSERT INTO sales (local_id, total_profit, rate_to_usd_at_sale) VALUES (1, 0, 15000), (2, 3.5, 15000), (3, 0, 15000), (4, 0, 1), (5, NULL, 0);
      INSERT INTO sale_items (sale_local_id, price, cost_price_at_sale, quantity, returned_quantity) VALUES
        (1, 30000, 1.5, 2, 0), (2, 30000, 1.5, 2, 0), (3, 30000, 1.5, 2, 2), (5, 4, 1.5, 2, 0);
    `);
    const log = captureLog();
    bed.picker.enqueue(file(await exportedDatabase(bed), 'backup.db'));
    expect(await bed.service.importDatabase()).toBe(true);
    expect(bed.raw().prepare('SELECT local_id, total_profit FROM sales ORDER BY local_id').all()).toEqual([
      { local_id: 1, total_profit: 1.0 },
      { local_id: 2, total_profit: 3.5 },
      { local_id: 3, total_profit: 0 },
      { local_id: 4, total_profit: 0 },
      { local_id: 5, total_profit: 5 },
    ]);
    expect(log).toContain('✅ [BACKUP] تم استرجاع الأرباح المفقودة بنجاح.');
  });

  it('a failing repair is logged and the import still succeeds', async () => {
    const bed = setUpBackupTest();
    await bed.db();
    bed.raw().exec('INSERT INTO sales (local_id, total_profit) VALUES (1, 0)');
    // Without the sale's rate the repair's statement cannot run; the file opens all the same.
    const backup = databaseBytes(
      (db) => db.exec('ALTER TABLE sales DROP COLUMN rate_to_usd_at_sale'),
      await exportedDatabase(bed),
    );
    // Capturing starts after the export, so the lines collected belong to the import.
    const log = captureLog();
    bed.picker.enqueue(file(backup, 'backup.db'));
    // The repair is an extra step after the swap: its failure may cost the missing profits but not
    // the restored data.
    expect(await bed.service.importDatabase()).toBe(true);
    expect(log).toContain('⚠️ [BACKUP] خطأ أثناء استرجاع الأرباح: no such column: sales.rate_to_usd_at_sale');
    expect(bed.raw().prepare('SELECT local_id, total_profit FROM sales').all()).toEqual([
      { local_id: 1, total_profit: 0 },
    ]);
  });
});

describe('DB export', () => {
  it('shares the file in use under its name with every committed row', async () => {
    const bed = setUpBackupTest();
    const db = await bed.db();
    // The insert goes through the app's connection, and the export follows at once, so a committed
    // row that had not reached the exported bytes would show up as missing.
    await db.execute("INSERT INTO products (local_id, name) VALUES (1, 'just committed')");
    await bed.service.exportDatabase();
    const { name, text } = await bed.sharedText();
    expect(name).toBe(accountFile);
    expect(text).toBe('النسخة الاحتياطية لتطبيق كورفان (DB) - 2026-12-16');
    const bytes = await bed.sharedBytes();
    // An SQLite file begins with this text and a zero byte, 16 bytes in all. Decoding as latin1
    // maps each byte to one character, so the comparison is exact.
    expect(new TextDecoder('latin1').decode(bytes.subarray(0, 16))).toBe('SQLite format 3\0');
    let rows: unknown[] = [];
    databaseBytes((copy) => {
      rows = copy.prepare('SELECT name FROM products').all();
    }, bytes);
    expect(rows).toEqual([{ name: 'just committed' }]);
  });

  it('in guest mode shares and replaces the guest file, the account file untouched', async () => {
    const bed = setUpBackupTest();
    await bed.db();
    bed.raw().exec("INSERT INTO products (local_id, name) VALUES (1, 'account')");
    await bed.context.databaseService.switchToGuestMode(true);
    await bed.db();
    // Taken after the switch to the guest, so the later comparison byte by byte covers the guest's
    // export and import and nothing before them.
    const accountBytes = bed.driver.readStoredBytes(accountFile);
    bed.raw(guestFile).exec("INSERT INTO products (local_id, name) VALUES (1, 'guest')");
    await bed.service.exportDatabase();
    expect((await bed.sharedText()).name).toBe(guestFile);
    const backup = await bed.sharedBytes();
    bed.raw(guestFile).exec("UPDATE products SET name = 'changed'");
    bed.picker.enqueue(file(backup, guestFile));
    expect(await bed.service.importDatabase()).toBe(true);
    expect(bed.raw(guestFile).prepare('SELECT name FROM products').all()).toEqual([{ name: 'guest' }]);
    expect(bed.driver.readStoredBytes(accountFile)).toEqual(accountBytes);
  });
});

describe('gate', () => {
  it("another task's database call made during the swap resolves on the restored file", async () => {
    const bed = setUpBackupTest();
    await bed.db();
    bed.raw().exec("INSERT INTO products (local_id, name) VALUES (1, 'restored')");
    const backup = await exportedDatabase(bed);
    bed.raw().exec("UPDATE products SET name = 'old'");
    let during: Promise<unknown> | null = null;
    bed.driver.beforeImport = (name) => {
      // The hook also runs for the pre-restore copy, which has a longer name. Matching the account
      // file picks the swap itself, and the second check lets the query be made just once.
      if (name === accountFile && !during) {
        // The promise is stored and not awaited here, so the swap can go on; the query has to wait
        // until the restored file is open.
        during = bed.context.databaseService.database.then((db) => db.query('SELECT name FROM products'));
      }
    };
    bed.picker.enqueue(file(backup, 'backup.db'));
    expect(await bed.service.importDatabase()).toBe(true);
    // "old" here would mean that the query had reached the file being replaced.
    expect(await during).toEqual([{ name: 'restored' }]);
  });

  it('a push holding the lock as the import starts writes into the old file, before the swap', async () => {
    const bed = setUpBackupTest();
    await bed.db();
    bed.raw().exec("INSERT INTO products (local_id, name, sync_status) VALUES (1, 'restored', 1)");
    const backup = await exportedDatabase(bed);
    // The Promise callback runs at once, so release is already the real resolve function before
    // anything calls it.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The lock is taken before the import starts, and its holder then waits for release, so this
    // stands for a push that is still running.
    const push = bed.context.pushLock.run(async () => {
      await held;
      await (await bed.db()).execute(
        'UPDATE products SET server_id = 500, sync_status = 0 WHERE local_id = 1',
      );
    });
    bed.picker.enqueue(file(backup, 'backup.db'));
    const restore = bed.service.importDatabase();
    // Leaves the import time to start and reach the lock. An import that did not wait would swap
    // the file now, and server id 500 would end up in the restored data.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await push;
    expect(await restore).toBe(true);
    // The restored row still has no server id and sync status 1, as in the backup, while the copy
    // checked next holds 500. Together they place the push's write in the old file, before the
    // copy was made.
    expect(bed.raw().prepare('SELECT server_id, sync_status FROM products').all()).toEqual([
      { server_id: null, sync_status: 1 },
    ]);
    expect(bed.raw(`${accountFile}.pre-restore`).prepare('SELECT server_id FROM products').all()).toEqual([
      { server_id: 500 },
    ]);
  });
});
