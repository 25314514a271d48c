/**
 * A number as the shortest plain decimal text that reads back to it, a whole number with one
 * zero decimal: 10 → "10.0", 2.5 → "2.5", 1e-7 → "0.0000001", 1e21 → "1000000000000000000000.0".
 */
export function decimalText(value: number): string {
  const plain = plainDecimal(value);
  return plain.includes('.') ? plain : `${plain}.0`;
}

/** JavaScript's shortest round-trip text, with an exponent written out as digits. */
function plainDecimal(value: number): string {
  const text = String(value);
  const e = text.indexOf('e');
  if (e === -1) return text;
  const sign = text.startsWith('-') ? '-' : '';
  const mantissa = text.slice(sign.length, e);
  const exponent = Number(text.slice(e + 1));
  const point = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  const wholeLength = (point === -1 ? mantissa.length : point) + exponent;
  if (wholeLength <= 0) return `${sign}0.${'0'.repeat(-wholeLength)}${digits}`;
  if (wholeLength >= digits.length) return `${sign}${digits}${'0'.repeat(wholeLength - digits.length)}`;
  return `${sign}${digits.slice(0, wholeLength)}.${digits.slice(wholeLength)}`;
}
