/*
 * Collects an expense in a modal and writes it through the `ExpensesCubit`. `openExpenseForm`
 * supplies the starting values and currencies, the controls change one local `values` object, and
 * `submitExpenseForm` turns it into either a record to write or a reason to refuse. A successful
 * write closes the dialog; a failed one leaves it open with the entries in place. Smaller dialogs
 * for a new category, the date and the deletion sit on top and report back to the form, which
 * holds the flags that open them.
 */
import {
  IonButton,
  IonDatetime,
  IonIcon,
  IonInput,
  IonModal,
  IonSelect,
  IonSelectOption,
} from '@ionic/react';
import { add, calendarOutline, warning } from 'ionicons/icons';
import { type ReactNode, useRef, useState } from 'react';
import { shortDateText } from '../../../core/utils/date-text';
import type { Expense } from '../../../data/models/expense';
import { ExpenseCategoryCubit } from '../../cubits/expenses/expense-category-cubit';
import { ExpensesCubit } from '../../cubits/expenses/expenses-cubit';
import { ProfileCubit } from '../../cubits/profile/profile-cubit';
import { SessionCubit } from '../../cubits/session/session-cubit';
import { useCubit } from '../../state/use-cubit';
import { useCubitState } from '../../state/use-cubit-state';
import { FIRST_PICKABLE_DAY, pickerDayText } from '../../widgets/common/month-picker';
import { useClosableDialog } from '../../widgets/dialogs/use-closable-dialog';
import { useSnackBar } from '../../widgets/feedback/use-snack-bar';
import {
  AmountCurrencyRow,
  FieldError,
  PaidRecordDrawerChooser,
  usePaidRecordDrawer,
} from '../../widgets/ledgers/paid-record-fields';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { useAppContext } from '../root/root-scope';
import {
  ADD_CATEGORY,
  type ExpenseFieldErrors,
  type ExpenseFormValues,
  openExpenseForm,
  pickedDay,
  recurrences,
  submitExpenseForm,
} from './expense-form';
import '../../widgets/dialogs/dialog-frame.css';
import '../../widgets/ledgers/ledgers.css';

export interface AddEditExpenseDialogProps {
  /**
   * Also decides whether the form exists at all: it is mounted on opening and removed on closing.
   */
  isOpen: boolean;
  /** The expense to edit; null for a new one. */
  expense: Expense | null;
  /**
   * Passed to the modal's `onDidDismiss` and to `useClosableDialog`, so closing by a button and
   * dismissing the modal lead to the same callback.
   */
  onClose: () => void;
  /** Deletes the expense (the page reports a failure); the dialog has closed already. */
  onDelete: (localId: number) => void;
}

/** Adds, edits or deletes an expense, paid from the drawer of its currency. */
export function AddEditExpenseDialog(props: AddEditExpenseDialogProps): ReactNode {
  // The form is rendered only while open, so its state is built afresh each time and nothing typed
  // into a cancelled dialog turns up in the next one.
  return (
    <IonModal
      id="expense_dialog"
      className="korvan-dialog paid-record-dialog"
      isOpen={props.isOpen}
      onDidDismiss={props.onClose}
    >
      {props.isOpen && <ExpenseForm {...props} />}
    </IonModal>
  );
}

/**
 * Holds the whole editing session: the values, the field errors, the save in progress and the
 * flags of the three inner dialogs. It reads the categories as live state, but takes the exchange
 * rates and the role once, at mount.
 */
