/*
 * Edits one employee's name, PIN and four extra permissions in a form kept in local state.
 * Submitting checks the two text fields, hands the trimmed values to the cubit as an add or an
 * update, and closes without waiting for the result. Deleting takes a second modal on top of the
 * first, and confirming there closes both. Whether an employee was given decides the title, the
 * button texts and whether deletion is offered.
 */
import { IonButton, IonInput, IonItem, IonLabel, IonModal, IonToggle } from '@ionic/react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { Employee } from '../../../../data/models/employee';
import type { EmployeePermissionFlags, EmployeesCubit } from '../../../cubits/employees/employees-cubit';
import { useClosableDialog } from '../../../widgets/dialogs/use-closable-dialog';
import { fontSize, useUnits } from '../../../widgets/layout/screen-units-context';
import { useTranslator } from '../../../widgets/localization/localization-scope';

/** The editor's four switches, in the order shown; each names the permission it sets. */
const permissionSwitches: readonly {
  /**
   * Serves as the key into the `permissions` state, for reading a switch as well as setting it,
   * and as the React key. Its type makes a misspelt flag a compile error.
   */
  flag: keyof EmployeePermissionFlags;
  id: string;
  labelKey: string;
  /**
   * Passed to `tr` as the default text that goes with `labelKey`.
   */
  labelDefault: string;
}[] = [
  {
    flag: 'canAddExpenses',
    id: 'employee_perm_expenses_switch',
    labelKey: 'settings.perm_expenses',
    labelDefault: 'تسجيل المصروفات',
  },
  {
    flag: 'canReceivePayments',
    id: 'employee_perm_receive_payments_switch',
    labelKey: 'settings.perm_receive_payments',
    labelDefault: 'تسديد ديون العملاء',
  },
  {
    flag: 'canPaySuppliers',
    id: 'employee_perm_pay_suppliers_switch',
    labelKey: 'settings.perm_pay_suppliers',
    labelDefault: 'تسديد الموردين',
  },
  {
    flag: 'canMakeWithdrawals',
    id: 'employee_perm_withdrawals_switch',
    labelKey: 'settings.perm_withdrawals',
    labelDefault: 'تسجيل المسحوبات الشخصية',
  },
];

/**
 * Translates the record's snake_case fields into the cubit's flags. A new employee, or a field
 * that is null or undefined, starts with the permission off.
 */
function permissionsOf(employee: Employee | null): EmployeePermissionFlags {
  return {
    canAddExpenses: employee?.can_add_expenses ?? false,
    canReceivePayments: employee?.can_receive_payments ?? false,
    canMakeWithdrawals: employee?.can_make_withdrawals ?? false,
    canPaySuppliers: employee?.can_pay_suppliers ?? false,
  };
}

/**
 * Adds an employee (`employee` null) or edits, or deletes, the one given. Its actions start
 * the state holder's operation and close at once: the outcome shows on the list behind it.
 * The PIN field hides what is typed and is never read back into a message.
 */
