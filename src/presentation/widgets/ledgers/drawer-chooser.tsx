import { IonSelect, IonSelectOption, IonSpinner } from '@ionic/react';
import { type ReactNode, useEffect, useState } from 'react';
import type { Employee } from '../../../data/models/employee';
import { EmployeeRepository } from '../../../data/repositories/employees/employee-repository';
import { useAppContext } from '../../screens/root/root-scope';
import { useTranslator } from '../localization/localization-scope';

/** The value of the manager's own drawer in the chooser (no employee). */
const MANAGER = 'manager';

export interface DrawerChooserProps {
  id: string;
  /** The label above the choice ("labels.paid_from", "customers.deposit_collected_to"). */
  labelKey: string;
  /** The chosen employee's local id; null for the manager's drawer. */
  value: number | null;
  onChange: (employeeLocalId: number | null) => void;
  /**
   * An employee to start with: the chooser stays disabled until the employees are read, then
   * shows that employee, or the manager's drawer (reported through `onChange`) when the id is
   * not among them.
   */
  preselectedEmployeeId?: number | null;
}

/**
 * To whom the money is booked: the manager's drawer or one employee's. The employees are read
 * once per showing (a dialog's opening); a spinner stands in while they are read.
 */
export function DrawerChooser(props: DrawerChooserProps): ReactNode {
  const { id, labelKey, value, onChange, preselectedEmployeeId } = props;
  const context = useAppContext();
  const { tr } = useTranslator();
  const [employees, setEmployees] = useState<Employee[] | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once per showing; the preselection is the opening's.
  useEffect(() => {
    let shown = true;
    new EmployeeRepository(context.databaseService)
      .getEmployees()
      .catch(() => [] as Employee[])
      .then((read) => {
        if (!shown) return;
        setEmployees(read);
        if (preselectedEmployeeId != null && !read.some((e) => e.local_id === preselectedEmployeeId)) {
          onChange(null);
        }
      });
    return () => {
      shown = false;
    };
  }, [context]);

  if (employees === null && preselectedEmployeeId == null) {
    return <IonSpinner id={`${id}_loading`} name="crescent" />;
  }
  return (
    <IonSelect
      id={id}
      label={tr(labelKey)}
      labelPlacement="stacked"
      interface="popover"
      fill="outline"
      disabled={employees === null}
      value={value === null ? MANAGER : value}
      onIonChange={(event) => onChange(event.detail.value === MANAGER ? null : Number(event.detail.value))}
    >
      <IonSelectOption value={MANAGER}>{tr('labels.manager_drawer')}</IonSelectOption>
      {(employees ?? []).map((employee) => (
        <IonSelectOption key={employee.local_id} value={employee.local_id}>
          {tr('labels.employee_drawer', { name: employee.full_name })}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
