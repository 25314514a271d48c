// Pictures of an EAN-13 code for the scanner's end-to-end tests: a Y4M video for Chromium's
// fake camera and a BMP for the gallery, both drawn here from the code's bars.
import { writeFileSync } from 'node:fs';
import { barcodeLuma } from './barcode-bars';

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
