/*
 * Shows a product's stock movements as a list of cards, with separate views for loading, failure
 * and an empty history. MovementHistoryModel does the reading and the page redraws from its state.
 * MovementCard turns each raw row into the label, date and figures to display. Loading starts once
 * the page is mounted, and the retry button runs the same load again.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { arrowDown, arrowUp } from 'ionicons/icons';
import { type ReactNode, useEffect } from 'react';
import { numberFromText } from '../../../core/utils/row-readers';
import type { Product } from '../../../data/models/product';
import { useCubitState } from '../../state/use-cubit-state';
import { fontSize, useUnits } from '../../widgets/layout/screen-units-context';
import { TitledPage } from '../../widgets/layout/titled-page';
import { usePageController } from '../../widgets/lifecycle/use-page-controller';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { useAppContext } from '../root/root-scope';
import { MovementCard } from './movement-card';
import { MovementHistoryModel } from './movement-history-model';
import './inventory-screen.css';
import './inventory-movements-screen.css';

export interface InventoryMovementsScreenProps {
  /** The product whose stock movements are shown (it has a local id). */
  product: Product;
}

/** The 100 newest stock movements of one product, newest first. */
export function InventoryMovementsScreen(props: InventoryMovementsScreenProps): ReactNode {
  const context = useAppContext();
  const { tr, isAr } = useTranslator();
  const units = useUnits();
  // The model is made from the product and the app context, and the page learns of results only
  // through the state read from it below.
  const model = usePageController(() => new MovementHistoryModel(context, props.product));
  const state = useCubitState(model);
  // Starts the first load after mounting and would repeat it only for a different model. The
  // promise is not awaited, since the outcome arrives as state.status.
  useEffect(() => {
    void model.load();
  }, [model]);

  // The order of the branches matters: the row count is looked at only after loading and failure
  // are ruled out, so a failed read cannot pass for an empty history.
  let body: ReactNode;
  if (state.status === 'loading') {
    body = (
      <div className="korvan-inventory-centre">
        <IonSpinner id="inventory_movements_loading" />
      </div>
    );
  } else if (state.status === 'failure') {
    body = (
      <div className="korvan-inventory-centre">
        <p id="inventory_movements_error" className="korvan-error" style={{ fontSize: fontSize(units, 16) }}>
          {tr('error_messages.error_occurred')}
        </p>
        <IonButton id="inventory_movements_retry_button" onClick={() => void model.load()}>
          {tr('buttons.retry')}
        </IonButton>
      </div>
    );
  } else if (state.rows.length === 0) {
    body = (
      <div className="korvan-inventory-centre">
        <p id="inventory_movements_empty" className="korvan-muted" style={{ fontSize: fontSize(units, 16) }}>
          {tr('inventory.no_movements')}
        </p>
      </div>
    );
  } else {
    body = (
      <ul id="inventory_movements_list" className="korvan-movements-list">
        {state.rows.map((row, index) => {
          // The card gets the product along with the row, and one of two language codes: 'ar' for
          // Arabic, 'en' for everything else.
          const card = MovementCard.of(row, props.product, isAr ? 'ar' : 'en');
          // A local id that reads as 0 or more identifies the card. Any other falls back to the
          // position: the row at index 3 becomes "n3", and the "n" keeps it apart from a real id
          // 3.
          const id = numberFromText(row.local_id, -1) >= 0 ? String(row.local_id) : `n${index}`;
          // Colour, arrow and data-direction all follow isIncoming, so they cannot disagree with
          // each other.
          const colour = card.isIncoming ? 'var(--ion-color-success)' : 'var(--ion-color-danger)';
          // The bdi elements isolate the date and the quantity, so their digits and signs keep
          // their order inside right-to-left text.
          return (
            <li key={id} id={`inventory_movement_card_${id}`} className="korvan-movements-card">
              <span
                className="korvan-movements-badge"
                data-direction={card.isIncoming ? 'in' : 'out'}
                style={{ color: colour }}
              >
                <IonIcon icon={card.isIncoming ? arrowDown : arrowUp} aria-hidden="true" />
              </span>
              <div className="korvan-movements-text">
                <p className="korvan-movements-type" style={{ fontSize: fontSize(units, 15) }}>
                  {card.label(tr)}
                </p>
                <p className="korvan-muted korvan-movements-date">
                  <bdi>{card.dateText}</bdi>
                </p>
              </div>
              <div className="korvan-movements-figures">
                <p className="korvan-movements-change" style={{ color: colour }}>
                  <bdi>{card.quantityText}</bdi>
                </p>
                <p className="korvan-movements-balance">{`${tr('labels.balance')}: ${card.balanceText}`}</p>
              </div>
            </li>
          );
        })}
      </ul>
    );
  }

  // The title stands outside the branches, so the product's name is shown during loading and after
  // a failure too.
  return (
    <TitledPage
      id="inventory_movements_screen"
      title={`${tr('inventory.movements_for')} ${props.product.name}`}
    >
      {body}
    </TitledPage>
  );
}
