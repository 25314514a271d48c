import { PdfBuilder } from '../core/services/pdf-builder';
import type { PdfContent, PdfLayout } from '../core/services/pdf-layout';
import { BidiText, type TextDirection } from '../core/utils/bidi-text';
import type { AssetReader } from '../platform/assets/asset-reader';
import { PageFormat } from '../platform/print/page-format';
import { documentAssets } from './document-fonts';
import { inspectPdf, type PdfInspection } from './pdf-inspection';

/** The line `logical` as it reads on the page, left to right, in a document of `direction`. */
export function shown(logical: string, direction: TextDirection): string {
  return BidiText.displayOf(BidiText.orderLine(logical, direction)).replace(/ +/g, ' ').trim();
}

/** Builds `content` with the shipped fonts and runs poppler over it; pages go to e2e/artifacts/<name>-N.png. */
export async function buildAndInspect(
  name: string,
  direction: TextDirection,
  content: (layout: PdfLayout) => PdfContent[],
  options: { format?: PageFormat; margins?: [number, number, number, number]; assets?: AssetReader } = {},
): Promise<PdfInspection> {
  const builder = new PdfBuilder(options.assets ?? documentAssets());
  const bytes = await builder.build(
    {
      format: options.format ?? PageFormat.a4,
      direction,
      ...(options.margins ? { margins: options.margins } : {}),
    },
    content,
  );
  return inspectPdf(bytes, name);
}

/** The embedded fonts a document must have, and nothing else. */
export const AMIRI_FONTS = ['Amiri-Bold', 'Amiri-Regular'];
