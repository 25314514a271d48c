/*
 * Drives the audit log pager against a test server seeded with a chosen number of entries, and
 * reads the results from the pager's state, the failure texts it showed and the requests the
 * server recorded. The cases follow a load through a full page, a short page, an empty page, a
 * failure and a page hidden while its request runs. All of them share one server, so a case that
 * counts requests clears the record just before the step it measures.
 */
import { describe, expect, it } from 'vitest';
import { ApiService } from '../../../../core/services/api-service';
import type { AppContext } from '../../../../core/services/app-context';
import { AuditLogRepository } from '../../../../data/repositories/audit-log/audit-log-repository';
import { createStandInAppContext } from '../../../../test-support/stand-in-app-context';
import { standInSuite } from '../../../../test-support/stand-in-suite';
import { AuditLogPager } from './audit-log-pager';

const bed = standInSuite({ quiet: true });

/** A shown page's pager for a new shop holding `count` entries, and the failures it showed. */
function pagerOver(count: number) {
  const user = bed.server.test.createUser();
  // Each entry is one minute later than the one before it, so the highest `auditableId` is the
  // newest and the order in which pages arrive can be checked by id alone.
  bed.server.test.seedAuditLog(
    user.id,
    Array.from({ length: count }, (_, index) => ({
      event: 'created' as const,
      auditableType: 'Shop\\Product',
      auditableId: index + 1,
      createdAt: new Date(Date.UTC(2026, 0, 1, 0, index)).toISOString(),
    })),
  );
  const context: AppContext = createStandInAppContext(bed.server);
  context.cachedToken = bed.server.test.issueToken(user.id);
  const failures: string[] = [];
  const pager = new AuditLogPager(
    () => new AuditLogRepository(new ApiService({ context, timeoutMs: 2000 })),
    (message) => failures.push(message),
  );
  // The pager appends a received page and reports a failure only while `isShown` holds, so the
  // page is marked as shown before any load.
  pager.pageShown();
  return { pager, failures, context };
}

describe('AuditLogPager', () => {
  it('45 entries: 30 with more to come, then 15 and the end', async () => {
    const { pager } = pagerOver(45);
    await pager.fetchLogs();
    // 30 received entries reach the page size of 30, so `hasMore` stays true. The second page
    // brings 15, which is under 30, and clears it.
    expect([pager.state.entries.length, pager.state.hasMore, pager.state.nextPage]).toEqual([30, true, 2]);
    await pager.fetchLogs();
    expect([pager.state.entries.length, pager.state.hasMore, pager.state.nextPage]).toEqual([45, false, 3]);
    expect(pager.state.entries.map((entry) => entry.auditable_id)).toEqual(
      Array.from({ length: 45 }, (_, index) => 45 - index),
    );
  });

  it('exactly 30: the flag stays on; the next page, empty, clears it', async () => {
    const { pager } = pagerOver(30);
    await pager.fetchLogs();
    expect([pager.state.entries.length, pager.state.hasMore]).toEqual([30, true]);
    await pager.fetchLogs();
    expect([pager.state.entries.length, pager.state.hasMore, pager.state.isLoading]).toEqual([
      30,
      false,
      false,
    ]);
  });

  it('an empty first page: no entries, no more pages, not loading', async () => {
    const { pager, failures } = pagerOver(0);
    await pager.fetchLogs();
    // `nextPage` moves on to 2 even though nothing came, because an empty answer is still a
    // successful load.
    expect(pager.state).toEqual({ entries: [], nextPage: 2, isLoading: false, hasMore: false });
    expect(failures).toEqual([]);
  });

  it('a failed load shows the prefixed text and keeps page and entries; the next near-end scroll asks again', async () => {
    const { pager, failures, context } = pagerOver(45);
    await pager.fetchLogs();
    const before = pager.state;
    context.isOfflineMode = true;
    await pager.fetchLogs();
    expect(failures).toEqual(['فشل جلب سجلات التدقيق: SocketException: error_messages.offline_mode']);
    expect(pager.state).toEqual(before);

    context.isOfflineMode = false;
    bed.server.test.clearRequests();
    // The threshold is 2000 - 200 = 1800, and only positions below it are ignored, so 1800 itself
    // asks for a page.
    pager.scrolled(1800, 2000);
    await waitUntilIdle(pager);
    expect(pager.state.entries).toHaveLength(45);
    expect(bed.server.test.requests.map((r) => r.path)).toEqual(['/audit-logs']);
    expect(JSON.stringify(bed.server.test.requests[0])).toContain('page=2');
  });

  it.each([
    ['far from the end', 1000, 2000, true, false, 0],
    ['200 px from the end', 1800, 2000, true, false, 1],
    ['at the end while loading', 2000, 2000, true, true, 0],
    ['at the end with no more pages', 2000, 2000, false, false, 0],
  ])('a scroll %s', async (_name, position, extent, hasMore, isLoading, asked) => {
    const { pager } = pagerOver(0);
    // Sets the two flags directly through a cast, so each row starts from its own state without
    // loading pages first.
    (pager as unknown as { update(changes: object): void }).update({ hasMore, isLoading });
    bed.server.test.clearRequests();
    pager.scrolled(position, extent);
    // `scrolled` returns no promise to await, so a request gets 50 ms to reach the server before
    // the count, including in the rows that expect none.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(bed.server.test.requests.filter((r) => r.path === '/audit-logs')).toHaveLength(asked);
  });

  it('a page hidden mid-request shows no failure and appends nothing', async () => {
    const { pager, failures, context } = pagerOver(45);
    // `fetchLogs` runs synchronously up to its first await, so the request has already begun when
    // the page is hidden on the next line.
    const loading = pager.fetchLogs();
    pager.pageHidden();
    await loading;
    expect(pager.state.entries).toEqual([]);
    context.isOfflineMode = true;
    await pager.fetchLogs();
    expect(failures).toEqual([]);
  });
});

/**
 * Polls for about one second at most and then returns without throwing; the assertions after it
 * report a load that never ended. It works straight after `scrolled` because `fetchLogs` sets
 * `isLoading` before it first awaits.
 */
async function waitUntilIdle(pager: AuditLogPager): Promise<void> {
  for (let turn = 0; turn < 100 && pager.state.isLoading; turn++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
