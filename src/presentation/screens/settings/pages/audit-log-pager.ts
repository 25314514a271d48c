import type { AuditLogRepository } from '../../../../data/repositories/audit-log/audit-log-repository';
import { PageController } from '../../../widgets/lifecycle/page-controller';

export interface AuditLogPagerState {
  /** The entries loaded so far, in the order received. */
  readonly entries: readonly Record<string, unknown>[];
  /** The number of the next page to ask for, from 1. */
  readonly nextPage: number;
  readonly isLoading: boolean;
  /** Cleared once a page brings fewer than a full page of entries. */
  readonly hasMore: boolean;
}

/**
 * The audit log page's paging: the entries so far and the next page to ask for. A failed
 * page keeps everything as it was, so the next near-end scroll asks for the same page.
 */
export class AuditLogPager extends PageController<AuditLogPagerState> {
  /** A page shorter than this is the last. */
  static readonly pageSize = 30;
  /** How close to the end of the list a scroll asks for the next page, in pixels. */
  static readonly nearEndDistance = 200;

  constructor(
    private readonly _audit: () => AuditLogRepository,
    /** Shows a failure's full text (only while the page is shown). */
    private readonly _showFailure: (message: string) => void,
  ) {
    super({ entries: [], nextPage: 1, isLoading: false, hasMore: true });
  }

  /** Loads the next page, unless one is loading. */
  async fetchLogs(): Promise<void> {
    if (this.state.isLoading) return;
    this.update({ isLoading: true });
    try {
      const received = await this._audit().fetchAuditLogs(this.state.nextPage);
      if (!this.isShown) return;
      this.update({
        entries: [...this.state.entries, ...received],
        nextPage: this.state.nextPage + 1,
        hasMore: this.state.hasMore && received.length >= AuditLogPager.pageSize,
      });
    } catch (error) {
      if (this.isShown) this._showFailure(error instanceof Error ? error.message : String(error));
    } finally {
      this.update({ isLoading: false });
    }
  }

  /** A scroll at `position` of a list that scrolls to `maxExtent`: the next page when near the end. */
  scrolled(position: number, maxExtent: number): void {
    if (position < maxExtent - AuditLogPager.nearEndDistance) return;
    if (this.state.isLoading || !this.state.hasMore) return;
    void this.fetchLogs();
  }
}