export function AddEditEmployeeDialog(props: {
  cubit: EmployeesCubit;
  employee: Employee | null;
  onClose: () => void;
}): ReactNode {
  const { cubit, employee, onClose } = props;
  // Used for the texts and the delete button. The actions compare `employee` with null themselves,
  // which also narrows its type for `local_id`.
  const isEditing = employee !== null;
  const { tr } = useTranslator();
  const units = useUnits();
  // The actions and the cancel button leave through this `close`, not by calling `onClose`
  // directly.
  const { close } = useClosableDialog(onClose);
  // These initial values are read on mount only. A different `employee` passed to a mounted dialog
  // would not reach the fields, so the caller has to mount it anew for each opening, as the
  // employee list does.
  const [name, setName] = useState(employee?.full_name ?? '');
  const [pin, setPin] = useState(employee?.pin_code ?? '');
  // Holds all four flags at once, so a save sends the complete set. Each switch replaces its own
  // flag through an updater function and copies the rest from the latest state, so quick changes
  // to two switches are both kept.
  const [permissions, setPermissions] = useState(() => permissionsOf(employee));
  // Set on submit and not while typing: a message stays under its field until the next attempt.
  const [errors, setErrors] = useState({ name: false, pin: false });
  // Opens the second modal. Dismissing that one resets this flag alone and returns to the editor
  // with its entries intact.
  const [confirming, setConfirming] = useState(false);

  const nameField = useRef<HTMLIonInputElement>(null);
  // Puts the cursor in the name field 150 ms after mounting. The cleanup cancels the timer if the
  // dialog is gone before then, so no focus is requested for a removed field.
  useEffect(() => {
    const timer = setTimeout(() => void nameField.current?.setFocus(), 150);
    return () => clearTimeout(timer);
  }, []);

  // Validates, starts the write and closes. A blank name or PIN stops it before the cubit is
  // called, leaving the dialog open.
  const submit = () => {
    // Both fields are checked before returning, so two blanks show two messages at once. Spaces
    // alone count as blank: "  " trims to "" and is refused.
    const checked = { name: name.trim() === '', pin: pin.trim() === '' };
    setErrors(checked);
    if (checked.name || checked.pin) return;
    // The values are trimmed here again because the state keeps what was typed: " Ali " is saved
    // as "Ali". The call is not awaited, so `close` below runs while the write may still be going
    // on.
    if (employee === null) void cubit.addEmployee(name.trim(), pin.trim(), permissions);
    else void cubit.updateEmployee(employee.local_id, name.trim(), pin.trim(), permissions);
    close();
  };

  // Runs from the confirmation modal. The null check satisfies the type, since the button that
  // leads here is drawn only for an existing employee.
  const confirmDelete = () => {
    if (employee === null) return;
    void cubit.deleteEmployee(employee.local_id);
    // Takes down the confirmation first and then the editor beneath it.
    setConfirming(false);
    close();
  };

  // The form has one submit path, shared by the add or save button and any other submit event.
  // `noValidate` turns off the browser's own checks, leaving the messages to `errors`. The
  // confirmation lies outside the form, so its buttons cannot submit it.
  return (
    <div className="korvan-dialog-body">
      <h2
        id="employee_dialog_title"
        className="korvan-dialog-title"
        style={{ fontSize: fontSize(units, 18) }}
      >
        {tr(isEditing ? 'employees.edit_employee' : 'employees.add_employee')}
      </h2>
      <form
        id="employee_form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would carry out its own form submission and reload the page.
          event.preventDefault();
          submit();
        }}
      >
        <IonInput
          ref={nameField}
          id="employee_name_field"
          fill="outline"
          label={tr('labels.full_name')}
          labelPlacement="floating"
          value={name}
          onIonInput={(event) => setName(String(event.detail.value ?? ''))}
        />
        {errors.name && (
          <p id="employee_name_error" className="korvan-employee-field-error">
            {tr('error_messages.field_required')}
          </p>
        )}
        <IonInput
          id="employee_pin_field"
          className="ion-margin-top"
          fill="outline"
          type="password"
          inputmode="numeric"
          autocomplete="off"
          label={tr('labels.pin_code')}
          labelPlacement="floating"
          helperText={tr('labels.pin_hint')}
          dir="ltr"
          value={pin}
          onIonInput={(event) => setPin(String(event.detail.value ?? ''))}
        />
        {errors.pin && (
          <p id="employee_pin_error" className="korvan-employee-field-error">
            {tr('error_messages.field_required')}
          </p>
        )}
        <p className="korvan-employee-permissions">
          {tr('settings.permissions', { default: 'الصلاحيات الإضافية:' })}
        </p>
        <hr className="korvan-employee-divider" />
        {permissionSwitches.map((entry) => (
          <IonItem key={entry.flag} lines="none" className="korvan-employee-switch">
            <IonToggle
              id={entry.id}
              checked={permissions[entry.flag]}
              justify="space-between"
              onIonChange={(event) =>
                setPermissions((current) => ({ ...current, [entry.flag]: event.detail.checked }))
              }
            >
              <IonLabel className="ion-text-wrap">
                {tr(entry.labelKey, { default: entry.labelDefault })}
              </IonLabel>
            </IonToggle>
          </IonItem>
        ))}
        <div className="korvan-dialog-actions korvan-employee-actions">
          {isEditing && (
            <IonButton
              id="employee_dialog_delete_button"
              fill="clear"
              color="danger"
              onClick={() => setConfirming(true)}
            >
              {tr('buttons.delete')}
            </IonButton>
          )}
          <IonButton id="employee_dialog_cancel_button" fill="clear" onClick={close}>
            {tr('buttons.cancel')}
          </IonButton>
          <IonButton id="employee_dialog_submit_button" type="submit">
            {isEditing ? tr('buttons.save_changes', { default: 'حفظ التعديلات' }) : tr('buttons.add')}
          </IonButton>
        </div>
      </form>
      <IonModal
        id="employee_delete_confirm_dialog"
        className="korvan-dialog"
        isOpen={confirming}
        onDidDismiss={() => setConfirming(false)}
      >
        {confirming && employee !== null && (
          <div className="korvan-dialog-body">
            <h2 className="korvan-dialog-title" style={{ fontSize: fontSize(units, 18) }}>
              {tr('modals.confirm_delete')}
            </h2>
            <p id="employee_delete_confirm_text">
              {tr('employees.delete_employee_confirm', { name: employee.full_name })}
            </p>
            <div className="korvan-dialog-actions">
              <IonButton id="employee_delete_cancel_button" fill="clear" onClick={() => setConfirming(false)}>
                {tr('buttons.cancel')}
              </IonButton>
              <IonButton id="employee_delete_confirm_button" color="danger" onClick={confirmDelete}>
                {tr('buttons.delete')}
              </IonButton>
            </div>
          </div>
        )}
      </IonModal>
    </div>
  );
}
