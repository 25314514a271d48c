import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type StandInServer, startStandInServer } from '../../../../server/stand-in-server';
import type { AppContext } from '../../../core/services/app-context';
import { Announcement } from '../../../data/models/announcement';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory-preference-store';
import { captureLog } from '../../../test-support/realtime-test-bed';
import { createStandInAppContext } from '../../../test-support/stand-in-app-context';
import { AnnouncementCubit, DISMISSED_ANNOUNCEMENT_PREFERENCE } from './announcement-cubit';

const PATH = '/announcements/active';

let server: StandInServer;
let log: ReturnType<typeof captureLog>;

beforeAll(async () => {
  // Port 0 lets the operating system pick free ports, so parallel runs do not collide.
  server = await startStandInServer({ restPort: 0, wsPort: 0 });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.test.clearFaults();
  // The exact counts read through `requests` depend on this: without it they would include calls
  // of earlier tests.
  server.test.clearRequests();
  server.test.setAnnouncement(null);
  log = captureLog();
  // Vitest runs a function returned from `beforeEach` as the cleanup after that test, so each
  // capture is undone before the next begins.
  return () => log.restore();
});

/**
 * The default is evaluated on every call, so `holder()` gives each cubit a new context; pass one
 * in to share its preferences.
 */
function holder(context: AppContext = createStandInAppContext(server)) {
  return { context, cubit: new AnnouncementCubit({ context }) };
}

const requests = () => server.test.requestCount(PATH, { method: 'GET' });

/** An answer of the announcement route in place of the stand-in's own. */
function answerOnce(status: number, body: unknown): void {
  server.test.fault('GET', PATH, { status, contentType: 'application/json', body: JSON.stringify(body) });
}

describe('AnnouncementCubit.checkAnnouncement', () => {
  it('a "danger" announcement: success with it', async () => {
    const id = server.test.setAnnouncement({
      title: 'Closed Friday',
      message: 'Inventory day',
      type: 'danger',
    });
    const { cubit } = holder();
    await cubit.checkAnnouncement();
    expect(cubit.state.status).toBe('success');
    expect(cubit.state.announcement).toEqual(
      new Announcement(id as number, 'Closed Friday', 'Inventory day', 'danger'),
    );
    expect(cubit.state.isDismissed).toBe(false);
  });

  it('"data" null: success without one, and the next check asks nothing', async () => {
    const { cubit } = holder();
    await cubit.checkAnnouncement();
    expect([cubit.state.status, cubit.state.announcement]).toEqual(['success', null]);
    await cubit.checkAnnouncement();
    // Two checks, one request: a successful answer without an announcement also counts as checked.
    expect(requests()).toBe(1);
  });

  it('a dismissed id stays hidden, also for a new holder over the same preferences; a newer one shows', async () => {
    const dismissedId = server.test.setAnnouncement({
      title: 'Old',
      message: 'seen',
      type: 'warning',
    }) as number;
    const preferences = new MemoryPreferenceStore({ [DISMISSED_ANNOUNCEMENT_PREFERENCE]: dismissedId });
    // The second pass builds a new context and cubit, so only the shared preferences can carry the
    // dismissal over.
    for (let run = 0; run < 2; run++) {
      const { cubit } = holder(createStandInAppContext(server, { preferences }));
      await cubit.checkAnnouncement();
      expect([cubit.state.status, cubit.state.isDismissed, cubit.state.announcement]).toEqual([
        'success',
        true,
        null,
      ]);
    }
    const newerId = server.test.setAnnouncement({ title: 'New', message: 'not seen', type: 'info' });
    // Ids rise by one, for example 1 then 2, so the stored dismissed id cannot match the newer
    // announcement.
    expect(newerId).toBe(dismissedId + 1);
    const { cubit } = holder(createStandInAppContext(server, { preferences }));
    await cubit.checkAnnouncement();
    expect([cubit.state.isDismissed, cubit.state.announcement?.id]).toEqual([false, newerId]);
  });

  it.each<[string, () => void]>([
    [
      '"id" given as a text',
      () => answerOnce(200, { success: true, data: { id: '5', title: 't', message: 'm' } }),
    ],
    ['"data" a text', () => answerOnce(200, { success: true, data: 'maintenance tonight' })],
    ['an answer 500', () => answerOnce(500, { message: 'boom' })],
    [
      'an answer that is not JSON',
      () => server.test.fault('GET', PATH, { status: 200, contentType: 'text/html', body: '<html>' }),
    ],
  ])('%s: failure, nothing thrown, and the next check asks again', async (_name, shape) => {
    // Set before the fault is used: the first check gets the faulty answer, the second reaches
    // this announcement.
    server.test.setAnnouncement({ title: 'Later', message: 'shown at the retry' });
    shape();
    const { cubit } = holder();
    await expect(cubit.checkAnnouncement()).resolves.toBeUndefined();
    expect([cubit.state.status, cubit.state.announcement]).toEqual(['failure', null]);
    await cubit.checkAnnouncement();
    // A failure is not remembered as a finished check, unlike the `"data"` null case, where the
    // count stays at 1.
    expect(requests()).toBe(2);
    expect([cubit.state.status, cubit.state.announcement?.title]).toEqual(['success', 'Later']);
  });

  it.each([
    [
      'a guest',
      (context: AppContext) => {
        context.isGuestMode = true;
      },
    ],
    [
      'the offline mark',
      (context: AppContext) => {
        context.isOfflineMode = true;
      },
    ],
  ])('%s: no request at all, the state stays initial', async (_name, mark) => {
    // With an announcement waiting, an untouched state can only come from the check being skipped.
    server.test.setAnnouncement({ title: 'Hidden', message: 'never fetched' });
    const { context, cubit } = holder();
    // The mark is set after the cubit is built, so the cubit has to read it from the context at
    // check time.
    mark(context);
    await cubit.checkAnnouncement();
    expect(requests()).toBe(0);
    expect(cubit.state.status).toBe('initial');
  });
});

describe('AnnouncementCubit.dismissAnnouncement', () => {
  it('saves the id and hides the announcement; without one it saves nothing', async () => {
    const { context, cubit } = holder();
    await cubit.dismissAnnouncement();
    expect(context.preferences.getNumber(DISMISSED_ANNOUNCEMENT_PREFERENCE)).toBeNull();

    const id = server.test.setAnnouncement({ title: 'Stock count', message: 'Saturday', type: 'warning' });
    // A second cubit over the same context, so the id is read back from the store just seen to be
    // empty.
    const shown = holder(context).cubit;
    await shown.checkAnnouncement();
    await shown.dismissAnnouncement();
    expect(context.preferences.getNumber(DISMISSED_ANNOUNCEMENT_PREFERENCE)).toBe(id);
    expect([shown.state.status, shown.state.isDismissed]).toEqual(['success', true]);
  });
});
