// The bars of an EAN-13 code drawn into a grey picture: pure code, so that the scanner's
// end-to-end pictures and the decoding benchmark in the browser draw the same image.

const L = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const G = [
  '0100111',
  '0110011',
  '0011011',
  '0100001',
  '0011101',
  '0111001',
  '0000101',
  '0010001',
  '0001001',
  '0010111',
];
const R = [
  '1110010',
  '1100110',
  '1101100',
  '1000010',
  '1011100',
  '1001110',
  '1010000',
  '1000100',
  '1001000',
  '1110100',
];
const PARITY = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];

/** The 95 modules of an EAN-13 code ("1" a bar), for 13 digits with their check digit. */
export function ean13Modules(code: string): string {
  if (!/^\d{13}$/.test(code)) throw new Error(`An EAN-13 code has 13 digits, not "${code}"`);
  const digits = [...code].map(Number);
  const parity = PARITY[digits[0] as number] as string;
  let modules = '101';
  for (let i = 1; i <= 6; i++) {
    const table = parity[i - 1] === 'L' ? L : G;
    modules += table[digits[i] as number];
  }
  modules += '01010';
  for (let i = 7; i <= 12; i++) modules += R[digits[i] as number];
  return `${modules}101`;
}

/** A grey picture (one byte a pixel, 235 white) with the code's bars across its middle half, in black (16). */
export function barcodeLuma(code: string, width: number, height: number): Uint8Array {
  const modules = ean13Modules(code);
  const moduleWidth = Math.floor((width * 0.8) / modules.length);
  if (moduleWidth < 1) throw new Error(`A picture ${width} wide is too narrow for the code`);
  const left = Math.floor((width - moduleWidth * modules.length) / 2);
  const pixels = new Uint8Array(width * height).fill(235);
  for (let y = Math.floor(height / 4); y < Math.floor((height * 3) / 4); y++) {
    for (let m = 0; m < modules.length; m++) {
      if (modules[m] !== '1') continue;
      pixels.fill(16, y * width + left + m * moduleWidth, y * width + left + (m + 1) * moduleWidth);
    }
  }
  return pixels;
}
