import { parseDecimalText } from './row-readers';

/**
 * The number helpers every screen uses alike: reading a typed number, showing a stock
 * quantity with its unit, and showing an amount compactly. Digits stay Western (0-9) in both
 * languages, so every formatter is an "en-US" one, built once and reused.
 */

const COMMA = 0x2c;
const POINT = 0x2e;
const ARABIC_DECIMAL_SEPARATOR = 0x066b;
const ZERO = 0x30;
const MINUS = 0x2d;

/**
 * The number a user typed, whatever decimal and grouping marks the keyboard gave; 0 for
 * anything that does not read as a finite number. Never fails.
 *
 * With both "," and "." the later one is the decimal mark. A repeated mark groups thousands;
 * a single one followed by exactly three characters groups them too ("1.500" is 1500), except
 * after a lone zero ("0.125" is 0.125); otherwise it is the decimal mark.
 */
export function safeParse(text: string | null | undefined): number {
  if (typeof text !== 'string') return 0;
  const s = hasOuterSpace(text) ? text.trim() : text;
  if (s.length === 0) return 0;
  let commas = 0;
  let points = 0;
  let lastComma = -1;
  let lastPoint = -1;
  for (let i = 0; i < s.length; i++) {
    const code = s.charCodeAt(i);
    if (code === COMMA) {
      commas++;
      lastComma = i;
    } else if (code === POINT || code === ARABIC_DECIMAL_SEPARATOR) {
      points++;
      lastPoint = i;
    }
  }
  if (commas === 0 && points === 0) return parseDecimalText(s) ?? 0;
  const decimalAt = decimalMarkAt(s, commas, points, lastComma, lastPoint);
  // Two decimal marks left: not a number.
  if (decimalAt === TWO_DECIMAL_MARKS) return 0;
  if (commas + points === 1 && decimalAt === lastPoint && s.charCodeAt(decimalAt) === POINT) {
    return parseDecimalText(s) ?? 0;
  }
  return parseDecimalText(withoutMarks(s, decimalAt)) ?? 0;
}

const TWO_DECIMAL_MARKS = -2;

/** Whether `trim` could change `text`: a first or last character that may be white space. */
function hasOuterSpace(text: string): boolean {
  if (text.length === 0) return false;
  const first = text.charCodeAt(0);
  const last = text.charCodeAt(text.length - 1);
  return first <= 0x20 || last <= 0x20 || first >= 0xa0 || last >= 0xa0;
}

/**
 * Where the decimal mark is (-1 for none): with both kinds the later kind is decimal and the
 * other groups; a repeated kind alone groups; a single mark groups when exactly three characters
 * follow it (except after a lone zero), else it is decimal.
 */
function decimalMarkAt(
  s: string,
  commas: number,
  points: number,
  lastComma: number,
  lastPoint: number,
): number {
  if (commas > 0 && points > 0) {
    const decimalIsPoint = lastComma < lastPoint;
    if ((decimalIsPoint ? points : commas) > 1) return TWO_DECIMAL_MARKS;
    return decimalIsPoint ? lastPoint : lastComma;
  }
  if (commas + points > 1) return -1;
  const at = commas > 0 ? lastComma : lastPoint;
  return s.length - at - 1 === 3 && !isLoneZeroDecimal(s, at) ? -1 : at;
}

/** "0" or "-0" before the mark at `at`, and three digits after it ("0.125", "-0,125"). */
function isLoneZeroDecimal(s: string, at: number): boolean {
  const zeroFirst = at === 1 && s.charCodeAt(0) === ZERO;
  const minusZero = at === 2 && s.charCodeAt(0) === MINUS && s.charCodeAt(1) === ZERO;
  return (zeroFirst || minusZero) && isDigit(s, at + 1) && isDigit(s, at + 2) && isDigit(s, at + 3);
}

function isDigit(s: string, i: number): boolean {
  const code = s.charCodeAt(i);
  return code >= ZERO && code <= ZERO + 9;
}

/** `s` with every mark dropped but the one at `decimalAt`, which becomes ".". */
function withoutMarks(s: string, decimalAt: number): string {
  let out = '';
  let start = 0;
  for (let i = 0; i < s.length; i++) {
    const code = s.charCodeAt(i);
    if (code !== COMMA && code !== POINT && code !== ARABIC_DECIMAL_SEPARATOR) continue;
    out += s.slice(start, i);
    if (i === decimalAt) out += '.';
    start = i + 1;
  }
  return out + s.slice(start);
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
