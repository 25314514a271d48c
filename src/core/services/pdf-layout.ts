import { BidiText, type TextDirection, type TextWidth } from '../utils/bidi-text';

export type Alignment = 'left' | 'right' | 'center';

/** A node of a pdfmake document definition. */
export type PdfContent = Record<string, unknown>;

export interface TextStyle {
  size?: number;
  bold?: boolean;
  /** "#RRGGBB". */
  color?: string;
}

export interface PlacedText extends TextStyle {
  alignment?: Alignment;
}

/** One column of a table: its share of the width and how its cells sit. */
export interface TableColumn {
  share: number;
  alignment: Alignment;
}

export interface TableSpec {
  columns: readonly TableColumn[];
  titles: readonly string[];
  rows: readonly (readonly string[])[];
  /** Fill of the title row, "#RRGGBB"; its titles are white and bold. */
  titleFill: string;
  /** Size of the titles and cells. */
  size?: number;
  /** The least height of a row. */
  minRowHeight: number;
  /** A 1-point black line around and between all cells; none when false. */
  grid: boolean;
}

/** The document's text size where none is given. */
export const DEFAULT_TEXT_SIZE = 12;
const CELL_PADDING = 4;

/**
 * Builds pdfmake nodes in the document's direction: every text broken into lines by the
 * document font and ordered for display (`BidiText`), each line given unwrapped; columns
 * and the two ends of a line swap in right-to-left documents, while alignment stays
 * physical ("right" is the right side in both directions).
 */
export class PdfLayout {
  constructor(
    readonly direction: TextDirection,
    /** The width between the page's margins. */
    readonly width: number,
    private readonly measurer: (bold: boolean, size: number) => TextWidth,
  ) {}

  get isRtl(): boolean {
    return this.direction === 'rtl';
  }

  /** The side a line starts on. */
  get start(): Alignment {
    return this.isRtl ? 'right' : 'left';
  }

  get end(): Alignment {
    return this.isRtl ? 'left' : 'right';
  }

  /** `items` from left to right: reversed in a right-to-left document. */
  ordered<T>(items: readonly T[]): T[] {
    return this.isRtl ? [...items].reverse() : [...items];
  }

  /** A paragraph of `text` broken to `width` (the page width by default). */
  text(text: string, style: PlacedText = {}, width: number = this.width): PdfContent {
    const size = style.size ?? DEFAULT_TEXT_SIZE;
    const bold = style.bold ?? false;
    const lines = BidiText.lines(text, this.direction, width, this.measurer(bold, size));
    const lineStyle = {
      fontSize: size,
      bold,
      ...(style.color ? { color: style.color } : {}),
      alignment: style.alignment ?? this.start,
    };
    const nodes = lines.map((fragments) => ({
      text: fragments.length > 0 ? fragments.map((text) => ({ text, noWrap: true })) : ' ',
      noWrap: true,
      ...lineStyle,
    }));
    return nodes.length === 1 ? (nodes[0] as PdfContent) : { stack: nodes };
  }

  /**
   * One line across `width` with `startItem` at its start and `endItem` at its end, each
   * given half of the width.
   */
  spread(
    startItem: (width: number, alignment: Alignment) => PdfContent,
    endItem: (width: number, alignment: Alignment) => PdfContent,
    width: number = this.width,
  ): PdfContent {
    const half = width / 2;
    const columns = this.ordered([
      { width: half, stack: [startItem(half, this.start)] },
      { width: half, stack: [endItem(half, this.end)] },
    ]);
    return { columns, columnGap: 0 };
  }

  /**
   * A line across `width` with `label` at its start and `value` at its end, both in the
   * line's size and weight; the value in `style.color`, the label in `labelColor` (black).
   */
  labelled(
    label: string,
    value: string,
    style: TextStyle & { labelColor?: string },
    width: number = this.width,
  ): PdfContent {
    const size = style.size ?? 10;
    const bold = style.bold ?? false;
    return this.spread(
      (w, alignment) => this.text(label, { size, bold, color: style.labelColor ?? '#000000', alignment }, w),
      (w, alignment) => this.text(value, { size, bold, color: style.color ?? '#000000', alignment }, w),
      width,
    );
  }

  /** The width of `text` drawn unbroken in `style`. */
  widthOf(text: string, style: TextStyle = {}): number {
    return this.measurer(style.bold ?? false, style.size ?? DEFAULT_TEXT_SIZE)(BidiText.clean(text));
  }

