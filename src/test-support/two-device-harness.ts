import type { StandInServer } from '../../server/stand-in-server';
import type { AppContextServices } from '../core/services/app-context';
import { CustomerRepository } from '../data/repositories/customers/customer-repository';
import { EmployeeRepository } from '../data/repositories/employees/employee-repository';
import { ExpenseCategoryRepository } from '../data/repositories/expense-categories/expense-category-repository';
import { ExpenseRepository } from '../data/repositories/expenses/expense-repository';
import { PartnershipRepository } from '../data/repositories/partnership/partnership-repository';
import { ProductCategoryRepository } from '../data/repositories/product-categories/product-category-repository';
import { SupplierRepository } from '../data/repositories/suppliers/supplier-repository';
import { WithdrawalRepository } from '../data/repositories/withdrawals/withdrawal-repository';
import { createPushTestDevice, type PushTestDevice, type PushTestDeviceOptions } from './push-test-device';
import { StoppableSqliteDriver } from './stoppable-sqlite-driver';

/**
 * One app instance of a two-device test: its own app context (database file, preference
 * and secure stores, token cache, device id, flags, stream, push and pull locks), signed in
 * to the shared shop, with a clock that moves a second per write and the repositories the
 * features write through.
 */
export interface ShopDevice extends PushTestDevice {
  readonly name: string;
  readonly customers: CustomerRepository;
  readonly suppliers: SupplierRepository;
  readonly employees: EmployeeRepository;
  readonly expenses: ExpenseRepository;
  readonly withdrawals: WithdrawalRepository;
  readonly expenseCategories: ExpenseCategoryRepository;
  readonly productCategories: ProductCategoryRepository;
  readonly partnership: PartnershipRepository;
}

export interface TwoDevices {
  /** The shop's (the account's) user on the stand-in. */
  userId: number;
  a: ShopDevice;
  b: ShopDevice;
  close(): Promise<void>;
}

export interface TwoDeviceOptions {
  /** Where device A's clock starts; device B starts `offsetMs` later (default 30 minutes). */
  start?: Date;
  offsetMs?: number;
  /** Services of each device in place of the test context's own (build settings that point at a proxy). */
  services?: Partial<Record<'A' | 'B', Partial<AppContextServices>>>;
}

/** A device of the shop of `userId` (a new shop when omitted), named for messages. */
export async function createShopDevice(
  server: StandInServer,
  name: string,
  options: PushTestDeviceOptions = {},
): Promise<ShopDevice> {
  const device = await createPushTestDevice(server, options);
  const service = device.context.databaseService;
  const clock = device.clock;
  return {
    ...device,
    name,
    customers: new CustomerRepository(service, clock),
    suppliers: new SupplierRepository(service, clock),
    employees: new EmployeeRepository(service),
    expenses: new ExpenseRepository(service, clock),
    withdrawals: new WithdrawalRepository(service, clock),
    expenseCategories: new ExpenseCategoryRepository(service),
    productCategories: new ProductCategoryRepository(service),
    partnership: new PartnershipRepository(service),
  };
}

/**
 * The same device after the app was stopped and started again: its database file (opened
 * anew by a new driver), its build settings, its shop and its clock's time stay; the app
 * context is new, with a new device id, empty caches and flags, and the token read back.
 * What the stopped app still had under way (a request out) writes nothing after the stop:
 * its driver opens no file again.
 */
export async function restartShopDevice(server: StandInServer, device: ShopDevice): Promise<ShopDevice> {
  const driver = device.context.sqliteDriver;
  if (driver instanceof StoppableSqliteDriver) driver.stop();
  await device.close();
  const folder = driver.location;
  if (folder === undefined) throw new Error('restartShopDevice: the database driver names no folder');
  return createShopDevice(server, device.name, {
    userId: device.userId,
    start: device.clock.now(),
    services: { sqliteDriver: new StoppableSqliteDriver(folder), config: device.context.config },
  });
}

/**
 * Two app instances of one account against one stand-in, in one test process: two app
 * contexts, two database files, two device ids, one shop.
 */
export async function createTwoDevices(
  server: StandInServer,
  options: TwoDeviceOptions = {},
): Promise<TwoDevices> {
  const start = options.start ?? new Date(2026, 0, 5, 9, 0, 0);
  const a = await createShopDevice(server, 'A', { start, services: options.services?.A });
  const b = await createShopDevice(server, 'B', {
    userId: a.userId,
    start: new Date(start.getTime() + (options.offsetMs ?? 30 * 60_000)),
    services: options.services?.B,
  });
  return {
    userId: a.userId,
    a,
    b,
    async close() {
      await a.close();
      await b.close();
    },
  };
}
