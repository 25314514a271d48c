/*
 * Checks how design sizes become screen sizes, for boxes and for fonts, and the debug trace
 * written along the way. Cases start from a reference screen on which every factor is 1 and change
 * only the fields under test, so a result can be worked out by hand. The trace is captured through
 * a replaced log sink, and both the sink and the debug switch are put back after use.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setDebugLogging, setLogSink } from '../../platform/log/log';
import { ScaleConfig, type ScaleConfigFields } from './scale-config';

/**
 * Equal to the design size and pixel ratio, so the common and density factors are both 1 and only
 * the two-point reduction remains.
 */
const reference: ScaleConfigFields = {
  width: 375,
  height: 812,
  devicePixelRatio: 2.0375,
  textScaleFactor: 1,
};

function config(fields: Partial<ScaleConfigFields>): ScaleConfig {
  return new ScaleConfig({ ...reference, ...fields });
}

/** The debug lines of `action`, without their marker and tag. */
function debugLines(action: () => void): string[] {
  const lines: string[] = [];
  const restoreSink = setLogSink((level, line) => {
    // Only the prefix goes; a line break at the start of the message itself stays, and the first
    // and last steps are matched with theirs.
    if (level === 'debug') lines.push(line.replace(/^\S+ \[ScaleConfig\] /, ''));
  });
  try {
    action();
  } finally {
    restoreSink();
  }
  return lines;
}

let restoreDebug: (() => void) | null = null;
// Runs after a failed test too, so debug logging does not leak into the next one. Clearing the
// variable keeps an old restore from being called again.
afterEach(() => {
  restoreDebug?.();
  restoreDebug = null;
});

describe('ScaleConfig', () => {
  it('on the reference screen sizes stay and fonts lose two points', () => {
    const scale = config({});
    expect(scale.scale(16)).toBeCloseTo(16, 10);
    expect(scale.scaleText(16)).toBeCloseTo(14, 10);
  });

  it.each<[string, Partial<ScaleConfigFields>, number, number]>([
    [
      '390 × 844 at ratio exactly 3.0 takes the 0.9 factor',
      { width: 390, height: 844, devicePixelRatio: 3 },
      17.02,
      13.32,
    ],
    // 16 × 1.0123 × 0.85 = 13.77, less 2.
    ['ratio 3.5 takes 0.85', { devicePixelRatio: 3.5 }, 16 * 1.03589, 16 * 1.03589 * 0.85 - 2],
    ['ratio exactly 2.5 takes no factor', { devicePixelRatio: 2.5 }, 16 * 1.01135, 16 * 1.01135 - 2],
    ['landscape takes 1.05', { width: 813, height: 812 }, 16 * 1.05, 16 * 1.05 - 2],
  ])('%s', (_name, fields, scaled, text) => {
    // For 390 × 844 at ratio 3 the smaller side factor is 844/812 = 1.0394 and the ratio adds
    // 1.0236, so 16 becomes 17.02. Times 0.9 is 15.32, less 2 is 13.32.
    const scale = config(fields);
    expect(scale.scale(16)).toBeCloseTo(scaled, 2);
    expect(scale.scaleText(16)).toBeCloseTo(text, 2);
  });

  it.each([
    [2, '1.5'],
    [0.5, '0.7'],
    [1.2, '1.2'],
  ])('text scale %d is held to %s', (factor, held) => {
    restoreDebug = setDebugLogging(true);
    const lines = debugLines(() => config({ textScaleFactor: factor }).scaleText(16));
    // Index 4 because the creation line comes first, then the header, the input and the
    // adjustment. Whole numbers are logged with one decimal, hence '2.0'.
    expect(lines[4]).toBe(`adjustedTextScaleFactor: ${held} (system: ${factor === 2 ? '2.0' : factor})`);
  });

  // On the reference screen a factor of 1.5 and an unheld 2 would both stop at the font bound of
  // 20.8, so the hold would not show. Other screen sizes keep the result inside the bounds.
  it('text scales beyond the range give the held results', () => {
    // 250 wide: factor 2/3, so 16 × 2/3 × 1.5 = 16 stays within the font bounds.
    expect(config({ width: 250, textScaleFactor: 2 }).scaleText(16)).toBeCloseTo(14, 10);
    // 500 × 1100: factor 4/3, so 16 × 4/3 × 0.7 = 14.93 stays within them too.
    expect(config({ width: 500, height: 1100, textScaleFactor: 0.5 }).scaleText(16)).toBeCloseTo(
      (16 * 4 * 0.7) / 3 - 2,
      10,
    );
  });

  it.each<[string, Partial<ScaleConfigFields>, number]>([
    ['a tiny screen holds to 0.8×', { width: 200, height: 400 }, 0.8 * 16],
    ['a huge screen holds to 2×', { width: 3000, height: 4000 }, 2 * 16],
  ])('%s', (_name, fields, expected) => {
    expect(config(fields).scale(16)).toBeCloseTo(expected, 10);
  });

  it('a font below the crossing point still gives a usable size', () => {
    // 4 less 2 is 2, which the floor raises to 6, above the design size itself.
    expect(config({}).scaleText(4)).toBe(6);
    expect(config({}).scale(0)).toBe(0);
  });

  it('with debug logging on, creation writes one line and scaleText the ten steps in order', () => {
    restoreDebug = setDebugLogging(true);
    expect(debugLines(() => config({}))).toEqual([
      'ScaleConfig created with globalPixelTextAdjustment: -2.0',
    ]);
    // `slice(1)` drops the line written by the constructor, leaving the ten steps of `scaleText`.
    const lines = debugLines(() =>
      config({ width: 390, height: 844, devicePixelRatio: 3 }).scaleText(16),
    ).slice(1);
    const number = String.raw`\d+\.\d+`;
    const expected = [
      /^\n--- scaleText called ---$/,
      /^Input fontSize: 16\.0$/,
      /^Effective pixelAdjustment: -2\.0 \(global: -2\.0, override: null\)$/,
      /^adjustedTextScaleFactor: 1\.0 \(system: 1\.0\)$/,
      new RegExp(`^Calculated size \\(before DPI/clamps\\): ${number}$`),
      new RegExp(
        `^Applied 0\\.9 DPI adjustment \\(devicePixelRatio > 2\\.5\\)\\. New calculatedSize: ${number}$`,
      ),
      new RegExp(`^Clamped calculated size \\(between 11\\.2 and 20\\.8\\): ${number}$`),
      /^Size after pixel adjustment \(-2\.0\): 13\.3\d*$/,
      /^Final result \(clamped between 6\.0 and 15\.3\d* because adjustment is negative\): 13\.3\d*$/,
      /^--- scaleText finished ---\n$/,
    ];
    expect(lines).toHaveLength(10);
    for (const [index, line] of lines.entries()) expect(line).toMatch(expected[index] as RegExp);
  });

  it('on the reference screen no DPI line is written', () => {
    restoreDebug = setDebugLogging(true);
    // Also ten, but counted differently: the creation line is included here and the DPI step is
    // absent, which makes one plus nine.
    expect(debugLines(() => config({}).scaleText(16))).toHaveLength(10);
  });

  it('with debug logging off nothing is written', () => {
    // Ratio 3 would add the DPI step if logging were on. The test sets no switch itself, so it
    // relies on `afterEach` having undone earlier ones.
    expect(debugLines(() => config({ devicePixelRatio: 3 }).scaleText(16))).toEqual([]);
  });
});
