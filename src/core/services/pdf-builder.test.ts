/*
 * Builds small right-to-left PDFs and checks what can be read back: lines, fonts, word positions
 * and page count. The layout orders each line for display before pdfmake draws it, so expected
 * Arabic appears with its letters reversed, while numbers and Latin text stay readable.
 */
import { describe, expect, it } from 'vitest';
import { documentAssets } from '../../test-support/document-fonts';
import { AMIRI_FONTS, buildAndInspect, shown } from '../../test-support/document-test-bed';
import { BidiText } from '../utils/bidi-text';
import { BOLD_FONT_PATH, REGULAR_FONT_PATH } from './pdf-builder';

const iso = BidiText.isolate;

describe('PdfBuilder', () => {
  it('draws ordered lines that pdftotext reads in display order, in Amiri alone', async () => {
    const pdf = await buildAndInspect('pdf-builder-lines', 'rtl', (layout) => [
      layout.text('إجمالي الدين (LBP)'),
      layout.text(`تاريخ الطباعة: ${iso('2025-03-14 21:05')}`, { bold: true }),
      layout.text(`الإجمالي: ${iso('-12.50 USD')}`),
      layout.text('علبة ١٢ قطعة'),
    ]);
    expect(pdf.fonts.sort()).toEqual(AMIRI_FONTS);
    expect(pdf.lines).toEqual([
      '(LBP) نيدلا يلامجإ',
      '2025-03-14 21:05 :ةعابطلا خيرات',
      '-12.50 USD :يلامجإلا',
      'ةعطق ١٢ ةبلع',
    ]);
  });

  it('joins Arabic letters: the word is narrower than its letters kept apart', async () => {
    const extent = async (text: string) => {
      const pdf = await buildAndInspect('pdf-builder-joining', 'rtl', (layout) => [
        layout.text(text, { size: 24 }),
      ]);
      // From the leftmost to the rightmost edge, so the result does not depend on how the reader
      // splits the text into words.
      return Math.max(...pdf.words.map((w) => w.xMax)) - Math.min(...pdf.words.map((w) => w.xMin));
    };
    const joined = await extent('محمد');
    // Without words the extent would be -Infinity, and the comparison below would pass for
    // nothing.
    expect(joined).toBeGreaterThan(0);
    // U+200C, the zero-width non-joiner, keeps neighbouring letters from connecting.
    expect(joined).toBeLessThan(await extent('م\u200Cح\u200Cم\u200Cد'));
  });

  it('wraps a long name in a narrow cell with its first words on the upper line', async () => {
    const name = 'عبد الرحمن بن محمد بن عبد الله الهاشمي';
    const pdf = await buildAndInspect('pdf-builder-wrap', 'rtl', (layout) => [
      layout.text(iso(name), { alignment: 'right' }, 80),
    ]);
    const nameLines = pdf.lines;
    expect(nameLines.length).toBeGreaterThan(1);
    // The first word of a right-to-left line stands at its right end, so in display order it comes
    // last.
    expect(nameLines[0]?.endsWith(shown('عبد', 'rtl'))).toBe(true);
    expect(nameLines.at(-1)?.startsWith(shown('الهاشمي', 'rtl'))).toBe(true);
  });

  it('builds data texts with controls, an override, emoji and 300 characters', async () => {
    // The 300 letters hold no blank, so they can only be broken inside the word.
    const wild = `a\u0000b\u202Eأحمد 😀 ${'ب'.repeat(300)}`;
    const pdf = await buildAndInspect('pdf-builder-wild', 'rtl', (layout) => [
      layout.text(`${iso(wild)} ${iso('30.00')}`),
    ]);
    expect(pdf.pages).toBe(1);
    expect(pdf.lines.some((line) => line.startsWith('30.00'))).toBe(true);
  });

  it.each([REGULAR_FONT_PATH, BOLD_FONT_PATH])('fails without %s', async (path) => {
    // Turns the rejection into a value; a build that succeeded would yield a result whose text
    // lacks the path.
    const failure = await buildAndInspect('pdf-builder-no-font', 'rtl', (layout) => [layout.text('x')], {
      assets: documentAssets({ without: [path] }),
    }).catch((e: unknown) => e);
    expect(String(failure)).toContain(path);
  });
});
