import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryClock } from '../../platform/clock/memory-clock';
import type { ConnectivityKind } from '../../platform/connectivity/connectivity';
import { MemoryConnectivity } from '../../platform/connectivity/memory-connectivity';
import {
  captureLog,
  createRealtimeTestDevice,
  pause,
  type RealtimeTestDevice,
  waitFor,
} from '../../test-support/realtime-test-bed';
import { standInSuite } from '../../test-support/stand-in-suite';
import { SyncService } from '../services/sync-service';
import { SyncServiceAdapter } from '../services/sync-service-adapter';
import { WebSocketServiceAdapter } from '../services/websocket-service-adapter';
import { NetworkRestorationCoordinator, networkSettleDelayMs } from './network-restoration-coordinator';

const bed = standInSuite({ fresh: true });

let device: RealtimeTestDevice;
let connectivity: MemoryConnectivity;
let clock: MemoryClock;
let shopId: number | null;
let coordinator: NetworkRestorationCoordinator;
let log: ReturnType<typeof captureLog>;

const requests = (path: string) => bed.server.test.requestCount(path, { deviceId: device.context.deviceId });
/**
 * The line is logged as a restoration begins, before its delay, so this counts started ones,
 * failed or not.
 */
const restorations = () => log.lines.filter((line) => line.includes('Network restored.')).length;
const subscribers = () => bed.server.context.realtime?.subscriberCount(`private-shop.${device.userId}`) ?? 0;

beforeEach(async () => {
  const user = bed.server.test.createUser();
  connectivity = new MemoryConnectivity(false);
  device = await createRealtimeTestDevice(bed.server, user.id, { services: { connectivity } });
  clock = new MemoryClock();
  shopId = user.id;
  coordinator = new NetworkRestorationCoordinator({
    connectivity,
    syncService: new SyncServiceAdapter(new SyncService({ context: device.context })),
    webSocketService: new WebSocketServiceAdapter(device.context.webSocketService),
    // Read through the variable, so a test can set it to null after construction; the coordinator
    // asks for it only once the delta has succeeded.
    shopId: () => shopId,
    clock,
  });
  log = captureLog();
  await coordinator.start();
});

afterEach(async () => {
  log.restore();
  await coordinator.dispose();
  await device.close();
});

/** Sets the links and lets the coordinator read the change. */
async function links(kinds: ConnectivityKind[]): Promise<void> {
  // Only a lone "none" counts as disconnected here; bluetooth alone stays connected and is left
  // for the coordinator to turn down.
  connectivity.setConnected(!(kinds.length === 1 && kinds[0] === 'none'));
  connectivity.setLinkKinds(kinds);
  await pause(10);
}

/** Lets the settle delay pass and waits for the restoration to end. */
async function settle(): Promise<void> {
  clock.advance(networkSettleDelayMs);
  // Null when no restoration is running, in which case the await passes at once.
  await coordinator.restoration;
  await pause(10);
}