function ExpenseForm(props: AddEditExpenseDialogProps): ReactNode {
  const { expense } = props;
  const { tr, isAr } = useTranslator();
  const { clock } = useAppContext();
  const showSnackBar = useSnackBar();
  // `shown` is a ref telling whether the dialog is still up. Code that runs after an await has to
  // check it before touching the form.
  const { shown, close } = useClosableDialog(props.onClose);
  const expenses = useCubit(ExpensesCubit);
  const categoryCubit = useCubit(ExpenseCategoryCubit);
  const { categories } = useCubitState(categoryCubit);
  const profile = useCubit(ProfileCubit);
  const session = useCubit(SessionCubit);
  // Fixed as the dialog opens: the currencies, the role and the opening moment.
  const [opening] = useState(() =>
    openExpenseForm(expense, profile.state.profile?.exchangeRates, clock.now()),
  );
  // Held for the life of the form, so the drawer chooser on screen and the `isManager` passed with
  // the write agree even if the session's role changes meanwhile.
  const [isManager] = useState(() => session.state.role === 'manager');
  // Starts as a copy of the reference in `opening`. `change` builds new objects, so
  // `opening.values` keeps the state at opening, and `submitExpenseForm` receives both.
  const [values, setValues] = useState<ExpenseFormValues>(opening.values);
  const [errors, setErrors] = useState<ExpenseFieldErrors>({});
  // Drives the disabled look of the save button, which takes effect at the next render; `busy`
  // covers the time before that.
  const [saving, setSaving] = useState(false);
  const [addingCategory, setAddingCategory] = useState(false);
  const [pickingDate, setPickingDate] = useState(false);
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  // A ref, because it changes at once. Two taps handled before a render would both see `saving` as
  // false, but the second finds `busy.current` true and returns.
  const busy = useRef(false);
  // Null for a new expense. The drawer hook, the submission and the deletion all go by this id.
  const localId = expense?.local_id ?? null;
  // Supplies the first payer and the selected drawer. The chooser is drawn for managers only, yet
  // `drawer.drawer` goes along with the write for every role, next to `isManager`.
  const drawer = usePaidRecordDrawer(isManager, localId, (id) => expenses.firstPayerOf(id), shown);
  // Merges a few fields into the latest values. The updater form matters: two changes made before
  // a render are both kept, where spreading the rendered `values` would lose the first.
  const change = (next: Partial<ExpenseFormValues>) => setValues((current) => ({ ...current, ...next }));

  // Takes the form from its values to a closed dialog: build a submission, stop if it is refused,
  // write it, and close if the write reports success.
  const submit = async () => {
    if (busy.current) return;
    // The result is one of three: "invalid" with errors for the fields, "noCategory", or a
    // submission that carries the expense and its rate.
    const submission = submitExpenseForm(values, opening, localId);
    if (submission.kind === 'invalid') {
      setErrors(submission.errors);
      return;
    }
    // Removes messages left from an earlier attempt, now that the fields have passed. It comes
    // before the category check, whose refusal appears in a snack bar and not under a field.
    setErrors({});
    if (submission.kind === 'noCategory') {
      showSnackBar(tr('error_messages.category_required'), 'red');
      return;
    }
    // Set after the refusals, so a rejected form can be submitted again straight away.
    busy.current = true;
    setSaving(true);
    // The method is picked first and called later, so it needs `bind`: without it `this` would be
    // undefined inside the cubit.
    const write =
      expense === null ? expenses.addExpense.bind(expenses) : expenses.updateExpense.bind(expenses);
    // Resolves to whether the write succeeded. The arguments are the same for adding and updating,
    // so one call serves both.
    const saved = await write(submission.expense, isManager, drawer.drawer, submission.rate);
    busy.current = false;
    // The user may have closed the dialog during the write. The form is then gone, and there is
    // neither state to reset nor anything left to close.
    if (!shown.current) return;
    setSaving(false);
    // On false the dialog stays, with the save button enabled again and the entries ready for
    // another try.
    if (saved) close();
  };

  // Closes the name dialog at once and then adds the category. The new entry reaches the dropdown
  // through the `ExpenseCategoryCubit` state; nothing here selects it.
  const addCategory = async (name: string) => {
    setAddingCategory(false);
    // If the expense dialog itself has closed, the name is dropped and no category is created.
    if (!shown.current) return;
    await categoryCubit.addCategory(name);
  };

  // The inner dialogs are siblings of the fields, each opened by its own flag, so the form stays
  // mounted beneath them and keeps its values. Delete is offered only for an existing expense, and
  // the drawer chooser only to a manager.
  return (
    <div className="korvan-dialog-body" id="expense_dialog_scroll">
      <h2 className="korvan-dialog-title">
        {tr(expense ? 'expenses.edit_expense' : 'expenses.add_expense')}
      </h2>
      <div className="paid-record-form">
        <div>
          <IonSelect
            id="expense_category_dropdown"
            label={tr('labels.expense_category')}
            labelPlacement="stacked"
            placeholder={tr('expenses.category_hint')}
            interface="popover"
            fill="outline"
            value={values.categoryField ?? undefined}
            onIonChange={(event) => {
              // The event's value is untyped; `Number` gives the numeric form that the ids and
              // `ADD_CATEGORY` are compared in.
              const value = Number(event.detail.value);
              // The add entry clears the chosen category: the field shows it, so nothing is filed under the old one.
              change({ categoryField: value });
              // `ADD_CATEGORY` is an entry of the list, not a category, so choosing it opens the
              // name dialog. Any other value is a category's `local_id` and needs nothing more.
              if (value === ADD_CATEGORY) setAddingCategory(true);
            }}
          >
            {categories.map((category) => (
              <IonSelectOption
                key={category.local_id}
                id={`expense_category_option_${category.local_id}`}
                value={category.local_id}
              >
                {category.name}
              </IonSelectOption>
            ))}
            <IonSelectOption id="expense_add_category_option" value={ADD_CATEGORY}>
              {`+ ${tr('expenses.add_new_category')}`}
            </IonSelectOption>
          </IonSelect>
          <FieldError id="expense_category_error" messageKey={errors.category} />
        </div>
        <div>
          <IonInput
            id="expense_description_field"
            label={tr('labels.description')}
            labelPlacement="stacked"
            fill="outline"
            value={values.description}
            onIonInput={(event) => change({ description: event.detail.value ?? '' })}
          />
          <FieldError id="expense_description_error" messageKey={errors.description} />
        </div>
        <AmountCurrencyRow
          prefix="expense"
          labelKey="labels.amount"
          amountText={values.amountText}
          onAmountText={(amountText) => change({ amountText })}
          amountError={errors.amount}
          currencies={opening.currencies}
          currency={values.currency}
          onCurrency={(currency) => change({ currency })}
        />
        {isManager && (
          <PaidRecordDrawerChooser
            id="expense_drawer_select"
            labelKey="labels.paid_from"
            firstPayer={drawer.firstPayer}
            drawer={drawer.drawer}
            onChange={drawer.setDrawer}
          />
        )}
        <IonSelect
          id="expense_recurrence_select"
          label={tr('labels.recurrence')}
          labelPlacement="stacked"
          interface="popover"
          fill="outline"
          value={values.recurrence}
          onIonChange={(event) => change({ recurrence: String(event.detail.value) })}
        >
          {recurrences.map(([value, labelKey]) => (
            <IonSelectOption key={value} value={value}>
              {tr(labelKey)}
            </IonSelectOption>
          ))}
        </IonSelect>
        <button
          id="expense_date_button"
          type="button"
          className="paid-record-date-line"
          onClick={() => setPickingDate(true)}
        >
          <span>
            {tr('labels.date', {
              date: shortDateText(values.date, isAr ? 'ar' : 'en'),
            })}
          </span>
          <IonIcon icon={calendarOutline} aria-hidden="true" />
        </button>
      </div>
      <div className="korvan-dialog-actions">
        {expense && (
          <IonButton
            id="expense_delete_button"
            fill="clear"
            color="danger"
            onClick={() => setConfirmingDelete(true)}
          >
            {tr('buttons.delete')}
          </IonButton>
        )}
        <IonButton id="expense_cancel_button" fill="clear" onClick={close}>
          {tr('buttons.cancel')}
        </IonButton>
        <IonButton id="expense_save_button" disabled={saving} onClick={() => void submit()}>
          {tr(expense ? 'buttons.save' : 'buttons.add')}
        </IonButton>
      </div>

      <AddCategoryDialog
        isOpen={addingCategory}
        onClose={() => setAddingCategory(false)}
        onAdd={addCategory}
      />
      <ExpenseDatePicker
        isOpen={pickingDate}
        value={values.date.toDate()}
        onClose={() => setPickingDate(false)}
        onPick={(text) => {
          // `pickedDay` yields null for a text it cannot use, and the date then stays as it was.
          const day = pickedDay(text);
          // Compares days, not moments. If the expense is dated 14 March 21:05, confirming 14
          // March leaves that value untouched, time included, while choosing 13 March replaces it.
          if (day !== null && pickerDayText(day.toDate()) !== pickerDayText(values.date.toDate())) {
            change({ date: day });
          }
        }}
      />
      <IonModal
        id="expense_delete_dialog"
        className="korvan-dialog"
        isOpen={confirmingDelete}
        onDidDismiss={() => setConfirmingDelete(false)}
      >
        <div className="korvan-dialog-body">
          <h2 className="korvan-dialog-title">
            <IonIcon icon={warning} color="danger" aria-hidden="true" />
            {tr('modals.confirm_delete')}
          </h2>
          <p>{tr('expenses.delete_confirm')}</p>
          <div className="korvan-dialog-actions">
            <IonButton
              id="expense_delete_cancel_button"
              fill="clear"
              onClick={() => setConfirmingDelete(false)}
            >
              {tr('buttons.cancel')}
            </IonButton>
            <IonButton
              id="expense_delete_confirm_button"
              color="danger"
              onClick={() => {
                // Takes the confirmation down, hands the id to the page, and then closes the
                // expense dialog. The deletion is not awaited here.
                setConfirmingDelete(false);
                // The check narrows the type: the button leading here is drawn only when there is
                // an expense, and so an id.
                if (localId !== null) props.onDelete(localId);
                close();
              }}
            >
              {tr('buttons.delete')}
            </IonButton>
          </div>
        </div>
      </IonModal>
    </div>
  );
}

