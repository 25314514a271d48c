/** An error raised by SQLite, carrying its result code name (e.g. "SQLITE_CONSTRAINT_UNIQUE"). */
export class SqliteError extends Error {
  override readonly name = 'SqliteError';

  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }

  /** True for any constraint violation (unique, not null, check, primary key…). */
  get isConstraint(): boolean {
    return this.code.startsWith('SQLITE_CONSTRAINT');
  }

  get isUniqueViolation(): boolean {
    return this.code === 'SQLITE_CONSTRAINT_UNIQUE' || this.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
  }
}
