import type { DateTimeValue } from '../../core/utils/date-time-value';
import { type Row, RowReader, textOfValue } from '../../core/utils/row-readers';
import { DiaryType } from './diary-type';
import { Expense } from './expense';
import { Sale } from './sale';
import { Withdrawal } from './withdrawal';

/** The text of a payment entry whose payer has no name. */
const unknownPayer = 'غير معروف';

let nextIdentity = 1;

/**
 * One entry of the report diary: a sale, an expense, a withdrawal or a customer payment,
 * with its amount in the report's display currency. An entry has no value equality: it is
 * equal only to itself.
 */
export class DiaryItem {
  private readonly identity = nextIdentity++;

  constructor(
    readonly date: DateTimeValue,
    readonly type: DiaryType,
    /** In the report's display currency. */
    readonly amount: number,
    /** The entry's record by type: a `Sale`, an `Expense`, a `Withdrawal`, or the paying customer's name. */
    readonly extra: Sale | Expense | Withdrawal | string,
    /** An expense's category name; null without a category and for the other kinds. */
    readonly categoryName: string | null = null,
  ) {}

  /**
   * Builds an entry from a diary row {"type", "id", "invoice_number", "amount", "extra",
   * "date", "payment_status", "has_returns", "category_name"}. An expense or withdrawal entry carries the
   * display-currency amount in both of its amounts, in `displayCurrency`; screens that open
   * it reload the stored row by its local id.
   */
  static fromRow(row: Row, displayCurrency: string): DiaryItem {
    const r = new RowReader('DiaryItem', row);
    const date = r.date('date');
    const type = DiaryType.fromText(row.type);
    const amount = r.number('amount');
    const categoryName = type === DiaryType.expense ? r.optionalTextOfValue('category_name') : null;
    return new DiaryItem(
      date,
      type,
      amount,
      DiaryItem.extraOf(r, type, date, amount, displayCurrency),
      categoryName ?? null,
    );
  }

  private static extraOf(
    r: RowReader,
    type: DiaryType,
    date: DateTimeValue,
    amount: number,
    displayCurrency: string,
  ): Sale | Expense | Withdrawal | string {
    switch (type) {
      case DiaryType.sale: {
        const id = r.integer('id');
        return new Sale({
          id,
          invoice_number: r.optionalTextOfValue('invoice_number') ?? `INV-${id}`,
          total_price: amount,
          created_at: date,
          currency_code: r.textOr('extra', 'USD'),
          customer_name: null,
          payment_status: r.textOr('payment_status', 'paid'),
          has_returns: r.row.has_returns === 1,
        });
      }
      case DiaryType.expense:
        return new Expense({
          local_id: r.integer('id'),
          description: r.textOr('extra', ''),
          amount,
          amount_in_currency: amount,
          expense_date: date,
          currency_code: displayCurrency,
          category_local_id: null,
          recurrence: 'one_time',
        });
      case DiaryType.withdrawal:
        return new Withdrawal({
          local_id: r.integer('id'),
          description: r.optionalText('extra'),
          amount,
          amount_in_currency: amount,
          withdrawal_date: date,
          currency_code: displayCurrency,
        });
      default: {
        const extra = r.row.extra;
        return extra === null || extra === undefined ? unknownPayer : textOfValue(extra);
      }
    }
  }

  equals(other: unknown): boolean {
    return other === this;
  }

  get hashCode(): number {
    return this.identity;
  }
}
