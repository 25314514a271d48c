import type { AppContext } from '../../../core/services/app-context';
import type { Row } from '../../../core/utils/row-readers';
import type { Product } from '../../../data/models/product';
import { ProductRepository } from '../../../data/repositories/products/product-repository';
import { log } from '../../../platform/log/log';
import { PageController } from '../../widgets/lifecycle/page-controller';

const TAG = 'MOVEMENTS';

export interface MovementHistoryState {
  readonly status: 'loading' | 'success' | 'failure';
  /** The rows in the order read: newest first. */
  readonly rows: readonly Row[];
}

/**
 * The movement history of one product: its newest stock movements as stored, read when the
 * page is shown and again on retry. A failed read is a failure, never an empty history.
 */
export class MovementHistoryModel extends PageController<MovementHistoryState> {
  private readonly products: ProductRepository;
  private _generation = 0;

  constructor(
    context: AppContext,
    private readonly product: Product,
    products?: ProductRepository,
  ) {
    super({ status: 'loading', rows: [] });
    this.products = products ?? new ProductRepository(context.databaseService, context.clock);
  }

  async load(): Promise<void> {
    const generation = ++this._generation;
    this.update({ status: 'loading', rows: [] });
    const localId = this.product.local_id;
    let rows: Row[];
    try {
      if (localId === null) throw new Error('A product without a local id has no movements');
      rows = await this.products.getProductMovements(localId);
    } catch (error) {
      log.failure(TAG, `Reading the movements failed: ${error}`);
      if (this.isShown && generation === this._generation) this.update({ status: 'failure', rows: [] });
      return;
    }
    if (this.isShown && generation === this._generation) this.update({ status: 'success', rows });
  }
}
