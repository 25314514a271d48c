/*
 * Checks TaxDiscountEditor without drawing a page: which typed entries are added, ignored or
 * refused, how equal entries are told apart, and that the given lists stay untouched. Each case
 * builds its own editor, so no state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { TaxDiscountItem } from '../../../../data/models/tax-discount-item';
import { TaxDiscountEditor, type TaxDiscountEntry } from './tax-discount-editor';

/**
 * Starts from the dialog's own defaults, so a case names only what it changes: without a `type` it
 * is a percentage, without a name or value that field is empty.
 */
const entry = (changes: Partial<TaxDiscountEntry>): TaxDiscountEntry => ({
  ...TaxDiscountEditor.emptyEntry(),
  ...changes,
});

describe('TaxDiscountEditor', () => {
  // The bounds are included: 0 and 100 both pass as percentages. The limit of 100 does not hold
  // for fixed amounts, so a fixed 150 is added. A comma counts as the decimal mark, so "2,5"
  // becomes 2.5.
  it.each<[string, Partial<TaxDiscountEntry>, string]>([
    ['VAT 10 %', { name: 'VAT', valueText: '10' }, '10.0%'],
    ['a fixed 5', { name: 'Staff', type: 'fixed', valueText: '5' }, '$5.0'],
    ['2,5 %', { name: 'Low', valueText: '2,5' }, '2.5%'],
    ['0 %', { name: 'Zero', valueText: '0' }, '0.0%'],
    ['100 %', { name: 'All', valueText: '100' }, '100.0%'],
    ['a fixed 150', { name: 'Big', type: 'fixed', valueText: '150' }, '$150.0'],
  ])('%s is added as %s', (_name, typed, text) => {
    const editor = new TaxDiscountEditor({ taxes: [], discounts: [] });
    expect(editor.add('tax', entry(typed))).toEqual({ kind: 'added' });
    const [added] = editor.list('tax');
    expect(TaxDiscountEditor.valueText(added as TaxDiscountItem)).toBe(text);
  });

  it('the added entry keeps the name as typed, its type, scope and enabled flag, at the end of its list', () => {
    // The list already holds "old", so the result shows that the new entry goes to the end.
    const editor = new TaxDiscountEditor({ taxes: [], discounts: [new TaxDiscountItem({ name: 'old' })] });
    editor.add(
      'discount',
      entry({ name: '   ', valueText: '3', type: 'fixed', isGlobal: false, isEnabled: false }),
    );
    expect(editor.result().discounts).toEqual([
      new TaxDiscountItem({ name: 'old' }),
      new TaxDiscountItem({ name: '   ', type: 'fixed', value: 3, is_global: false, is_enabled: false }),
    ]);
    expect(editor.result().taxes).toEqual([]);
  });

  // Text that is no plain number is ignored, while a number out of range is refused with a message
  // key. So "-5" is read and refused, but "1,000.5" is ignored, although "2,5" is accepted above.
  it.each<[string, Partial<TaxDiscountEntry>, unknown]>([
    ['no name', { valueText: '10' }, { kind: 'ignored' }],
    ['no value', { name: 'VAT' }, { kind: 'ignored' }],
    ...['abc', '1.2.3', 'Infinity', 'NaN', '0x10', '12abc', '1,000.5'].map(
      (text): [string, Partial<TaxDiscountEntry>, unknown] => [
        `value ${text}`,
        { name: 'VAT', valueText: text },
        { kind: 'ignored' },
      ],
    ),
    [
      '−5',
      { name: 'VAT', valueText: '-5' },
      { kind: 'refused', valueError: 'error_messages.invalid_number' },
    ],
    [
      '150 %',
      { name: 'VAT', valueText: '150' },
      { kind: 'refused', valueError: 'error_messages.invalid_number' },
    ],
    [
      'a fixed −1',
      { name: 'VAT', type: 'fixed', valueText: '-1' },
      { kind: 'refused', valueError: 'error_messages.invalid_number' },
    ],
  ])('%s adds nothing', (_name, typed, outcome) => {
    // The list starts with one entry, so the last check also shows that existing entries survive a
    // failed add.
    const editor = new TaxDiscountEditor({ taxes: [new TaxDiscountItem({ name: 'kept' })], discounts: [] });
    expect(editor.add('tax', entry(typed))).toEqual(outcome);
    expect(editor.result()).toEqual({ taxes: [new TaxDiscountItem({ name: 'kept' })], discounts: [] });
  });

  it('two equal entries: switching or deleting the second acts on the first', () => {
    const twin = new TaxDiscountItem({ name: 'VAT', value: 10 });
    const other = new TaxDiscountItem({ name: 'City', value: 1 });
    // The spread makes a separate object with equal fields, so the list holds two entries that
    // differ only in identity and place.
    const lists = { taxes: [twin, other, new TaxDiscountItem({ ...twin })], discounts: [] };
    const switched = new TaxDiscountEditor(lists);
    switched.setEnabled('tax', switched.list('tax')[2] as TaxDiscountItem, false);
    // The third entry was passed in, yet index 0 is the first equal one and gets the false flag.
    expect(switched.list('tax').map((item) => item.is_enabled)).toEqual([false, true, true]);
    const deleted = new TaxDiscountEditor(lists);
    const second = deleted.list('tax')[2] as TaxDiscountItem;
    deleted.remove('tax', second);
    expect(deleted.list('tax')).toEqual([other, twin]);
    // Identity shows which twin is left: the object passed to `remove` is still there, and the
    // first one has gone.
    expect(deleted.list('tax')[1]).toBe(second);
  });

  it('the page works on copies: the lists it was given stay as they were', () => {
    const taxes = [new TaxDiscountItem({ name: 'VAT' })];
    const editor = new TaxDiscountEditor({ taxes, discounts: [] });
    editor.remove('tax', taxes[0] as TaxDiscountItem);
    expect(taxes).toHaveLength(1);
    expect(editor.result()).toEqual({ taxes: [], discounts: [] });
  });
});
