import { parseDecimalText } from './row-readers';

/**
 * The amount a user typed into a money or value field: every "," becomes ".", then the text
 * must be one plain finite decimal ("12.5", " 3 ", "1,5"). Null for anything else: an empty
 * text, "abc", "12abc", "1.2.3", "0x10", "Infinity", "NaN", "1,000.5". Unlike `safeParse` it
 * never guesses a thousands group, and unlike `Number` it never reads "" as 0.
 */
export function readTypedAmount(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  return parseDecimalText(text.replaceAll(',', '.'));
}
