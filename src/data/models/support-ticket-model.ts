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
    /**
     * The offset from UTC, in minutes, that the server's text carried ("Z" is 0, "+03:00"
     * 180); null for a text without a zone, which names a local time.
     */
    readonly utcOffsetMinutes: number | null = null,
  ) {}

  /**
   * The creation time as the server's text wrote it, "yyyy-MM-dd hh:mm a" in English (United
   * States) conventions: in the zone the text named, never moved to the device's zone.
   */
  get createdAtText(): string {
    const shifted =
      this.utcOffsetMinutes === null
        ? null
        : new Date(this.createdAt.millisecondsSinceEpoch + this.utcOffsetMinutes * 60_000);
    const date = this.createdAt.toDate();
    const parts =
      shifted === null
        ? [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes()]
        : [
            shifted.getUTCFullYear(),
            shifted.getUTCMonth() + 1,
            shifted.getUTCDate(),
            shifted.getUTCHours(),
            shifted.getUTCMinutes(),
          ];
    const [year, month, day, hours, minutes] = parts as [number, number, number, number, number];
    const pad = (value: number, width = 2) => String(value).padStart(width, '0');
    const hour12 = hours % 12 === 0 ? 12 : hours % 12;
    return `${pad(year, 4)}-${pad(month)}-${pad(day)} ${pad(hour12)}:${pad(minutes)} ${hours < 12 ? 'AM' : 'PM'}`;
  }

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
      SupportTicketModel._offsetOf(createdAt),
    );
  }

  /** The minutes of a trailing "Z" or "±HH:mm"; null when the text names no zone. */
  private static _offsetOf(text: string): number | null {
    const zone = /(Z|[+-]\d{2}:\d{2})$/.exec(text)?.[1];
    if (zone === undefined) return null;
    if (zone === 'Z') return 0;
    const minutes = Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4, 6));
    return zone.startsWith('-') ? -minutes : minutes;
  }

  /** Text, null when missing or null; any other kind fails. */
  private static _text(entry: Record<string, unknown>, key: string): string | null {
    const value = entry[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw new MappingError('SupportTicketModel', key, 'expected text');
    return value;
  }
}
