/** A run of whole lines of a longer text. */
export interface LineChunk {
  text: string;
  /** The lines it draws: a break that ends the text starts no line of its own. */
  lines: number;
}

/**
 * `text` cut after every `linesPerChunk`-th line break, each piece keeping its own breaks, so
 * the pieces joined give `text` back exactly. A text of at most `linesPerChunk` lines is one
 * piece; an empty text is one empty piece.
 */
export function lineChunks(text: string, linesPerChunk: number): LineChunk[] {
  if (!Number.isInteger(linesPerChunk) || linesPerChunk < 1)
    throw new RangeError(`lines per chunk must be a whole number from 1, not ${linesPerChunk}`);
  const chunks: LineChunk[] = [];
  let start = 0;
  let breaks = 0;
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) {
    breaks++;
    if (breaks === linesPerChunk) {
      chunks.push({ text: text.slice(start, at + 1), lines: breaks });
      start = at + 1;
      breaks = 0;
    }
  }
  // A text ending on a cut leaves nothing after it: the last break already ends the last line.
  if (start < text.length || chunks.length === 0) {
    const rest = text.slice(start);
    chunks.push({ text: rest, lines: rest.endsWith('\n') ? breaks : breaks + 1 });
  }
  return chunks;
}
