import bidiFactory, { type EmbeddingLevels } from 'bidi-js';

export type TextDirection = 'rtl' | 'ltr';

/** The width in points of a text drawn in one style. */
export type TextWidth = (text: string) => number;

const bidi = bidiFactory();

const FSI = '\u2068';
const PDI = '\u2069';

/** The explicit direction marks and embeddings: no font draws them, they only steer the order. */
const bidiControls = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
const bidiControl = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;
/** C0 and C1 controls: a line break or tab in a data text becomes a blank, the rest goes. */
const lineControls = /[\t\n\r\v\f]/g;
// biome-ignore lint/suspicious/noControlCharactersInRegex: removing control characters is the point.
const otherControls = /[\u0000-\u001F\u007F-\u009F]/g;

/** Characters of the right-to-left scripts, which the PDF's font engine draws reversed. */
const rtlScript =
  /[\u0590-\u05FF\u0600-\u060B\u060D-\u061A\u061D-\u061E\u0620-\u063F\u0641-\u064A\u0656-\u066F\u0671-\u06DC\u06DE-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
/** Combining marks, which stay in the fragment of the letter they sit on. */
const combiningMark =
  /[\u0300-\u036F\u064B-\u0655\u0670\u0610-\u061A\u06D6-\u06DC\u06DF-\u06E4\u06E7\u06E8\u06EA-\u06ED\u200C\u200D]/;

type Kind = 'rtl' | 'other';

interface Fragment {
  text: string;
  level: number;
  kind: Kind;
}

/**
 * Right-to-left text for a PDF engine that places text fragments left to right in the
 * order given and reverses (after shaping) every fragment written in a right-to-left
 * script. A line is split into fragments of one bidi level and one kind, at blanks and at
 * level changes, the fragments are put in display order (rule L2 of the bidi algorithm),
 * and each is given so that, once the engine has reversed it or not, its characters read
 * in display order. Lines are broken before ordering, so a wrapped paragraph keeps its
 * first words on its first line.
 */
export class BidiText {
  /** `text` without direction controls and control characters (blanks in place of breaks and tabs). */
  static clean(text: string): string {
    return text.replace(bidiControls, '').replace(lineControls, ' ').replace(otherControls, '');
  }

  /**
   * A data text (a name, a phone, an amount) in its own first-strong isolate, so that it
   * neither reorders nor is reordered by its neighbours.
   */
  static isolate(text: string): string {
    return `${FSI}${BidiText.clean(text)}${PDI}`;
  }

  /** The fragments of one line to hand the engine, left to right. */
  static orderLine(text: string, direction: TextDirection): string[] {
    return orderRange(text, bidi.getEmbeddingLevels(text, direction), 0, text.length);
  }

  /** What the engine draws for `fragments`, in display order from left to right. */
  static displayOf(fragments: readonly string[]): string {
    return fragments.map((f) => (kindOf(f) === 'rtl' ? reversed(f) : f)).join('');
  }

  /**
   * `text` broken at blanks into lines no wider than `width` (a word wider than that is cut),
   * each line as its fragments left to right.
   */
  static lines(text: string, direction: TextDirection, width: number, measure: TextWidth): string[][] {
    const levels = bidi.getEmbeddingLevels(text, direction);
    return breakRanges(text, width, measure).map(([start, end]) => orderRange(text, levels, start, end));
  }

  /** The logical lines of `text` (controls kept) that fit `width`. */
  static breakLines(text: string, width: number, measure: TextWidth): string[] {
    return breakRanges(text, width, measure).map(([start, end]) => text.slice(start, end));
  }
}

function reversed(text: string): string {
  return Array.from(text).reverse().join('');
}

function kindOf(text: string): Kind {
  return rtlScript.test(text) ? 'rtl' : 'other';
}

/** The fragments of `text[start, end)` in display order, as the engine must be given them. */
function orderRange(text: string, embedding: EmbeddingLevels, start: number, end: number): string[] {
  const levels = embedding.levels;
  const mirrored = end > start ? bidi.getMirroredCharactersMap(text, levels, start, end - 1) : new Map();
  const fragments: Fragment[] = [];
  let current: Fragment | null = null;
  for (let i = start; i < end; ) {
    const codePoint = text.codePointAt(i) ?? 0;
    const char = String.fromCodePoint(codePoint);
    const index = i;
    i += char.length;
    if (bidiControl.test(char)) continue;
    const level = levels[index] ?? 0;
    const shown = mirrored.get(index) ?? char;
    const blank = char === ' ';
    const joinsPrevious: boolean = current !== null && combiningMark.test(char);
    const kind: Kind = joinsPrevious && current ? current.kind : rtlScript.test(char) ? 'rtl' : 'other';
    const continues =
      current !== null &&
      !blank &&
      current.text !== ' ' &&
      (joinsPrevious || (current.level === level && current.kind === kind));
    if (current !== null && continues) {
      current.text += shown;
    } else {
      current = { text: shown, level, kind };
      fragments.push(current);
    }
  }
  return displayOrder(fragments).map((fragment) => {
    // The characters of an odd-level fragment read reversed on the page; the engine reverses
    // a right-to-left script fragment itself, so what it is given is turned accordingly.
    const odd = fragment.level % 2 === 1;
    const engineReverses = fragment.kind === 'rtl';
    return odd === engineReverses ? fragment.text : reversed(fragment.text);
  });
}

/** Rule L2: from the highest level down to the lowest odd one, reverse every run at that level or above. */
function displayOrder(fragments: Fragment[]): Fragment[] {
  const order = [...fragments];
  if (order.length === 0) return order;
  const maxLevel = Math.max(...order.map((f) => f.level));
  const oddLevels = order.map((f) => f.level).filter((level) => level % 2 === 1);
  if (oddLevels.length === 0) return order;
  const lowestOdd = Math.min(...oddLevels);
  for (let level = maxLevel; level >= lowestOdd; level--) {
    let i = 0;
    while (i < order.length) {
      if ((order[i] as Fragment).level < level) {
        i++;
        continue;
      }
      let j = i;
      while (j < order.length && (order[j] as Fragment).level >= level) j++;
      const run = order.slice(i, j).reverse();
      order.splice(i, j - i, ...run);
      i = j;
    }
  }
  return order;
}

/**
 * The lines of `text` as [start, end) ranges, broken at blanks, every line at most `width`
 * wide (measured without the controls); a word wider than a line is cut between characters.
 * Blanks at the ends of a line are left out.
 */
function breakRanges(text: string, width: number, measure: TextWidth): [number, number][] {
  const words: [number, number][] = [];
  const blank = / +/g;
  let last = 0;
  for (const match of text.matchAll(blank)) {
    if (match.index > last) words.push([last, match.index]);
    last = match.index + match[0].length;
  }
  if (last < text.length) words.push([last, text.length]);

  const widthOf = (start: number, end: number) => measure(text.slice(start, end).replace(bidiControls, ''));
  const lines: [number, number][] = [];
  let line: [number, number] | null = null;
  for (const word of words) {
    if (line !== null && widthOf(line[0], word[1]) <= width) {
      line[1] = word[1];
      continue;
    }
    if (line !== null) lines.push(line);
    line = null;
    let [start, end] = word;
    while (widthOf(start, end) > width) {
      const cut = cutPoint(text, start, end, width, widthOf);
      lines.push([start, cut]);
      start = cut;
    }
    line = [start, end];
  }
  if (line !== null) lines.push(line);
  return lines.length > 0 ? lines : [[0, 0]];
}

/** The longest prefix of the word `text[start, end)` that fits, at least one character. */
function cutPoint(
  text: string,
  start: number,
  end: number,
  width: number,
  widthOf: (start: number, end: number) => number,
): number {
  let cut = start + String.fromCodePoint(text.codePointAt(start) ?? 0).length;
  for (let i = cut; i < end; ) {
    const next = i + String.fromCodePoint(text.codePointAt(i) ?? 0).length;
    if (widthOf(start, next) > width) break;
    cut = next;
    i = next;
  }
  // Keep a combining mark with the letter before it.
  while (cut < end && combiningMark.test(text[cut] as string)) cut++;
  return cut;
}
