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
  /** Fonts are eased on dense screens: 0.85 above ratio 3, 0.9 above 2.5 (3 itself included). */
  private readonly densityFactor: number;

  constructor(fields: ScaleConfigFields) {
    this.widthFactor = fields.width / DESIGN_WIDTH;
    this.heightFactor = fields.height / DESIGN_HEIGHT;
    this.textScaleFactor = fields.textScaleFactor;
    this.isLandscape = fields.width > fields.height;
    this.devicePixelRatio = fields.devicePixelRatio;
    const ratioFactor = 1 + 0.05 * (this.devicePixelRatio / REFERENCE_PIXEL_RATIO - 1);
    this.commonFactor =
      Math.min(this.widthFactor, this.heightFactor) * ratioFactor * (this.isLandscape ? 1.05 : 1);
    this.densityFactor = this.devicePixelRatio > 3.0 ? 0.85 : this.devicePixelRatio > 2.5 ? 0.9 : 1;
    if (isDebugLogging())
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
    const textScale = clamp(this.textScaleFactor, 0.7, 1.5);
    const calculated = fontSize * this.commonFactor * textScale;
    const eased = calculated * this.densityFactor;
    const clamped = clamp(eased, 0.7 * fontSize, 1.3 * fontSize);
    const adjusted = clamped + this.globalPixelTextAdjustment;
    // For fonts below about 8.6 the bounds cross; the floor of 6 then wins, still a usable size.
    const result = Math.max(6.0, Math.min(adjusted, clamped));
    if (isDebugLogging())
      this._logScaleText(fontSize, textScale, calculated, eased, clamped, adjusted, result);
    return result;
  }

  /** The steps of one `scaleText`, one debug line each. */
  private _logScaleText(
    fontSize: number,
    textScale: number,
    calculated: number,
    eased: number,
    clamped: number,
    adjusted: number,
    result: number,
  ): void {
    const adjustment = decimal(this.globalPixelTextAdjustment);
    log.debug(TAG, '\n--- scaleText called ---');
    log.debug(TAG, `Input fontSize: ${decimal(fontSize)}`);
    log.debug(TAG, `Effective pixelAdjustment: ${adjustment} (global: ${adjustment}, override: null)`);
    log.debug(
      TAG,
      `adjustedTextScaleFactor: ${decimal(textScale)} (system: ${decimal(this.textScaleFactor)})`,
    );
    log.debug(TAG, `Calculated size (before DPI/clamps): ${decimal(calculated)}`);
    if (this.densityFactor !== 1) {
      const rule =
        this.densityFactor === 0.85
          ? '0.85 DPI adjustment (devicePixelRatio > 3.0)'
          : '0.9 DPI adjustment (devicePixelRatio > 2.5)';
      log.debug(TAG, `Applied ${rule}. New calculatedSize: ${decimal(eased)}`);
    }
    log.debug(
      TAG,
      `Clamped calculated size (between ${decimal(0.7 * fontSize)} and ${decimal(1.3 * fontSize)}): ${decimal(clamped)}`,
    );
    log.debug(TAG, `Size after pixel adjustment (${adjustment}): ${decimal(adjusted)}`);
    log.debug(
      TAG,
      `Final result (clamped between ${decimal(6.0)} and ${decimal(clamped)} because adjustment is negative): ${decimal(result)}`,
    );
    log.debug(TAG, '--- scaleText finished ---\n');
  }
}

function clamp(value: number, lower: number, upper: number): number {
  return Math.min(Math.max(value, lower), upper);
}

/** The shortest decimal form with at least one decimal: 16 → "16.0", 13.3 → "13.3". */
function decimal(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
