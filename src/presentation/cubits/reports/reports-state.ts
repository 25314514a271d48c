/*
 * Builds immutable snapshots of a report: load status, figures, chosen period, its dates and the
 * cash flow of the drawers. A later snapshot comes from copyWith, which merges the given fields
 * with the current ones and hands the result to the constructor. The constructor fills in
 * defaults, copies the two lists and freezes the object. equals compares by content, so two
 * snapshots built separately from the same figures count as equal. A new field has to be added by
 * hand to the fields interface, the constructor, copyWith and equals.
 */
import { valueEquals } from '../../../core/utils/value-equals';
import type { DiaryItem } from '../../../data/models/diary-item';
import type { EmployeePerformance } from '../../../data/models/employee-performance';
import { FinancialSummary } from '../../../data/models/financial-summary';

export type TimePeriod = 'today' | 'week' | 'month' | 'year' | 'custom';

export type ReportsStatus = 'initial' | 'loading' | 'success' | 'failure';

/** The cash flow of one drawer currency, by cash-flow key ("in_sales", "out_expense", …). */
export type CashFlow = Readonly<Record<string, number>>;

/**
 * One instance shared by the states built without a summary, so a change to it would show in each
 * of them.
 */
export const zeroSummary = new FinancialSummary({
  totalSales: 0,
  grossProfit: 0,
  totalExpenses: 0,
  totalWithdrawals: 0,
  netProfit: 0,
  inventoryValue: 0,
});

/**
 * Serves both the constructor and copyWith, where a missing field means different things: the
 * default in the first, the current value in the second. Going back to null dates therefore takes
 * a new ReportsState.
 */
interface ReportsStateFields {
  status?: ReportsStatus;
  summary?: FinancialSummary;
  diaryEntries?: readonly DiaryItem[];
  employeePerformances?: readonly EmployeePerformance[];
  selectedPeriod?: TimePeriod;
  errorMessage?: string | null;
  customStartDate?: Date | null;
  customEndDate?: Date | null;
  evaluatedStartDate?: Date | null;
  evaluatedEndDate?: Date | null;
  displayCurrency?: string;
  globalCashFlow?: ReadonlyMap<string, CashFlow>;
}

/** The figures of one report period, in the display currency. */
export class ReportsState {
  readonly status: ReportsStatus;
  readonly summary: FinancialSummary;
  /** Newest first, at most 150. */
  readonly diaryEntries: readonly DiaryItem[];
  /** The owner's first. */
  readonly employeePerformances: readonly EmployeePerformance[];
  readonly selectedPeriod: TimePeriod;
  /** One-shot: dropped by every later state unless given again. */
  readonly errorMessage: string | null;
  readonly customStartDate: Date | null;
  readonly customEndDate: Date | null;
  /** The instants the last successful load used. */
  readonly evaluatedStartDate: Date | null;
  readonly evaluatedEndDate: Date | null;
  readonly displayCurrency: string;
  /** Per drawer currency, in that currency. */
  readonly globalCashFlow: ReadonlyMap<string, CashFlow>;

  constructor(fields: ReportsStateFields = {}) {
    this.status = fields.status ?? 'initial';
    this.summary = fields.summary ?? zeroSummary;
    // Copied before freezing, so the caller's own array stays writable and later pushes to it do
    // not reach this state. The freeze covers the array, not the items in it.
    this.diaryEntries = Object.freeze([...(fields.diaryEntries ?? [])]);
    this.employeePerformances = Object.freeze([...(fields.employeePerformances ?? [])]);
    this.selectedPeriod = fields.selectedPeriod ?? 'today';
    this.errorMessage = fields.errorMessage ?? null;
    this.customStartDate = fields.customStartDate ?? null;
    this.customEndDate = fields.customEndDate ?? null;
    this.evaluatedStartDate = fields.evaluatedStartDate ?? null;
    this.evaluatedEndDate = fields.evaluatedEndDate ?? null;
    this.displayCurrency = fields.displayCurrency ?? 'USD';
    // Held by reference, unlike the lists: the caller must not change the map after handing it
    // over, because freezing the state does not lock a Map's entries.
    this.globalCashFlow = fields.globalCashFlow ?? new Map();
    // Has to come last, since assigning a field of a frozen object throws in module code.
    Object.freeze(this);
  }

  static initial(): ReportsState {
    return new ReportsState();
  }

  /** A field not given (or given as null) keeps its value, except `errorMessage`, dropped unless given. */
  copyWith(fields: ReportsStateFields): ReportsState {
    // For example, a failure state with a message, copied with only the status 'loading', keeps
    // its figures and dates but has a null errorMessage.
    return new ReportsState({
      status: fields.status ?? this.status,
      summary: fields.summary ?? this.summary,
      diaryEntries: fields.diaryEntries ?? this.diaryEntries,
      employeePerformances: fields.employeePerformances ?? this.employeePerformances,
      selectedPeriod: fields.selectedPeriod ?? this.selectedPeriod,
      errorMessage: fields.errorMessage ?? null,
      customStartDate: fields.customStartDate ?? this.customStartDate,
      customEndDate: fields.customEndDate ?? this.customEndDate,
      evaluatedStartDate: fields.evaluatedStartDate ?? this.evaluatedStartDate,
      evaluatedEndDate: fields.evaluatedEndDate ?? this.evaluatedEndDate,
      displayCurrency: fields.displayCurrency ?? this.displayCurrency,
      globalCashFlow: fields.globalCashFlow ?? this.globalCashFlow,
    });
  }

  /**
   * Two Date, list or Map objects with the same content are not ===, so those fields go through
   * valueEquals, while strings and the status are compared directly.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof ReportsState &&
      other.status === this.status &&
      valueEquals(other.summary, this.summary) &&
      valueEquals(other.diaryEntries, this.diaryEntries) &&
      valueEquals(other.employeePerformances, this.employeePerformances) &&
      other.selectedPeriod === this.selectedPeriod &&
      other.errorMessage === this.errorMessage &&
      valueEquals(other.customStartDate, this.customStartDate) &&
      valueEquals(other.customEndDate, this.customEndDate) &&
      valueEquals(other.evaluatedStartDate, this.evaluatedStartDate) &&
      valueEquals(other.evaluatedEndDate, this.evaluatedEndDate) &&
      other.displayCurrency === this.displayCurrency &&
      valueEquals(other.globalCashFlow, this.globalCashFlow)
    );
  }
}
