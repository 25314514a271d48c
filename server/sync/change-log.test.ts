/*
 * Checks how writes leave their trace: the clock that stamps changes, the change log a device
 * reads from a given time on, and the write that ties rows, changes and events together. The clock
 * is tested partly alone, the log through `record`, which writes changes without a request, and
 * the whole path through a batch route called over HTTP. That path runs from the request into one
 * transaction, and its event goes out after the commit. Frozen times put stamps in the same
 * millisecond, where an order based on time alone would break.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../common/http-error';
import { publishAfterCommit, recordChange } from '../common/write-transaction';
import type { RouteFamily } from '../route-family';
import type { StandInServer } from '../stand-in-server';
import { standInsEachTest } from '../stand-ins-each-test';
import { ChangeLog } from './change-log';
import { ServerClock } from './server-clock';

/**
 * Earlier than any stamp the tests make, so reading from here returns the full log.
 */
const EPOCH = '1970-01-01T00:00:00.000Z';

/** A route family of this test: a batch write that records a change per row and publishes once. */
const widgetRoutes: RouteFamily = {
  name: 'widgets',
  schema: [
    'CREATE TABLE IF NOT EXISTS widgets (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, name TEXT NOT NULL)',
  ],
  register(api, context) {
    api.post('/widgets/batch', async (request) => {
      const { names, failAtEnd } = request.body as { names: string[]; failAtEnd?: boolean };
      // The callback has no await: context.write refuses work that returns a promise, as the rows
      // and their changes must commit together.
      return context.write(request, (tx) => {
        const ids = names.map((name) => {
          const id = Number(
            tx.run('INSERT INTO widgets (user_id, name) VALUES (?, ?)', request.userId, name).lastInsertRowid,
          );
          recordChange(tx, { userId: request.userId, entity: 'widgets', key: id, op: 'upsert' });
          return id;
        });
        // Only queued here. The failure below comes after this line on purpose, so a rolled back
        // write also has an event to drop.
        publishAfterCommit(tx, { userId: request.userId, updateType: 'widgets_saved', payload: { ids } });
        if (failAtEnd) throw new Error('fails after its inserts');
        return { ids };
      });
    });
  },
};

const start = standInsEachTest({ routeFamilies: [widgetRoutes] });

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Records one change in a write of its own and returns its stamp. It inserts no customer; the log
 * is all these tests look at.
 */
function record(
  server: StandInServer,
  userId: number,
  key: number | string,
  op: 'upsert' | 'delete',
  device = 'D',
) {
  return server.context.write({ deviceId: device }, (tx) =>
    recordChange(tx, { userId, entity: 'customers', key, op }),
  );
}

describe('ServerClock', () => {
  it('gives 10 000 strictly increasing ISO-8601 UTC texts under a frozen time', () => {
    const clock = new ServerClock(() => Date.UTC(2026, 11, 21, 10, 0, 0));
    let previous = '';
    for (let i = 0; i < 10_000; i++) {
      const value = clock.next();
      // Comparing as text is enough because the ISO form has a fixed width, so the order of the
      // texts is the order of the times.
      expect(value > previous).toBe(true);
      previous = value;
    }
    expect(previous).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // The first stamp is the frozen time itself and each further one adds a millisecond, so the
    // 10,000th is 9,999 ms later: 10:00:09.999.
    expect(previous).toBe(new Date(Date.UTC(2026, 11, 21, 10, 0, 0) + 9_999).toISOString());
  });

  it('starts after the newest stored stamp, also when the time has gone back', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'korvan-clock-')), 'stand-in.db');
    const ahead = Date.UTC(2030, 0, 1);
    const first = await start({ dbFile: file, now: () => ahead });
    const stamp = record(first, 1, 1, 'upsert');
    await first.close();

    // The time is now four years behind the stored stamp. A clock that followed it would stamp new
    // changes before old ones, and devices that had already read up to 2030 would never see them.
    const second = await start({ dbFile: file, now: () => Date.UTC(2026, 0, 1) });
    expect(second.context.clock.next() > stamp).toBe(true);
  });
});

