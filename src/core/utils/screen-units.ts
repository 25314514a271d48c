import type { ScreenSize } from '../../platform/screen/screen-size-source';
import {
  type DesignSize,
  designSizeFor,
  phoneDesignSize,
  scaleHeight,
  scaleText,
  scaleWidth,
} from './design-size';

/**
 * Screen-relative units for one screen size: `w`, `h`, `sp` and `r` turn design pixels into
 * screen pixels. The methods are bound, so `const { w, sp } = units` works.
 */
export class ScreenUnits {
  readonly design: DesignSize;
  readonly scaleWidth: number;
  readonly scaleHeight: number;
  readonly scaleText: number;

  constructor(readonly screen: ScreenSize) {
    this.design = designSizeFor(screen);
    this.scaleWidth = scaleWidth(screen);
    this.scaleHeight = scaleHeight(screen);
    this.scaleText = scaleText(screen);
  }

  readonly w = (value: number): number => value * this.scaleWidth;
  readonly h = (value: number): number => value * this.scaleHeight;
  readonly sp = (value: number): number => value * this.scaleText;
  readonly r = (value: number): number => value * this.scaleText;

  get isTablet(): boolean {
    return this.design !== phoneDesignSize;
  }
}
