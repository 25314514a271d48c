import { IonButton, IonDatetime, IonModal } from '@ionic/react';
import { type ReactNode, useState } from 'react';
import { useAppContext } from '../../screens/root/root-scope';
import { useDialogBackAction } from '../dialogs/use-dialog-back-action';
import { useTranslator } from '../localization/localization-scope';
import '../dialogs/dialog-frame.css';

/** The earliest day any picker of the books offers. */
export const FIRST_PICKABLE_DAY = new Date(2020, 0, 1);

/** The first day of `date`'s month at local midnight. */
export function monthStart(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

/** "yyyy-MM-dd" of a local day, as the Ionic picker takes its bounds and values. */
export function pickerDayText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The month of a picker value ("yyyy-MM…"), as the first of that month at local midnight; null for other text. */
export function monthOfPickerValue(value: unknown): Date | null {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return null;
  const match = /^(\d{4})-(\d{2})/.exec(text);
  if (match === null) return null;
  const month = Number(match[2]);
  return month >= 1 && month <= 12 ? new Date(Number(match[1]), month - 1, 1) : null;
}

export interface MonthPickerProps {
  /** The dialog's id; the picker is `id` + "_datetime", its buttons `id` + "_cancel" / "_confirm". */
  id: string;
  isOpen: boolean;
  /** The month shown as the picker opens. */
  initialDate: Date;
  /** The line above the picker. */
  helpText: string;
  /** The picked month: its first day at local midnight. */
  onPick: (month: Date) => void;
  /** Closing without a pick, or after one. */
  onClose: () => void;
}

/**
 * A month of the years from 1 January 2020 to today, in a year-and-month picker. Cancelling
 * picks nothing.
 */
export function MonthPicker(props: MonthPickerProps): ReactNode {
  return (
    <IonModal id={props.id} className="korvan-dialog" isOpen={props.isOpen} onDidDismiss={props.onClose}>
      {props.isOpen && <MonthPickerBody {...props} />}
    </IonModal>
  );
}

function MonthPickerBody(props: MonthPickerProps): ReactNode {
  const { tr, isAr } = useTranslator();
  const { clock } = useAppContext();
  const [month, setMonth] = useState(() => monthStart(props.initialDate));
  useDialogBackAction(true, props.onClose);
  return (
    <div className="korvan-dialog-body">
      <h2 className="korvan-dialog-title">{props.helpText}</h2>
      <IonDatetime
        id={`${props.id}_datetime`}
        presentation="month-year"
        locale={isAr ? 'ar-u-nu-latn' : 'en'}
        min={pickerDayText(FIRST_PICKABLE_DAY)}
        max={pickerDayText(clock.now())}
        value={pickerDayText(month)}
        onIonChange={(event) => {
          const picked = monthOfPickerValue(event.detail.value);
          if (picked !== null) setMonth(picked);
        }}
      />
      <div className="korvan-dialog-actions">
        <IonButton id={`${props.id}_cancel`} fill="clear" onClick={props.onClose}>
          {tr('buttons.cancel')}
        </IonButton>
        <IonButton
          id={`${props.id}_confirm`}
          onClick={() => {
            props.onPick(month);
            props.onClose();
          }}
        >
          {tr('buttons.confirm')}
        </IonButton>
      </div>
    </div>
  );
}