describe('ChangeLog.since', () => {
  it('returns every change since the epoch, the latest op per row, for that user only', async () => {
    const server = await start();
    record(server, 7, 1, 'upsert');
    record(server, 7, 2, 'upsert');
    record(server, 7, 1, 'upsert');
    record(server, 7, 3, 'upsert');
    record(server, 7, 3, 'delete');
    record(server, 8, 1, 'upsert');

    const { serverTime, changes } = server.context.changeLog.since(7, EPOCH);
    // Row 1 was changed again after row 2 and so moves behind it; row 3 keeps only its delete; the
    // change of user 8 is absent. Keys recorded as numbers come back as text.
    expect(changes.map(({ entity, key, op, deviceId }) => ({ entity, key, op, deviceId }))).toEqual([
      { entity: 'customers', key: '2', op: 'upsert', deviceId: 'D' },
      { entity: 'customers', key: '1', op: 'upsert', deviceId: 'D' },
      { entity: 'customers', key: '3', op: 'delete', deviceId: 'D' },
    ]);
    // Strictly below, so a device can send this time as its next `since` without getting these
    // changes again.
    expect(changes.every((change) => change.stamp < serverTime)).toBe(true);
  });

  it('hands back a server time that loses and repeats nothing at the boundary, under a frozen clock', async () => {
    const server = await start({ now: () => Date.UTC(2026, 11, 21, 10, 0, 0) });
    record(server, 7, 1, 'upsert');
    const first = server.context.changeLog.since(7, EPOCH);
    record(server, 7, 2, 'upsert');

    const second = server.context.changeLog.since(7, first.serverTime);
    expect(second.changes.map((change) => change.key)).toEqual(['2']);
    const third = server.context.changeLog.since(7, second.serverTime);
    expect(third.changes).toEqual([]);
    // The server time moves on even between the last two reads, where nothing was written and the
    // time stands still.
    expect([first.serverTime < second.serverTime, second.serverTime < third.serverTime]).toEqual([
      true,
      true,
    ]);
  });

  it('reads a since given with an offset as the same instant', async () => {
    const server = await start({ now: () => Date.UTC(2026, 0, 1, 12, 0, 0) });
    record(server, 7, 1, 'upsert');
    // 13:00+02:00 is 11:00 UTC, an hour before the change at noon; compared as plain text, 13:00
    // would seem to come after it. The next line is 12:00:00.002 UTC, just past the change.
    expect(server.context.changeLog.since(7, '2026-01-01T13:00:00+02:00').changes).toHaveLength(1);
    expect(server.context.changeLog.since(7, '2026-01-01T13:00:00.002+01:00').changes).toHaveLength(0);
  });

  // Among these are a date without a time, a time without an offset, month 13, 30 February, an
  // offset of 25 hours and a leading blank. Hour 24 is refused too, although ISO 8601 can write
  // midnight that way.
  it.each([
    'garbage',
    '',
    '2026-01-01',
    '2026-01-01T00:00:00',
    '2026-13-01T00:00:00Z',
    '2026-02-30T00:00:00Z',
    '2026-01-01T24:00:00Z',
    '2026-01-01T00:00:00+25:00',
    ' 2026-01-01T00:00:00Z',
  ])('refuses since %j with a 422', (since) => {
    // Needed besides the try below, which would pass silently if nothing were thrown.
    expect(() => ChangeLog.parseInstant(since)).toThrow(HttpError);
    try {
      ChangeLog.parseInstant(since);
    } catch (error) {
      expect((error as HttpError).statusCode).toBe(422);
    }
  });
});

describe('recordChange and publishAfterCommit', () => {
  async function batch(server: StandInServer, token: string, body: unknown, device?: string) {
    const response = await fetch(`${server.restUrl}/widgets/batch`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        ...(device ? { 'x-device-id': device } : {}),
      },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: await response.json() };
  }

  // Rows and changes are counted in the database, events in the list the server keeps in memory,
  // which no rollback would clear.
  function counts(server: StandInServer) {
    const count = (table: string) =>
      (server.test.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    return { widgets: count('widgets'), changes: count('change_log'), events: server.test.events.length };
  }

  it('records three changes with the device id and sends one event after the commit', async () => {
    const server = await start();
    const user = server.test.createUser({ id: 7 });
    const token = server.test.issueToken(user.id);

    const answer = await batch(server, token, { names: ['a', 'b', 'c'] }, 'A');
    expect(answer).toEqual({ status: 200, body: { ids: [1, 2, 3] } });
    expect(
      server.test.db.prepare('SELECT user_id, entity, entity_key, op, device_id FROM change_log').all(),
    ).toEqual(
      ['1', '2', '3'].map((key) => ({
        user_id: 7,
        entity: 'widgets',
        entity_key: key,
        op: 'upsert',
        device_id: 'A',
      })),
    );
    // Comparing the full list shows that three rows give one event. It reached 0 sockets because
    // none is connected, yet it is kept.
    expect(server.test.events).toEqual([
      {
        channel: 'private-shop.7',
        event: 'shop.updated',
        data: { updateType: 'widgets_saved', payload: { ids: [1, 2, 3] }, senderDeviceId: 'A' },
        reached: 0,
      },
    ]);

    await batch(server, token, { names: ['d'] });
    expect(server.test.events[1]?.data.senderDeviceId).toBeNull();
  });

  // The flag chooses who fails the write: the route itself after both inserts, or a fault that
  // stops it after the first, when "b" is not yet stored.
  it.each([
    ['a write that throws after its inserts', { names: ['a', 'b'], failAtEnd: true }, false],
    ['the hook that fails a write after its first insert', { names: ['a', 'b'] }, true],
  ])('leaves no row, change or event for %s', async (_name, body, hook) => {
    const server = await start();
    const token = server.test.issueToken(server.test.createUser().id);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    if (hook) server.test.fault('POST', '/widgets/batch', 'fail-after-first-insert');

    expect(await batch(server, token, body)).toEqual({ status: 500, body: { message: 'Server error' } });
    expect(counts(server)).toEqual({ widgets: 0, changes: 0, events: 0 });

    // The next write goes through as usual.
    expect((await batch(server, token, { names: ['x'] })).status).toBe(200);
    // One of each: the failed write left no transaction open, and the fault, set without a count,
    // was used up by it.
    expect(counts(server)).toEqual({ widgets: 1, changes: 1, events: 1 });
  });
});
