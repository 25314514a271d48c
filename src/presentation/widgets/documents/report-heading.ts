import type { PdfContent, PdfLayout } from '../../../core/services/pdf-layout';
import { BidiText } from '../../../core/utils/bidi-text';

export const PRINT_DATE_LABEL = 'تاريخ الطباعة: ';
export const PRINT_DATE_PATTERN = 'yyyy-MM-dd HH:mm';

/**
 * The head of a report: the shop's name, the subtitle, and the line with the print date at
 * its start and `endItem` at its end, then 20 of space.
 */
export function reportHeading(
  layout: PdfLayout,
  shopName: string,
  subtitle: { text: string; color: string },
  printDate: string,
  endItem: (width: number, alignment: 'left' | 'right' | 'center') => PdfContent,
): PdfContent[] {
  return [
    layout.text(BidiText.isolate(shopName), { size: 24, bold: true, alignment: 'center' }),
    layout.text(subtitle.text, { size: 18, color: subtitle.color, alignment: 'center' }),
    layout.space(10),
    layout.spread(
      (width, alignment) =>
        layout.text(`${PRINT_DATE_LABEL}${BidiText.isolate(printDate)}`, { alignment }, width),
      endItem,
    ),
    layout.space(20),
  ];
}
