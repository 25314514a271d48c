/*
 * Checks that a database restore keeps its order against a running push and against realtime
 * events. Each test starts from a signed-in bed whose backup says "restored" while the live file
 * says "pushed now", so a product name tells which file a write reached. Push results must land in
 * the old file, which survives as the pre-restore copy, while events that arrive during the
 * restore must wait and land in the restored file. The timing is forced with a delayed server
 * answer, a hook in the driver and a lock held by the test.
 */
import { describe, expect, it, vi } from 'vitest';
import { type BackupTestBed, setUpBackupTest } from '../../test-support/backup-test-bed';
import { requestsTo, serverRows } from '../../test-support/push-test-bed';
import { standInSuite } from '../../test-support/stand-in-suite';
import { RealtimeEventApplier } from '../realtime/realtime-event-applier';
import { ApiService } from './api-service';
import { SyncService } from './sync-service';

const stand = standInSuite({ quiet: true });
const accountFile = 'korvan_offline_v3.db';
const copyFile = `${accountFile}.pre-restore`;

/** A signed-in bed on the stand-in whose DB backup holds product 1 "restored", not yet pushed. */
async function signedInWithBackup(): Promise<{ bed: BackupTestBed; backup: File; userId: number }> {
  const bed = setUpBackupTest({ server: stand.server });
  const userId = stand.server.test.createUser().id;
  await new ApiService({ context: bed.context }).saveToken(stand.server.test.issueToken(userId));
  // Opening the database creates the file and its tables, which the raw insert on the next line
  // needs.
  await bed.db();
  bed.raw().exec("INSERT INTO products (local_id, name, sync_status) VALUES (1, 'restored', 1)");
  await bed.service.exportDatabase();
  const backup = bed.share.sharedFiles[0]!.files[0]!;
  // The shared list is emptied once the backup has been taken out, so the set-up leaves no entry
  // in it.
  bed.share.sharedFiles.length = 0;
  // From here on the live row and the backup row differ in name only; both still wait to be
  // pushed.
  bed.raw().exec("UPDATE products SET name = 'pushed now'");
  return { bed, backup: new File([await backup.arrayBuffer()], 'backup.db'), userId };
}

/** As `signedInWithBackup`, with a realtime applier of another device's events, counting its fallback pulls. */
async function signedInWithApplier() {
  const signedIn = await signedInWithBackup();
  let pulls = 0;
  const applier = new RealtimeEventApplier({
    context: signedIn.bed.context,
    // The events below carry "another-device" as their sender, so they do not count as this
    // device's own.
    deviceIdProvider: () => 'this-device',
    fallbackPull: async () => {
      pulls++;
    },
  });
  // The count is handed out as a function because a plain number would be fixed at 0 when the
  // object is built.
  return { ...signedIn, applier, fallbackPulls: () => pulls };
}

describe('a DB restore under background work', () => {
  it('a syncSilently push in flight as the import starts writes its server id into the old file, before the swap', async () => {
    const { bed, backup, userId } = await signedInWithBackup();
    // The delay keeps the push waiting for its answer long enough for the import to start in the
    // meantime.
    stand.server.test.fault('POST', '/products', { delayMs: 200 });
    const push = new SyncService({ context: bed.context }).syncSilently();
    // The import may start only after the server has seen the request; otherwise the restore could
    // come first and the test would prove nothing about a push in flight.
    await vi.waitFor(() => expect(requestsTo(stand.server, 'POST', '/products')).toHaveLength(1));
    bed.picker.enqueue(backup);
    const restore = bed.service.importDatabase();
    await push;
    expect(await restore).toBe(true);

    const [pushed] = serverRows(stand.server, 'products', userId);
    expect(serverRows(stand.server, 'products', userId)).toHaveLength(1);
    expect(pushed).toMatchObject({ name: 'pushed now' });
    // The restored row of that local id keeps what the backup holds; the run's pull, before
    // or after the swap, may bring the server's copy as a row of its own.
    const restored = bed.raw().prepare('SELECT local_id, name, server_id, sync_status FROM products');
    expect(restored.all().filter((row) => (row as { server_id: unknown }).server_id !== pushed!.id)).toEqual([
      { local_id: 1, name: 'restored', server_id: null, sync_status: 1 },
    ]);
    // The copy already holds the server id and sync status 0, which shows that the push finished
    // writing before the copy was made.
    expect(bed.raw(copyFile).prepare('SELECT name, server_id, sync_status FROM products').all()).toEqual([
      { name: 'pushed now', server_id: pushed!.id, sync_status: 0 },
    ]);
  });

  it('a realtime event arriving mid-import is applied after it, on the restored file', async () => {
    const { bed, backup, applier, fallbackPulls } = await signedInWithApplier();
    let arrived: Promise<void> | null = null;
    // The driver calls this hook with the name of the file about to be written. The check on
    // "arrived" keeps a second call from queueing the event twice.
    bed.driver.beforeImport = (name) => {
      // The copy is written once the import holds the locks, just before the swap.
      if (name === copyFile && !arrived) {
        arrived = applier.enqueueParsedEvent({
          updateType: 'customer_created',
          payload: { id: 77, name: 'Live' },
          senderDeviceId: 'another-device',
        });
      }
    };
    bed.picker.enqueue(backup);
    expect(await bed.service.importDatabase()).toBe(true);
    // Guards against an empty pass: if the hook had not fired, no event would have been sent
    // during the import.
    expect(arrived).not.toBeNull();
    await arrived;
    await applier.whenIdle();
    await applier.dispose();

    // Zero fallback pulls means that the customer row came from the event's own payload.
    expect(fallbackPulls()).toBe(0);
    expect(bed.raw().prepare('SELECT server_id, name FROM customers').all()).toEqual([
      { server_id: 77, name: 'Live' },
    ]);
    expect(bed.raw().prepare('SELECT name FROM products').all()).toEqual([{ name: 'restored' }]);
    // The old file has no customer, so the event was not applied before the copy was taken.
    expect(bed.raw(copyFile).prepare('SELECT COUNT(*) AS n FROM customers').get()).toEqual({ n: 0 });
  });

  it('an event that arrives while the restore holds the pull lock, before the swap, is applied on the restored file', async () => {
    const { bed, backup, applier, fallbackPulls } = await signedInWithApplier();
    const bytes = new Uint8Array(await backup.arrayBuffer());
    // The restore's own steps, with the pull lock held from before the event to after the swap.
    await bed.context.pullLock.run(async () => {
      // This await finishes while the lock is still held, so queueing an event does not wait for
      // it to be applied.
      await applier.enqueueParsedEvent({
        updateType: 'customer_created',
        payload: { id: 78, name: 'Waiting' },
        senderDeviceId: 'another-device',
      });
      // Gives the applier time to write too early. If it ignored the lock, customer 78 would go
      // into the old file and be lost in the swap.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await bed.context.databaseService.replaceSelectedFile(bytes, async () => {});
    });
    await applier.whenIdle();
    await applier.dispose();

    expect(fallbackPulls()).toBe(0);
    expect(bed.raw().prepare('SELECT server_id, name FROM customers').all()).toEqual([
      { server_id: 78, name: 'Waiting' },
    ]);
    expect(bed.raw().prepare('SELECT name FROM products').all()).toEqual([{ name: 'restored' }]);
  });
});
