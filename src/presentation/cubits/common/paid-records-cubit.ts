import type { SyncServicePort } from '../../../core/ports/sync-service-port';
import { Cubit } from '../../state/cubit';
import type { SessionCubit } from '../session/session-cubit';
import { startBackgroundPush } from './background-push';
import { failureText } from './failure-text';
import type { PaidRecordsState } from './paid-records-state';

/** What a reload changes; what is not given keeps its value in the state. */
export interface PaidRecordsLoadOptions {
  /** True lists the latest of all months. */
  clearMonth?: boolean;
  /** Any date of the month to list. */
  month?: Date;
  sort?: string;
}

/** The repository calls a listing of drawer-paid records makes. */
export interface PaidRecordsBook<R> {
  list(month: number | null, searchText: string, sortKey: string, year: number | null): Promise<R[]>;
  add(employeeId: number | null, record: R, rate: number): Promise<void>;
  update(employeeId: number | null, record: R, rate: number): Promise<void>;
  firstPayer(localId: number): Promise<number | null>;
}

/**
 * The state holder of a listing of records paid from the cash drawers: loads, searches and
 * writes report through the state; a write answers whether it succeeded, and a successful
 * one reloads with the filters kept and starts the background push, neither awaited.
 */
export abstract class PaidRecordsCubit<R, S extends PaidRecordsState<R>> extends Cubit<S> {
  constructor(
    initialState: S,
    private readonly _book: PaidRecordsBook<R>,
    private readonly _sessionCubit: SessionCubit,
    private readonly _syncPort: SyncServicePort,
  ) {
    super(initialState);
  }

  /** The employee who first paid the record (null: the manager), for the edit dialog. */
  firstPayerOf(localId: number): Promise<number | null> {
    return this._book.firstPayer(localId);
  }

  protected async _load(options: PaidRecordsLoadOptions = {}): Promise<void> {
    const sortBy = options.sort ?? this.state.sortBy;
    const month = options.clearMonth ? null : (options.month ?? this.state.selectedMonth);
    this.emit(this.state.copyWithChanges({ status: 'loading', sortBy, selectedMonth: () => month }));
    try {
      const records = await this._book.list(
        month === null ? null : month.getMonth() + 1,
        this.state.searchQuery,
        sortBy,
        month === null ? null : month.getFullYear(),
      );
      this.emit(this.state.copyWithChanges({ status: 'success', records }));
    } catch (error) {
      this.emit(this.state.copyWithChanges({ status: 'failure', errorMessage: failureText(error) }));
    }
  }

  protected _search(query: string): Promise<void> {
    this.emit(this.state.copyWithChanges({ status: this.state.status, searchQuery: query }));
    return this._load();
  }

  /**
   * The employee to book: the chosen drawer when the caller chose it, else the session's
   * employee, else none (the manager).
   */
  protected _payer(choseDrawer: boolean, drawer: number | null): number | null {
    if (choseDrawer) return drawer;
    return this._sessionCubit.state.currentEmployeeId;
  }

  protected async _write(
    kind: 'add' | 'update',
    choseDrawer: boolean,
    drawer: number | null,
    record: R,
    rate: number,
  ): Promise<boolean> {
    try {
      const payer = this._payer(choseDrawer, drawer);
      await (kind === 'add' ? this._book.add(payer, record, rate) : this._book.update(payer, record, rate));
    } catch (error) {
      this._fail(error);
      return false;
    }
    this._afterWrite();
    return true;
  }

  /** The reload with the filters kept and the background push, neither awaited. */
  protected _afterWrite(): void {
    void this._load();
    startBackgroundPush(this._syncPort);
  }

  /**
   * A failure with the error's text. The message-less copy first makes a second failure
   * with the same text a change of its own, so every refusal is heard.
   */
  private _fail(error: unknown): void {
    this.emit(this.state.copyWithChanges({}));
    this.emit(this.state.copyWithChanges({ status: 'failure', errorMessage: failureText(error) }));
  }
}
