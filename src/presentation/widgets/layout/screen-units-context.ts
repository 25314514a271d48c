import { createContext, useContext } from 'react';
import { phoneDesignSize } from '../../../core/utils/design-size';
import { ScreenUnits } from '../../../core/utils/screen-units';

/** The screen-relative units of the application frame (recomputed on every resize). */
export const ScreenUnitsContext = createContext<ScreenUnits>(new ScreenUnits(phoneDesignSize));

export function useUnits(): ScreenUnits {
  return useContext(ScreenUnitsContext);
}

/**
 * A font size given in design units, as CSS: rem of the page root, whose size the frame sets
 * to 16 px times the user's text scale, so the user's scale replaces the browser's own.
 */
export function fontSize(units: ScreenUnits, designSize: number): string {
  return `${units.sp(designSize) / 16}rem`;
}
