import type { SqlValue } from '../../platform/sqlite/sqlite-connection';
import { TimeSlice } from '../utils/time-slice';
import type { TableDefinition } from './local-schema';
import { backupTables } from './sql-dump-writer';

/** One row of a restore script, checked against the schema. */
export interface RestoreRow {
  /** The statement's place in the script, counting from 1. */
  readonly position: number;
  readonly table: TableDefinition;
  /** The column names, as the schema spells them. */
  readonly columns: readonly string[];
  readonly values: readonly SqlValue[];
}

/** A statement of the script that is not one of the INSERTs a backup holds. */
export class RefusedStatementError extends Error {
  override readonly name = 'RefusedStatementError';
}

/**
 * Reads an SQL backup as untrusted text, a chunk at a time, and yields its rows. The
 * script is cut into statements at each ";" outside a quoted text; comment lines ("--"
 * first, outside quotes) are left out, each statement trimmed, and "BEGIN TRANSACTION"
 * and "COMMIT" skipped. Every other statement must be exactly
 * `INSERT INTO <table> (<columns>) VALUES (<literals>)` for a table and columns of the
 * app's schema, one literal per column: NULL, a signed integer, a signed decimal (with an
 * exponent or not) or a quoted text. Anything else fails with `RefusedStatementError`,
 * naming the statement's place and what was refused. Nothing of the script runs as SQL.
 */
export class SqlRestoreScriptReader {
  constructor(private readonly chunks: () => AsyncIterable<string>) {}

  /** A reader over a picked file, decoded as UTF-8 as it streams in. */
  static ofFile(file: Blob): SqlRestoreScriptReader {
    return new SqlRestoreScriptReader(() => decodedChunks(file));
  }

  /**
   * Every row of the script in order, as the rows of each piece read; fails at the first
   * statement refused. A piece's rows (64 K characters of script at most) come out together,
   * so that a caller awaits once per piece rather than once per row. With `values` false the
   * script is only checked, and the rows hold no values.
   */
  async *rowBatches(values = true): AsyncGenerator<RestoreRow[]> {
    const splitter = new StatementSplitter();
    const parser = new InsertParser();
    let position = 0;
    const rowsOf = (statements: readonly string[]): RestoreRow[] => {
      const rows: RestoreRow[] = [];
      for (const statement of statements) {
        position++;
        if (!isTransactionControl(statement)) rows.push(parser.parse(statement, position, values));
      }
      return rows;
    };
    // A file's chunks may all be ready at once: without a pause, the page would not draw.
    const slice = new TimeSlice();
    // A chunk may be megabytes long: it is read a piece at a time, with a chance to pause
    // after each, so that no slice runs far past its budget.
    for await (const chunk of this.chunks()) {
      for (let start = 0; start < chunk.length; start += PIECE_CHARS) {
        const rows = rowsOf(splitter.push(chunk.slice(start, start + PIECE_CHARS)));
        if (rows.length > 0) yield rows;
        await slice.pause();
      }
    }
    const rows = rowsOf(splitter.end());
    if (rows.length > 0) yield rows;
  }
}

function isTransactionControl(statement: string): boolean {
  if (statement.length > 17) return false;
  const upper = statement.toUpperCase();
  return upper === 'BEGIN TRANSACTION' || upper === 'COMMIT';
}

