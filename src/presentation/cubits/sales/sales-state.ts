import { structuralEquals } from '../../../core/utils/value-equals';
import type { SaleItem } from '../../../data/models/sale-item';
import type { TaxDiscountItem } from '../../../data/models/tax-discount-item';

export type SalesStatus = 'initial' | 'loading' | 'success' | 'failure';

export interface SalesStateFields {
  cart?: readonly SaleItem[];
  subtotalPrice?: number;
  totalPrice?: number;
  totalProfit?: number;
  status?: SalesStatus;
  errorMessage?: string | null;
  lastSaleId?: number | null;
  discountAmount?: number;
  discountName?: string;
  taxAmount?: number;
  taxName?: string;
  paidAmount?: number;
  selectedDiscounts?: readonly TaxDiscountItem[];
  selectedTaxes?: readonly TaxDiscountItem[];
  isModifiersInitialized?: boolean;
}

/**
 * The cart of one point of sale and the outcome of its checkout. Every amount is in US
 * dollars; the sale currency enters only at the checkout.
 */
export class SalesState {
  /** The lines, in the order they were first added. */
  readonly cart: readonly SaleItem[];
  readonly subtotalPrice: number;
  /** What is to be paid: max(0, subtotal − discounts) + taxes. */
  readonly totalPrice: number;
  /** Line profit at current costs, less the discounts. */
  readonly totalProfit: number;
  readonly status: SalesStatus;
  /** One-shot: a stock warning or a checkout error; dropped by every later state unless given again. */
  readonly errorMessage: string | null;
  /** One-shot: the local id of the sale just stored. */
  readonly lastSaleId: number | null;
  readonly discountAmount: number;
  /** The selected discounts' names joined by " | ". */
  readonly discountName: string;
  readonly taxAmount: number;
  readonly taxName: string;
  readonly paidAmount: number;
  readonly selectedDiscounts: readonly TaxDiscountItem[];
  readonly selectedTaxes: readonly TaxDiscountItem[];
  /** The profile's default taxes and discounts have been selected for this cart. */
  readonly isModifiersInitialized: boolean;

  constructor(fields: SalesStateFields = {}) {
    this.cart = Object.freeze([...(fields.cart ?? [])]);
    this.subtotalPrice = fields.subtotalPrice ?? 0;
    this.totalPrice = fields.totalPrice ?? 0;
    this.totalProfit = fields.totalProfit ?? 0;
    this.status = fields.status ?? 'initial';
    this.errorMessage = fields.errorMessage ?? null;
    this.lastSaleId = fields.lastSaleId ?? null;
    this.discountAmount = fields.discountAmount ?? 0;
    this.discountName = fields.discountName ?? '';
    this.taxAmount = fields.taxAmount ?? 0;
    this.taxName = fields.taxName ?? '';
    this.paidAmount = fields.paidAmount ?? 0;
    this.selectedDiscounts = Object.freeze([...(fields.selectedDiscounts ?? [])]);
    this.selectedTaxes = Object.freeze([...(fields.selectedTaxes ?? [])]);
    this.isModifiersInitialized = fields.isModifiersInitialized ?? false;
    Object.freeze(this);
  }

  /** The empty cart; also the state after `clearCart`. */
  static initial(): SalesState {
    return new SalesState();
  }

  /** Replaces the given fields; `errorMessage` and `lastSaleId` are empty unless given. */
  copyWith(fields: SalesStateFields): SalesState {
    return new SalesState({
      cart: fields.cart ?? this.cart,
      subtotalPrice: fields.subtotalPrice ?? this.subtotalPrice,
      totalPrice: fields.totalPrice ?? this.totalPrice,
      totalProfit: fields.totalProfit ?? this.totalProfit,
      status: fields.status ?? this.status,
      errorMessage: fields.errorMessage ?? null,
      lastSaleId: fields.lastSaleId ?? null,
      discountAmount: fields.discountAmount ?? this.discountAmount,
      discountName: fields.discountName ?? this.discountName,
      taxAmount: fields.taxAmount ?? this.taxAmount,
      taxName: fields.taxName ?? this.taxName,
      paidAmount: fields.paidAmount ?? this.paidAmount,
      selectedDiscounts: fields.selectedDiscounts ?? this.selectedDiscounts,
      selectedTaxes: fields.selectedTaxes ?? this.selectedTaxes,
      isModifiersInitialized: fields.isModifiersInitialized ?? this.isModifiersInitialized,
    });
  }

  /** Every field by value: the lines with their products and modifiers, the selections item by item. */
  equals(other: unknown): boolean {
    return other === this || (other instanceof SalesState && structuralEquals(this, other));
  }
}
