import { IonButton, IonInput, IonModal } from '@ionic/react';
import { type ReactNode, useState } from 'react';
import type { PartnerGood } from '../../../data/models/partner-good';
import type { PartnershipCubit } from '../../cubits/partnership/partnership-cubit';
import type { ProfileCubit } from '../../cubits/profile/profile-cubit';
import { useClosableDialog } from '../../widgets/dialogs/use-closable-dialog';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { amountFieldText, dialogRate, readDialogAmount } from './partnership-forms';
import type { PartnershipFailureReport } from './use-partnership-failure';
import '../../widgets/dialogs/dialog-frame.css';

export interface AddEditGoodDialogProps {
  isOpen: boolean;
  onClose: () => void;
  /** The partner owning the good. */
  partnerLocalId: number;
  /** The good to edit; null for a new one. */
  good: PartnerGood | null;
  currency: string;
  cubit: PartnershipCubit;
  profile: ProfileCubit;
  report: PartnershipFailureReport;
}

/** An external good's name and cost, the cost typed in the display currency and stored in dollars. */
export function AddEditGoodDialog(props: AddEditGoodDialogProps): ReactNode {
  return (
    <IonModal id="good_dialog" className="korvan-dialog" isOpen={props.isOpen} onDidDismiss={props.onClose}>
      {props.isOpen && <GoodPanel {...props} />}
    </IonModal>
  );
}

function GoodPanel(props: AddEditGoodDialogProps): ReactNode {
  const { good, cubit } = props;
  const { tr } = useTranslator();
  const { shown, close } = useClosableDialog(props.onClose);
  const [rate] = useState(() => dialogRate(props.profile.state.profile, props.currency));
  const [name, setName] = useState(good?.name ?? '');
  const [cost, setCost] = useState(good ? amountFieldText(good.cost_price, rate) : '');

  const save = () => {
    const trimmed = name.trim();
    if (trimmed === '' || !shown.current) return;
    close();
    const dollars = readDialogAmount(cost, rate);
    if (good === null) props.report('Adding a good', cubit.addGood(props.partnerLocalId, trimmed, dollars));
    else props.report('Editing a good', cubit.updateGood(good.local_id, trimmed, dollars));
  };

  return (
    <div className="korvan-dialog-body">
      <h2 className="korvan-dialog-title">
        {tr(good ? 'partnership.edit_good' : 'partnership.add_external_good_dialog')}
      </h2>
      <IonInput
        id="good_name_field"
        label={tr('partnership.good_name')}
        labelPlacement="stacked"
        fill="outline"
        value={name}
        onIonInput={(event) => setName(event.detail.value ?? '')}
      />
      <IonInput
        id="good_cost_field"
        style={{ marginTop: 12 }}
        label={`${tr('partnership.cost')} (${props.currency})`}
        labelPlacement="stacked"
        fill="outline"
        inputmode="decimal"
        value={cost}
        onIonInput={(event) => setCost(event.detail.value ?? '')}
      />
      <div className="korvan-dialog-actions">
        <IonButton id="good_cancel_button" fill="clear" onClick={close}>
          {tr('buttons.cancel')}
        </IonButton>
        <IonButton id="good_save_button" onClick={save}>
          {tr('buttons.save')}
        </IonButton>
      </div>
    </div>
  );
}
