// The number helpers against their baselines, in the same run: `safeParse` against `Number()` on
// texts already cleaned by hand; `toCompact` and `formatQuantity` against one reused
// `Intl.NumberFormat#format` per value (a formatter built per call shows here); `scaleText` with
// debug logging off against the same arithmetic inline (debug lines built anyway show here).
import { formatQuantity, safeParse, toCompact } from '../src/core/utils/number-formatter';
import { ScaleConfig } from '../src/core/utils/scale-config';
import { bestOf, mark } from './bench-support';

const CALLS = 1_000_000;

/** Typed texts and the same texts as `Number()` reads them once cleaned. */
const typed: readonly [string, string][] = [
  ['12', '12'],
  ['1,5', '1.5'],
  ['1٫5', '1.5'],
  ['1,500', '1500'],
  ['1.500', '1500'],
  ['0.125', '0.125'],
  ['12.5', '12.5'],
  ['1,234,567', '1234567'],
  ['1,234.56', '1234.56'],
  ['1.234,56', '1234.56'],
  ['1.234.567,89', '1234567.89'],
  ['-1,5', '-1.5'],
  ['abc', 'abc'],
];
const amounts = [0, 999, 999.5, 1500, -1500, 1234567, 2.5e9, 999999, 12.75, 4321.5];

async function ratioOf(
  name: string,
  target: number,
  subject: () => void,
  baseline: () => void,
): Promise<void> {
  // The fastest of several runs each, so that other work on the machine weighs least.
  const subjectMs = await bestOf(7, subject);
  const baselineMs = await bestOf(7, baseline);
  const ratio = subjectMs / baselineMs;
  console.log(`${name}: ${subjectMs.toFixed(1)} ms for ${CALLS} calls; baseline ${baselineMs.toFixed(1)} ms`);
  console.log(`ratio ${ratio.toFixed(2)} (target ≤ ${target}) ${mark(ratio <= target)}`);
}

export async function runBench(): Promise<void> {
  let sink = 0;
  await ratioOf(
    'safeParse',
    3,
    () => {
      for (let i = 0; i < CALLS; i++)
        sink += safeParse((typed[i % typed.length] as [string, string])[0]) || 0;
    },
    () => {
      for (let i = 0; i < CALLS; i++) sink += Number((typed[i % typed.length] as [string, string])[1]) || 0;
    },
  );

  const exact = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });
  const threePlaces = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });
  await ratioOf(
    'toCompact',
    1.5,
    () => {
      for (let i = 0; i < CALLS; i++)
        sink += toCompact(amounts[i % amounts.length] as number, { exact: true }).length;
    },
    () => {
      for (let i = 0; i < CALLS; i++) sink += exact.format(amounts[i % amounts.length] as number).length;
    },
  );
  await ratioOf(
    'formatQuantity',
    1.5,
    () => {
      for (let i = 0; i < CALLS; i++)
        sink += formatQuantity('kg', amounts[i % amounts.length] as number).length;
    },
    () => {
      for (let i = 0; i < CALLS; i++)
        sink += threePlaces.format(amounts[i % amounts.length] as number).length;
    },
  );

  const scale = new ScaleConfig({ width: 390, height: 844, devicePixelRatio: 3, textScaleFactor: 1 });
  const screen = { width: 390, height: 844, devicePixelRatio: 3, textScaleFactor: 1 };
  const common =
    Math.min(screen.width / 375, screen.height / 812) * (1 + 0.05 * (screen.devicePixelRatio / 2.0375 - 1));
  await ratioOf(
    'scaleText (debug logging off)',
    2,
    () => {
      for (let i = 0; i < CALLS; i++) sink += scale.scaleText(13 + (i % 8));
    },
    () => {
      for (let i = 0; i < CALLS; i++) {
        const fontSize = 13 + (i % 8);
        let size = fontSize * common * Math.min(Math.max(screen.textScaleFactor, 0.7), 1.5);
        if (screen.devicePixelRatio > 3.0) size *= 0.85;
        else if (screen.devicePixelRatio > 2.5) size *= 0.9;
        const clamped = Math.min(Math.max(size, 0.7 * fontSize), 1.3 * fontSize);
        sink += Math.max(6, Math.min(clamped - 2, clamped));
      }
    },
  );
  if (Number.isNaN(sink)) console.log('');
}
