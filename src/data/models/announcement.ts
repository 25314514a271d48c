import { MappingError } from '../../core/utils/mapping-error';
import { hashFields } from '../../core/utils/record-equality';

/** The shop-wide announcement of GET "/announcements/active". A value: equal over all four fields. */
export class Announcement {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly message: string,
    /** "info" unless the server says otherwise. */
    readonly type: string,
  ) {}

  /** The "data" object of the announcement answer; "id" is a required integer. */
  static fromJson(json: unknown): Announcement {
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      throw new MappingError('Announcement', '(data)', 'expected an object');
    const data = json as Record<string, unknown>;
    if (!Number.isInteger(data.id)) throw new MappingError('Announcement', 'id', 'expected an integer');
    return new Announcement(
      data.id as number,
      Announcement._text(data, 'title') ?? '',
      Announcement._text(data, 'message') ?? '',
      Announcement._text(data, 'type') ?? 'info',
    );
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, title: this.title, message: this.message, type: this.type };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Announcement &&
      other.id === this.id &&
      other.title === this.title &&
      other.message === this.message &&
      other.type === this.type
    );
  }

  get hashCode(): number {
    return hashFields([this.id, this.title, this.message, this.type]);
  }

  /** Text, null when missing or null; any other kind fails. */
  private static _text(data: Record<string, unknown>, key: string): string | null {
    const value = data[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw new MappingError('Announcement', key, 'expected text');
    return value;
  }
}
