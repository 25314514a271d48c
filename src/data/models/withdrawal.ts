import type { DateTimeValue } from '../../core/utils/date-time-value';
import { hashFields } from '../../core/utils/record-equality';
import { type Row, RowReader } from '../../core/utils/row-readers';

export interface WithdrawalFields {
  local_id?: number | null;
  description?: string | null;
  amount?: number;
  withdrawal_date: DateTimeValue;
  currency_code?: string;
  amount_in_currency?: number;
}

/**
 * An owner withdrawal: `amount` in US dollars and `amount_in_currency` as entered in
 * `currency_code`. (An entry built by the diary holds the display-currency amount in both.)
 * Every field takes part in equality.
 */
export class Withdrawal {
  readonly local_id: number | null;
  readonly description: string | null;
  readonly amount: number;
  readonly withdrawal_date: DateTimeValue;
  readonly currency_code: string;
  readonly amount_in_currency: number;

  constructor(fields: WithdrawalFields) {
    this.local_id = fields.local_id ?? null;
    this.description = fields.description ?? null;
    this.amount = fields.amount ?? 0;
    this.withdrawal_date = fields.withdrawal_date;
    this.currency_code = fields.currency_code ?? 'USD';
    this.amount_in_currency = fields.amount_in_currency ?? this.amount;
  }

  /** Maps a `withdrawals` row. Amounts must be numbers (text fails); `withdrawal_date` is required. */
  static fromSqlite(row: Row): Withdrawal {
    const r = new RowReader('Withdrawal', row);
    const amount = r.number('amount', 0);
    return new Withdrawal({
      local_id: r.optionalInteger('local_id'),
      description: r.optionalText('description'),
      amount,
      withdrawal_date: r.date('withdrawal_date'),
      currency_code: r.textOr('currency_code', 'USD'),
      amount_in_currency: r.number('amount_in_currency', amount),
    });
  }

  /**
   * The JSON form: "id" (only when the local id is set), "description",
   * "amount_in_currency", "currency_code" and "withdrawal_date". No dollar amount.
   */
  toJson(): Record<string, string | number | null> {
    const json: Record<string, string | number | null> = {};
    if (this.local_id !== null) json.id = this.local_id;
    json.description = this.description;
    json.amount_in_currency = this.amount_in_currency;
    json.currency_code = this.currency_code;
    json.withdrawal_date = this.withdrawal_date.toIsoString();
    return json;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof Withdrawal &&
      other.local_id === this.local_id &&
      other.description === this.description &&
      other.amount === this.amount &&
      other.withdrawal_date.equals(this.withdrawal_date) &&
      other.currency_code === this.currency_code &&
      other.amount_in_currency === this.amount_in_currency
    );
  }

  get hashCode(): number {
    return hashFields([
      this.local_id,
      this.description,
      this.amount,
      this.withdrawal_date,
      this.currency_code,
      this.amount_in_currency,
    ]);
  }
}
