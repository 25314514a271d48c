import { describe, expect, it } from 'vitest';
import { ApiService } from '../../../core/services/api-service';
import type { AppContext } from '../../../core/services/app-context';
import { createStandInAppContext } from '../../../test-support/stand-in-app-context';
import { standInSuite } from '../../../test-support/stand-in-suite';
import { AuditLogRepository } from './audit-log-repository';

const bed = standInSuite();

/**
 * `setUp` runs after the token is in place, so the guest and offline cases refuse a context that
 * is otherwise signed in.
 */
function repository(token: string | null, setUp: (context: AppContext) => void = () => {}) {
  const context = createStandInAppContext(bed.server);
  context.cachedToken = token;
  setUp(context);
  return new AuditLogRepository(new ApiService({ context, timeoutMs: 2000 }));
}

/**
 * A fulfilled promise becomes null and then fails the `instanceof` check, so a call that wrongly
 * succeeds is reported instead of passing unnoticed.
 */
async function failure(work: Promise<unknown>): Promise<Error> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof Error)) throw new Error('expected a failure');
  return error;
}

describe('AuditLogRepository.fetchAuditLogs', () => {
  it.each([
    ['no "data"', '{}'],
    ['"data" null', '{"data":null}'],
  ])('gives an empty list for %s', async (_name, body) => {
    bed.server.test.fault('GET', '/audit-logs', { status: 200, contentType: 'application/json', body });
    expect(await repository('t').fetchAuditLogs()).toEqual([]);
  });

  it.each([
    [
      'the server’s message',
      { status: 500, contentType: 'application/json', body: '{"message":"Database down"}' },
      'Exception: Database down',
    ],
    ['an expired session', { status: 401 }, 'Exception: error_messages.session_expired'],
    [
      'a list that is not of objects',
      { status: 200, contentType: 'application/json', body: '{"data":[1]}' },
      'Exception: AuditLogRepository.data: expected a list of objects',
    ],
  ] as const)('prefixes %s', async (_name, fault, printed) => {
    bed.server.test.fault('GET', '/audit-logs', fault);
    const error = await failure(repository('t').fetchAuditLogs());
    expect(error.message).toBe(`فشل جلب سجلات التدقيق: ${printed}`);
    // Printing adds one more "Exception: " in front, so the word appears twice: once for the
    // wrapper and once inside the message for the wrapped failure.
    expect(String(error)).toBe(`Exception: فشل جلب سجلات التدقيق: ${printed}`);
  });

  const asGuest = (context: AppContext) => {
    context.isGuestMode = true;
  };
  const markedOffline = (context: AppContext) => {
    context.isOfflineMode = true;
  };

  it.each([
    ['a guest', asGuest, 'SocketException: Guest Mode'],
    ['the offline mark', markedOffline, 'SocketException: error_messages.offline_mode'],
  ])('prefixes the refusal for %s, with no request', async (_name, setUp, printed) => {
    const error = await failure(repository('t', setUp).fetchAuditLogs());
    expect(error.message).toBe(`فشل جلب سجلات التدقيق: ${printed}`);
    expect(bed.server.test.requests).toHaveLength(0);
  });

  it('reads the account’s own entries page by page from the stand-in', async () => {
    const token = bed.server.test.issueToken(bed.server.test.createUser().id);
    const context = createStandInAppContext(bed.server);
    context.cachedToken = token;
    const api = new ApiService({ context });
    // Opening a ticket is what writes the audit entry read below; the account's creation adds
    // none, hence the length of 1.
    await api.post('/support/tickets', { subject: 'Printer', message: 'jams' });

    const entries = await new AuditLogRepository(api).fetchAuditLogs(1);
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({
      event: 'created',
      auditable_type: 'Shop\\SupportTicket',
      new_values: { subject: 'Printer', message: 'jams', status: 'open' },
    });
    // A page past the last entry is an empty list, not a failure.
    expect(await new AuditLogRepository(api).fetchAuditLogs(2)).toEqual([]);
    expect(bed.server.test.requests.at(-1)?.url).toBe('/api/audit-logs?page=2');
  });
});
