import type { DateTimeValue } from '../../core/utils/date-time-value';
import { hashFields } from '../../core/utils/record-equality';
import { type Row, RowReader } from '../../core/utils/row-readers';

export interface ExpenseFields {
  local_id?: number | null;
  description?: string;
  amount?: number;
  expense_date: DateTimeValue;
  currency_code?: string;
  amount_in_currency?: number;
  category_local_id?: number | null;
  recurrence?: string;
}

/**
 * An expense: `amount` in US dollars and `amount_in_currency` as entered in
 * `currency_code`. (An entry built by the diary holds the display-currency amount in both.)
 * Every field takes part in equality.
 */
export class Expense {
  readonly local_id: number | null;
  readonly description: string;
  readonly amount: number;
  readonly expense_date: DateTimeValue;
  readonly currency_code: string;
  readonly amount_in_currency: number;
  readonly category_local_id: number | null;
  /** "one_time", "daily", "monthly" or "yearly". */
  readonly recurrence: string;

  constructor(fields: ExpenseFields) {
    this.local_id = fields.local_id ?? null;
    this.description = fields.description ?? '';
    this.amount = fields.amount ?? 0;
    this.expense_date = fields.expense_date;
    this.currency_code = fields.currency_code ?? 'USD';
    this.amount_in_currency = fields.amount_in_currency ?? this.amount;
    this.category_local_id = fields.category_local_id ?? null;
    this.recurrence = fields.recurrence ?? 'one_time';
  }

  /** Maps an `expenses` row. Amounts must be numbers (text fails); `expense_date` is required. */
  static fromSqlite(row: Row): Expense {
    const r = new RowReader('Expense', row);
    const amount = r.number('amount', 0);
    return new Expense({
      local_id: r.optionalInteger('local_id'),
      description: r.textOr('description', ''),
      amount,
      expense_date: r.date('expense_date'),
      currency_code: r.textOr('currency_code', 'USD'),
      amount_in_currency: r.number('amount_in_currency', amount),
      category_local_id: r.optionalInteger('category_local_id'),
      recurrence: r.textOr('recurrence', 'one_time'),
    });
  }

  /**
   * The JSON form: "id" (only when the local id is set), "description",
   * "amount_in_currency", "currency_code", "expense_date", "category_id" (the local
   * category id, null when unset) and "recurrence". No dollar amount.
   */
  toJson(): Record<string, string | number | null> {
    const json: Record<string, string | number | null> = {};
    if (this.local_id !== null) json.id = this.local_id;
    json.description = this.description;
    json.amount_in_currency = this.amount_in_currency;
    json.currency_code = this.currency_code;
    json.expense_date = this.expense_date.toIsoString();
    json.category_id = this.category_local_id;
    json.recurrence = this.recurrence;
    return json;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof Expense &&
      other.local_id === this.local_id &&
      other.description === this.description &&
      other.amount === this.amount &&
      other.expense_date.equals(this.expense_date) &&
      other.currency_code === this.currency_code &&
      other.amount_in_currency === this.amount_in_currency &&
      other.category_local_id === this.category_local_id &&
      other.recurrence === this.recurrence
    );
  }

  get hashCode(): number {
    return hashFields([
      this.local_id,
      this.description,
      this.amount,
      this.expense_date,
      this.currency_code,
      this.amount_in_currency,
      this.category_local_id,
      this.recurrence,
    ]);
  }
}
