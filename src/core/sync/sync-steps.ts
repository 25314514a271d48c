/**
 * The steps of the sync engine and the orders it runs them in. Every name is a method of
 * `SyncService`; tests may put recording steps in their place through the engine's step
 * table.
 */

/** The push steps, in the order of a background push: what a row links is sent before it. */
export const pushStepNames = [
  '_syncOfflineActions',
  '_pushProfileIfOfflineChanged',
  '_syncCategories',
  '_syncProductCategories',
  '_syncEmployees',
  '_syncCustomers',
  '_syncSuppliers',
  '_syncPartners',
  '_syncPartnerGoods',
  '_syncPartnershipRecords',
  '_syncProducts',
  '_syncInventoryMovements',
  '_syncExpenses',
  '_syncWithdrawals',
  '_syncSales',
  '_syncCustomerPayments',
  '_syncSupplierPayments',
  '_syncCashBox',
] as const;

/** The full-pull steps, in order. */
export const pullStepNames = [
  '_pullProfile',
  '_pullEmployees',
  '_pullCustomers',
  '_pullSuppliers',
  '_pullPartnership',
  '_pullCategories',
  '_pullProductCategories',
  '_pullLatestData',
  '_pullCustomerPayments',
  '_pullSupplierPayments',
  '_pullExpenses',
  '_pullWithdrawals',
  '_pullSalesHistory',
  '_pullInventoryMovements',
  '_pullCashBox',
] as const;

export type PushStepName = (typeof pushStepNames)[number];
export type PullStepName = (typeof pullStepNames)[number];
export type SyncStepName = PushStepName | PullStepName;

/** One group of the blocking full synchronisation: its progress key and its steps. */
export interface ProgressGroup {
  readonly key: string;
  readonly steps: readonly SyncStepName[];
}

/**
 * The groups of the blocking full synchronisation, reported as 1/19 … 17/19. The first nine
 * push (the stock movements and the cash step after the sales), the other eight pull.
 */
export const pushGroups: readonly ProgressGroup[] = [
  { key: 'sync_messages.syncing_offline_actions', steps: ['_syncOfflineActions'] },
  { key: 'sync_messages.syncing_store_settings', steps: ['_pushProfileIfOfflineChanged'] },
  {
    key: 'sync_messages.syncing_categories',
    steps: ['_syncCategories', '_syncProductCategories', '_syncEmployees'],
  },
  { key: 'sync_messages.syncing_customers', steps: ['_syncCustomers', '_syncSuppliers'] },
  {
    key: 'sync_messages.syncing_partners',
    steps: ['_syncPartners', '_syncPartnerGoods', '_syncPartnershipRecords'],
  },
  { key: 'sync_messages.syncing_products', steps: ['_syncProducts'] },
  { key: 'sync_messages.syncing_expenses_withdrawals', steps: ['_syncExpenses', '_syncWithdrawals'] },
  {
    key: 'sync_messages.syncing_sales_payments',
    steps: ['_syncSales', '_syncCustomerPayments', '_syncSupplierPayments'],
  },
  { key: 'sync_messages.syncing_inventory_movements', steps: ['_syncInventoryMovements', '_syncCashBox'] },
];

export const pullGroups: readonly ProgressGroup[] = [
  { key: 'sync_messages.fetching_store_settings', steps: ['_pullProfile', '_pullEmployees'] },
  { key: 'sync_messages.fetching_customers', steps: ['_pullCustomers', '_pullSuppliers'] },
  {
    key: 'sync_messages.fetching_partnership',
    steps: ['_pullPartnership', '_pullCategories', '_pullProductCategories'],
  },
  { key: 'sync_messages.fetching_products_stock', steps: ['_pullLatestData'] },
  { key: 'sync_messages.fetching_payments', steps: ['_pullCustomerPayments', '_pullSupplierPayments'] },
  { key: 'sync_messages.fetching_expenses', steps: ['_pullExpenses', '_pullWithdrawals'] },
  { key: 'sync_messages.fetching_sales_history', steps: ['_pullSalesHistory'] },
  {
    key: 'sync_messages.fetching_inventory_movements',
    steps: ['_pullInventoryMovements', '_pullCashBox'],
  },
];

/** The denominator of the progress fractions; 18/19 and 19/19 are never reported. */
export const progressSteps = 19;

/** Reported once every group has run. */
export const syncCompleteKey = 'success_messages.sync_complete';

/** The tables the device-data push marks for sending again and counts afterwards, in this order. */
export const deviceDataTables = ['products', 'expenses', 'withdrawals', 'customers', 'suppliers'] as const;
