/*
 * Loads the active announcement from the server and keeps it in an `AnnouncementState`. A check
 * moves from 'initial' or 'failure' through 'loading' to 'success' or back to 'failure', and after
 * 'success' further checks on the same cubit do nothing. Dismissal outlives the run as one stored
 * number, the id of the last dismissed announcement, which the next fetch compares with the id it
 * receives.
 */
import { ApiService } from '../../../core/services/api-service';
import type { AppContext } from '../../../core/services/app-context';
import { Announcement } from '../../../data/models/announcement';
import { Cubit } from '../../state/cubit';
import { AnnouncementState } from './announcement-state';

export const DISMISSED_ANNOUNCEMENT_PREFERENCE = 'dismissed_announcement_id';

export interface AnnouncementCubitOptions {
  context: AppContext;
  api?: ApiService;
}

/** Fetches the server's active announcement once per run and remembers a dismissed one. */
export class AnnouncementCubit extends Cubit<AnnouncementState> {
  private readonly context: AppContext;
  private readonly api: ApiService;

  constructor(options: AnnouncementCubitOptions) {
    super(AnnouncementState.initial());
    this.context = options.context;
    this.api = options.api ?? new ApiService({ context: this.context });
  }

  /** Nothing offline, as a guest, or once fetched; a failed fetch is tried again next time. */
  async checkAnnouncement(): Promise<void> {
    if (this.context.isOfflineMode || this.context.isGuestMode) return;
    if (this.state.status === 'loading' || this.state.status === 'success') return;
    // Emitted before the first `await`, so a second call made meanwhile stops at the guard above.
    this.emit(this.state.copyWith({ status: 'loading' }));
    try {
      const answer = await this.api.get('/announcements/active');
      const record =
        typeof answer === 'object' && answer !== null && !Array.isArray(answer)
          ? (answer as Record<string, unknown>)
          : null;
      // An answer without a usable record counts as a success with nothing to show, so it is not
      // asked for again.
      if (record?.success !== true || record.data === undefined || record.data === null) {
        this.emit(this.state.copyWith({ status: 'success', announcement: null }));
        return;
      }
      const announcement = Announcement.fromJson(record.data);
      const dismissed = this.context.preferences.getNumber(DISMISSED_ANNOUNCEMENT_PREFERENCE);
      if (dismissed === announcement.id) {
        // The fetched record stays out of the state here, which leaves `dismissAnnouncement`
        // nothing to act on.
        this.emit(this.state.copyWith({ status: 'success', isDismissed: true }));
      } else {
        this.emit(this.state.copyWith({ status: 'success', announcement, isDismissed: false }));
      }
    } catch {
      this.emit(this.state.copyWith({ status: 'failure' }));
    }
  }

  async dismissAnnouncement(): Promise<void> {
    const announcement = this.state.announcement;
    if (!announcement) return;
    // One id is kept, so dismissing 7 after 5 forgets 5. If the write fails, the state is left
    // undismissed.
    await this.context.preferences.set(DISMISSED_ANNOUNCEMENT_PREFERENCE, announcement.id);
    this.emit(this.state.copyWith({ isDismissed: true }));
  }
}
