import { CurrencyConverterService } from '../../../core/services/currency-converter-service';
import { numberFromText as numberOf } from '../../../core/utils/row-readers';
import type { Profile } from '../../../data/models/profile';
import type { SqlRow } from '../../../platform/sqlite/sqlite-connection';

/** The label key of each drawer movement type; any other type shows as it is stored. */
const movementLabels = new Map<string, string>(
  [
    'cash_injection',
    'expense_out',
    'debt_collection_in',
    'withdrawal_out',
    'expense_reversal_in',
    'withdrawal_reversal_in',
    'cash_adjustment_up',
    'cash_adjustment_down',
    'cash_transfer_out',
    'cash_transfer_in',
    'purchase_out',
    'supplier_payment_out',
  ].map((type) => [type, `reports.${type}`]),
);

/** A drawer movement as the details page shows it. */
export interface DrawerMovement {
  readonly outgoing: boolean;
  /** A translation key, or the raw type when it has none. */
  readonly label: string;
  readonly translated: boolean;
  readonly amountText: string;
}

/**
 * The amounts of one person's details page: sales and refunds in the display currency,
 * drawer movements in their own currency, each with two decimals.
 */
export class EmployeeDetailsAmounts {
  private readonly converter: CurrencyConverterService;

  constructor(
    private readonly profile: Profile | null,
    private readonly displayCode: string,
  ) {
    this.converter = new CurrencyConverterService(profile);
  }

  /** A sale's total: as it is in its own currency when that is the display one, else through dollars at its rate. */
  sale(row: SqlRow): string {
    const total = numberOf(row.total_price);
    if (row.currency_code === this.displayCode) return this.text(total);
    const rate = numberOf(row.rate_to_usd_at_sale);
    const dollars = rate > 0 ? total / rate : total;
    return this.text(this.converter.convert(this.displayCode, dollars));
  }

  /** A refund paid out, through the profile's rate of its currency, with a leading "-". */
  refund(row: SqlRow): string {
    const amount = numberOf(row.amount);
    const code = typeof row.currency_code === 'string' ? row.currency_code : 'USD';
    const rate =
      code === 'USD' ? undefined : this.profile?.exchangeRates.find((r) => r.currency_code === code);
    const dollars = rate && rate.rate_to_usd > 0 ? amount / rate.rate_to_usd : amount;
    return `-${this.text(this.converter.convert(this.displayCode, dollars))}`;
  }

  /** A drawer movement: outgoing when its type holds "out" or lowers the drawer. */
  static movement(row: SqlRow): DrawerMovement {
    const type = typeof row.transaction_type === 'string' ? row.transaction_type : '';
    const outgoing = type.includes('out') || type === 'cash_adjustment_down';
    const label = movementLabels.get(type);
    return {
      outgoing,
      label: label ?? type,
      translated: label !== undefined,
      amountText: `${outgoing ? '-' : '+'}${numberOf(row.amount).toFixed(2)} ${String(row.currency_code ?? '')}`,
    };
  }

  private text(amount: number): string {
    return `${amount.toFixed(2)} ${this.displayCode}`;
  }
}
