// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RealtimeUiEvent } from '../../../core/realtime/realtime-ui-event';
import { ApiService } from '../../../core/services/api-service';
import { BroadcastStream } from '../../../core/utils/broadcast-stream';
import { ProductRepository } from '../../../data/repositories/products/product-repository';
import { createTestAppContext } from '../../../test-support/test-app-context';
import { InventoryCubit } from '../../cubits/inventory/inventory-cubit';
import { MultiCubitProvider } from '../../state/multi-cubit-provider';
import { useCubit } from '../../state/use-cubit';
import { defaultRootHolderFactories, makeRootHolder, rootHolderProviders, rootHolders } from './root-holders';
import { RootObjects } from './root-objects';

/**
 * A port that answers at once and does no work, so in the first test the events added by hand are
 * what start a reload. The second test takes its port from `RootObjects` instead.
 */
const port = {
  performDeltaSync: async () => true,
  syncSilently: async () => {},
  pushLocalChangesSilently: async () => {},
};

/** Hands the provided inventory holder to the test. */
function InventoryReader(props: { onRead: (holder: InventoryCubit) => void }) {
  // Reading the holder here is also what gets it made, since the provider makes each holder at its
  // first read. `onRead` runs during render, so the test has the holder once `render` returns.
  props.onRead(useCubit(InventoryCubit));
  return null;
}

afterEach(() => {
  cleanup();
});

describe('the realtime refresh of the inventory list', () => {
  // The first three kinds stand in the inventory line's `realtime.on`, so each starts one reload.
  // The sale and cash kinds do not, so they expect 0.
  it.each([
    [RealtimeUiEvent.productChanged(4), 1],
    [RealtimeUiEvent.productCategoryChanged, 1],
    [RealtimeUiEvent.fullRefreshRequested, 1],
    [RealtimeUiEvent.saleChanged, 0],
    [RealtimeUiEvent.cashChanged, 0],
  ])('the realtime event %s starts %i silent reloads', async (event, reloads) => {
    const context = createTestAppContext();
    const events = new BroadcastStream<RealtimeUiEvent>();
    const cubit = makeRootHolder(
      rootHolders.inventory,
      () =>
        new InventoryCubit(events, port, {
          context,
          repository: new ProductRepository(context.databaseService),
        }),
      () => events,
    );
    // Spying after the holder is made still works, because `callRootHolderMethod` looks the method
    // up by name when an event arrives.
    const refresh = vi.spyOn(cubit, 'refreshSilently').mockResolvedValue();
    events.add(event);
    // Nothing is awaited in between, so this relies on `add` reaching the listener in the same
    // turn.
    expect(refresh).toHaveBeenCalledTimes(reloads);
    // Closing must end the listening: a row that expects 1 stays at 1 after the second event.
    cubit.close();
    events.add(event);
    expect(refresh).toHaveBeenCalledTimes(reloads);
  });

  it("the root's providers hear the root applier: a product it writes shows in the list", async () => {
    const context = createTestAppContext();
    await new ApiService({ context }).saveToken('token-of-the-shop');
    const objects = new RootObjects(context);
    let inventory: InventoryCubit | null = null;
    render(
      <MultiCubitProvider providers={rootHolderProviders(context, objects, 'ar', defaultRootHolderFactories)}>
        <InventoryReader onRead={(holder) => (inventory = holder)} />
      </MultiCubitProvider>,
    );
    await objects.applier.enqueueParsedEvent({
      updateType: 'product_created',
      payload: { id: 1, name: 'Tea', quantity: 4 },
      senderDeviceId: '1700000000000-42',
    });
    // Idle covers the applier only. The list's reload is started without being awaited, hence the
    // polling below.
    await objects.applier.whenIdle();
    await vi.waitFor(() =>
      expect((inventory as InventoryCubit | null)?.state.products.map((p) => [p.name, p.quantity])).toEqual([
        ['Tea', 4],
      ]),
    );
    await objects.applier.dispose();
    await context.databaseService.close();
  });
});
