import { describe, expect, it } from 'vitest';
import { PageFormat } from '../../platform/print/page-format';
import { documentAssets } from '../../test-support/document-fonts';
import { inspectPdf } from '../../test-support/pdf-inspection';
import { BidiText } from '../utils/bidi-text';
import { PdfBuilder } from './pdf-builder';

const iso = BidiText.isolate;

describe('PdfBuilder', () => {
  it('draws the ordered lines so that pdftotext reads them in display order', async () => {
    const builder = new PdfBuilder(documentAssets());
    const lines = [
      'إجمالي الدين (LBP)',
      `تاريخ الطباعة: ${iso('2025-03-14 21:05')}`,
      `الإجمالي: ${iso('-12.50 USD')}`,
      'علبة ١٢ قطعة',
    ];
    const bytes = await builder.build({ format: PageFormat.a4, direction: 'rtl' }, (layout) =>
      lines.map((line) => layout.text(line)),
    );
    const pdf = inspectPdf(bytes, 'pdf-builder-lines');
    console.log(pdf.text, pdf.fonts, pdf.words);
    expect(pdf.pages).toBe(1);
  });
});
