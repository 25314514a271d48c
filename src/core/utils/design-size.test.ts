/*
 * Pins which of three design sizes a screen gets and how lengths, text and radii scale from it.
 * The first table covers the choice alone; the second sends each screen through the free functions
 * and through a `ScreenUnits` built from the same screen, so both must give the same results. The
 * last tests cover its detached helpers and its tablet flag.
 */
import { describe, expect, it } from 'vitest';
import { designSizeFor, h, r, scaleHeight, scaleText, scaleWidth, sp, w } from './design-size';
import { ScreenUnits } from './screen-units';

describe('designSizeFor', () => {
  // 599 stays a phone and 600 becomes a tablet because the shorter side is compared with a strict
  // `<`; a square gets the portrait size because landscape needs width greater than height.
  it.each([
    ['small phone', 320, 568, 375, 812],
    ['phone', 390, 844, 375, 812],
    ['phone on its side', 844, 390, 375, 812],
    ['shorter side just under 600', 599, 1000, 375, 812],
    ['tablet portrait, shorter side exactly 600', 600, 960, 768, 1024],
    ['tablet landscape, shorter side exactly 600', 960, 600, 1024, 768],
    ['tablet portrait', 820, 1180, 768, 1024],
    ['tablet landscape', 1180, 820, 1024, 768],
    ['square tablet counts as portrait', 800, 800, 768, 1024],
    ['desktop window', 1920, 1080, 1024, 768],
    ['zero size (hidden window)', 0, 0, 375, 812],
    ['not a number', Number.NaN, 700, 375, 812],
  ])('%s: %d × %d → %d × %d', (_name, width, height, designWidth, designHeight) => {
    expect(designSizeFor({ width, height })).toEqual({ width: designWidth, height: designHeight });
  });
});

describe('screen-relative units', () => {
  // At 1366 × 1024 the scales are about 1.334 across and 1.333 down, so text and radii take the
  // height scale. The -1 × 500 row is replaced by the phone design size itself, which makes both
  // scales 1.
  it.each([
    // screen, w(100), h(100), sp(10), r(8)
    ['the phone design size itself', 375, 812, 100, 100, 10, 8],
    ['a phone half as large again', 562.5, 1218, 150, 150, 15, 12],
    ['a wide phone: text follows the tighter height scale', 562.5, 812, 150, 100, 10, 8],
    ['a tall phone: text follows the tighter width scale', 375, 1624, 100, 200, 10, 8],
    ['the landscape tablet design size', 1024, 768, 100, 100, 10, 8],
    [
      'a landscape tablet',
      1366,
      1024,
      (1366 / 1024) * 100,
      (1024 / 768) * 100,
      (1024 / 768) * 10,
      (1024 / 768) * 8,
    ],
    ['a size that is not a screen', -1, 500, 100, 100, 10, 8],
  ])('%s', (_name, width, height, w100, h100, sp10, r8) => {
    const screen = { width, height };
    expect(w(100, screen)).toBeCloseTo(w100, 9);
    expect(h(100, screen)).toBeCloseTo(h100, 9);
    expect(sp(10, screen)).toBeCloseTo(sp10, 9);
    expect(r(8, screen)).toBeCloseTo(r8, 9);

    const units = new ScreenUnits(screen);
    expect(units.w(100)).toBeCloseTo(w100, 9);
    expect(units.h(100)).toBeCloseTo(h100, 9);
    expect(units.sp(10)).toBeCloseTo(sp10, 9);
    expect(units.r(8)).toBeCloseTo(r8, 9);
    // Exact equality, unlike the tolerant checks above: the three scale fields must hold the very
    // doubles the free functions return.
    expect([units.scaleWidth, units.scaleHeight, units.scaleText]).toEqual([
      scaleWidth(screen),
      scaleHeight(screen),
      scaleText(screen),
    ]);
  });

  it('ScreenUnits helpers work when taken off the object', () => {
    // Destructuring drops the object, so a helper that needed `this` from its call would fail
    // here. Both scales are 1.5 (562.5 / 375 and 1218 / 812), hence 15 for each.
    const { w: width, sp: font } = new ScreenUnits({ width: 562.5, height: 1218 });
    expect([width(10), font(10)]).toEqual([15, 15]);
  });

  it.each([
    [390, 844, false],
    [600, 960, true],
    [1180, 820, true],
  ])('%d × %d is a tablet: %s', (width, height, tablet) => {
    expect(new ScreenUnits({ width, height }).isTablet).toBe(tablet);
  });
});
