/** Rounding of amounts in a shop's local currency. */
export class FinancialHelper {
  private constructor() {}

  /**
   * With the shop's whole-number setting on, an amount in a local currency goes to the nearest
   * thousand from a magnitude of 1000 up (1499.99 → 1000, 1500 → 2000), else to the nearest whole
   * number, halves away from zero. Dollars ("USD" in any case, and no code at all) and every
   * amount with the setting off come back unchanged, as do NaN and ±Infinity.
   */
  static roundLocalAmount(
    roundToWholeNumbers: boolean,
    amount: number,
    currencyCode: string | null = 'USD',
  ): number {
    if (!roundToWholeNumbers) return amount;
    if ((currencyCode ?? 'USD').toUpperCase() === 'USD') return amount;
    if (!Number.isFinite(amount)) return amount;
    const magnitude = Math.abs(amount);
    const rounded =
      magnitude >= 1000 ? Math.floor((magnitude + 500) / 1000) * 1000 : Math.floor(magnitude + 0.5);
    // Adding 0 turns a rounded -0 into 0.
    return (amount < 0 ? -rounded : rounded) + 0;
  }
}
