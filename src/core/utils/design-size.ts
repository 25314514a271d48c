import type { ScreenSize } from '../../platform/screen/screen-size-source';

/** The screen size the layouts are drawn for; sizes on screen scale from it. */
export interface DesignSize {
  readonly width: number;
  readonly height: number;
}

export const phoneDesignSize: DesignSize = Object.freeze({ width: 375, height: 812 });
export const tabletPortraitDesignSize: DesignSize = Object.freeze({ width: 768, height: 1024 });
export const tabletLandscapeDesignSize: DesignSize = Object.freeze({ width: 1024, height: 768 });

/** A screen whose shorter side has at least this many logical pixels is laid out as a tablet. */
export const tabletShortestSide = 600;

/**
 * The design size for a screen: the phone size, or for a tablet the one of its orientation
 * (landscape when wider than tall). A size that is not a real screen (zero, negative, not a
 * number), as a hidden window may report, counts as the phone design size itself.
 */
export function designSizeFor(screen: ScreenSize): DesignSize {
  const { width, height } = usableScreen(screen);
  if (Math.min(width, height) < tabletShortestSide) return phoneDesignSize;
  return width > height ? tabletLandscapeDesignSize : tabletPortraitDesignSize;
}

/** Screen pixels per design pixel across. */
export function scaleWidth(screen: ScreenSize): number {
  const usable = usableScreen(screen);
  return usable.width / designSizeFor(usable).width;
}

/** Screen pixels per design pixel down. */
export function scaleHeight(screen: ScreenSize): number {
  const usable = usableScreen(screen);
  return usable.height / designSizeFor(usable).height;
}

/** Text and corners follow the tighter of the two scales, so they never outgrow the screen. */
export function scaleText(screen: ScreenSize): number {
  return Math.min(scaleWidth(screen), scaleHeight(screen));
}

/** A width (or horizontal spacing) given in design pixels, in screen pixels. */
export function w(value: number, screen: ScreenSize): number {
  return value * scaleWidth(screen);
}

/** A height (or vertical spacing) given in design pixels, in screen pixels. */
export function h(value: number, screen: ScreenSize): number {
  return value * scaleHeight(screen);
}

/** A font size given in design pixels, in screen pixels (before the user's own text scale). */
export function sp(value: number, screen: ScreenSize): number {
  return value * scaleText(screen);
}

/** A corner radius given in design pixels, in screen pixels. */
export function r(value: number, screen: ScreenSize): number {
  return value * scaleText(screen);
}

function usableScreen(screen: ScreenSize): ScreenSize {
  const real = (n: number) => Number.isFinite(n) && n > 0;
  return real(screen.width) && real(screen.height) ? screen : phoneDesignSize;
}
