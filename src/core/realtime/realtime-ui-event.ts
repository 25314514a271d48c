/** The nine kinds of change the realtime applier announces to the screens. */
export type RealtimeUiEventKind =
  | 'SaleChanged'
  | 'ProductChanged'
  | 'CashChanged'
  | 'CustomerChanged'
  | 'SupplierChanged'
  | 'ExpenseChanged'
  | 'WithdrawalChanged'
  | 'ProductCategoryChanged'
  | 'FullRefreshRequested';

/**
 * What a screen or state holder hears after a realtime event was applied: the kind of
 * records that changed, and for products and expenses the server id of the one that
 * changed when the event named it. Plain values: two events of one kind and id are equal.
 */
export class RealtimeUiEvent {
  private constructor(
    readonly kind: RealtimeUiEventKind,
    /** `ProductChanged` only: the product's server id, when the event named one. */
    readonly productId: number | null = null,
    /** `ExpenseChanged` only: the expense's server id, when the event named one. */
    readonly expenseId: number | null = null,
  ) {
    Object.freeze(this);
  }

  /** Sale events and deleted sales. */
  static readonly saleChanged = new RealtimeUiEvent('SaleChanged');
  /** Sale, cash and payment events. */
  static readonly cashChanged = new RealtimeUiEvent('CashChanged');
  /** Customer events, customer payments, deleted customers. */
  static readonly customerChanged = new RealtimeUiEvent('CustomerChanged');
  /** Supplier events, supplier payments, deleted suppliers. */
  static readonly supplierChanged = new RealtimeUiEvent('SupplierChanged');
  /** Withdrawal events and deleted withdrawals. */
  static readonly withdrawalChanged = new RealtimeUiEvent('WithdrawalChanged');
  /** Product category events and deleted product categories. */
  static readonly productCategoryChanged = new RealtimeUiEvent('ProductCategoryChanged');
  /** Anything the applier could not place: the screens reload everything. */
  static readonly fullRefreshRequested = new RealtimeUiEvent('FullRefreshRequested');

  /** Product events and deleted products (with the id); sale and stock-movement events (without). */
  static productChanged(productId: number | null = null): RealtimeUiEvent {
    return new RealtimeUiEvent('ProductChanged', productId, null);
  }

  /** Expense events and deleted expenses (with the id); expense category events (without). */
  static expenseChanged(expenseId: number | null = null): RealtimeUiEvent {
    return new RealtimeUiEvent('ExpenseChanged', null, expenseId);
  }

  equals(other: RealtimeUiEvent): boolean {
    return (
      this.kind === other.kind && this.productId === other.productId && this.expenseId === other.expenseId
    );
  }

  toString(): string {
    if (this.productId !== null) return `${this.kind}(${this.productId})`;
    if (this.expenseId !== null) return `${this.kind}(${this.expenseId})`;
    return this.kind;
  }
}
