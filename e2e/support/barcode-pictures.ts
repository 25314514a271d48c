// Pictures of an EAN-13 code for the scanner's end-to-end tests: a Y4M video for Chromium's
// fake camera and a BMP for the gallery, both drawn here from the code's bars.
import { writeFileSync } from 'node:fs';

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

/** A Y4M video (4:2:0) of `frames` equal frames showing the code, for `--use-file-for-fake-video-capture`. */
export function writeBarcodeVideo(path: string, code: string, width = 640, height = 480, frames = 4): void {
  const luma = barcodeLuma(code, width, height);
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const frameHeader = Buffer.from('FRAME\n');
  const parts: Buffer[] = [header];
  for (let i = 0; i < frames; i++) parts.push(frameHeader, Buffer.from(luma), Buffer.from(chroma));
  writeFileSync(path, Buffer.concat(parts));
}

/** A 24-bit BMP of the code, for the gallery. */
export function writeBarcodeBitmap(path: string, code: string, width = 480, height = 240): void {
  const luma = barcodeLuma(code, width, height);
  const rowSize = Math.ceil((width * 3) / 4) * 4;
  const data = Buffer.alloc(54 + rowSize * height);
  data.write('BM', 0, 'ascii');
  data.writeUInt32LE(data.length, 2);
  data.writeUInt32LE(54, 10);
  data.writeUInt32LE(40, 14);
  data.writeInt32LE(width, 18);
  data.writeInt32LE(height, 22);
  data.writeUInt16LE(1, 26);
  data.writeUInt16LE(24, 28);
  data.writeUInt32LE(rowSize * height, 34);
  for (let y = 0; y < height; y++) {
    // Rows are stored bottom first.
    const row = 54 + (height - 1 - y) * rowSize;
    for (let x = 0; x < width; x++) {
      const value = luma[y * width + x] as number;
      data.fill(value, row + x * 3, row + x * 3 + 3);
    }
  }
  writeFileSync(path, data);
}
