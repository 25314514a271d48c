/**
 * Works through a fixed table of named loaders one entry at a time, printing a heading, importing
 * the module and waiting for its run to finish. An import or run that throws is caught within its
 * own turn, so the remaining entries still get theirs. The only state carried between turns is one
 * flag, which becomes the exit code at the end. The empty export makes this a module, which
 * top-level await requires.
 */
export {};

// `npm run bench`: runs each benchmark module in turn and prints its figures.
// A benchmark measures and reports; it never fails because a target is missed.

interface BenchModule {
  /**
   * The promise must settle only when all the work is done, since the next benchmark starts right
   * after it. A rejection means "could not run"; a missed target should be printed instead.
   */
  runBench(): Promise<void>;
}

/**
 * Array order is run order. Each `load` is a function so that building the table imports nothing;
 * a bare `import()` here would start every module loading at once, during the first measurements.
 */
const benches: { name: string; load: () => Promise<BenchModule> }[] = [
  { name: 'SQLite drivers', load: () => import('./sqlite-bench') },
  { name: 'Opening the local database', load: () => import('./database-open-bench') },
  { name: 'Domain records', load: () => import('./domain-records-bench') },
  { name: 'Customer and supplier ledgers', load: () => import('./ledger-bench') },
  { name: 'Sales repository', load: () => import('./sales-bench') },
  { name: 'Catalogue and effective quantities', load: () => import('./catalogue-bench') },
  { name: 'Product editor and barcode decoding', load: () => import('./product-editor-bench') },
  { name: 'REST client', load: () => import('./rest-client-bench') },
  { name: 'Stand-in change log', load: () => import('./change-log-bench') },
  { name: 'Stand-in realtime fan-out', load: () => import('./realtime-bench') },
  { name: 'Shop profile on the device', load: () => import('./profile-bench') },
  { name: 'Settings Save all', load: () => import('./settings-save-bench') },
  { name: 'Settings hub and currency page', load: () => import('./settings-pages-bench') },
  { name: 'Stand-in sign-in', load: () => import('./login-bench') },
  { name: 'Sale reconciliation and row claims', load: () => import('./sync-bench') },
  { name: 'Report queries', load: () => import('./reports-bench') },
  { name: 'Analytics, category, supplier and employee tabs', load: () => import('./analytics-bench') },
  { name: 'Partnership ledgers and figures', load: () => import('./partnership-bench') },
  { name: 'Entity, payment and offline-return pushes', load: () => import('./entity-push-bench') },
  { name: 'Realtime updates and the sync watchdog', load: () => import('./realtime-sync-bench') },
  { name: 'Sale, stock-movement, cash and product pushes', load: () => import('./push-bench') },
  { name: 'App start-up', load: () => import('./startup-bench') },
  { name: 'Registration page and country picker', load: () => import('./registration-bench') },
  { name: 'Translation lookup', load: () => import('./translation-bench') },
  { name: 'Number helpers', load: () => import('./number-helpers-bench') },
  { name: 'Full pull', load: () => import('./full-pull-bench') },
  { name: 'Cold-start session', load: () => import('./cold-start-session-bench') },
  { name: 'Point-of-sale state holders', load: () => import('./point-of-sale-bench') },
  { name: 'Inventory page', load: () => import('./inventory-screen-bench') },
  { name: 'Manager home', load: () => import('./home-bench') },
  { name: 'Customers and suppliers pages', load: () => import('./ledger-screens-bench') },
  { name: 'Backups on the Node driver (backup-sql, backup-db)', load: () => import('./backup-bench') },
  {
    name: 'Backups in the browser (backup-browser, backup-db)',
    load: () => import('./backup-browser-bench'),
  },
  { name: 'Printable documents', load: () => import('./documents-bench') },
  { name: 'Expenses and withdrawals', load: () => import('./paid-records-bench') },
  { name: 'Point-of-sale page', load: () => import('./point-of-sale-screen-bench') },
  { name: 'Employee list state holder', load: () => import('./employees-bench') },
  { name: 'Audit log page', load: () => import('./audit-log-bench') },
  { name: 'User guide instructions', load: () => import('./instructions-bench') },
  { name: 'Sales history and sale detail pages', load: () => import('./sale-detail-bench') },
  {
    name: 'Movement history, stock alerts and the restock dialog',
    load: () => import('./stock-pages-bench'),
  },
  { name: 'Reports page', load: () => import('./reports-screen-bench') },
  { name: 'Reports page analytics tabs', load: () => import('./analytics-screen-bench') },
  { name: 'Expenses and withdrawals pages', load: () => import('./paid-records-pages-bench') },
  { name: 'Partnership page tabs', load: () => import('./partnership-page-bench') },
];

let failed = false;
// One at a time on purpose: benchmarks running side by side would compete for processor and disk
// and distort each other's timings.
for (const bench of benches) {
  console.log(`\n▶ ${bench.name}`);
  try {
    // The inner await loads the module and the outer one waits for its run. Both sit inside the
    // `try`, so a module that throws while loading is reported like one that fails halfway.
    await (await bench.load()).runBench();
  } catch (error) {
    // Set and never cleared: if the second entry throws and all later ones succeed, the exit code
    // is still 1.
    failed = true;
    console.error(
      `🔴 [BENCH] ${bench.name} could not run: ${error instanceof Error ? error.message : error}`,
    );
  }
}
// Exits explicitly, so a handle left open by a benchmark cannot keep the process alive.
process.exit(failed ? 1 : 0);
