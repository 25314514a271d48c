/*
 * Pins down how `mixedDirectionParts` cuts a text, covering both main directions, one-direction
 * texts and texts without letters. Each row gives a name, a text and the exact parts expected,
 * blanks included.
 */
import { describe, expect, it } from 'vitest';
import { mixedDirectionParts } from './mixed-direction-parts';

const plain = (text: string) => ({ text, isolated: false });
const isolated = (text: string) => ({ text, isolated: true });

describe('mixedDirectionParts', () => {
  it.each([
    [
      'an Arabic title with an English part in brackets',
      'سجل التدقيق (Audit Trail)',
      [plain('سجل التدقيق '), isolated('(Audit Trail)')],
    ],
    ['Arabic only, brackets included', 'تواصل معنا (التذاكر)', [plain('تواصل معنا (التذاكر)')]],
    ['English only, brackets included', 'Contact us (tickets)', [plain('Contact us (tickets)')]],
    [
      'an English part in the middle, digits inside it',
      'فاتورة INV 2026 للزبون',
      [plain('فاتورة '), isolated('INV 2026'), plain(' للزبون')],
    ],
    [
      'an English title with an Arabic shop name',
      'Sales of متجر علي (2)',
      [plain('Sales of '), isolated('متجر علي'), plain(' (2)')],
    ],
    ['no letters at all', '12:30 - 14:00', [plain('12:30 - 14:00')]],
    ['an empty text', '', [plain('')]],
  ])('%s', (_name, text, parts) => {
    // Blanks beside a run stay in the plain part, while brackets touching its letters go with it;
    // "(2)" holds no letter, so it stays plain.
    expect(mixedDirectionParts(text)).toEqual(parts);
    // Whatever the cut, the joined parts must give back the text unchanged.
    expect(
      mixedDirectionParts(text)
        .map((part) => part.text)
        .join(''),
    ).toBe(text);
  });
});
