import {
  PartnershipState,
  type PeriodRows,
  partnershipMonthKey,
  type RowsByPeriod,
} from '../../../data/models/partnership-state';
import { PartnershipRepository } from '../../../data/repositories/partnership/partnership-repository';
import { log } from '../../../platform/log/log';
import { Cubit } from '../../state/cubit';
import { failureText } from '../common/failure-text';

type PeriodList = 'dailyItems' | 'monthlyItems' | 'connectedItems';

/**
 * The partnership page's partners, goods and ledgers. A load replaces only its own period's
 * rows; a failed one clears the loading flag, keeps every row and passes the error to the
 * caller. A write passes its error on too, and after success starts its reload (not awaited).
 * Nothing here starts a push: the rows travel with the next push from any trigger.
 */
export class PartnershipCubit extends Cubit<PartnershipState> {
  constructor(private readonly _repository: () => PartnershipRepository = () => new PartnershipRepository()) {
    super(PartnershipState.initial());
  }

  async loadPartners(): Promise<void> {
    const partners = await this._loading(() => this._repository().getPartnersWithGoods());
    this.emit(this.state.copyWith(false, { partners }));
  }

  /** The items of a day, "yyyy-MM-dd" (opening a day creates its record). */
  async loadDailyRecord(date: string): Promise<void> {
    const rows = await this._loading(() => this._repository().getDailyRecordItems(date));
    this._emitRows('dailyItems', date, rows);
  }

  /** The external items of a month (1 to 12). */
  async loadMonthlyRecord(year: number, month: number): Promise<void> {
    const rows = await this._loading(() => this._repository().getMonthlyRecordItems(year, month));
    this._emitRows('monthlyItems', partnershipMonthKey(year, month), rows);
  }

  /** The partner-linked sale lines of a month (1 to 12). */
  async loadConnectedRecord(year: number, month: number): Promise<void> {
    const rows = await this._loading(() => this._repository().getConnectedSalesForMonth(year, month));
    this._emitRows('connectedItems', partnershipMonthKey(year, month), rows as unknown as PeriodRows);
  }

  async addPartner(name: string, sharePercentage: number): Promise<void> {
    await this._repository().addPartner(name, sharePercentage);
    this._reloadPartners();
  }

  async updatePartner(localId: number, name: string, sharePercentage: number): Promise<void> {
    await this._repository().updatePartner(localId, name, sharePercentage);
    this._reloadPartners();
  }

  /** `cost` in dollars. */
  async addGood(partnerLocalId: number, name: string, cost: number): Promise<void> {
    await this._repository().addPartnerGood(partnerLocalId, name, cost);
    this._reloadPartners();
  }

  /** The name and the dollar cost; the good keeps its partner. */
  async updateGood(localId: number, name: string, cost: number): Promise<void> {
    await this._repository().updateGood(localId, name, cost);
    this._reloadPartners();
  }

  /** An item of the day (its record made when missing); prices in dollars, a whole quantity. */
  async addDailyItem(
    date: string,
    goodLocalId: number,
    quantity: number,
    sellingPrice: number,
    costAtSale: number,
  ): Promise<void> {
    await this._repository().addDailyItem(date, goodLocalId, quantity, sellingPrice, costAtSale);
    this._reloadDay(date);
  }

  async deleteDailyItem(localId: number, date: string): Promise<void> {
    await this._repository().deleteDailyItem(localId);
    this._reloadDay(date);
  }

  /**
   * The reloads after a write are left running; the write has succeeded, so a failed reload
   * is logged and keeps the rows shown.
   */
  private _reloadPartners(): void {
    this.loadPartners().catch((error: unknown) => PartnershipCubit._reloadFailed('partners', error));
  }

  private _reloadDay(date: string): void {
    this.loadDailyRecord(date).catch((error: unknown) => PartnershipCubit._reloadFailed(date, error));
  }

  private static _reloadFailed(what: string, error: unknown): void {
    log.failure('PARTNERSHIP', `Reloading ${what} failed: ${failureText(error)}`);
  }

  /** The flag on while the read runs; off again whether it succeeds or fails. */
  private async _loading<T>(read: () => Promise<T>): Promise<T> {
    this.emit(this.state.copyWith(true));
    try {
      return await read();
    } catch (error) {
      this.emit(this.state.copyWith(false));
      throw error;
    }
  }

  private _emitRows(list: PeriodList, key: string, rows: PeriodRows): void {
    const next = new Map<string, PeriodRows>(this.state[list] as RowsByPeriod);
    next.set(key, Object.freeze([...rows]));
    this.emit(this.state.copyWith(false, { [list]: next }));
  }
}
