// The app's own small assets, made at build time: the beep and the logos.
import { deflateSync } from 'node:zlib';

/** A short confirmation beep: 16-bit mono PCM WAV, 120 ms at 1,100 Hz with soft edges. */
export function beepWav(): Buffer {
  const rate = 44_100;
  const seconds = 0.12;
  const count = Math.round(rate * seconds);
  const pcm = Buffer.alloc(count * 2);
  const edge = Math.round(rate * 0.006);
  for (let i = 0; i < count; i++) {
    const attack = Math.min(1, i / edge);
    const release = Math.min(1, (count - 1 - i) / edge);
    const decay = Math.exp((-3 * i) / count);
    const sample = Math.sin((2 * Math.PI * 1_100 * i) / rate) * 0.6 * attack * release * decay;
    pcm.writeInt16LE(Math.round(sample * 32_767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + pcm.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([header, pcm]);
}

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width * 4 + 1)] = 0;
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(rows, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Distance from (x, y) to a rounded box centred at (cx, cy) with half sizes (hw, hh) and corner r; < 0 inside. */
function roundedBox(x: number, y: number, cx: number, cy: number, hw: number, hh: number, r: number): number {
  const qx = Math.abs(x - cx) - hw + r;
  const qy = Math.abs(y - cy) - hh + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

/**
 * The logo: a white shopping bag with a teal check on a teal rounded square (transparent
 * corners), drawn in unit coordinates and sampled 4 × 4 per pixel. The maskable form, for
 * home screens that cut icons to their own shape, fills the whole square with teal and keeps
 * the logo inside the middle 80 %, the part every mask leaves.
 */
export function logoPng(size: number, options: { maskable?: boolean } = {}): Buffer {
  const scale = options.maskable ? 0.8 : 1;
  const teal = [0x00, 0x79, 0x6b];
  const light = [0x1d, 0xe9, 0xb6];
  const rgba = new Uint8Array(size * size * 4);
  const samples = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = ((px + (sx + 0.5) / samples) / size - 0.5) / scale + 0.5;
          const y = ((py + (sy + 0.5) / samples) / size - 0.5) / scale + 0.5;
          const colour = logoColour(x, y, teal, light) ?? (options.maskable ? teal : null);
          if (!colour) continue;
          r += colour[0] as number;
          g += colour[1] as number;
          b += colour[2] as number;
          a += 255;
        }
      }
      const n = samples * samples;
      const i = (py * size + px) * 4;
      const covered = a / 255;
      rgba[i] = covered ? Math.round(r / covered) : 0;
      rgba[i + 1] = covered ? Math.round(g / covered) : 0;
      rgba[i + 2] = covered ? Math.round(b / covered) : 0;
      rgba[i + 3] = Math.round(a / n);
    }
  }
  return png(size, size, rgba);
}

function logoColour(x: number, y: number, teal: number[], light: number[]): number[] | null {
  if (roundedBox(x, y, 0.5, 0.5, 0.46, 0.46, 0.18) > 0) return null;
  const white = [0xff, 0xff, 0xff];
  // The bag's handle: a ring above the body.
  const ring = Math.abs(Math.hypot(x - 0.5, y - 0.36) - 0.11) - 0.028;
  const bag = roundedBox(x, y, 0.5, 0.58, 0.22, 0.18, 0.05);
  if (bag <= 0) {
    // A check mark across the bag.
    const check =
      Math.min(segment(x, y, 0.39, 0.58, 0.47, 0.66), segment(x, y, 0.47, 0.66, 0.62, 0.5)) - 0.03;
    return check <= 0 ? teal : white;
  }
  if (ring <= 0 && y < 0.42) return white;
  // A soft light band at the bottom of the square.
  return y > 0.86 ? light : teal;
}

function segment(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}
