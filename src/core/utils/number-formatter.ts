import { parseDecimalText } from './row-readers';

/**
 * The number helpers every screen uses alike: reading a typed number, showing a stock
 * quantity with its unit, and showing an amount compactly. Digits stay Western (0-9) in both
 * languages, so every formatter is an "en-US" one, built once and reused.
 */

const ARABIC_DECIMAL_SEPARATOR = /\u066B/g;
/** A lone "0" before a single separator and three digits: a decimal, never a thousands group. */
const LONE_ZERO_DECIMAL = /^-?0[.,]\d{3}$/;

/**
 * The number a user typed, whatever decimal and grouping marks the keyboard gave; 0 for
 * anything that does not read as a finite number. Never fails.
 *
 * With both "," and "." the later one is the decimal mark. A repeated mark groups thousands;
 * a single one followed by exactly three characters groups them too ("1.500" is 1500), except
 * after a lone zero ("0.125" is 0.125); otherwise it is the decimal mark.
 */
export function safeParse(text: string | null | undefined): number {
  if (text === null || text === undefined) return 0;
  let s = String(text).trim();
  if (s.length === 0) return 0;
  if (s.includes('\u066B')) s = s.replace(ARABIC_DECIMAL_SEPARATOR, '.');
  const commas = countOf(s, ',');
  const points = countOf(s, '.');
  if (commas > 0 && points > 0) {
    s =
      s.lastIndexOf(',') < s.lastIndexOf('.')
        ? s.replaceAll(',', '')
        : s.replaceAll('.', '').replaceAll(',', '.');
  } else if (commas > 0) {
    s = singleOrGrouping(s, ',', commas);
  } else if (points > 0) {
    s = singleOrGrouping(s, '.', points);
  }
  return parseDecimalText(s) ?? 0;
}

function countOf(text: string, mark: string): number {
  let count = 0;
  for (let i = text.indexOf(mark); i !== -1; i = text.indexOf(mark, i + 1)) count++;
  return count;
}

/** Only one kind of mark present: grouping marks go, a decimal mark becomes ".". */
function singleOrGrouping(text: string, mark: ',' | '.', count: number): string {
  if (count > 1) return text.replaceAll(mark, '');
  const groupsThousands = text.length - text.indexOf(mark) - 1 === 3 && !LONE_ZERO_DECIMAL.test(text);
  if (groupsThousands) return text.replace(mark, '');
  return mark === ',' ? text.replace(',', '.') : text;
}

/** The unit types a stock quantity can have; any other text counts as a piece. */
export type UnitType = 'piece' | 'kg' | 'g' | 'liter' | 'ml';

const unitSuffixes: Record<UnitType, { ar: string; en: string }> = {
  piece: { ar: 'حبة', en: 'pcs' },
  kg: { ar: 'كجم', en: 'kg' },
  g: { ar: 'غ', en: 'g' },
  liter: { ar: 'لتر', en: 'L' },
  ml: { ar: 'مل', en: 'ml' },
};

/** "#,##0.##": groups of three, at most two decimals, no trailing zeros. */
const twoPlaces = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });
/** "#,##0.###". */
const threePlaces = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

/** The unit as stored when it is one of the known types (compared exactly), else "piece". */
export function normalizeUnitType(unitType: string | null | undefined): UnitType {
  return unitType === 'kg' || unitType === 'g' || unitType === 'liter' || unitType === 'ml'
    ? unitType
    : 'piece';
}

/**
 * A stock quantity with its unit suffix: "1,234.57 pcs", "1.5 كجم". Pieces keep two decimals,
 * the other units three. The suffix is Arabic only when `isAr` is given and true. A value
 * that is not a number shows as 0; an infinite one as "∞".
 */
export function formatQuantity(unitType: string | null | undefined, value: number, isAr = false): string {
  const unit = normalizeUnitType(unitType);
  const format = unit === 'piece' ? twoPlaces : threePlaces;
  const suffix = isAr ? unitSuffixes[unit].ar : unitSuffixes[unit].en;
  return `${format.format(Number.isNaN(value) ? 0 : value)} ${suffix}`;
}

/** What decides between the compact and the exact form of an amount. */
export interface CompactOptions {
  /** Forces the exact form (true) or the compact one (false); when absent `showExactNumbers` decides. */
  exact?: boolean | null;
  /** The profile's exact-numbers choice; off when absent. */
  showExactNumbers?: boolean;
  /** The Arabic words for thousand, million and thousand million. */
  isAr?: boolean;
}

const compactScales = [
  { from: 1e9, en: 'B', ar: 'مليار' },
  { from: 1e6, en: 'M', ar: 'مليون' },
  { from: 1e3, en: 'K', ar: 'ألف' },
] as const;

/**
 * An amount in short form ("1.5 K", "2.5 مليار") from a magnitude of 1000 up, else (or under
 * exact display) with groups and at most two decimals ("1,234,567.89"). The quotient keeps two
 * decimals without trailing zeros, so 999999 is "1000 K". A value that is not a number shows
 * as 0, an infinite one as "∞" or "-∞".
 */
export function toCompact(value: number, options: CompactOptions = {}): string {
  if (Number.isNaN(value)) return '0';
  const magnitude = Math.abs(value);
  const sign = value < 0 ? '-' : '';
  const exact = options.exact ?? options.showExactNumbers ?? false;
  if (exact || magnitude < 1000 || magnitude === Number.POSITIVE_INFINITY) {
    return sign + twoPlaces.format(magnitude);
  }
  const scale = compactScales.find((candidate) => magnitude >= candidate.from) ?? compactScales[2];
  const quotient = trimFraction((magnitude / scale.from).toFixed(2));
  return `${sign}${quotient} ${options.isAr ? scale.ar : scale.en}`;
}

/** "1.50" → "1.5", "1000.00" → "1000". */
function trimFraction(fixed: string): string {
  if (!fixed.includes('.')) return fixed;
  let end = fixed.length;
  while (fixed.charCodeAt(end - 1) === 48) end--;
  if (fixed.charCodeAt(end - 1) === 46) end--;
  return fixed.slice(0, end);
}
