const CM = 72 / 2.54;

/** A sheet of paper in points, with the margins the document keeps free on it. */
export class PageFormat {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly margin: number = 2 * CM,
  ) {}

  /** A4 portrait (21.0 × 29.7 cm) with 2 cm margins. */
  static readonly a4 = new PageFormat(595.28, 841.89);
  /** US Letter portrait (8.5 × 11 in) with 2 cm margins. */
  static readonly letter = new PageFormat(612, 792);
}
