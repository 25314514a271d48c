import type { AppContext } from '../../../core/services/app-context';
import { CoalescedRun } from '../../../core/utils/coalesced-run';
import type { EmployeePerformance } from '../../../data/models/employee-performance';
import { displayRate } from '../../../data/repositories/common/report-sql';
import { ReportsRepository } from '../../../data/repositories/reports/reports-repository';
import type { Clock } from '../../../platform/clock/clock';
import { Cubit } from '../../state/cubit';
import type { ProfileCubit } from '../profile/profile-cubit';
import { foldCash } from './cash-fold';
import { ReportsState, type TimePeriod } from './reports-state';

const DAY_MS = 24 * 60 * 60 * 1000;

/** A range of dates picked for the custom period. */
export interface DateRange {
  start: Date;
  end: Date;
}

export interface ReportsCubitOptions {
  context: AppContext;
  repository?: ReportsRepository;
}

function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 0, 0, 0, 0);
}

function endOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 23, 59, 59, 999);
}

/** The failure texts of a load and of a shift close; the error's text follows. */
export const LOAD_FAILURE_PREFIX = 'فشل تحميل الملخص: ';
export const SHIFT_CLOSE_FAILURE_PREFIX = 'فشل إقفال الوردية: ';

/**
 * The figures of a report period. The reports screen makes one per visit; the manager home
 * makes its own for today's figures. It always opens in US dollars.
 *
 * Loads may overlap (a chip, a realtime reload, the reload after a drawer write): each takes
 * a sequence number, and only the newest one's result, success or failure, is emitted; an
 * older one ends quietly. Reloads asked by data changes follow the loads under way and are
 * coalesced: however many come meanwhile, one reload follows. None of the drawer writes
 * starts a push.
 */
export class ReportsCubit extends Cubit<ReportsState> {
  private readonly repository: ReportsRepository;
  private readonly clock: Clock;
  private _loadSequence = 0;
  private readonly _loadsUnderWay = new Set<Promise<void>>();
  private readonly _reloads = new CoalescedRun(async () => {
    if (!this.isClosed) await this.loadSummary();
  });
  private _reloadAfterLoads = false;

  constructor(
    readonly profileCubit: ProfileCubit,
    options: ReportsCubitOptions,
  ) {
    super(ReportsState.initial().copyWith({ displayCurrency: 'USD' }));
    const context = options.context;
    this.clock = context.clock;
    this.repository = options.repository ?? new ReportsRepository(context.databaseService, context.clock);
  }

  /** The figures of `period` (or of the custom range, or of the state's period again). */
  async loadSummary(request: { period?: TimePeriod; customDateRange?: DateRange } = {}): Promise<void> {
    const load = this._load(request);
    this._loadsUnderWay.add(load);
    try {
      await load;
    } finally {
      this._loadsUnderWay.delete(load);
      if (this._loadsUnderWay.size === 0 && this._reloadAfterLoads) {
        this._reloadAfterLoads = false;
        this.requestReload();
      }
    }
  }

  /**
   * A reload of the state's period after a data change. Asked while other loads are under
   * way, it follows them (the change may have come after their reads); asked during a
   * reload, it makes one more after it; any number asked meanwhile make that one reload. A
   * closed holder reloads nothing.
   */
  requestReload(): void {
    if (this.isClosed) return;
    if (this._loadsUnderWay.size > 0 && !this._reloads.isRunning) this._reloadAfterLoads = true;
    else this._reloads.request();
  }

  /** Resolves once no reload asked by `requestReload` is under way or waiting. */
  async whenReloadsIdle(): Promise<void> {
    while (this._loadsUnderWay.size > 0 || this._reloads.isRunning) {
      await Promise.allSettled(this._loadsUnderWay);
      await this._reloads.whenIdle();
    }
  }

  private async _load({
    period,
    customDateRange,
  }: {
    period?: TimePeriod;
    customDateRange?: DateRange;
  }): Promise<void> {
    const sequence = ++this._loadSequence;
    const chosen: TimePeriod = period ?? (customDateRange ? 'custom' : this.state.selectedPeriod);
    this.emit(
      this.state.copyWith({
        status: 'loading',
        selectedPeriod: chosen,
        customStartDate: customDateRange?.start,
        customEndDate: customDateRange?.end,
      }),
    );
    const bounds = this._bounds(chosen, customDateRange);
    if (!bounds) {
      this.emit(this.state.copyWith({ status: 'initial' }));
      return;
    }
    const isCurrent = () => !this.isClosed && sequence === this._loadSequence;
    try {
      const currency = this.state.displayCurrency;
      const rate = this._getRate(currency);
      const { start, end } = bounds;
      const summary = await this.repository.getFinancialSummary(start, end, currency, rate);
      const diaryEntries = await this.repository.getDiaryEntries(start, end, currency, rate);
      const cashRows = await this.repository.getCashTransactionsGrouped(start, end);
      const invoiceRows = await this.repository.getInvoicesCountGrouped(start, end);
      const folded = foldCash(invoiceRows, cashRows, {
        code: currency,
        rate,
        rateOf: (code) => this._getRate(code),
      });
      if (!isCurrent()) return;
      this.emit(
        this.state.copyWith({
          status: 'success',
          summary,
          diaryEntries,
          employeePerformances: folded.employeePerformances,
          evaluatedStartDate: start,
          evaluatedEndDate: end,
          globalCashFlow: folded.globalCashFlow,
        }),
      );
    } catch (error) {
      if (!isCurrent()) return;
      this.emit(this.state.copyWith({ status: 'failure', errorMessage: `${LOAD_FAILURE_PREFIX}${error}` }));
    }
  }

