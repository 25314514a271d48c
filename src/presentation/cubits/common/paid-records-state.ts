import { valueEquals } from '../../../core/utils/value-equals';

export type PaidRecordsStatus = 'initial' | 'loading' | 'success' | 'failure';

/** The fields a copy may change; the month comes as a producer, so that a copy can clear it. */
export interface PaidRecordsChanges<R> {
  status?: PaidRecordsStatus;
  records?: readonly R[];
  /** One-shot: cleared unless given. */
  errorMessage?: string | null;
  searchQuery?: string;
  sortBy?: string;
  selectedMonth?: () => Date | null;
}

/** Every field of a state, as its constructor takes them. */
export interface PaidRecordsFields<R> {
  status: PaidRecordsStatus;
  records: readonly R[];
  errorMessage: string | null;
  searchQuery: string;
  sortBy: string;
  selectedMonth: Date | null;
}

/** The changes of a kind's own `copyWith`, which names its rows `K` (e.g. "expenses"). */
export type PaidRecordsCopyChanges<R, K extends string> = Omit<PaidRecordsChanges<R>, 'records'> & {
  [key in K]?: readonly R[];
};

/** A kind of state, made from its fields in the constructor's order. */
type PaidRecordsStateKind<R, S> = new (
  status: PaidRecordsStatus,
  records: readonly R[],
  errorMessage: string | null,
  searchQuery: string,
  sortBy: string,
  selectedMonth: Date | null,
) => S;

/**
 * A listing of records paid from the cash drawers (expenses, withdrawals): the rows shown,
 * the search text as typed, the sort key and the month filter (only its year and month
 * count; null lists the latest of all months). Compared by value over its six fields.
 * A kind adds only the names of its rows; its states are frozen.
 */
export abstract class PaidRecordsState<R> {
  constructor(
    readonly status: PaidRecordsStatus = 'initial',
    /** The rows shown, in the order of the query. */
    protected readonly records: readonly R[] = [],
    /** One-shot: the text of the last failure. */
    readonly errorMessage: string | null = null,
    readonly searchQuery: string = '',
    readonly sortBy: string = 'date_desc',
    readonly selectedMonth: Date | null = null,
  ) {
    Object.freeze(this);
  }

  /** The state before the first load: nothing shown, newest first, no month. */
  static initial<S>(this: new () => S): S {
    return new this();
  }

  /** The rows shown. */
  get rows(): readonly R[] {
    return this.records;
  }

  /** A state of the same kind holding `fields`. */
  protected copy(fields: PaidRecordsFields<R>): this {
    const kind = this.constructor as PaidRecordsStateKind<R, this>;
    return new kind(
      fields.status,
      fields.records,
      fields.errorMessage,
      fields.searchQuery,
      fields.sortBy,
      fields.selectedMonth,
    );
  }

  /** Every field kept unless given, except the error message, which is cleared unless given. */
  copyWithChanges(changes: PaidRecordsChanges<R>): this {
    return this.copy({
      status: changes.status ?? this.status,
      records: changes.records ?? this.records,
      errorMessage: changes.errorMessage ?? null,
      searchQuery: changes.searchQuery ?? this.searchQuery,
      sortBy: changes.sortBy ?? this.sortBy,
      selectedMonth: changes.selectedMonth ? changes.selectedMonth() : this.selectedMonth,
    });
  }

  /** As `copyWithChanges`, with the rows, if any, under the kind's own name `key`. */
  protected copyNamed<K extends string>(key: K, changes: PaidRecordsCopyChanges<R, K>): this {
    const { [key]: records, ...rest } = changes;
    return this.copyWithChanges({ ...rest, records: records as readonly R[] | undefined });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PaidRecordsState &&
      other.constructor === this.constructor &&
      other.status === this.status &&
      valueEquals(other.records, this.records) &&
      other.errorMessage === this.errorMessage &&
      other.searchQuery === this.searchQuery &&
      other.sortBy === this.sortBy &&
      valueEquals(other.selectedMonth, this.selectedMonth)
    );
  }
}
