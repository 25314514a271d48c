/**
 * The longest texts the shop's records take, one limit per kind of field, counted in
 * characters after trimming. The app refuses longer ones before it stores them, so a row
 * it keeps is never refused on its push.
 */
export class FieldLimits {
  /** Names of customers, suppliers, partners, goods, employees, categories, products and modifiers. */
  static readonly nameMax = 200;
  /** Descriptions of expenses and withdrawals. */
  static readonly descriptionMax = 2000;
  /** Currency codes of sales, cash rows, drawers, expenses and withdrawals. */
  static readonly currencyCodeMax = 10;
  /** Employees' PIN codes. */
  static readonly pinMax = 32;
}
