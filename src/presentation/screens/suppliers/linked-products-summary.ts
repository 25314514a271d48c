import { CurrencyConverterService } from '../../../core/services/currency-converter-service';
import type { Product } from '../../../data/models/product';
import type { Profile } from '../../../data/models/profile';

const summaryQuantity = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

/** The products tab's figures, in the display currency `currency`. */
export interface LinkedProductsSummary {
  /** "#,##0.###" of the summed stock (a negative stock counts with its sign). */
  totalQuantity: string;
  /** The summed cost value, converted, two decimals, a blank and the code. */
  totalValue: string;
  rows: { localId: number | null; name: string; quantity: string; cost: string }[];
}

/** "5.0", "2.5", "-1.0": the shortest form, a whole number keeping one decimal. */
export function shortQuantity(quantity: number): string {
  return Number.isInteger(quantity) ? quantity.toFixed(1) : String(quantity);
}

export function linkedProductsSummary(
  products: readonly Pick<Product, 'local_id' | 'name' | 'quantity' | 'cost_price'>[],
  profile: Profile | null,
  currency: string,
): LinkedProductsSummary {
  const converter = new CurrencyConverterService(profile);
  const inCurrency = (usd: number) => `${converter.convert(currency, usd).toFixed(2)} ${currency}`;
  let quantity = 0;
  let value = 0;
  for (const product of products) {
    quantity += product.quantity;
    value += product.cost_price * product.quantity;
  }
  return {
    totalQuantity: summaryQuantity.format(quantity),
    totalValue: inCurrency(value),
    rows: products.map((product) => ({
      localId: product.local_id,
      name: product.name,
      quantity: shortQuantity(product.quantity),
      cost: inCurrency(product.cost_price),
    })),
  };
}
