import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the rendered pages are left for review. */
export const ARTIFACTS = fileURLToPath(new URL('../../e2e/artifacts/', import.meta.url));

/** One word as pdftotext places it, in points from the page's top left. */
export interface PdfWord {
  text: string;
  page: number;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

export interface PdfInspection {
  pages: number;
  /** The first page's size in points. */
  width: number;
  height: number;
  /** The embedded fonts' names, subset prefixes removed. */
  fonts: string[];
  /** The text, with pdftotext's direction marks removed and blanks collapsed. */
  text: string;
  /** Each page's text the same way. */
  pageTexts: string[];
  words: PdfWord[];
  /** Each line's words left to right, joined by blanks, page by page from the top. */
  lines: string[];
  /** The colour of the pixel at (x, y) points of a page, "RRGGBB". */
  pixel(page: number, x: number, y: number): string;
}

const marks = /[\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

function run(command: string, args: string[]): string {
  return execFileSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
}

function tidy(text: string): string {
  return text.replace(marks, '').replace(/\s+/g, ' ').trim();
}

function decode(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

/** Reads a P6 portable pixmap. */
function readPpm(file: string): { width: number; data: Buffer; offset: number } {
  const data = readFileSync(file);
  const header = data.subarray(0, 64).toString('latin1');
  const match = /^P6\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(header);
  if (!match) throw new Error(`${file} is not a P6 pixmap`);
  return { width: Number(match[1]), data, offset: match[0].length };
}

/**
 * Runs poppler over a PDF: its pages, size and fonts (pdfinfo, pdffonts), its text and word
 * positions (pdftotext, pdftotext -bbox), and its pages drawn at 72 dpi (pdftoppm): PNG
 * files e2e/artifacts/<name>-<page>.png for review, and pixmaps for reading fills.
 */
export function inspectPdf(bytes: Uint8Array, name: string): PdfInspection {
  const folder = mkdtempSync(join(tmpdir(), 'korvan-pdf-'));
  const file = join(folder, 'document.pdf');
  writeFileSync(file, bytes);

  const info = run('pdfinfo', [file]);
  const pages = Number(/^Pages:\s+(\d+)/m.exec(info)?.[1] ?? Number.NaN);
  const size = /^Page size:\s+([\d.]+) x ([\d.]+) pts/m.exec(info);
  const fonts = run('pdffonts', [file])
    .split('\n')
    .slice(2)
    .filter((line) => line.trim() !== '')
    .map((line) => (line.split(/\s+/)[0] ?? '').replace(/^[A-Z]{6}\+/, ''));

  const pageTexts = run('pdftotext', ['-enc', 'UTF-8', file, '-']).split('\f').map(tidy).slice(0, pages);
  const words: PdfWord[] = [];
  const bbox = run('pdftotext', ['-bbox', '-enc', 'UTF-8', file, '-']);
  bbox
    .split('<page ')
    .slice(1)
    .forEach((pageHtml, index) => {
      for (const m of pageHtml.matchAll(
        /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g,
      )) {
        words.push({
          page: index + 1,
          xMin: Number(m[1]),
          yMin: Number(m[2]),
          xMax: Number(m[3]),
          yMax: Number(m[4]),
          text: decode(m[5] ?? '').replace(marks, ''),
        });
      }
    });

  mkdirSync(ARTIFACTS, { recursive: true });
  for (const old of readdirSync(ARTIFACTS)) {
    if (old.startsWith(`${name}-`) && old.endsWith('.png')) rmSync(join(ARTIFACTS, old));
  }
  run('pdftoppm', ['-png', '-r', '72', file, join(ARTIFACTS, name)]);
  run('pdftoppm', ['-r', '72', file, join(folder, 'page')]);
  const pixmaps = readdirSync(folder)
    .filter((f) => f.endsWith('.ppm'))
    .sort()
    .map((f) => join(folder, f));

  rmSync(file);
  const byLine = new Map<string, PdfWord[]>();
  for (const word of words) {
    const key = `${word.page}:${Math.round(word.yMax)}`;
    byLine.set(key, [...(byLine.get(key) ?? []), word]);
  }
  const lines = [...byLine.values()].map((line) =>
    line
      .sort((a, b) => a.xMin - b.xMin)
      .map((w) => w.text)
      .join(' '),
  );
  return {
    lines,
    pages,
    width: Number(size?.[1]),
    height: Number(size?.[2]),
    fonts,
    text: pageTexts.join(' '),
    pageTexts,
    words,
    pixel(page, x, y) {
      const pixmap = readPpm(pixmaps[page - 1] as string);
      const at = pixmap.offset + (Math.round(y) * pixmap.width + Math.round(x)) * 3;
      return [0, 1, 2]
        .map((i) => (pixmap.data[at + i] ?? 0).toString(16).padStart(2, '0').toUpperCase())
        .join('');
    },
  };
}