  /**
   * Closes one person's shift, currency by currency of the person's drawer balances (a
   * currency missing from `counted` counts 0): a count that differs from the expected amount
   * moves the drawer by the difference, booked under the person; then a positive count is
   * taken out (the owner) or handed over to the owner (an employee). Each step is its own
   * transaction: a failure keeps the currencies already closed and skips the reload.
   */
  async closeShift(
    performance: EmployeePerformance,
    counted: ReadonlyMap<string, number> | Readonly<Record<string, number>>,
  ): Promise<void> {
    const countOf = (code: string) =>
      (counted instanceof Map ? counted.get(code) : (counted as Record<string, number>)[code]) ?? 0;
    this.emit(this.state.copyWith({ status: 'loading' }));
    try {
      for (const [code, expected] of performance.drawerBalances) {
        const count = countOf(code);
        if (count !== expected) {
          await this.repository.correctCashDrawerBy(code, performance.employeeId, count - expected);
        }
        if (count > 0) {
          if (performance.isManager) await this.repository.zeroOutEmployeeDrawer(code, null, count);
          else await this.repository.recordDrawerTransfer(code, performance.employeeId, count);
        }
      }
    } catch (error) {
      this.emit(
        this.state.copyWith({ status: 'failure', errorMessage: `${SHIFT_CLOSE_FAILURE_PREFIX}${error}` }),
      );
      return;
    }
    if (this.isClosed) return;
    await this.loadSummary();
  }

  /** Sets a drawer to `newBalance`, then reloads; a failed write rejects and changes nothing here. */
  async adjustCashDrawer(currencyCode: string, employeeId: number | null, newBalance: number): Promise<void> {
    await this.repository.adjustCashDrawerBalance(currencyCode, employeeId, newBalance);
    await this._reloadAfterWrite();
  }

  /** Adds a cash float to a drawer for the owner (null) or an employee, then reloads; a failed write rejects. */
  async addCashToDrawerWithEmployee(
    currencyCode: string,
    employeeId: number | null,
    amount: number,
  ): Promise<void> {
    await this.repository.injectCashFloat(currencyCode, employeeId, amount);
    await this._reloadAfterWrite();
  }

  /** Shows the figures in `currencyCode` and reloads them (not awaited). */
  changeDisplayCurrency(currencyCode: string): void {
    this.emit(this.state.copyWith({ displayCurrency: currencyCode }));
    void this.loadSummary();
  }

  /**
   * Units of `currency` per US dollar: 1 for dollars, for a currency the profile has no rate
   * of, and for a stored rate that is not a number above 0 (it leaves amounts unconverted).
   */
  _getRate(currency: string): number {
    if (currency === 'USD') return 1;
    const rate = this.profileCubit.state.profile?.exchangeRates.find((r) => r.currency_code === currency);
    return displayRate(rate ? rate.rate_to_usd : 1);
  }

  private async _reloadAfterWrite(): Promise<void> {
    if (this.isClosed) return;
    this.emit(this.state.copyWith({ status: 'loading' }));
    await this.loadSummary();
  }

  /** The period's first and last instants, local time; none for a custom period without both dates. */
  private _bounds(period: TimePeriod, range: DateRange | undefined): DateRange | null {
    const now = this.clock.now();
    switch (period) {
      case 'today':
        return { start: startOfDay(now), end: endOfDay(now) };
      case 'week':
        return { start: startOfDay(new Date(now.getTime() - 6 * DAY_MS)), end: endOfDay(now) };
      case 'month':
        return { start: startOfDay(new Date(now.getTime() - 29 * DAY_MS)), end: endOfDay(now) };
      case 'year':
        return { start: new Date(now.getFullYear(), 0, 1, 0, 0, 0, 0), end: endOfDay(now) };
      case 'custom': {
        const start = range?.start ?? this.state.customStartDate;
        const end = range?.end ?? this.state.customEndDate;
        if (!start || !end) return null;
        return { start: startOfDay(start), end: endOfDay(end) };
      }
    }
  }
}
