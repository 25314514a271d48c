import { Exception } from './exception';

/**
 * A row or JSON value that cannot become a record: a required value is missing or of
 * another type, or a required date does not parse. The message names the record and
 * the field ("Product.name: expected text, got null") and never the value itself, which
 * may be a PIN. An empty field means the value as a whole ("Profile: expected an object, got a list").
 */
export class MappingError extends Exception {
  constructor(
    readonly record: string,
    readonly field: string,
    readonly problem: string,
  ) {
    super(field === '' ? `${record}: ${problem}` : `${record}.${field}: ${problem}`);
  }
}
