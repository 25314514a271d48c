import type { Sale } from '../data/models/sale';
import type { SaleDetail } from '../data/models/sale-detail';
import { type SalesHistoryOptions, SalesRepository } from '../data/repositories/sales/sales-repository';

/**
 * The real sales repository, with its reads watched: how many ran, the last one's promise
 * (to wait for a read a state holder started on its own), and a gate that holds every
 * history read until `release`.
 */
export class WatchedSalesRepository extends SalesRepository {
  detailReads = 0;
  historyReads: SalesHistoryOptions[] = [];
  lastRead: Promise<unknown> = Promise.resolve();
  holdHistory = false;
  private readonly _held: (() => void)[] = [];

  override getSaleDetails(saleLocalId: number): Promise<SaleDetail> {
    this.detailReads++;
    const read = super.getSaleDetails(saleLocalId);
    this.lastRead = read.catch(() => null);
    return read;
  }

  override getSalesHistory(options: SalesHistoryOptions): Promise<Sale[]> {
    this.historyReads.push(options);
    const read = this.holdHistory
      ? new Promise<void>((resolve) => this._held.push(resolve)).then(() => super.getSalesHistory(options))
      : super.getSalesHistory(options);
    this.lastRead = read.catch(() => null);
    return read;
  }

  /** Lets every held history read go on. */
  release(): void {
    this.holdHistory = false;
    for (const resolve of this._held.splice(0)) resolve();
  }

  /** Resolves once the last read (and the emits right after it) are done. */
  async settled(): Promise<void> {
    await this.lastRead;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
