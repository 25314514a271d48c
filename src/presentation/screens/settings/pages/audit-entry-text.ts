import { isValid, parseISO } from 'date-fns';
import { formatDateText } from '../../../../core/utils/date-text';

/** The six looks of an entry: the five events and any other. */
export type AuditEventKind = 'created' | 'updated' | 'deleted' | 'login' | 'logout' | 'other';

const knownEvents: readonly AuditEventKind[] = ['created', 'updated', 'deleted', 'login', 'logout'];

/**
 * What an audit card shows of one entry as the server sent it. No field is trusted: a
 * missing or odd value gives its fixed stand-in text, never an error, so one bad entry
 * cannot blank the list.
 */
export class AuditEntryText {
  static readonly datePattern = 'yyyy-MM-dd | hh:mm a';

  constructor(private readonly _entry: Record<string, unknown>) {}

  /** The event as sent ("" when there is none or it is not text). */
  get event(): string {
    return typeof this._entry.event === 'string' ? this._entry.event : '';
  }

  /** The look: one of the five events, compared exactly, or "other". */
  get kind(): AuditEventKind {
    return knownEvents.find((event) => event === this.event) ?? 'other';
  }

  /** "CREATED - Product (#12)": the event in upper case, the record kind after its last backslash, the id. */
  get title(): string {
    return `${this.event.toUpperCase()} - ${this.recordKind} (#${this.recordId})`;
  }

  get recordKind(): string {
    const type = this._entry.auditable_type;
    if (type === undefined || type === null) return 'User Auth';
    const path = String(type);
    return path.slice(path.lastIndexOf('\\') + 1);
  }

  get recordId(): string {
    const id = this._entry.auditable_id;
    return id === undefined || id === null ? 'N/A' : String(id);
  }

  get ipAddress(): string {
    const ip = this._entry.ip_address;
    return ip === undefined || ip === null ? 'N/A' : String(ip);
  }

  /** `created_at` in local time; the raw text when it does not read as a date, "N/A" when missing. */
  dateText(languageCode: string): string {
    const value = this._entry.created_at;
    if (value === undefined || value === null) return 'N/A';
    const text = String(value);
    const date = typeof value === 'string' ? parseISO(value) : null;
    if (date === null || !isValid(date)) return text;
    return formatDateText(date, AuditEntryText.datePattern, languageCode);
  }

  /**
   * The values before the change as JSON indented by two spaces; null when there are none.
   * Written out once, on first use: an entry's values can run to many kilobytes.
   */
  get oldValuesText(): string | null {
    if (this._oldValuesText === undefined) this._oldValuesText = AuditEntryText._json(this._entry.old_values);
    return this._oldValuesText;
  }

  get newValuesText(): string | null {
    if (this._newValuesText === undefined) this._newValuesText = AuditEntryText._json(this._entry.new_values);
    return this._newValuesText;
  }

  private _oldValuesText: string | null | undefined;
  private _newValuesText: string | null | undefined;

  private static _json(value: unknown): string | null {
    if (value === undefined || value === null) return null;
    return JSON.stringify(value, null, 2) ?? String(value);
  }
}
