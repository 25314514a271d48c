import type { SqlValue } from '../../platform/sqlite/sqlite-connection';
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

  /** Every row of the script in order; fails at the first statement refused. */
  async *rows(): AsyncGenerator<RestoreRow> {
    let position = 0;
    for await (const statement of this._statements()) {
      position++;
      if (isTransactionControl(statement)) continue;
      yield parseInsert(statement, position);
    }
  }

  private async *_statements(): AsyncGenerator<string> {
    const splitter = new StatementSplitter();
    for await (const chunk of this.chunks()) yield* splitter.push(chunk);
    yield* splitter.end();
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

const QUOTE = 0x27;
const SEMICOLON = 0x3b;
const NEWLINE = 0x0a;
const DASH = 0x2d;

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
    let kept = 0;
    const keep = (end: number) => {
      this.current += chunk.slice(kept, end);
    };
    for (let i = 0; i < chunk.length; i++) {
      const code = chunk.charCodeAt(i);
      if (this.inComment) {
        if (code === NEWLINE) {
          this.inComment = false;
          this.atLineStart = true;
          kept = i + 1;
        }
        continue;
      }
      if (this.inQuote) {
        if (code === QUOTE) this.inQuote = false;
        continue;
      }
      if (this.dashAtLineStart) {
        this.dashAtLineStart = false;
        if (code === DASH) {
          this.inComment = true;
          continue;
        }
        // The "-" held back belongs to the statement after all, and the line has begun.
        this.current += '-';
        kept = i;
        this.atLineStart = false;
      }
      if (this.atLineStart) {
        if (code === DASH) {
          keep(i);
          this.dashAtLineStart = true;
          kept = i + 1;
          continue;
        }
        if (code === 0x20 || code === 0x09 || code === 0x0d) continue;
        this.atLineStart = code === NEWLINE;
        if (code === NEWLINE) continue;
      } else if (code === NEWLINE) {
        this.atLineStart = true;
        continue;
      }
      if (code === QUOTE) this.inQuote = true;
      else if (code === SEMICOLON) {
        keep(i);
        kept = i + 1;
        this.finish(done);
        this.atLineStart = true;
      }
    }
    if (!this.inComment && !this.dashAtLineStart) keep(chunk.length);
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

const blanks = /\s*/y;
const insertHead = /INSERT\s+INTO\s+([A-Za-z_][A-Za-z0-9_]*)\s*\(/iy;
const identifier = /\s*([A-Za-z_][A-Za-z0-9_]*)\s*/y;
const valuesHead = /\s*VALUES\s*\(/iy;
const nullLiteral = /\s*NULL\b\s*/iy;
const integerLiteral = /\s*([+-]?\d+)\s*(?=[,)])/y;
const decimalLiteral = /\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)\s*(?=[,)])/y;
const textLiteral = /\s*'((?:[^']|'')*)'\s*/y;

function refuse(position: number, statement: string, what: string): never {
  const excerpt = statement.length > 60 ? `${statement.slice(0, 60)}…` : statement;
  throw new RefusedStatementError(`الأمر رقم ${position} مرفوض (${what}): ${excerpt}`);
}

/** Matches `pattern` at `at`; the match, or null. */
function matchAt(pattern: RegExp, text: string, at: number): RegExpExecArray | null {
  pattern.lastIndex = at;
  return pattern.exec(text);
}

function parseInsert(statement: string, position: number): RestoreRow {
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
  at += valuesAt[0].length;
  const values: SqlValue[] = [];
  for (;;) {
    const literal = readLiteral(statement, at);
    if (!literal) refuse(position, statement, 'قيمة غير مقبولة');
    values.push(literal.value);
    at = literal.end;
    const separator = statement[at++];
    if (separator === ')') break;
    if (separator !== ',') refuse(position, statement, 'قيمة غير مقبولة');
  }
  if (matchAt(blanks, statement, at)![0].length !== statement.length - at) {
    refuse(position, statement, 'نص زائد بعد القيم');
  }
  if (values.length !== columns.length) refuse(position, statement, 'عدد القيم لا يساوي عدد الأعمدة');
  return { position, table, columns, values };
}

/** One literal at `at`, with where it ends; null when none is there. */
function readLiteral(statement: string, at: number): { value: SqlValue; end: number } | null {
  const text = matchAt(textLiteral, statement, at);
  if (text) return { value: text[1]!.replaceAll("''", "'"), end: at + text[0].length };
  const none = matchAt(nullLiteral, statement, at);
  if (none) return { value: null, end: at + none[0].length };
  const integer = matchAt(integerLiteral, statement, at);
  if (integer) return { value: integerValue(integer[1]!), end: at + integer[0].length };
  const decimal = matchAt(decimalLiteral, statement, at);
  if (decimal) return { value: Number(decimal[1]), end: at + decimal[0].length };
  return null;
}

/** Integers are bound as integers, exactly, whatever their size (a number would be bound as a real). */
function integerValue(digits: string): bigint {
  return BigInt(digits);
}
