import { isDebugLogging, log } from '../../platform/log/log';

const TAG = 'ScaleConfig';

/** The phone design size that every screen scales from. */
const DESIGN_WIDTH = 375;
const DESIGN_HEIGHT = 812;
/** The pixel ratio at which the design was drawn. */
const REFERENCE_PIXEL_RATIO = 2.0375;

export interface ScaleConfigFields {
  /** The viewport's width in CSS pixels. */
  width: number;
  /** The viewport's height in CSS pixels. */
  height: number;
  devicePixelRatio: number;
  /** The user's text scale (it replaces the browser's). */
  textScaleFactor: number;
}

/**
 * Design sizes turned into sizes for the screen in hand: boxes and paddings by `scale`, fonts
 * by `scaleText`. Unlike the screen units it always divides by the phone design size, tablets
 * too. A plain value, made anew for each use.
 */
export class ScaleConfig {
  /** Taken off every scaled font size. */
  readonly globalPixelTextAdjustment = -2.0;
  readonly widthFactor: number;
  readonly heightFactor: number;
  readonly textScaleFactor: number;
  readonly isLandscape: boolean;
  readonly devicePixelRatio: number;
  private readonly commonFactor: number;

  constructor(fields: ScaleConfigFields) {
    this.widthFactor = fields.width / DESIGN_WIDTH;
    this.heightFactor = fields.height / DESIGN_HEIGHT;
    this.textScaleFactor = fields.textScaleFactor;
    this.isLandscape = fields.width > fields.height;
    this.devicePixelRatio = fields.devicePixelRatio;
    const ratioFactor = 1 + 0.05 * (this.devicePixelRatio / REFERENCE_PIXEL_RATIO - 1);
    this.commonFactor =
      Math.min(this.widthFactor, this.heightFactor) * ratioFactor * (this.isLandscape ? 1.05 : 1);
    log.debug(
      TAG,
      `ScaleConfig created with globalPixelTextAdjustment: ${decimal(this.globalPixelTextAdjustment)}`,
    );
  }

  /** A padding, radius or box size for this screen, held between 0.8× and 2× the design size. */
  scale(size: number): number {
    return clamp(size * this.commonFactor, 0.8 * size, 2 * size);
  }

  /**
   * A font size for this screen: scaled with the user's text scale (held to 0.7–1.5), eased on
   * dense screens, held to 0.7×–1.3× the design size, then two points smaller but at least 6.
   */
  scaleText(fontSize: number): number {
    const debug = isDebugLogging();
    const adjustment = this.globalPixelTextAdjustment;
    const textScale = clamp(this.textScaleFactor, 0.7, 1.5);
    let size = fontSize * this.commonFactor * textScale;
    if (debug) {
      log.debug(TAG, '\n--- scaleText called ---');
      log.debug(TAG, `Input fontSize: ${decimal(fontSize)}`);
      log.debug(
        TAG,
        `Effective pixelAdjustment: ${decimal(adjustment)} (global: ${decimal(adjustment)}, override: null)`,
      );
      log.debug(
        TAG,
        `adjustedTextScaleFactor: ${decimal(textScale)} (system: ${decimal(this.textScaleFactor)})`,
      );
      log.debug(TAG, `Calculated size (before DPI/clamps): ${decimal(size)}`);
    }
    if (this.devicePixelRatio > 3.0) {
      size *= 0.85;
      if (debug)
        log.debug(
          TAG,
          `Applied 0.85 DPI adjustment (devicePixelRatio > 3.0). New calculatedSize: ${decimal(size)}`,
        );
    } else if (this.devicePixelRatio > 2.5) {
      size *= 0.9;
      if (debug)
        log.debug(
          TAG,
          `Applied 0.9 DPI adjustment (devicePixelRatio > 2.5). New calculatedSize: ${decimal(size)}`,
        );
    }
    const lower = 0.7 * fontSize;
    const upper = 1.3 * fontSize;
    const clamped = clamp(size, lower, upper);
    const adjusted = clamped + adjustment;
    // For fonts below about 8.6 the bounds cross; the floor of 6 then wins, still a usable size.
    const result = Math.max(6.0, Math.min(adjusted, clamped));
    if (debug) {
      log.debug(
        TAG,
        `Clamped calculated size (between ${decimal(lower)} and ${decimal(upper)}): ${decimal(clamped)}`,
      );
      log.debug(TAG, `Size after pixel adjustment (${decimal(adjustment)}): ${decimal(adjusted)}`);
      log.debug(
        TAG,
        `Final result (clamped between ${decimal(6.0)} and ${decimal(clamped)} because adjustment is negative): ${decimal(result)}`,
      );
      log.debug(TAG, '--- scaleText finished ---\n');
    }
    return result;
  }
}

function clamp(value: number, lower: number, upper: number): number {
  return Math.min(Math.max(value, lower), upper);
}

/** The shortest decimal form with at least one decimal: 16 → "16.0", 13.3 → "13.3". */
function decimal(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
