import type { Row } from '../../core/utils/row-readers';
import { structuralEquals } from '../../core/utils/value-equals';
import type { Partner } from './partner';

/** Rows of one period, as the repository returns them. */
export type PeriodRows = readonly Row[];

/** The rows of each period loaded, by "yyyy-MM-dd" (a day) or "yyyy-MM" (a month). */
export type RowsByPeriod = ReadonlyMap<string, PeriodRows>;

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** A day's key, "yyyy-MM-dd", from its local date parts (Western digits, never UTC). */
export function partnershipDayKey(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A month's key, "yyyy-MM", of a month numbered 1 to 12. */
export function partnershipMonthKey(year: number, month: number): string {
  return `${year}-${pad(month)}`;
}

/**
 * The partnership page's data: the partners with their goods, and the loaded rows of each
 * day (external items), each month (external items) and each month (connected sale lines),
 * kept per period so every tab reads only its own period.
 */
export class PartnershipState {
  constructor(
    /** A load of the holder is running. */
    readonly isLoading: boolean = false,
    readonly partners: readonly Partner[] = [],
    readonly dailyItems: RowsByPeriod = new Map(),
    readonly monthlyItems: RowsByPeriod = new Map(),
    readonly connectedItems: RowsByPeriod = new Map(),
  ) {
    Object.freeze(this);
  }

  static initial(): PartnershipState {
    return new PartnershipState();
  }

  /** The loading flag as given; each collection kept unless a new one is given. */
  copyWith(
    isLoading: boolean,
    fields: {
      partners?: readonly Partner[];
      dailyItems?: RowsByPeriod;
      monthlyItems?: RowsByPeriod;
      connectedItems?: RowsByPeriod;
    } = {},
  ): PartnershipState {
    return new PartnershipState(
      isLoading,
      fields.partners ?? this.partners,
      fields.dailyItems ?? this.dailyItems,
      fields.monthlyItems ?? this.monthlyItems,
      fields.connectedItems ?? this.connectedItems,
    );
  }

  equals(other: unknown): boolean {
    return structuralEquals(this, other);
  }
}
