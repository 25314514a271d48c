/*
 * Lets the user pick the start and end of a custom report period in a modal. The panel keeps both
 * dates in its own state and passes them to two date lines as "yyyy-MM-dd" text, the form a native
 * date input works with; picks come back as local dates. Nothing reaches the caller until save,
 * which hands over both dates together.
 */
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { calendarClearOutline, calendarOutline } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import { formatDateText } from '../../../core/utils/date-text';
import type { DateRange } from '../../cubits/reports/reports-cubit';
import { useClosableDialog } from '../../widgets/dialogs/use-closable-dialog';
import { useTranslator } from '../../widgets/localization/localization-scope';
import '../../widgets/dialogs/dialog-frame.css';

/** The first date either picker offers. */
const FIRST_DAY = new Date(2020, 0, 1);

/**
 * Always in English, whatever the app's language, because a date input needs this exact form with
 * Latin digits for its value and limits.
 */
const inputText = (date: Date) => formatDateText(date, 'yyyy-MM-dd', 'en');

/** A picked "yyyy-MM-dd" as that day's local midnight; none for an empty or unreadable value. */
function pickedDate(value: string): Date | null {
  // An emptied date input reports '', which fails the pattern and ends as null.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  // Built from its parts because `new Date('2026-03-05')` would mean midnight UTC, which is the
  // day before in zones west of it. The month counts from 0, so "03" becomes 2.
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isFinite(date.getTime()) ? date : null;
}

/**
 * Picks the custom period's two dates on copies of the state's: cancel drops the picks, and
 * the save button (only with both dates) shows the report of that range.
 */
export function CustomRangeDialog(props: {
  start: Date | null;
  end: Date | null;
  today: Date;
  onClose: () => void;
  onSave: (range: DateRange) => void;
}): ReactNode {
  // `isOpen` is constant: the dialog shows for as long as the parent renders it, so `onClose` has
  // to make the parent stop.
  return (
    <IonModal id="reports_custom_range_dialog" className="korvan-dialog" isOpen onDidDismiss={props.onClose}>
      <RangePanel {...props} />
    </IonModal>
  );
}

/**
 * Holds the picks between opening and saving.
 */
function RangePanel(props: {
  start: Date | null;
  end: Date | null;
  today: Date;
  onClose: () => void;
  onSave: (range: DateRange) => void;
}): ReactNode {
  const { tr } = useTranslator();
  const { close } = useClosableDialog(props.onClose);
  // The props only give the first value; a later change of them does not replace a pick.
  const [start, setStart] = useState(props.start);
  const [end, setEnd] = useState(props.end);
  const today = inputText(props.today);

  const save = () => {
    // The button is disabled in this case too; the check also narrows both dates to non-null for
    // `onSave`.
    if (!start || !end) return;
    close();
    props.onSave({ start, end });
  };

  return (
    <div className="korvan-dialog-body">
      <h2 className="korvan-dialog-title">{tr('reports.custom_range', { default: 'تحديد فترة مخصصة' })}</h2>
      <DateLine
        id="reports_custom_start"
        icon={calendarClearOutline}
        text={start ? inputText(start) : tr('reports.pick_start_date')}
        value={start ? inputText(start) : ''}
        min={inputText(FIRST_DAY)}
        max={today}
        onPick={setStart}
      />
      <DateLine
        id="reports_custom_end"
        icon={calendarOutline}
        iconColour="var(--ion-color-danger)"
        text={end ? inputText(end) : tr('reports.pick_end_date')}
        value={end ? inputText(end) : ''}
        min={inputText(start ?? FIRST_DAY)}
        max={today}
        onPick={setEnd}
      />
      <div className="korvan-dialog-actions">
        <IonButton id="reports_custom_cancel_button" fill="clear" onClick={close}>
          {tr('buttons.cancel')}
        </IonButton>
        <IonButton id="reports_custom_save_button" disabled={!start || !end} onClick={save}>
          {tr('buttons.save', { default: 'عرض التقرير' })}
        </IonButton>
      </div>
    </div>
  );
}

/** One date: its text, over the platform's date picker (the whole line opens it). */
function DateLine(props: {
  id: string;
  icon: string;
  iconColour?: string;
  /**
   * Shown to the user, and apart from `value`: with no date yet it is a prompt while `value` is
   * ''.
   */
  text: string;
  value: string;
  /**
   * Both limits are "yyyy-MM-dd" text; the end line's lower one moves with the picked start.
   */
  min: string;
  max: string;
  onPick: (date: Date) => void;
}): ReactNode {
  return (
    <label className="reports-date-line" htmlFor={`${props.id}_input`}>
      <IonIcon icon={props.icon} aria-hidden="true" style={{ color: props.iconColour }} />
      <span id={`${props.id}_text`} dir="auto">
        {props.text}
      </span>
      <input
        id={`${props.id}_input`}
        className="reports-date-input"
        type="date"
        value={props.value}
        min={props.min}
        max={props.max}
        onChange={(event) => {
          const date = pickedDate(event.target.value);
          // Clearing the input gives null and is ignored, so a picked date can be replaced but not
          // removed.
          if (date) props.onPick(date);
        }}
      />
    </label>
  );
}
