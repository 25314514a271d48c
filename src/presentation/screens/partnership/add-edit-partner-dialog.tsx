/*
 * Creates or edits a partner in a modal, with the typed values kept as text until saving. The
 * panel exists only while the modal is open, so reopening it drops earlier typing and reads the
 * partner again. On saving, the name is checked, the dialog closes, the share is read from its
 * text, and the cubit's add or update goes through `report`.
 */
import { IonModal } from '@ionic/react';
import { type ReactNode, useState } from 'react';
import type { Partner } from '../../../data/models/partner';
import type { PartnershipCubit } from '../../cubits/partnership/partnership-cubit';
import { useClosableDialog } from '../../widgets/dialogs/use-closable-dialog';
import { NameFieldForm } from '../../widgets/ledgers/name-field-form';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { DEFAULT_SHARE, readShare, shareText } from './partnership-forms';
import type { PartnershipFailureReport } from './use-partnership-failure';

export interface AddEditPartnerDialogProps {
  isOpen: boolean;
  onClose: () => void;
  /** The partner to edit; null for a new one. */
  partner: Partner | null;
  cubit: PartnershipCubit;
  report: PartnershipFailureReport;
}

/** A partner's name and profit share. A blank name keeps the dialog open, with no message. */
export function AddEditPartnerDialog(props: AddEditPartnerDialogProps): ReactNode {
  return (
    <IonModal
      id="partner_dialog"
      className="korvan-dialog"
      isOpen={props.isOpen}
      onDidDismiss={props.onClose}
    >
      {props.isOpen && <PartnerPanel {...props} />}
    </IonModal>
  );
}

function PartnerPanel(props: AddEditPartnerDialogProps): ReactNode {
  const { partner, cubit } = props;
  const { tr } = useTranslator();
  const { shown, close } = useClosableDialog(props.onClose);
  const [name, setName] = useState(partner?.name ?? '');
  // `??` falls back on null or undefined only, so a stored share of 0 stays 0 and does not turn
  // into the default one.
  const [share, setShare] = useState(shareText(partner?.profit_share_percentage ?? DEFAULT_SHARE));

  const save = () => {
    const trimmed = name.trim();
    if (trimmed === '' || !shown.current) return;
    // Closing comes before the write and does not wait for it, so a failed write is left to
    // `report`, with the form already on its way out.
    close();
    const percentage = readShare(share);
    if (partner === null) props.report('Adding a partner', cubit.addPartner(trimmed, percentage));
    else props.report('Editing a partner', cubit.updatePartner(partner.local_id, trimmed, percentage));
  };

  return (
    <NameFieldForm
      prefix="partner"
      title={tr(partner ? 'partnership.edit_partner' : 'partnership.add_partner')}
      nameLabel={tr('partnership.partner_name')}
      name={name}
      onName={setName}
      second={{
        suffix: 'share',
        label: tr('partnership.partner_percentage', { percentage: '' }).trim(),
        kind: 'decimal',
        value: share,
        onChange: setShare,
      }}
      confirmText={tr('buttons.save')}
      onCancel={close}
      onConfirm={save}
    />
  );
}
