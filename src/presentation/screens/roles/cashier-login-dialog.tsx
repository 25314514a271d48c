/*
 * Logs a cashier in by name and PIN. The dialog mounts its body while it is open; the body reads
 * the employees and shows a spinner, a notice or the login form. The form compares the typed PIN
 * with the chosen employee's, hands that employee to the session and then asks the parent to
 * close. Whether the dialog is open belongs to the parent, and a ref passed down from the top
 * tells a login that finishes late whether that is still so.
 */
import {
  IonButton,
  IonIcon,
  IonInput,
  IonItem,
  IonModal,
  IonSelect,
  IonSelectOption,
  IonSpinner,
} from '@ionic/react';
import { keypadOutline, personOutline, warning } from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { Employee } from '../../../data/models/employee';
import { EmployeeRepository } from '../../../data/repositories/employees/employee-repository';
import { log } from '../../../platform/log/log';
import { SessionCubit } from '../../cubits/session/session-cubit';
import { useCubit } from '../../state/use-cubit';
import { useDialogBackAction } from '../../widgets/dialogs/use-dialog-back-action';
import { fontSize, useUnits } from '../../widgets/layout/screen-units-context';
import { useMounted } from '../../widgets/lifecycle/use-mounted';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { useAppContext } from '../root/root-scope';
import '../../widgets/dialogs/dialog-frame.css';
import './role-selection.css';

const TAG = 'ROLES';
/**
 * A translation key, not a text: the form stores the key and translates it when it renders.
 */
const WRONG_PIN_KEY = 'error_messages.invalid_credentials';

export interface CashierLoginDialogProps {
  isOpen: boolean;
  /** Called whenever the dialog closes: its buttons, a backdrop tap, the back action. */
  onClose: () => void;
}

/**
 * The cashier login: choose an employee of the local list and type that employee's PIN. The
 * list is read each time the dialog opens; a tap outside closes it.
 */
export function CashierLoginDialog(props: CashierLoginDialogProps): ReactNode {
  const { isOpen, onClose } = props;
  // A login that started in an earlier render still holds the old props. Through this ref,
  // refreshed at each render, it reads the present state after its await.
  const shown = useRef(isOpen);
  shown.current = isOpen;
  // The back action closes it like a tap outside.
  useDialogBackAction(isOpen, onClose);
  // The dismiss event also follows a closing that a button began, so onClose may run again for the
  // same closing and must tolerate the repeat.
  return (
    <IonModal id="cashier_login_dialog" className="korvan-dialog" isOpen={isOpen} onDidDismiss={onClose}>
      {isOpen && <CashierLoginBody shown={shown} onClose={onClose} />}
    </IonModal>
  );
}

/**
 * "none" covers both an empty list and a failed read, so "ready" holds at least one employee.
 */
type EmployeeList = { status: 'loading' } | { status: 'none' } | { status: 'ready'; employees: Employee[] };

/** The dialog's content; mounted afresh at each opening, so selection, PIN and error start empty. */
function CashierLoginBody(props: { shown: { readonly current: boolean }; onClose: () => void }): ReactNode {
  const context = useAppContext();
  const [list, setList] = useState<EmployeeList>({ status: 'loading' });

  useEffect(() => {
    // Cleared by the cleanup below, so an answer that arrives after the dialog has closed is
    // dropped and does not set state on a body that is gone.
    let live = true;
    new EmployeeRepository(context.databaseService)
      .getEmployees()
      .then((employees) => {
        if (live) setList(employees.length === 0 ? { status: 'none' } : { status: 'ready', employees });
      })
      .catch((error: unknown) => {
        // The user sees the same notice as for an empty list; this log line is what tells the two
        // apart.
        log.warning(TAG, `The employees could not be read: ${error}`);
        if (live) setList({ status: 'none' });
      });
    return () => {
      live = false;
    };
  }, [context]);

  switch (list.status) {
    case 'loading':
      return <LoadingBody />;
    case 'none':
      return <NoEmployeesBody onClose={props.onClose} />;
    default:
      return <LoginForm employees={list.employees} shown={props.shown} onClose={props.onClose} />;
  }
}

function LoadingBody(): ReactNode {
  return (
    <div id="cashier_login_loading" className="korvan-dialog-spinner">
      <IonSpinner />
    </div>
  );
}

/**
 * Confirm does nothing but close. Opening the dialog again is the way to retry, since that reads
 * the list anew.
 */