/** Asks for a new category's name; "add" with a blank name does nothing. */
function AddCategoryDialog(props: {
  /**
   * Controlled by the expense form: this dialog never closes itself, it calls `onClose` or `onAdd`
   * and waits for `isOpen` to change.
   */
  isOpen: boolean;
  onClose: () => void;
  onAdd: (name: string) => void;
}): ReactNode {
  // The body is mounted only while open, which empties the name field for each new opening.
  return (
    <IonModal
      id="expense_category_dialog"
      className="korvan-dialog"
      isOpen={props.isOpen}
      onDidDismiss={props.onClose}
    >
      {props.isOpen && <AddCategoryBody {...props} />}
    </IonModal>
  );
}

/**
 * Split from the modal so that the typed name lives and dies with one opening.
 */
function AddCategoryBody(props: { onClose: () => void; onAdd: (name: string) => void }): ReactNode {
  const { tr } = useTranslator();
  const [name, setName] = useState('');
  return (
    <div className="korvan-dialog-body">
      <h2 className="korvan-dialog-title">
        <IonIcon icon={add} aria-hidden="true" />
        {tr('expenses.add_new_category')}
      </h2>
      <IonInput
        id="expense_category_name_field"
        label={tr('expenses.category_name')}
        labelPlacement="stacked"
        fill="outline"
        autofocus
        value={name}
        onIonInput={(event) => setName(event.detail.value ?? '')}
      />
      <div className="korvan-dialog-actions">
        <IonButton id="expense_category_cancel_button" fill="clear" onClick={props.onClose}>
          {tr('buttons.cancel')}
        </IonButton>
        <IonButton
          id="expense_category_save_button"
          onClick={() => {
            // Hands over the trimmed name, so " Rent " becomes "Rent". Closing is left to the
            // receiver, and a blank name therefore leaves the dialog open.
            if (name.trim() !== '') props.onAdd(name.trim());
          }}
        >
          {tr('buttons.add')}
        </IonButton>
      </div>
    </div>
  );
}

