import type { AssetReader } from '../../platform/assets/asset-reader';
import type { PageFormat } from '../../platform/print/page-format';
import type { TextDirection, TextWidth } from '../utils/bidi-text';
import { DEFAULT_TEXT_SIZE, type PdfContent, PdfLayout } from './pdf-layout';

export const REGULAR_FONT_PATH = 'assets/fonts/Amiri-Regular.ttf';
export const BOLD_FONT_PATH = 'assets/fonts/Amiri-Bold.ttf';
const FONT_FAMILY = 'Amiri';

type PdfMake = typeof import('pdfmake/build/pdfmake.js').default;

interface DocumentFonts {
  regular: Uint8Array;
  bold: Uint8Array;
  measureRegular: (size: number) => TextWidth;
  measureBold: (size: number) => TextWidth;
}

/** The sheet a document is laid out on. */
export interface PdfSheet {
  format: PageFormat;
  direction: TextDirection;
  /** Left, top, right, bottom; the format's margin on every side by default. */
  margins?: [number, number, number, number];
}

let pdfMakeLoad: Promise<PdfMake> | null = null;
/** Font bytes stay for the run of the app; a failed read is tried again next time. */
const fontLoads = new WeakMap<AssetReader, Promise<DocumentFonts>>();

/**
 * Renders documents to PDF bytes with pdfmake, loaded on first use, in the Amiri fonts read
 * from the app's assets. A font that cannot be read fails the build: no other font draws
 * Arabic. pdfmake may reach no address and no local file; fonts and images go in as bytes.
 */
export class PdfBuilder {
  constructor(private readonly assets: AssetReader) {}

  /** The document whose content `page` lays out on `sheet`, as PDF bytes. */
  async build(sheet: PdfSheet, page: (layout: PdfLayout) => PdfContent[]): Promise<Uint8Array> {
    const [pdfMake, fonts] = await Promise.all([loadPdfMake(), this.fonts()]);
    const { format } = sheet;
    const margins = sheet.margins ?? [format.margin, format.margin, format.margin, format.margin];
    const layout = this.layout(sheet.direction, format.width - margins[0] - margins[2], (bold, size) =>
      bold ? fonts.measureBold(size) : fonts.measureRegular(size),
    );
    const content = page(layout);
    pdfMake.setFonts({
      [FONT_FAMILY]: {
        normal: fonts.regular,
        italics: fonts.regular,
        bold: fonts.bold,
        bolditalics: fonts.bold,
      },
    });
    const document = pdfMake.createPdf({
      pageSize: { width: format.width, height: format.height },
      pageOrientation: 'portrait',
      pageMargins: margins,
      content,
      defaultStyle: { font: FONT_FAMILY, fontSize: DEFAULT_TEXT_SIZE },
      info: { creator: 'Korvan', producer: 'Korvan' },
    });
    return new Uint8Array(await document.getBuffer());
  }

  /** The layout the page's content is built with, `width` wide between the margins. */
  protected layout(
    direction: TextDirection,
    width: number,
    measurer: (bold: boolean, size: number) => TextWidth,
  ): PdfLayout {
    return new PdfLayout(direction, width, measurer);
  }

  private fonts(): Promise<DocumentFonts> {
    let load = fontLoads.get(this.assets);
    if (!load) {
      load = readFonts(this.assets);
      fontLoads.set(this.assets, load);
      load.catch(() => fontLoads.delete(this.assets));
    }
    return load;
  }
}

function loadPdfMake(): Promise<PdfMake> {
  pdfMakeLoad ??= import('pdfmake/build/pdfmake.js').then((module) => {
    const pdfMake = ((module as { default?: PdfMake }).default ?? module) as PdfMake;
    pdfMake.setUrlAccessPolicy(() => false);
    pdfMake.localAccessPolicy = () => false;
    return pdfMake;
  });
  pdfMakeLoad.catch(() => {
    pdfMakeLoad = null;
  });
  return pdfMakeLoad;
}

async function readFonts(assets: AssetReader): Promise<DocumentFonts> {
  const [regular, bold, fontkit] = await Promise.all([
    assets.read(REGULAR_FONT_PATH),
    assets.read(BOLD_FONT_PATH),
    import('fontkit'),
  ]);
  return {
    regular,
    bold,
    measureRegular: measurer(fontkit.create(regular), REGULAR_FONT_PATH),
    measureBold: measurer(fontkit.create(bold), BOLD_FONT_PATH),
  };
}

/** Text widths in points by the font's own shaping, as the PDF engine measures them. */
function measurer(
  font: import('fontkit').Font | import('fontkit').FontCollection,
  path: string,
): (size: number) => TextWidth {
  if (!('layout' in font)) throw new Error(`${path} is not a single font`);
  const unitWidths = new Map<string, number>();
  const unitWidth = (text: string) => {
    let width = unitWidths.get(text);
    if (width === undefined) {
      width = font.layout(text).advanceWidth / font.unitsPerEm;
      unitWidths.set(text, width);
    }
    return width;
  };
  return (size) => (text) => unitWidth(text) * size;
}
