import type { AppContext } from '../../../core/services/app-context';
import { ReportsRepository } from '../../../data/repositories/reports/reports-repository';
import type { Clock } from '../../../platform/clock/clock';
import { Cubit } from '../../state/cubit';
import type { ProfileCubit } from '../profile/profile-cubit';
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

/**
 * The figures of a report period. The reports screen makes one per visit; the manager home
 * makes its own for today's figures. It always opens in US dollars.
 */
export class ReportsCubit extends Cubit<ReportsState> {
  private readonly repository: ReportsRepository;
  private readonly clock: Clock;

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
  async loadSummary({
    period,
    customDateRange,
  }: {
    period?: TimePeriod;
    customDateRange?: DateRange;
  } = {}): Promise<void> {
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
    try {
      const currency = this.state.displayCurrency;
      const summary = await this.repository.getFinancialSummary(
        bounds.start,
        bounds.end,
        currency,
        this._getRate(currency),
      );
      if (this.isClosed) return;
      this.emit(
        this.state.copyWith({
          status: 'success',
          summary,
          evaluatedStartDate: bounds.start,
          evaluatedEndDate: bounds.end,
        }),
      );
    } catch (error) {
      if (this.isClosed) return;
      this.emit(this.state.copyWith({ status: 'failure', errorMessage: `فشل تحميل الملخص: ${error}` }));
    }
  }

  /** Units of `currency` per US dollar: 1 for dollars, and for a currency the profile has no rate of. */
  _getRate(currency: string): number {
    if (currency === 'USD') return 1;
    const rate = this.profileCubit.state.profile?.exchangeRates.find((r) => r.currency_code === currency);
    return rate ? rate.rate_to_usd : 1;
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
