import { onTestFinished } from 'vitest';
import { Employee } from '../data/models/employee';
import type { TaxDiscountItem } from '../data/models/tax-discount-item';
import { ProfileRepository } from '../data/repositories/profile/profile-repository';
import { setLogSink } from '../platform/log/log';
import { CustomersCubit } from '../presentation/cubits/customers/customers-cubit';
import {
  ProfileCubit,
  ROUND_TO_WHOLE_NUMBERS_PREFERENCE,
} from '../presentation/cubits/profile/profile-cubit';
import { SalesCubit } from '../presentation/cubits/sales/sales-cubit';
import { SessionCubit } from '../presentation/cubits/session/session-cubit';
import type { AnyCubit, Cubit } from '../presentation/state/cubit';
import { RecordingSyncPort } from './recording-sync-port';
import { insertRow } from './sales-fixture';
import { type SalesTestSetup, setUpSales } from './sales-test-setup';

/** The shop profile of a point-of-sale test; its rates are also the stored exchange rates. */
export interface ShopProfileFixture {
  rates?: [string, number][];
  taxes?: TaxDiscountItem[];
  discounts?: TaxDiscountItem[];
  hideProductQuantitiesInPos?: boolean;
}

export interface PointOfSaleBedOptions {
  /** The stored and loaded profile; null leaves the profile holder without one. */
  profile?: ShopProfileFixture | null;
  /** False stores the profile without loading it into the profile holder. */
  loadProfile?: boolean;
  roundToWholeNumbers?: boolean;
  /** The cashier working on the device (stored as an employee row); absent for the manager. */
  employee?: { local_id: number; full_name: string } | null;
  /** The clock's start; the sales tests' fixed time by default. */
  now?: Date;
}

export interface PointOfSaleBed extends SalesTestSetup {
  profileCubit: ProfileCubit;
  sessionCubit: SessionCubit;
  port: RecordingSyncPort;
  /** A new cart over this database, closed at test end. */
  newSalesCubit(): SalesCubit;
  /** A new customers holder over this database, closed at test end. */
  newCustomersCubit(): CustomersCubit;
}

/**
 * A point of sale over its own migrated database: the shop profile stored and loaded, the
 * session's role settled, and a recording sync port; the clock drives the warning timers.
 */
export async function setUpPointOfSale(options: PointOfSaleBedOptions = {}): Promise<PointOfSaleBed> {
  const setup = await setUpSales(options.now);
  const { context } = setup;
  if (options.roundToWholeNumbers) await context.preferences.set(ROUND_TO_WHOLE_NUMBERS_PREFERENCE, true);

  const profileCubit = new ProfileCubit({ context });
  const profile = options.profile === undefined ? {} : options.profile;
  if (profile !== null) {
    await storeProfile(setup, profile);
    if (options.loadProfile !== false) await profileCubit.loadProfile();
  }

  const sessionCubit = new SessionCubit({ context });
  if (options.employee) {
    await insertRow(setup.db, 'employees', { ...options.employee, pin_code: '1234', sync_status: 0 });
    await sessionCubit.setEmployeeRole(new Employee({ ...options.employee, pin_code: '1234' }));
  } else {
    await sessionCubit.setManagerRole();
  }

  const port = new RecordingSyncPort();
  const closing = <C extends AnyCubit>(cubit: C): C => {
    onTestFinished(() => cubit.close());
    return cubit;
  };
  return {
    ...setup,
    profileCubit,
    sessionCubit,
    port,
    newSalesCubit: () => closing(new SalesCubit(profileCubit, sessionCubit, port, { context })),
    newCustomersCubit: () => closing(new CustomersCubit(sessionCubit, port, { context })),
  };
}

/** Every state a holder emits from now on. */
export function recordStates<S>(cubit: Cubit<S>): S[] {
  const states: S[] = [];
  cubit.subscribe((state) => states.push(state));
  return states;
}

/** Resolves with the first state of a holder (the current one included) that `matches`. */
export function stateWhere<S>(cubit: Cubit<S>, matches: (state: S) => boolean): Promise<S> {
  if (matches(cubit.state)) return Promise.resolve(cubit.state);
  return new Promise((resolve) => {
    const stop = cubit.subscribe((state) => {
      if (!matches(state)) return;
      stop();
      resolve(state);
    });
  });
}

/** Saves the profile on the device only, as an offline settings save does. */
async function storeProfile(setup: SalesTestSetup, profile: ShopProfileFixture): Promise<void> {
  const { context } = setup;
  context.isOfflineMode = true;
  const restoreLog = setLogSink(() => {});
  try {
    await new ProfileRepository({ context }).upsertProfile({
      shop_name: 'Corner shop',
      hide_product_quantities_in_pos: profile.hideProductQuantitiesInPos ?? false,
      exchange_rates: (profile.rates ?? []).map(([currency_code, rate_to_usd]) => ({
        currency_code,
        rate_to_usd,
      })),
      taxes: (profile.taxes ?? []).map((item) => item.toJson()),
      discounts: (profile.discounts ?? []).map((item) => item.toJson()),
    });
  } finally {
    restoreLog();
    context.isOfflineMode = false;
  }
  await context.preferences.remove('profile_needs_sync');
}
