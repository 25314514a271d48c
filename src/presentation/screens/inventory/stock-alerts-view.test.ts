/*
 * Checks how a load status, two product lists and an optional flag for a running read become the
 * kind of page and the two section flags. One table holds the cases, and each row builds a fresh
 * state, so no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../../core/utils/date-time-value';
import { Product } from '../../../data/models/product';
import { StockAlertsState, type StockAlertsStatus } from '../../cubits/stock-alerts/stock-alerts-state';
import { StockAlertsView } from './stock-alerts-view';

const stamp = DateTimeValue.parse('2025-12-01T10:00:00');

const out = [new Product({ created_at: stamp, local_id: 1, name: 'Milk', quantity: 0 })];
const low = [new Product({ created_at: stamp, local_id: 2, name: 'Bread', quantity: 2 })];

describe('what the stock alerts page shows', () => {
  // A row holds the name, status, both lists, the expected kind, the two expected flags and, last,
  // whether a read is running. Lists are shown after a failed read but not during a loading
  // status, even if they are filled.
  it.each([
    ['loading', 'loading', [], [], 'loading', false, false],
    ['loading with lists', 'loading', out, low, 'loading', false, false],
    ['a read with both lists empty', 'success', [], [], 'excellent', false, false],
    ['the initial state', 'initial', [], [], 'excellent', false, false],
    ['the initial state while a read is under way', 'initial', [], [], 'loading', false, false, true],
    [
      'a read with both lists empty, another one under way',
      'success',
      [],
      [],
      'excellent',
      false,
      false,
      true,
    ],
    ['a failed read with both lists empty', 'failure', [], [], 'failure', false, false],
    ['a failed read with lists', 'failure', out, low, 'lists', true, true],
    ['both lists', 'success', out, low, 'lists', true, true],
    ['only low stock', 'success', [], low, 'lists', false, true],
    ['only out of stock', 'success', out, [], 'lists', true, false],
  ] as [string, StockAlertsStatus, Product[], Product[], string, boolean, boolean, boolean?][])(
    '%s: %s',
    (_name, status, outOfStock, lowStock, kind, showsOut, showsLow, loadInFlight) => {
      // Rows without the eighth item pass undefined here, which gives the same result as no
      // running read.
      const view = StockAlertsView.of(new StockAlertsState(status, outOfStock, lowStock), loadInFlight);
      expect(view.kind).toBe(kind);
      expect(view.showsOutOfStock).toBe(showsOut);
      expect(view.showsLowStock).toBe(showsLow);
    },
  );
});
