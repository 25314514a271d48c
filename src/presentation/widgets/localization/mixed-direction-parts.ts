/** One piece of a text: `isolated` when it runs in the other direction than the text around it. */
export interface DirectionPart {
  text: string;
  isolated: boolean;
}

const RTL = '\\u0590-\\u05FF\\u0600-\\u06FF\\u0750-\\u077F\\u08A0-\\u08FF\\uFB1D-\\uFDFF\\uFE70-\\uFEFF';
const LTR = 'A-Za-z\\u00C0-\\u024F';

/** A run of one script's letters, with the digits and joining marks inside it and the brackets around it. */
function runOf(letters: string): RegExp {
  return new RegExp(`[([{]?[${letters}](?:[${letters}0-9.'&\\-]|\\s+(?=[${letters}0-9]))*[)\\]}]?`, 'g');
}

const ltrRun = runOf(LTR);
const rtlRun = runOf(RTL);
const firstStrong = new RegExp(`[${RTL}${LTR}]`);
const rtlLetter = new RegExp(`[${RTL}]`);

/**
 * `text` cut where it changes direction: in a text that starts in Arabic, each run of Latin
 * words (with the brackets around it) is a part of its own, and the other way round, so that a
 * page can isolate it (`<bdi>`) and neither its words nor its brackets are reordered by the
 * text around it. A text in one direction is one part.
 */
export function mixedDirectionParts(text: string): DirectionPart[] {
  const first = firstStrong.exec(text)?.[0];
  if (first === undefined) return [{ text, isolated: false }];
  const run = rtlLetter.test(first) ? ltrRun : rtlRun;
  const parts: DirectionPart[] = [];
  let end = 0;
  for (const match of text.matchAll(run)) {
    if (match.index > end) parts.push({ text: text.slice(end, match.index), isolated: false });
    parts.push({ text: match[0], isolated: true });
    end = match.index + match[0].length;
  }
  if (end < text.length || parts.length === 0) parts.push({ text: text.slice(end), isolated: false });
  return parts;
}