describe('NetworkRestorationCoordinator', () => {
  it('none → wifi: after 2 s, push, delta and connect with the user id; the channel comes up', async () => {
    expect(coordinator.isMarkedOffline).toBe(true);
    await links(['wifi']);
    expect(coordinator.isRestoring).toBe(true);
    // At 1,999 of the 2,000 ms the timer has not fired, so the server must have seen nothing.
    clock.advance(networkSettleDelayMs - 1);
    await pause(20);
    expect(bed.server.test.requests).toEqual([]);
    await settle();
    expect(requests('/ping')).toBeGreaterThanOrEqual(1);
    expect(requests('/sync/delta')).toBeGreaterThanOrEqual(1);
    await waitFor(() => subscribers() === 1, 'the channel');
    expect(device.context.webSocketService.currentShopId).toBe(device.userId);
    expect(coordinator.isMarkedOffline).toBe(false);
  });

  it('only a vpn link counts as a network: the pipeline starts (the REST client itself wants more)', async () => {
    await links(['vpn']);
    expect(coordinator.isRestoring).toBe(true);
    await settle();
    expect(restorations()).toBe(1);
    expect(log.lines.some((line) => line.includes('Step B: Pushing local offline changes...'))).toBe(true);
    expect(log.lines.some((line) => line.includes('Step C: Pulling remote delta changes...'))).toBe(true);
  });

  it.each<[string, ConnectivityKind[][]]>([
    ['wifi → mobile', [['wifi'], ['mobile']]],
    ['wifi → ethernet and wifi', [['ethernet', 'wifi']]],
  ])('%s starts nothing when no offline mark precedes it', async (_name, sequence) => {
    // This first restoration takes the offline mark away; the later changes all carry a network
    // and stop at the missing mark.
    await links(['wifi']);
    await settle();
    // Both deltas must be in before the requests are cleared, or a late catch-up would show up in
    // the emptied list.
    await waitFor(() => subscribers() === 1 && requests('/sync/delta') === 2, 'the channel and its catch-up');
    bed.server.test.clearRequests();
    for (const kinds of sequence) await links(kinds);
    // Had a restoration started, this would carry it past its delay and its requests would be
    // seen.
    clock.advance(networkSettleDelayMs);
    await pause(50);
    expect(restorations()).toBe(1);
    expect(bed.server.test.requests).toEqual([]);
  });

  it('bluetooth alone is no network: it sets the offline mark', async () => {
    await links(['wifi']);
    await settle();
    await links(['bluetooth']);
    expect(coordinator.isMarkedOffline).toBe(true);
  });

  it('a change during a restoration starts nothing more', async () => {
    await links(['wifi']);
    // The first restoration is still in its delay, as the clock stands still: "none" sets the mark
    // again, and "mobile" is then turned away because a restoration is running.
    await links(['none']);
    await links(['mobile']);
    await settle();
    expect(restorations()).toBe(1);
    await waitFor(() => subscribers() === 1, 'the channel');
  });

  it('a failed delta connects nothing; the next none → wifi restarts the pipeline', async () => {
    bed.server.test.fault('GET', '/sync/delta', { status: 500, body: '{"message":"down"}' });
    await links(['wifi']);
    await settle();
    expect(requests('/sync/delta')).toBe(1);
    expect(subscribers()).toBe(0);
    // The mark was cleared when the restoration started, so it is the failed delta that set it
    // again.
    expect(coordinator.isMarkedOffline).toBe(true);
    expect(
      log.lines.some((line) => line.includes('Step D: Sync failed. WebSocket connection blocked.')),
    ).toBe(true);

    await links(['none']);
    await links(['wifi']);
    await settle();
    expect(restorations()).toBe(2);
    // The restoration's own delta, then the channel's catch-up.
    await waitFor(() => subscribers() === 1, 'the channel');
    // Counts from the start of the test: 1 failed, 1 from the second restoration and 1 catch-up
    // make 3.
    await waitFor(() => requests('/sync/delta') === 3, 'the catch-up');
  });

  it('disposed during the 2 s: no push, no delta, no connect', async () => {
    await links(['wifi']);
    await coordinator.dispose();
    // Disposing does not cancel the timer: the restoration stays under way until the delay ends,
    // then sees it was disposed and returns before the push.
    await settle();
    expect(bed.server.test.requests).toEqual([]);
    expect(coordinator.isRestoring).toBe(false);
    await links(['none']);
    await links(['wifi']);
    expect(coordinator.isRestoring).toBe(false);
  });

  it('no user: push and delta, no connect', async () => {
    shopId = null;
    await links(['wifi']);
    await settle();
    expect(requests('/ping')).toBeGreaterThanOrEqual(1);
    expect(requests('/sync/delta')).toBe(1);
    await pause(100);
    expect(bed.server.test.requestCount('/broadcasting/auth')).toBe(0);
    expect(device.context.webSocketService.client).toBeNull();
  });

  it('no account signed in: the delta answers false, no connect', async () => {
    // With the token gone from store and cache, no delta request goes out; the pull does not
    // succeed, so the mark returns and connect is not reached.
    await device.context.secureStore.delete('auth_token');
    device.context.cachedToken = null;
    await links(['wifi']);
    await settle();
    expect(requests('/sync/delta')).toBe(0);
    expect(device.context.webSocketService.client).toBeNull();
    expect(coordinator.isMarkedOffline).toBe(true);
  });

  it('a connectivity source that fails at start marks the device offline', async () => {
    const failing = new (class extends MemoryConnectivity {
      override async linkKinds(): Promise<ConnectivityKind[]> {
        throw new Error('no answer');
      }
    })();
    // A second coordinator, because the shared one has already started; the mark can only come
    // from the catch in start(), as linkKinds never returns a list.
    const other = new NetworkRestorationCoordinator({
      connectivity: failing,
      syncService: new SyncServiceAdapter(new SyncService({ context: device.context })),
      webSocketService: new WebSocketServiceAdapter(device.context.webSocketService),
      shopId: () => shopId,
      clock,
    });
    await other.start();
    expect(other.isMarkedOffline).toBe(true);
    await other.dispose();
  });
});
