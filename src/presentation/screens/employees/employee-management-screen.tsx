/*
 * Lists the shop's employees and opens an editor over the list. The outer component creates the
 * `EmployeesCubit` and provides it to the inner one, which loads the employees once, draws the
 * list from the cubit's state and reports failures in a snack bar. The editor gets the same cubit,
 * so what it starts there comes back to this list as a new state. Which employee is being edited,
 * if any, is kept locally and not in the cubit.
 */
import {
  IonAvatar,
  IonButton,
  IonCard,
  IonFab,
  IonFabButton,
  IonIcon,
  IonItem,
  IonLabel,
  IonModal,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { add, createOutline, person } from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { Employee } from '../../../data/models/employee';
import { EmployeeRepository } from '../../../data/repositories/employees/employee-repository';
import { EmployeesCubit } from '../../cubits/employees/employees-cubit';
import { CubitProvider } from '../../state/cubit-provider';
import { useCubit } from '../../state/use-cubit';
import { useCubitListener } from '../../state/use-cubit-listener';
import { useCubitState } from '../../state/use-cubit-state';
import '../../widgets/dialogs/dialog-frame.css';
import { useSnackBar } from '../../widgets/feedback/use-snack-bar';
import { fontSize, useUnits } from '../../widgets/layout/screen-units-context';
import { TitledPage } from '../../widgets/layout/titled-page';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { useAppContext, useRootObjects } from '../root/root-scope';
import { AddEditEmployeeDialog } from './widgets/add-edit-employee-dialog';
import './employees.css';

/**
 * The shop's cashiers: one card per employee, an editor for each and one for a new one.
 * The page owns its state holder, made when it is first shown and closed with it.
 */
export function EmployeeManagementScreen(): ReactNode {
  const context = useAppContext();
  const objects = useRootObjects();
  // The cubit gets a function that makes the repository, not a finished one, so `databaseService`
  // is read from the context when that function is called.
  return (
    <CubitProvider
      type={EmployeesCubit}
      create={() =>
        new EmployeesCubit(objects.syncPort, () => new EmployeeRepository(context.databaseService))
      }
    >
      <EmployeeList />
    </CubitProvider>
  );
}

/** The editor's subject while it is open: an employee, or null for a new one. */
type Editing = { employee: Employee | null } | null;

/**
 * Separate from the screen because `useCubit` needs the provider above the component that calls
 * it.
 */
function EmployeeList(): ReactNode {
  const cubit = useCubit(EmployeesCubit);
  const state = useCubitState(cubit);
  const { tr } = useTranslator();
  const units = useUnits();
  const showSnackBar = useSnackBar();
  // The wrapper object tells "closed" from "open for a new employee": null is closed, `{ employee:
  // null }` adds and `{ employee }` edits. A bare `Employee | null` could not express all three.
  const [editing, setEditing] = useState<Editing>(null);

  // Keeps the first load to a single run. React's strict mode runs effects twice on mount in
  // development, and a ref keeps its value between the two runs.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Not awaited: the result arrives as a state of the cubit, which redraws the list.
    void cubit.loadEmployees();
  }, [cubit]);

  // Once per emitted failure state; equal states are never emitted twice.
  useCubitListener(cubit, (next) => {
    // A failure without a message still calls the snack bar, with an empty text.
    if (next.status === 'failure') showSnackBar(next.errorMessage ?? '', 'red');
  });

  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    // `finally` ends the pull-down spinner whether the load succeeds or fails; without
    // `complete()` the refresher would stay open.
    void cubit.loadEmployees().finally(() => event.detail.complete());
  };

  // Picks one of three bodies: spinner, empty text or cards. The order matters, since an empty
  // list that is still loading would otherwise be announced as having no employees.
  const body = (() => {
    // The spinner is for an empty list only. When three employees are already shown and a refresh
    // sets the status to loading, their cards stay in place.
    if (state.status === 'loading' && state.employees.length === 0) {
      return (
        <div className="korvan-employees-centre">
          <IonSpinner id="employees_loading" />
        </div>
      );
    }
    // Looks at the length and not at the status, so a first load that failed also ends here, with
    // the snack bar telling the reason.
    if (state.employees.length === 0) {
      return (
        <div className="korvan-employees-centre">
          <p id="employees_empty_text" className="korvan-muted" style={{ fontSize: fontSize(units, 18) }}>
            {tr('employees.no_employees')}
          </p>
        </div>
      );
    }
    // Element ids and keys use `local_id`, so two employees with the same name remain distinct.
    return (
      <div id="employees_list" className="korvan-employees-list">
        {state.employees.map((employee) => (
          <IonCard
            key={employee.local_id}
            id={`employee_card_${employee.local_id}`}
            className="korvan-employee-card"
          >
            <IonItem lines="none">
              <IonAvatar slot="start" className="korvan-employee-avatar" aria-hidden="true">
                <IonIcon icon={person} />
              </IonAvatar>
              <IonLabel className="korvan-employee-name korvan-title">{employee.full_name}</IonLabel>
              <IonButton
                id={`employee_edit_button_${employee.local_id}`}
                slot="end"
                className="korvan-employee-edit"
                fill="clear"
                color="medium"
                aria-label={tr('employees.edit_employee')}
                onClick={() => setEditing({ employee })}
              >
                <IonIcon slot="icon-only" icon={createOutline} />
              </IonButton>
            </IonItem>
          </IonCard>
        ))}
      </div>
    );
  })();

  // The refresher, the add button and the modal stay in place whichever body is shown, so an
  // employee can be added from the empty page too. The dialog is mounted only while `editing` is
  // set: its fields take their starting values on mount, so each opening begins with the chosen
  // employee's data. `onDidDismiss` also resets `editing`, which covers a modal closed by a tap
  // outside it.
  return (
    <TitledPage id="employee_management_screen" titleKey="navigation.employee_management">
      <IonRefresher id="employees_refresher" slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      {body}
      <IonFab slot="fixed" vertical="bottom" horizontal="end">
        <IonFabButton
          id="employees_add_button"
          title={tr('employees.add_employee')}
          aria-label={tr('employees.add_employee')}
          onClick={() => setEditing({ employee: null })}
        >
          <IonIcon icon={add} />
        </IonFabButton>
      </IonFab>
      <IonModal
        id="employee_dialog"
        className="korvan-dialog korvan-employee-dialog"
        isOpen={editing !== null}
        onDidDismiss={() => setEditing(null)}
      >
        {editing !== null && (
          <AddEditEmployeeDialog cubit={cubit} employee={editing.employee} onClose={() => setEditing(null)} />
        )}
      </IonModal>
    </TitledPage>
  );
}
