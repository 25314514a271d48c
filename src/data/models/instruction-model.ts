import { MappingError } from '../../core/utils/mapping-error';

/**
 * An instruction page from GET "/support/instructions". `content` is the server's raw
 * HTML text: whatever renders it must sanitise it first (allow-listed tags and
 * attributes; no script, style, event handlers or javascript: addresses). Compared by
 * identity.
 */
export class InstructionModel {
  constructor(
    readonly title: string,
    readonly content: string,
  ) {}

  /** An entry of the answer's "data"; its "id" must be an integer (it is not kept). */
  static fromJson(json: unknown): InstructionModel {
    const entry = InstructionModel._object(json);
    if (!Number.isInteger(entry.id)) throw new MappingError('InstructionModel', 'id', 'expected an integer');
    return new InstructionModel(
      InstructionModel._text(entry, 'title'),
      InstructionModel._text(entry, 'content'),
    );
  }

  private static _object(json: unknown): Record<string, unknown> {
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      throw new MappingError('InstructionModel', '(entry)', 'expected an object');
    return json as Record<string, unknown>;
  }

  /** Text, "" when missing or null; any other kind fails. */
  private static _text(entry: Record<string, unknown>, key: string): string {
    const value = entry[key];
    if (value === undefined || value === null) return '';
    if (typeof value !== 'string') throw new MappingError('InstructionModel', key, 'expected text');
    return value;
  }
}