function NoEmployeesBody(props: { onClose: () => void }): ReactNode {
  const { tr } = useTranslator();
  const units = useUnits();
  return (
    <div
      id="cashier_no_employees"
      className="korvan-dialog-body korvan-dialog-stack"
      style={{ textAlign: 'center' }}
    >
      <IonIcon
        icon={warning}
        style={{ color: '#FF9800', fontSize: fontSize(units, 48), alignSelf: 'center' }}
      />
      <h2 style={{ fontSize: fontSize(units, 18), fontWeight: 'bold', margin: 0 }}>
        {tr('titles.no_employees_title')}
      </h2>
      <p className="korvan-muted" style={{ fontSize: fontSize(units, 14), margin: 0 }}>
        {tr('titles.no_employees_message')}
      </p>
      <div className="korvan-dialog-actions">
        <IonButton id="cashier_no_employees_confirm" onClick={props.onClose}>
          {tr('buttons.confirm')}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Expects a list that is not empty; the body shows the notice in the other case.
 */
function LoginForm(props: {
  employees: Employee[];
  shown: { readonly current: boolean };
  onClose: () => void;
}): ReactNode {
  const { employees, shown, onClose } = props;
  const session = useCubit(SessionCubit);
  const { tr } = useTranslator();
  const units = useUnits();
  const [selected, setSelected] = useState<Employee | null>(null);
  const [errorKey, setErrorKey] = useState<string | null>(null);
  // Typing stores the PIN without a redraw, so an error stays under the field while the user types.
  const pin = useRef('');
  // Keeps a second Enter or click from storing the role twice. A ref changes at once, whereas
  // state would still read false in a handler from the same render.
  const storing = useRef(false);
  const mounted = useMounted();

  // Clears the error but leaves the PIN ref alone, so a PIN typed for one employee is compared
  // with the next one chosen.
  const choose = (value: unknown) => {
    // The select's value arrives untyped, so it is turned into a number before the comparison with
    // local_id. Without a match the selection becomes null, which hides the PIN field and disables
    // login.
    const employee = employees.find((row) => row.local_id === Number(value)) ?? null;
    setSelected(employee);
    setErrorKey(null);
  };

  const login = async () => {
    // Fixed before the await, so choosing someone else while the role is being stored does not
    // change who is logged in.
    const employee = selected;
    if (!employee || storing.current) return;
    // Exact text: "0123 " and "123" are not "0123".
    if (pin.current !== employee.pin_code) {
      setErrorKey(WRONG_PIN_KEY);
      return;
    }
    storing.current = true;
    // If storing fails, the error leaves through here: the guard is released for another try,
    // onClose is skipped and the dialog stays open.
    try {
      await session.setEmployeeRole(employee);
    } finally {
      storing.current = false;
    }
    // Closed meanwhile (back action, backdrop): the role stands, the dialog is not closed again.
    if (mounted.current && shown.current) onClose();
  };

  return (
    <div className="korvan-dialog-body korvan-dialog-stack">
      <h2 className="korvan-dialog-title" style={{ fontSize: fontSize(units, 18), margin: 0 }}>
        {tr('navigation.cashier_login')}
      </h2>
      <IonItem lines="full">
        <IonIcon icon={personOutline} slot="start" aria-hidden="true" />
        <IonSelect
          id="cashier_employee_select"
          label={tr('labels.select_employee')}
          labelPlacement="stacked"
          placeholder={tr('labels.select_employee')}
          interface="popover"
          value={selected?.local_id}
          onIonChange={(event) => choose(event.detail.value)}
        >
          {employees.map((employee) => (
            <IonSelectOption key={employee.local_id} value={employee.local_id}>
              {employee.full_name}
            </IonSelectOption>
          ))}
        </IonSelect>
      </IonItem>
      {selected !== null && (
        <>
          <IonItem lines="full">
            <IonIcon icon={keypadOutline} slot="start" aria-hidden="true" />
            <IonInput
              id="cashier_pin_field"
              type="password"
              inputmode="numeric"
              autocomplete="off"
              label={tr('labels.enter_pin')}
              labelPlacement="stacked"
              onIonInput={(event) => {
                // A field without a value may report null or undefined; both become "", so the
                // comparison with the stored PIN stays one between texts.
                pin.current = String(event.detail.value ?? '');
              }}
              onKeyDown={(event) => {
                // There is no form element around the field to submit, so Enter has to start the
                // login itself.
                if (event.key === 'Enter') void login();
              }}
            />
          </IonItem>
          {errorKey !== null && (
            <p
              id="cashier_pin_error"
              className="korvan-error"
              style={{ fontSize: fontSize(units, 13), margin: 0 }}
            >
              {tr(errorKey)}
            </p>
          )}
        </>
      )}
      <div className="korvan-dialog-actions">
        <IonButton id="cashier_cancel_button" fill="clear" onClick={onClose}>
          {tr('buttons.cancel')}
        </IonButton>
        <IonButton id="cashier_login_button" disabled={selected === null} onClick={() => void login()}>
          {tr('buttons.login')}
        </IonButton>
      </div>
    </div>
  );
}