async function* decodedChunks(file: Blob): AsyncGenerator<string> {
  const reader = file.stream().pipeThrough(new TextDecoderStream()).getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

/** The most of a chunk read between two chances to pause. */
const PIECE_CHARS = 64 * 1024;

const QUOTE = 0x27;
const NEWLINE = 0x0a;
const DASH = 0x2d;

/** What ends a stretch of a line outside quotes. */
const lineStop = /[';\n]/g;

/**
 * Cuts statements across chunk borders. The state carried from one chunk to the next:
 * inside a quoted text or not, at the start of a line (only blanks so far) or not, a "-"
 * seen at a line's start, inside a comment line.
 */
class StatementSplitter {
  private current = '';
  private inQuote = false;
  private atLineStart = true;
  private dashAtLineStart = false;
  private inComment = false;

  push(chunk: string): string[] {
    const done: string[] = [];
    const length = chunk.length;
    let kept = 0;
    const keep = (end: number) => {
      this.current += chunk.slice(kept, end);
    };
    let i = 0;
    while (i < length) {
      if (this.inComment) {
        const end = chunk.indexOf('\n', i);
        if (end < 0) return done;
        this.inComment = false;
        this.atLineStart = true;
        i = end + 1;
        kept = i;
        continue;
      }
      if (this.inQuote) {
        const end = chunk.indexOf("'", i);
        if (end < 0) break;
        this.inQuote = false;
        i = end + 1;
        continue;
      }
      const code = chunk.charCodeAt(i);
      if (this.dashAtLineStart) {
        this.dashAtLineStart = false;
        if (code === DASH) {
          this.inComment = true;
          i++;
          continue;
        }
        // The "-" held back belongs to the statement after all, and the line has begun.
        this.current += '-';
        kept = i;
        this.atLineStart = false;
        continue;
      }
      if (this.atLineStart) {
        if (code === DASH) {
          keep(i);
          this.dashAtLineStart = true;
          kept = ++i;
          continue;
        }
        if (code === 0x20 || code === 0x09 || code === 0x0d || code === NEWLINE) {
          i++;
          continue;
        }
        this.atLineStart = false;
        continue;
      }
      // Within a line, outside quotes: on to the next quote, semicolon or line end.
      lineStop.lastIndex = i;
      if (!lineStop.test(chunk)) break;
      i = lineStop.lastIndex;
      const stop = chunk.charCodeAt(i - 1);
      if (stop === NEWLINE) this.atLineStart = true;
      else if (stop === QUOTE) this.inQuote = true;
      else {
        keep(i - 1);
        kept = i;
        this.finish(done);
        this.atLineStart = true;
      }
    }
    if (!this.inComment && !this.dashAtLineStart) keep(length);
    return done;
  }

  end(): string[] {
    if (this.dashAtLineStart) this.current += '-';
    this.dashAtLineStart = false;
    const done: string[] = [];
    this.finish(done);
    return done;
  }

  private finish(done: string[]): void {
    const statement = this.current.trim();
    this.current = '';
    if (statement.length > 0) done.push(statement);
  }
}

const insertHead = /INSERT\s+INTO\s+([A-Za-z_][A-Za-z0-9_]*)\s*\(/iy;
const identifier = /\s*([A-Za-z_][A-Za-z0-9_]*)\s*/y;
const valuesHead = /\s*VALUES\s*\(/iy;

function refuse(position: number, statement: string, what: string): never {
  const excerpt = statement.length > 60 ? `${statement.slice(0, 60)}…` : statement;
  throw new RefusedStatementError(`الأمر رقم ${position} مرفوض (${what}): ${excerpt}`);
}

/** Matches `pattern` at `at`; the match, or null. */
function matchAt(pattern: RegExp, text: string, at: number): RegExpExecArray | null {
  pattern.lastIndex = at;
  return pattern.exec(text);
}

/** A statement's table and columns, and where its literals begin. */
interface InsertHead {
  readonly text: string;
  readonly table: TableDefinition;
  readonly columns: readonly string[];
}

/**
 * Reads INSERT statements. A backup repeats one head ("INSERT INTO t (…) VALUES (") for
 * every row of a table, so the last head read is kept: a statement that begins with the
 * very same text has the same table and columns, and only its literals are read.
 */
class InsertParser {
  private head: InsertHead | null = null;

  /** The statement's row; with `values` false, only checked, its row holding no values. */
  parse(statement: string, position: number, values: boolean): RestoreRow {
    let head = this.head;
    if (head === null || !statement.startsWith(head.text)) {
      head = readHead(statement, position);
      this.head = head;
    }
    const read: SqlValue[] | null = values ? [] : null;
    const count = readValues(statement, head.text.length, position, read);
    if (count !== head.columns.length) refuse(position, statement, 'عدد القيم لا يساوي عدد الأعمدة');
    return { position, table: head.table, columns: head.columns, values: read ?? noValues };
  }
}

function readHead(statement: string, position: number): InsertHead {
  const head = matchAt(insertHead, statement, 0);
  if (!head) refuse(position, statement, 'ليس أمر إدخال بيانات');
  const table = backupTables.get(head[1]!);
  if (!table) refuse(position, statement, `جدول غير معروف: ${head[1]}`);
  let at = head[0].length;

  const schemaColumns = new Map(table.columns.map((column) => [column.name, column.name]));
  const columns: string[] = [];
  for (;;) {
    const name = matchAt(identifier, statement, at);
    if (!name) refuse(position, statement, 'قائمة أعمدة غير صحيحة');
    const column = schemaColumns.get(name[1]!);
    if (!column) refuse(position, statement, `عمود غير معروف: ${table.name}.${name[1]}`);
    if (columns.includes(column)) refuse(position, statement, `عمود مكرر: ${column}`);
    columns.push(column);
    at += name[0].length;
    const separator = statement[at++];
    if (separator === ')') break;
    if (separator !== ',') refuse(position, statement, 'قائمة أعمدة غير صحيحة');
  }

  const valuesAt = matchAt(valuesHead, statement, at);
  if (!valuesAt) refuse(position, statement, 'لا توجد قيم');
  return { text: statement.slice(0, at + valuesAt[0].length), table, columns };
}

const COMMA = 0x2c;
const CLOSE = 0x29;

const noValues: readonly SqlValue[] = [];

/**
 * Reads the literals from `at` (just after "VALUES (") to the closing ")", which must end
 * the statement, into `values` (when given), and counts them: NULL, a signed integer, a
 * signed decimal with or without an exponent, or a quoted text with its quotes doubled,
 * blanks allowed around each.
 */
function readValues(statement: string, at: number, position: number, values: SqlValue[] | null): number {
  let count = 0;
  const length = statement.length;
  for (;;) {
    let i = skipBlanks(statement, at);
    const code = statement.charCodeAt(i);
    if (code === QUOTE) {
      let end = statement.indexOf("'", i + 1);
      let doubled = false;
      while (end >= 0 && statement.charCodeAt(end + 1) === QUOTE) {
        doubled = true;
        end = statement.indexOf("'", end + 2);
      }
      if (end < 0) refuse(position, statement, 'قيمة غير مقبولة');
      if (values) {
        const text = statement.slice(i + 1, end);
        values.push(doubled ? text.replaceAll("''", "'") : text);
      }
      i = end + 1;
    } else if ((code | 0x20) === 0x6e) {
      // NULL, in any case, not followed by a word's character.
      if (statement.slice(i, i + 4).toUpperCase() !== 'NULL' || isWordCode(statement.charCodeAt(i + 4)))
        refuse(position, statement, 'قيمة غير مقبولة');
      values?.push(null);
      i += 4;
    } else {
      const end = numberEnd(statement, i);
      if (end < 0) refuse(position, statement, 'قيمة غير مقبولة');
      values?.push(numberValue(statement, i, end));
      i = end;
    }
    count++;
    i = skipBlanks(statement, i);
    const separator = statement.charCodeAt(i);
    at = i + 1;
    if (separator === CLOSE) break;
    if (separator !== COMMA) refuse(position, statement, 'قيمة غير مقبولة');
  }
  if (skipBlanks(statement, at) !== length) refuse(position, statement, 'نص زائد بعد القيم');
  return count;
}

const isDigit = (code: number) => code >= 0x30 && code <= 0x39;

/**
 * Where the number at `at` ends: [+-] digits [. digits] [e [+-] digits], at least one digit
 * before the exponent ("12.", ".5" and "1e-7" count); -1 when there is none.
 */
function numberEnd(text: string, at: number): number {
  let i = at;
  let code = text.charCodeAt(i);
  if (code === 0x2b || code === 0x2d) code = text.charCodeAt(++i);
  let digits = 0;
  while (isDigit(code)) {
    digits++;
    code = text.charCodeAt(++i);
  }
  if (code === 0x2e) {
    code = text.charCodeAt(++i);
    while (isDigit(code)) {
      digits++;
      code = text.charCodeAt(++i);
    }
  }
  if (digits === 0) return -1;
  if ((code | 0x20) === 0x65) {
    let e = i + 1;
    let next = text.charCodeAt(e);
    if (next === 0x2b || next === 0x2d) next = text.charCodeAt(++e);
    if (isDigit(next)) {
      while (isDigit(text.charCodeAt(e))) e++;
      i = e;
    }
  }
  return i;
}

/** Digits of an integer that a double holds exactly, whatever they are. */
const EXACT_DIGITS = 15;

/**
 * The number written from `start` to `end`. An integer is bound as one, exactly, whatever
 * its size (a number would be bound as a real); anything with a point or an exponent is a real.
 */
function numberValue(text: string, start: number, end: number): SqlValue {
  let whole = 0;
  let i = start;
  const sign = text.charCodeAt(i);
  if (sign === 0x2b || sign === 0x2d) i++;
  for (; i < end; i++) {
    const code = text.charCodeAt(i);
    if (!isDigit(code)) return Number(text.slice(start, end));
    whole = whole * 10 + (code - 0x30);
  }
  if (end - start > EXACT_DIGITS) return BigInt(text.slice(start, end));
  return BigInt(sign === 0x2d ? -whole : whole);
}

function isWordCode(code: number): boolean {
  return isDigit(code) || code === 0x5f || ((code | 0x20) >= 0x61 && (code | 0x20) <= 0x7a);
}

/** Past the blanks at `at`: the characters that `\s` matches. */
function skipBlanks(text: string, at: number): number {
  let i = at;
  for (;;) {
    const code = text.charCodeAt(i);
    if (code === 0x20 || (code >= 0x09 && code <= 0x0d)) i++;
    else if (code > 0x7f && blank.test(text[i]!)) i++;
    else return i;
  }
}

const blank = /\s/;
