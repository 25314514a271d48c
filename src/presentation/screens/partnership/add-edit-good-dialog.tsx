/*
 * Creates or edits one external good in a modal and hands the write to the cubit. The panel is
 * mounted only while the modal is open, so the name, cost and rate it holds start afresh from the
 * props at each opening. Saving closes the dialog, reads the typed cost back into dollars, then
 * passes the cubit's add or update call to the caller's `report`.
 */
import { IonModal } from '@ionic/react';
import { type ReactNode, useState } from 'react';
import type { PartnerGood } from '../../../data/models/partner-good';
import type { PartnershipCubit } from '../../cubits/partnership/partnership-cubit';
import type { ProfileCubit } from '../../cubits/profile/profile-cubit';
import { useClosableDialog } from '../../widgets/dialogs/use-closable-dialog';
import { NameFieldForm } from '../../widgets/ledgers/name-field-form';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { amountFieldText, dialogRate, readDialogAmount } from './partnership-forms';
import type { PartnershipFailureReport } from './use-partnership-failure';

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
  // Fixed when the panel mounts, so the prefilled cost and the cost read on saving go through the
  // same rate even if the profile changes while the dialog is open.
  const [rate] = useState(() => dialogRate(props.profile.state.profile, props.currency));
  const [name, setName] = useState(good?.name ?? '');
  const [cost, setCost] = useState(good ? amountFieldText(good.cost_price, rate) : '');

  const save = () => {
    const trimmed = name.trim();
    // A name of spaces alone trims to '' and leaves the dialog open. The `shown` test stops a
    // second press during the closing from adding the good twice.
    if (trimmed === '' || !shown.current) return;
    close();
    const dollars = readDialogAmount(cost, rate);
    if (good === null) props.report('Adding a good', cubit.addGood(props.partnerLocalId, trimmed, dollars));
    else props.report('Editing a good', cubit.updateGood(good.local_id, trimmed, dollars));
  };

  return (
    <NameFieldForm
      prefix="good"
      title={tr(good ? 'partnership.edit_good' : 'partnership.add_external_good_dialog')}
      nameLabel={tr('partnership.good_name')}
      name={name}
      onName={setName}
      second={{
        suffix: 'cost',
        label: `${tr('partnership.cost')} (${props.currency})`,
        kind: 'decimal',
        value: cost,
        onChange: setCost,
      }}
      confirmText={tr('buttons.save')}
      onCancel={close}
      onConfirm={save}
    />
  );
}
