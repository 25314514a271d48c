/*
 * Immutable snapshot of the announcement fetch: how far it got, the record found and whether it
 * was dismissed. Changes go through `copyWith`, which builds a new frozen instance, and `equals`
 * compares two snapshots by value.
 */
import { valueEquals } from '../../../core/utils/value-equals';
import type { Announcement } from '../../../data/models/announcement';

export type AnnouncementStatus = 'initial' | 'loading' | 'success' | 'failure';

/** The server's active announcement and whether the user closed it. */
export class AnnouncementState {
  constructor(
    readonly status: AnnouncementStatus = 'initial',
    readonly announcement: Announcement | null = null,
    readonly isDismissed: boolean = false,
  ) {
    Object.freeze(this);
  }

  static initial(): AnnouncementState {
    return new AnnouncementState();
  }

  copyWith(fields: {
    status?: AnnouncementStatus;
    announcement?: Announcement | null;
    isDismissed?: boolean;
  }): AnnouncementState {
    // `announcement` is tested against `undefined` because null is a value of its own here: `{
    // announcement: null }` clears the record, while leaving the field out keeps the current one.
    return new AnnouncementState(
      fields.status ?? this.status,
      fields.announcement === undefined ? this.announcement : fields.announcement,
      fields.isDismissed ?? this.isDismissed,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AnnouncementState &&
      other.status === this.status &&
      valueEquals(other.announcement, this.announcement) &&
      other.isDismissed === this.isDismissed
    );
  }
}
