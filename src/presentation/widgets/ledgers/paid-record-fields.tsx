import { IonInput, IonSelect, IonSelectOption, IonSpinner } from '@ionic/react';
import { type ReactNode, type RefObject, useEffect, useState } from 'react';
import { useTranslator } from '../localization/localization-scope';
import { DrawerChooser } from './drawer-chooser';
import type { CurrencyChoice } from './paid-record-form';
import './ledgers.css';

/** A message under a field, when there is one. */
export function FieldError(props: { id: string; messageKey: string | undefined }): ReactNode {
  const { tr } = useTranslator();
  if (!props.messageKey) return null;
  return (
    <p id={props.id} className="paid-record-field-error" role="alert">
      {tr(props.messageKey)}
    </p>
  );
}

/** The amount (three fifths) and its currency (two fifths), with the amount's message below. */
export function AmountCurrencyRow(props: {
  /** The dialog's prefix: "<prefix>_amount_field", "<prefix>_currency_select". */
  prefix: string;
  labelKey: string;
  amountText: string;
  onAmountText: (text: string) => void;
  amountError: string | undefined;
  currencies: readonly CurrencyChoice[];
  currency: string;
  onCurrency: (code: string) => void;
}): ReactNode {
  const { tr } = useTranslator();
  const { prefix } = props;
  return (
    <div className="paid-record-amount-row">
      <div>
        <IonInput
          id={`${prefix}_amount_field`}
          label={tr(props.labelKey)}
          labelPlacement="stacked"
          fill="outline"
          inputmode="decimal"
          value={props.amountText}
          onIonInput={(event) => props.onAmountText(event.detail.value ?? '')}
        />
        <FieldError id={`${prefix}_amount_error`} messageKey={props.amountError} />
      </div>
      <IonSelect
        id={`${prefix}_currency_select`}
        label={tr('labels.currency')}
        labelPlacement="stacked"
        interface="popover"
        fill="outline"
        value={props.currency}
        onIonChange={(event) => props.onCurrency(String(event.detail.value))}
      >
        {props.currencies.map((choice) => (
          <IonSelectOption key={choice.code} value={choice.code}>
            {choice.code}
          </IonSelectOption>
        ))}
      </IonSelect>
    </div>
  );
}

/**
 * The drawer a manager books to: the manager's by default; for an edit, whoever paid the
 * record first (`readFirstPayer`), read once as the dialog opens. A reply after the dialog
 * closed changes nothing.
 */
export function usePaidRecordDrawer(
  isManager: boolean,
  localId: number | null,
  readFirstPayer: (localId: number) => Promise<number | null>,
  shown: RefObject<boolean>,
): {
  /** The first payer once read (null: the manager); undefined while it is read. */
  firstPayer: number | null | undefined;
  drawer: number | null;
  setDrawer: (employeeLocalId: number | null) => void;
} {
  const reads = isManager && localId !== null;
  const [firstPayer, setFirstPayer] = useState<number | null | undefined>(reads ? undefined : null);
  const [drawer, setDrawer] = useState<number | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once as the dialog opens.
  useEffect(() => {
    if (!reads || localId === null) return;
    readFirstPayer(localId)
      .catch(() => null)
      .then((payer) => {
        if (!shown.current) return;
        setFirstPayer(payer);
        setDrawer(payer);
      });
  }, []);
  return { firstPayer, drawer, setDrawer };
}

/** The manager's drawer choice, once the first payer of an edited record is known. */
export function PaidRecordDrawerChooser(props: {
  id: string;
  labelKey: string;
  firstPayer: number | null | undefined;
  drawer: number | null;
  onChange: (employeeLocalId: number | null) => void;
}): ReactNode {
  if (props.firstPayer === undefined) return <IonSpinner id={`${props.id}_loading`} name="crescent" />;
  return (
    <div className="paid-record-drawer">
      <DrawerChooser
        id={props.id}
        labelKey={props.labelKey}
        value={props.drawer}
        onChange={props.onChange}
        preselectedEmployeeId={props.firstPayer}
      />
    </div>
  );
}
