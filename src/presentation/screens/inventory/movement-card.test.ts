/*
 * Checks the texts a movement card derives from a stored row: its label, signed quantity, balance
 * and date. Each case builds a card through one helper from only the columns it is about, so the
 * remaining columns are missing and their fallbacks are exercised as well. The cases cover English
 * and Arabic output.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../../core/utils/date-time-value';
import { formatQuantity } from '../../../core/utils/number-formatter';
import type { Row } from '../../../core/utils/row-readers';
import { Product } from '../../../data/models/product';
import { MovementCard } from './movement-card';

const stamp = DateTimeValue.parse('2025-12-01T10:00:00');

/**
 * The two products differ in unit, so the unit in a result shows whether it came from the row or
 * from the product.
 */
const kilos = new Product({ created_at: stamp, local_id: 1, name: 'Rice', unit_type: 'kg', quantity: 5 });
const pieces = new Product({ created_at: stamp, local_id: 2, name: 'Soap', unit_type: 'piece', quantity: 5 });

/**
 * The row is spread last, so a case can override the default date, even with null.
 */
function card(row: Row, product = pieces, language = 'en'): MovementCard {
  return MovementCard.of({ created_at: '2024-03-05T14:07:00', ...row }, product, language);
}

/**
 * Wraps the key in angle brackets, so a translated label cannot be mistaken for a type shown as
 * stored.
 */
const tr = (key: string) => `<${key}>`;

describe('movement labels', () => {
  // Types without a label key come back unchanged. "toString" is there because every plain object
  // inherits that name: a lookup that did not check for own keys would find a function instead of
  // nothing.
  it.each([
    ['initial_stock', '<inventory.movement_initial>'],
    ['sale_out', '<inventory.movement_sale>'],
    ['restock_in', '<inventory.movement_restock>'],
    ['return_in', '<inventory.movement_return>'],
    ['manual_adjust', '<inventory.movement_manual>'],
    ['restock_in_credit', 'restock_in_credit'],
    ['component_sale_out', 'component_sale_out'],
    ['component_return_in', 'component_return_in'],
    ['xyz', 'xyz'],
    ['toString', 'toString'],
  ])('%s is labelled %s', (type, label) => {
    expect(card({ movement_type: type }).label(tr)).toBe(label);
  });
});

describe('signs, colours and units', () => {
  // Zero is not incoming and gets no plus sign. "3abc" must count as 0 and not as 3, so a number
  // at the start of a text is not enough, while the text "4" is read as 4.
  it.each([
    ['a restock of 5 kg', { quantity_change: 5, unit_type: 'kg' }, true, '+5 kg'],
    ['a sale of 2 pieces', { quantity_change: -2, unit_type: 'piece' }, false, formatQuantity('piece', -2)],
    ['a change of 0', { quantity_change: 0 }, false, '0 pcs'],
    ['a row without a unit takes the product’s', { quantity_change: 1.5 }, true, '+1.5 pcs'],
    ['an empty unit takes the product’s', { quantity_change: 2, unit_type: '' }, true, '+2 pcs'],
    ['a missing change counts as 0', {}, false, '0 pcs'],
    ['an unreadable change counts as 0', { quantity_change: '3abc' }, false, '0 pcs'],
    ['a change stored as text', { quantity_change: '4' }, true, '+4 pcs'],
  ])('%s', (_name, row, incoming, text) => {
    const shown = card(row);
    expect(shown.isIncoming).toBe(incoming);
    expect(shown.quantityText).toBe(text);
  });

  it('the sign is kept for a negative change in Arabic, with the Arabic unit', () => {
    expect(card({ quantity_change: -2 }, kilos, 'ar').quantityText).toBe('-2 كجم');
  });

  // These rows have no unit, so the kg comes from the product.
  it.each([
    [{ current_balance: 7 }, '7 kg'],
    [{ current_balance: null }, '0 kg'],
    [{ current_balance: 'x' }, '0 kg'],
    [{}, '0 kg'],
  ])('balance %j reads %s', (row, text) => {
    expect(card(row, kilos).balanceText).toBe(text);
  });
});

describe('dates', () => {
  // Both separators and a fraction of a second must give the same minute, and 14:07 becomes 02:07
  // with the locale's own day-half mark.
  it.each([
    ['2024-03-05T14:07:00', 'en', '2024-03-05 02:07 PM'],
    ['2024-03-05 14:07:00', 'en', '2024-03-05 02:07 PM'],
    ['2024-03-05T14:07:00.123', 'en', '2024-03-05 02:07 PM'],
    ['2024-03-05T09:30:00', 'en', '2024-03-05 09:30 AM'],
    ['2024-03-05T14:07:00', 'ar', '2024-03-05 02:07 م'],
    ['2024-03-05 14:07:00', 'ar', '2024-03-05 02:07 م'],
  ])('%s in %s shows %s, with no zone shift', (stored, language, text) => {
    expect(card({ created_at: stored }, pieces, language).dateText).toBe(text);
  });

  // 30 February must not roll over into March; the stored text is shown instead.
  it.each([['2024-02-30T10:00:00'], ['yesterday'], ['']])('an unreadable %j shows as stored', (stored) => {
    expect(card({ created_at: stored }).dateText).toBe(stored);
  });

  it('a missing date shows nothing, and the row is still drawn', () => {
    expect(card({ created_at: null, movement_type: 'sale_out' }).dateText).toBe('');
  });
});
