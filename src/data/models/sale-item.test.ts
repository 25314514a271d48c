/*
 * Pins how a cart line builds its key, adds up its modifiers, copies itself and compares with
 * others. Small builder functions supply a product, modifiers and a line with fixed defaults, so
 * each case states only what it varies. The expected keys are written out in full, which makes any
 * change to the key's format show up here.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../core/utils/date-time-value';
import { Product } from './product';
import { SaleItem } from './sale-item';
import { SelectedSaleItemModifier } from './selected-sale-item-modifier';

const createdAt = DateTimeValue.parse('2024-01-02T03:04:05');
/**
 * `changes` is spread last so that it can override any default. Passing null for `localId` keeps
 * null, because a default parameter applies only to undefined.
 */
const product = (
  localId: number | null = 7,
  changes: Partial<ConstructorParameters<typeof Product>[0]> = {},
) => new Product({ local_id: localId, name: 'Tea', selling_price: 3, created_at: createdAt, ...changes });

/**
 * One id fills both `local_id` and `product_modifier_local_id`. The cart key reads the second, so
 * a null id makes it fall back to the name.
 */
const modifier = (id: number | null, name: string, extra: number, serverId: number | null = null) =>
  new SelectedSaleItemModifier({
    local_id: id,
    server_id: serverId,
    product_modifier_local_id: id,
    name,
    extra_price: extra,
  });

/**
 * The prices 0.5 and 2 have exact binary forms, so their sum can be compared with `toBe(2.5)`
 * without a tolerance.
 */
const A = modifier(1, 'Milk', 0.5);
const B = modifier(2, 'Sugar', 2);

/**
 * The selling price stays 3 whatever modifiers are passed; the line takes it as given and doesn't
 * derive it from them.
 */
const line = (modifiers: SelectedSaleItemModifier[] = [], p = product()) =>
  new SaleItem({ product: p, quantity: 1, sellingPrice: 3, modifiers });

describe('SaleItem.cartKey', () => {
  // The code unit case shows that ids sort as text: "10:1.0" comes before "9:1.0" because "1" is
  // lower than "9".
  it.each([
    ['no modifiers', line(), '7:'],
    ['(B, A)', line([B, A]), '7:1:0.5|2:2.0'],
    ['(A, B)', line([A, B]), '7:1:0.5|2:2.0'],
    ['an integral extra price', line([modifier(3, 'X', 2)]), '7:3:2.0'],
    ['a fractional extra price', line([modifier(3, 'X', 2.5)]), '7:3:2.5'],
    ['a zero extra price', line([modifier(3, 'X', 0)]), '7:3:0.0'],
    ['an unnamed modifier id gives its name', line([modifier(null, 'Ice', 1)]), '7:Ice:1.0'],
    ['keys sorted by code unit', line([modifier(9, 'N', 1), modifier(10, 'T', 1)]), '7:10:1.0|9:1.0'],
    ['a product without local id', line([], product(null)), 'null:'],
  ])('%s', (_name, item, key) => {
    expect(item.cartKey).toBe(key);
  });

  it('gives one key for the same modifiers in any order and another for other prices', () => {
    expect(line([B, A]).cartKey).toBe(line([A, B]).cartKey);
    expect(line([A, modifier(2, 'Sugar', 2.25)]).cartKey).not.toBe(line([A, B]).cartKey);
  });

  // The server ids 40 and 41 don't enter the key, so both lines give "7:Ice:1.0".
  it('cannot tell apart two modifiers without local id that share name and price', () => {
    const first = modifier(null, 'Ice', 1, 40);
    const second = modifier(null, 'Ice', 1, 41);
    expect(line([first]).cartKey).toBe(line([second]).cartKey);
  });
});

describe('SaleItem.modifierTotal', () => {
  it.each([
    ['no modifiers', [], 0],
    ['one', [A], 0.5],
    ['two', [A, B], 2.5],
  ])('%s', (_name, modifiers, total) => {
    expect(line(modifiers).modifierTotal).toBe(total);
  });
});

describe('SaleItem', () => {
  it('copyWith replaces the given values, keeps the modifiers and leaves the original unchanged', () => {
    const original = line([A, B]);
    const copy = original.copyWith({ quantity: 3, sellingPrice: 5.5 });
    expect(copy).toMatchObject({ quantity: 3, sellingPrice: 5.5 });
    // The copy holds its own frozen list, so the modifiers are compared by content, while the
    // product is passed on as the same object and is checked with `toBe`.
    expect(copy.modifiers).toEqual([A, B]);
    expect(copy.product).toBe(original.product);
    expect(original).toMatchObject({ quantity: 1, sellingPrice: 3 });
    expect(original.copyWith({ product: product(8) }).product.local_id).toBe(8);
  });

  it('copies and freezes its modifiers list', () => {
    const modifiers = [A];
    const item = line(modifiers);
    // Changing the source array after construction shows that the line holds a copy of it.
    modifiers.push(B);
    expect(item.modifiers).toEqual([A]);
    expect(Object.isFrozen(item.modifiers)).toBe(true);
    // The cast only drops the compile-time `readonly`; at run time `push` on a frozen array throws
    // a TypeError.
    expect(() => (item.modifiers as SelectedSaleItemModifier[]).push(B)).toThrow(TypeError);
  });

  // Each row is compared with a line holding A and B. Another selling price or barcode on the
  // product leaves the lines equal, while another product quantity doesn't.
  it.each([
    ['equal lines', true, line([A, B])],
    [
      'a product equal by its own equality (other price)',
      true,
      line([A, B], product(7, { selling_price: 9, barcode: 'x' })),
    ],
    ['a product with another quantity', false, line([A, B], product(7, { quantity: 2 }))],
    ['modifiers in another order', false, line([B, A])],
    ['one modifier fewer', false, line([A])],
    ['a modifier with another extra price', false, line([A, modifier(2, 'Sugar', 3)])],
    ['another quantity', false, line([A, B]).copyWith({ quantity: 2 })],
    ['another price', false, line([A, B]).copyWith({ sellingPrice: 4 })],
  ])('against %s: %s', (_name, equal, other) => {
    const item = line([A, B]);
    expect(item.equals(other)).toBe(equal);
    expect(other.equals(item)).toBe(equal);
    // Hashes are compared for equal lines only, since unequal values may share a hash.
    if (equal) expect(other.hashCode).toBe(item.hashCode);
  });
});
