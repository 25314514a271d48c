/*
 * Lets the user pick a good from any partner, set a quantity and a price, and record the sale on
 * the day given by the caller. The panel is mounted per opening, so quantity, price and choice
 * start over each time. Picking a good fills in the price; saving closes the dialog first and then
 * sends the item to the cubit through `report`.
 */
import { IonButton, IonInput, IonModal, IonSelect, IonSelectOption } from '@ionic/react';
import { type ReactNode, useState } from 'react';
import type { PartnerGood } from '../../../data/models/partner-good';
import type { PartnershipCubit } from '../../cubits/partnership/partnership-cubit';
import type { ProfileCubit } from '../../cubits/profile/profile-cubit';
import { useClosableDialog } from '../../widgets/dialogs/use-closable-dialog';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { amountFieldText, dialogRate, readDialogAmount, readSaleQuantity } from './partnership-forms';
import type { PartnershipFailureReport } from './use-partnership-failure';
import '../../widgets/dialogs/dialog-frame.css';

export interface AddSaleDialogProps {
  isOpen: boolean;
  onClose: () => void;
  /** The day's "yyyy-MM-dd". */
  date: string;
  currency: string;
  cubit: PartnershipCubit;
  profile: ProfileCubit;
  report: PartnershipFailureReport;
}

/** Records one sale of an external good on the day; the price is typed in the display currency. */
export function AddSaleDialog(props: AddSaleDialogProps): ReactNode {
  return (
    <IonModal
      id="add_sale_dialog"
      className="korvan-dialog"
      isOpen={props.isOpen}
      onDidDismiss={props.onClose}
    >
      {props.isOpen && <AddSalePanel {...props} />}
    </IonModal>
  );
}

function AddSalePanel(props: AddSaleDialogProps): ReactNode {
  const { tr } = useTranslator();
  const { shown, close } = useClosableDialog(props.onClose);
  // The goods of all partners in one flat list, taken once at mounting. The options and the lookup
  // in the select's handler both use this copy, so they stay in step if the cubit's state changes
  // while the dialog is open.
  const [allGoods] = useState<readonly PartnerGood[]>(() =>
    props.cubit.state.partners.flatMap((p) => p.goods),
  );
  // Held for the life of the panel: the price filled in from a good's cost and the price read on
  // saving must use one rate, or an untouched price would change its dollar value.
  const [rate] = useState(() => dialogRate(props.profile.state.profile, props.currency));
  // Null until a good is picked, and saving does nothing while it is null.
  const [selected, setSelected] = useState<PartnerGood | null>(null);
  const [quantity, setQuantity] = useState('1');
  const [price, setPrice] = useState('');

  const save = () => {
    // One write per dialog: a second press while it closes finds it no longer shown.
    if (selected === null || !shown.current) return;
    close();
    // The typed price goes through the rate to become dollars, while the good's `cost_price` is
    // passed as it is, being in dollars already. The cost travels with the sale as it stood in the
    // list taken when the dialog opened.
    props.report(
      'Recording an external sale',
      props.cubit.addDailyItem(
        props.date,
        selected.local_id,
        readSaleQuantity(quantity),
        readDialogAmount(price, rate),
        selected.cost_price,
      ),
    );
  };

  return (
    <div className="korvan-dialog-body">
      <h2 className="korvan-dialog-title">{tr('partnership.record_external_sale')}</h2>
      <IonSelect
        id="add_sale_good_select"
        interface="popover"
        fill="outline"
        placeholder={tr('partnership.select_good_hint')}
        value={selected?.local_id}
        onIonChange={(event) => {
          // The select carries only the `local_id`, so the good is looked up again; an id with no
          // match gives null, which blocks saving.
          const good = allGoods.find((g) => g.local_id === event.detail.value) ?? null;
          setSelected(good);
          // Each pick overwrites the price field with the good's cost in the display currency,
          // including a price typed before the pick.
          if (good) setPrice(amountFieldText(good.cost_price, rate));
        }}
      >
        {allGoods.map((good) => (
          <IonSelectOption key={good.local_id} value={good.local_id}>
            {good.name}
          </IonSelectOption>
        ))}
      </IonSelect>
      <div style={{ display: 'flex', gap: 8, marginTop: 12 }}>
        <IonInput
          id="add_sale_quantity_field"
          label={tr('labels.quantity')}
          labelPlacement="stacked"
          fill="outline"
          inputmode="numeric"
          value={quantity}
          onIonInput={(event) => setQuantity(event.detail.value ?? '')}
        />
        <IonInput
          id="add_sale_price_field"
          label={`${tr('labels.selling_price')} (${props.currency})`}
          labelPlacement="stacked"
          fill="outline"
          inputmode="decimal"
          value={price}
          onIonInput={(event) => setPrice(event.detail.value ?? '')}
        />
      </div>
      <div className="korvan-dialog-actions">
        <IonButton id="add_sale_cancel_button" fill="clear" onClick={close}>
          {tr('buttons.cancel')}
        </IonButton>
        <IonButton id="add_sale_save_button" onClick={save}>
          {tr('buttons.save')}
        </IonButton>
      </div>
    </div>
  );
}
