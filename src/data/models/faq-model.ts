import { MappingError } from '../../core/utils/mapping-error';

/** A frequently asked question from GET "/support/faqs". Compared by identity. */
export class FaqModel {
  constructor(
    readonly question: string,
    readonly answer: string,
  ) {}

  /** An entry of the answer's "data"; its "id" must be an integer (it is not kept). */
  static fromJson(json: unknown): FaqModel {
    const entry = FaqModel._object(json);
    if (!Number.isInteger(entry.id)) throw new MappingError('FaqModel', 'id', 'expected an integer');
    return new FaqModel(FaqModel._text(entry, 'question'), FaqModel._text(entry, 'answer'));
  }

  private static _object(json: unknown): Record<string, unknown> {
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      throw new MappingError('FaqModel', '(entry)', 'expected an object');
    return json as Record<string, unknown>;
  }

  /** Text, "" when missing or null; any other kind fails. */
  private static _text(entry: Record<string, unknown>, key: string): string {
    const value = entry[key];
    if (value === undefined || value === null) return '';
    if (typeof value !== 'string') throw new MappingError('FaqModel', key, 'expected text');
    return value;
  }
}
