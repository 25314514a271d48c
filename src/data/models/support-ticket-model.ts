import { DateTimeValue } from '../../core/utils/date-time-value';
import { MappingError } from '../../core/utils/mapping-error';

/** One of the signed-in account's support tickets from GET "/support/tickets". Compared by identity. */
export class SupportTicketModel {
  constructor(
    readonly subject: string,
    readonly message: string,
    /** The support team's answer; null until there is one. */
    readonly adminReply: string | null,
    /** "open" until answered ("answered") or closed ("closed"). */
    readonly status: string,
    readonly createdAt: DateTimeValue,
  ) {}

  /**
   * An entry of the answer's "data": "id" must be an integer (not kept) and "created_at"
   * an ISO-8601 date and time ("2026-12-21 10:00:00" or "2026-12-21T10:00:00.000Z").
   */
  static fromJson(json: unknown): SupportTicketModel {
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      throw new MappingError('SupportTicketModel', '(entry)', 'expected an object');
    const entry = json as Record<string, unknown>;
    if (!Number.isInteger(entry.id))
      throw new MappingError('SupportTicketModel', 'id', 'expected an integer');

    const createdAt = entry.created_at;
    if (typeof createdAt !== 'string')
      throw new MappingError('SupportTicketModel', 'created_at', 'expected a date and time');
    const parsed = DateTimeValue.tryParse(createdAt);
    if (parsed === null)
      throw new MappingError('SupportTicketModel', 'created_at', 'not an ISO-8601 date and time');

    return new SupportTicketModel(
      SupportTicketModel._text(entry, 'subject') ?? '',
      SupportTicketModel._text(entry, 'message') ?? '',
      SupportTicketModel._text(entry, 'admin_reply'),
      SupportTicketModel._text(entry, 'status') ?? 'open',
      parsed,
    );
  }

  /** Text, null when missing or null; any other kind fails. */
  private static _text(entry: Record<string, unknown>, key: string): string | null {
    const value = entry[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw new MappingError('SupportTicketModel', key, 'expected text');
    return value;
  }
}