/** The day of the expense, from 1 January 2020 to today. */
function ExpenseDatePicker(props: {
  isOpen: boolean;
  /**
   * The day marked when the picker opens. A new choice is kept apart in `picked` until it is
   * confirmed.
   */
  value: Date;
  onClose: () => void;
  /**
   * Gets the text of the calendar's choice as it stands; turning it into a day is up to the form.
   */
  onPick: (dayText: string) => void;
}): ReactNode {
  const { tr, isAr } = useTranslator();
  const { clock } = useAppContext();
  // Null as long as the calendar has reported no change, which `confirm` takes to mean that there
  // is nothing to hand over.
  const [picked, setPicked] = useState<string | null>(null);
  // The limits and the value pass through `pickerDayText`, so all three have the same day format.
  // The upper limit comes from the app's clock at each render. The Arabic locale carries
  // `nu-latn`, which keeps month names in Arabic but digits in Latin form.
  return (
    <IonModal
      id="expense_date_picker"
      className="korvan-dialog"
      isOpen={props.isOpen}
      onDidDismiss={props.onClose}
    >
      <div className="korvan-dialog-body">
        <IonDatetime
          id="expense_date_picker_datetime"
          presentation="date"
          locale={isAr ? 'ar-u-nu-latn' : 'en'}
          min={pickerDayText(FIRST_PICKABLE_DAY)}
          max={pickerDayText(clock.now())}
          value={pickerDayText(props.value)}
          onIonChange={(event) => {
            // `IonDatetime` types its value as a string, an array of strings or null; only a
            // single string is a usable choice here.
            const value = event.detail.value;
            setPicked(typeof value === 'string' ? value : null);
          }}
        />
        <div className="korvan-dialog-actions">
          <IonButton id="expense_date_picker_cancel" fill="clear" onClick={props.onClose}>
            {tr('buttons.cancel')}
          </IonButton>
          <IonButton
            id="expense_date_picker_confirm"
            onClick={() => {
              // The choice is delivered before the picker closes. Confirming without having
              // touched the calendar just closes it and keeps the date.
              if (picked !== null) props.onPick(picked);
              props.onClose();
            }}
          >
            {tr('buttons.confirm')}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
