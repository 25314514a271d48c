// Save all of the settings hub: `SettingsDraft.submit` through the real profile holder, from
// the call to the success state, against the repository's own save and re-read of the same
// profile, in the same run. The offline mark is set, so no request is sent.
import { rmSync } from 'node:fs';
import { ExchangeRate } from '../src/data/models/exchange-rate';
import { Profile } from '../src/data/models/profile';
import { TaxDiscountItem } from '../src/data/models/tax-discount-item';
import { ProfileRepository } from '../src/data/repositories/profile/profile-repository';
import { setLogSink } from '../src/platform/log/log';
import { NodeSqliteDriver } from '../src/platform/sqlite/node-sqlite-driver';
import { LocaleCubit } from '../src/presentation/cubits/locale/locale-cubit';
import { ProfileCubit } from '../src/presentation/cubits/profile/profile-cubit';
import { SettingsDraft } from '../src/presentation/screens/settings/settings-draft';
import { createTestAppContext } from '../src/test-support/test-app-context';
import { mark, median, timed } from './bench-support';

const RUNS = 200;
/**
 * Passes run before any timing is kept, so the loop makes 220 passes and the medians rest on the
 * last 200.
 */
const WARM_UP = 20;
const TARGET_RATIO = 1.3;

/**
 * Odd numbers give fixed entries and even ones percentages, so each list of 20 holds ten of both;
 * `item('tax', 3)` is "tax 3", fixed, 3.5.
 */
const item = (kind: string, n: number) =>
  new TaxDiscountItem({ name: `${kind} ${n}`, type: n % 2 ? 'fixed' : 'percentage', value: n + 0.5 });

export async function runBench(): Promise<void> {
  // The process id in the name keeps two benchmarks running at once out of each other's database
  // files.
  const directory = `${NodeSqliteDriver.defaultDirectory()}-settings-bench-${process.pid}`;
  const context = createTestAppContext({ sqliteDriver: new NodeSqliteDriver(directory) });
  context.isOfflineMode = true;
  // Log lines are dropped for the length of the run; the returned function puts the earlier sink
  // back in the `finally`.
  const restoreLog = setLogSink(() => {});
  try {
    const rates = Array.from(
      { length: 40 },
      (_, n) =>
        new ExchangeRate({ currency_code: `C${String(n).padStart(2, '0')}`, rate_to_usd: 1000.5 + n }),
    );
    const taxes = Array.from({ length: 20 }, (_, n) => item('tax', n));
    const discounts = Array.from({ length: 20 }, (_, n) => item('discount', n));
    const profile = new ProfileCubit({ context });
    const draft = new SettingsDraft(
      { profile, locale: new LocaleCubit('ar', context), clock: context.clock, refuse: () => {} },
      new Profile({ shopName: 'Shop', exchangeRates: rates, taxes, discounts }),
    );
    // Built on the same context as the cubit, so both sides of the comparison work with one
    // database.
    const repository = new ProfileRepository({ context });
    // Carries the same 40 rates, 20 taxes and 20 discounts as the draft. It is called inside the
    // timed callback, so turning the entries into JSON counts towards the direct figure.
    const map = (name: string) => ({
      shop_name: name,
      address: 'Main street 1',
      phone_number: '0933',
      hide_product_quantities_in_pos: false,
      exchange_rates: rates.map((rate) => rate.toJson()),
      taxes: taxes.map((entry) => entry.toJson()),
      discounts: discounts.map((entry) => entry.toJson()),
      has_manager_password: false,
    });

    const own: number[] = [];
    const base: number[] = [];
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      // A new name on each pass gives the draft a change to save; it is set before the clock
      // starts.
      draft.setText('shopName', `Shop ${i}`);
      // Both ways are timed in the same pass, one after the other, so a slow spell of the machine
      // or a growing heap weighs on both medians alike.
      const submitted = await timed(async () => {
        await draft.submit();
        // A save that ends in another state stops the benchmark, so its time never enters the
        // median.
        if (profile.state.status !== 'success') throw new Error(`Save all ended in ${profile.state.status}`);
      });
      const direct = await timed(async () => {
        await repository.upsertProfile(map(`Direct ${i}`));
        await repository.getCurrentUserProfile();
      });
      if (i >= WARM_UP) {
        own.push(submitted);
        base.push(direct);
      }
    }
    // Medians keep a few slow passes from deciding the result; 1.2 ms against 1.0 ms gives 1.2,
    // which is within the target.
    const ratio = median(own) / median(base);
    console.log(`settings-save: ${RUNS} Save alls of 40 rates, 20 taxes, 20 discounts (offline, no request)`);
    console.log(`  SettingsDraft.submit             median ${median(own).toFixed(3)} ms`);
    console.log(`  upsertProfile + re-read          median ${median(base).toFixed(3)} ms`);
    console.log(`  ratio ${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO}) ${mark(ratio <= TARGET_RATIO)}`);
  } finally {
    restoreLog();
    // The database is closed before its directory is removed, since some platforms refuse to
    // delete open files.
    await context.databaseService.close();
    rmSync(directory, { recursive: true, force: true });
  }
}
