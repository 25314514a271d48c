import type { SyncServicePort } from '../../../core/ports/sync-service-port';
import { AppContext } from '../../../core/services/app-context';
import { SalesRepository } from '../../../data/repositories/sales/sales-repository';
import { Cubit } from '../../state/cubit';
import { startBackgroundPush } from '../common/background-push';
import { type RepositoryOptions, repositoryOf } from '../common/repository-of';
import type { SessionCubit } from '../session/session-cubit';
import { SaleDetailState } from './sale-detail-state';

/** The fixed texts of a finished return, the same in every language. */
export const RETURN_DEBT_MESSAGE = 'تم الإرجاع وخصم المبلغ من ديون الزبون';
export const RETURN_CASH_MESSAGE = 'تم الإرجاع بنجاح. أرجع للزبون نقداً: ';

export type SaleDetailCubitOptions = RepositoryOptions<SalesRepository>;

/**
 * One stored sale for its detail page: loaded at construction, refreshed silently on every
 * realtime update, and changed by a return of part of a line, a void or a new payment.
 * Every write reports processingReturn, then returnSuccess (and a reload) or returnFailure
 * with the failure as printed ("Exception: …"); a successful one starts the background push.
 * Operations never reject.
 */
export class SaleDetailCubit extends Cubit<SaleDetailState> {
  private readonly _repository: SalesRepository;

  constructor(
    readonly saleLocalId: number,
    private readonly _sessionCubit: SessionCubit,
    private readonly _syncPort: SyncServicePort,
    options: SaleDetailCubitOptions = {},
  ) {
    super(SaleDetailState.initial());
    const context = options.context ?? AppContext.current;
    this._repository = repositoryOf(options, SalesRepository);
    void this.loadSaleDetails();
    this.listenTo(context.realtimeUpdateStream, () => void this.refreshSilently());
  }

  /** Reloads the sale with a visible loading state. */
  async loadSaleDetails(): Promise<void> {
    this.emit(this.state.copyWith('loading'));
    try {
      const saleDetail = await this._repository.getSaleDetails(this.saleLocalId);
      this.emit(this.state.copyWith('success', { saleDetail }));
    } catch (error) {
      this.emit(this.state.copyWith('failure', { errorMessage: String(error) }));
    }
  }

  /** Reloads the sale without loading state; a failed read changes nothing. */
  async refreshSilently(): Promise<void> {
    try {
      const saleDetail = await this._repository.getSaleDetails(this.saleLocalId);
      this.emit(this.state.copyWith('success', { saleDetail }));
    } catch {
      // The sale on the page stays as it is until a load succeeds.
    }
  }

  /**
   * Takes back `quantity` of one line: `deductionAmount` (sale currency) off the sale's
   * total, and `refundAmount` paid out in `refundCurrency`, or with `deductFromDebt` the
   * deduction off the customer's debt. The message follows what the repository did: a sale
   * without customer is refunded in cash even when the deduction was asked for.
   */
  returnItem(
    refundCurrency: string,
    deductFromDebt: boolean,
    saleItemLocalId: number,
    deductionAmount: number,
    quantity: number,
    refundAmount: number,
  ): Promise<void> {
    return this._operate(async (employeeId) => {
      const outcome = await this._repository.processReturn({
        employeeId,
        refundCurrency,
        returnToCustomerBalance: deductFromDebt,
        saleItemLocalId,
        deductionAmount,
        refundAmount,
        quantity,
      });
      return outcome.refundedInCash
        ? `${RETURN_CASH_MESSAGE}${refundAmount.toFixed(2)} ${refundCurrency}`
        : RETURN_DEBT_MESSAGE;
    });
  }

  /** Cancels the whole sale. */
  voidSale(): Promise<void> {
    return this._operate(async (employeeId) => {
      await this._repository.voidSale({ saleLocalId: this.saleLocalId, employeeId });
      return 'success_messages.invoice_voided';
    });
  }

  /** Replaces the recorded tender and change of a paid sale. */
  changePaymentCurrency(
    changeCurrency: string,
    tenderedCurrency: string,
    changeAmount: number,
    tenderedAmount: number,
  ): Promise<void> {
    return this._operate(async (employeeId) => {
      await this._repository.changePaymentMethod({
        saleLocalId: this.saleLocalId,
        employeeId,
        changeCurrency,
        tenderedCurrency,
        changeAmount,
        tenderedAmount,
      });
      return 'success_messages.payment_changed';
    });
  }

  /**
   * The frame of every write: the employee of the session as the operation starts, the
   * write, its message, the reload, then the push. Starting the push never fails the
   * operation (its error is logged), and a holder closed during the write reports nothing
   * and reads nothing, while the push still starts.
   */
  private async _operate(write: (employeeId: number | null) => Promise<string>): Promise<void> {
    const employeeId = this._sessionCubit.state.currentEmployeeId;
    this.emit(this.state.copyWith('processingReturn'));
    try {
      const successMessage = await write(employeeId);
      this.emit(this.state.copyWith('returnSuccess', { successMessage }));
      if (!this.isClosed) await this.loadSaleDetails();
    } catch (error) {
      this.emit(this.state.copyWith('returnFailure', { errorMessage: String(error) }));
      return;
    }
    startBackgroundPush(this._syncPort);
  }
}