  /**
   * Texts of different styles on one line, in reading order, placed together at
   * `alignment` (the first part at the start of the line).
   */
  run(parts: readonly { text: string; style?: TextStyle }[], alignment: Alignment): PdfContent {
    const placed = parts.map((part) => {
      const width = this.widthOf(part.text, part.style) + 1;
      return { width, stack: [this.text(part.text, { ...part.style, alignment: 'left' }, width)] };
    });
    const filler = { width: '*', text: '' };
    const ordered = this.ordered(placed);
    const columns =
      alignment === 'left'
        ? [...ordered, filler]
        : alignment === 'right'
          ? [filler, ...ordered]
          : [filler, ...ordered, filler];
    // Room for a blank between two parts (a part's own blanks at its ends are not drawn).
    const gap = { width: this.widthOf('  ', parts[0]?.style), text: '' };
    const spaced = columns.flatMap((column, i) => {
      const previous = columns[i - 1];
      return previous === undefined || column === filler || previous === filler ? [column] : [gap, column];
    });
    return { columns: spaced, columnGap: 0 };
  }

  /** A one-cell box with a fill and, when given, a 1-point frame, holding what `inner` lays out in its width. */
  box(
    fill: string | null,
    inner: (width: number) => PdfContent[],
    options: { padding?: number; border?: string; width?: number } = {},
  ): PdfContent {
    const padding = options.padding ?? 8;
    const frame = options.border ? 1 : 0;
    const innerWidth = (options.width ?? this.width) - 2 * padding - 2 * frame;
    return {
      table: {
        widths: [innerWidth],
        body: [[{ stack: inner(innerWidth), ...(fill ? { fillColor: fill } : {}) }]],
      },
      layout: {
        hLineWidth: () => frame,
        vLineWidth: () => frame,
        hLineColor: () => options.border ?? '#000000',
        vLineColor: () => options.border ?? '#000000',
        paddingLeft: () => padding,
        paddingRight: () => padding,
        paddingTop: () => padding,
        paddingBottom: () => padding,
      },
    };
  }

  /** A table whose title row repeats at the top of every page it runs onto. */
  table(spec: TableSpec): PdfContent {
    const size = spec.size ?? DEFAULT_TEXT_SIZE;
    const count = spec.columns.length;
    const lines = spec.grid ? count + 1 : 0;
    const free = this.width - count * 2 * CELL_PADDING - lines;
    const totalShare = spec.columns.reduce((sum, column) => sum + column.share, 0);
    const widths = spec.columns.map((column) => (free * column.share) / totalShare);
    const cell = (text: string, index: number, style: PlacedText) =>
      this.text(
        text,
        { ...style, size, alignment: spec.columns[index]?.alignment ?? 'center' },
        widths[index],
      );
    const header = spec.titles.map((title, i) => ({
      ...cell(title, i, { bold: true, color: '#FFFFFF' }),
      fillColor: spec.titleFill,
    }));
    const body = spec.rows.map((row) => row.map((text, i) => cell(text, i, {})));
    const minHeight = spec.minRowHeight;
    return {
      table: {
        headerRows: 1,
        dontBreakRows: true,
        widths: this.ordered(widths),
        heights: (row: number) => (row === 0 ? undefined : minHeight),
        body: [this.ordered(header), ...body.map((row) => this.ordered(row))],
      },
      layout: {
        hLineWidth: () => (spec.grid ? 1 : 0),
        vLineWidth: () => (spec.grid ? 1 : 0),
        hLineColor: () => '#000000',
        vLineColor: () => '#000000',
        paddingLeft: () => CELL_PADDING,
        paddingRight: () => CELL_PADDING,
        paddingTop: () => 2,
        paddingBottom: () => 2,
      },
    };
  }

  /** A horizontal line across `width`, `height` high with the line in its middle. */
  divider(
    color: string,
    options: { height?: number; thickness?: number; dash?: number; width?: number } = {},
  ): PdfContent {
    const height = options.height ?? 1;
    const thickness = options.thickness ?? 1;
    const y = height / 2;
    return {
      canvas: [
        {
          type: 'line',
          x1: 0,
          y1: y,
          x2: options.width ?? this.width,
          y2: y,
          lineWidth: thickness,
          lineColor: color,
          ...(options.dash ? { dash: { length: options.dash, space: options.dash } } : {}),
        },
      ],
      // The canvas is as high as its line's lowest point; the margin makes up the rest.
      margin: [0, 0, 0, height - y - thickness / 2],
    };
  }

  /** Blank space `height` high. */
  space(height: number): PdfContent {
    return { canvas: [], margin: [0, height, 0, 0] };
  }
}
