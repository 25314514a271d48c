/*
 * Draws the cashier's home from the session state: a welcome title, a lock button and a grid of
 * tiles. A table lists the possible tiles, and each one's test on the employee's permissions
 * decides at render time whether it appears. A tap opens the tile's page on the navigator the
 * screen shares with its lock button. Locking ends the session and pops the page stack, two tasks
 * that run side by side and log their own failures. While the session has no employee the screen
 * renders an empty page under the same id.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  busOutline,
  calculator,
  cashOutline,
  lockClosedOutline,
  peopleOutline,
  personRemoveOutline,
} from 'ionicons/icons';
import { type ComponentType, type ReactNode, useRef } from 'react';
import type { Employee } from '../../../data/models/employee';
import { log } from '../../../platform/log/log';
import { SessionCubit } from '../../cubits/session/session-cubit';
import { openPage } from '../../navigation/open-page';
import { useNavigator } from '../../navigation/use-navigator';
import { useCubit } from '../../state/use-cubit';
import { useCubitState } from '../../state/use-cubit-state';
import { Tile, TileGrid } from '../../widgets/layout/tile-grid';
import { useTitleRoom } from '../../widgets/layout/use-title-room';
import { IsolatedText } from '../../widgets/localization/isolated-text';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { CustomersScreen } from '../customers/customers-screen';
import { ExpensesScreen } from '../expenses/expenses-screen';
import { OperationsHubScreen } from '../operations/operations-hub-screen';
import { SuppliersScreen } from '../suppliers/suppliers-screen';
import { WithdrawalsScreen } from '../withdrawals/withdrawals-screen';

const TAG = 'NAV';

interface CashierTile {
  /**
   * Serves as the React key and as the middle of the element id, employee_home_expenses_card for
   * expenses, so it must be unique in the table. The screen tests find the tiles by it.
   */
  name: string;
  titleKey: string;
  icon: string;
  colour: string;
  /**
   * Asked on each render, and only once an employee is known to be there.
   */
  shown: (employee: Employee) => boolean;
  page: ComponentType;
}

/** The tiles in their order: operations always, then one per permission the employee holds. */
const tiles: readonly CashierTile[] = [
  {
    name: 'operations',
    titleKey: 'navigation.operations',
    icon: calculator,
    colour: '#00897B',
    // Needs no permission, so the grid has at least this tile for any employee.
    shown: () => true,
    page: OperationsHubScreen,
  },
  {
    name: 'expenses',
    titleKey: 'navigation.expenses',
    icon: cashOutline,
    colour: '#D32F2F',
    // A boolean by the time it gets here. The screen tests expect a column value of 1 to show the
    // tile and 2 to hide it.
    shown: (e) => e.can_add_expenses,
    page: ExpensesScreen,
  },
  {
    name: 'withdrawals',
    titleKey: 'navigation.withdrawals',
    icon: personRemoveOutline,
    colour: '#EF6C00',
    shown: (e) => e.can_make_withdrawals,
    page: WithdrawalsScreen,
  },
  {
    name: 'customers',
    titleKey: 'navigation.customers',
    icon: peopleOutline,
    colour: '#2E7D32',
    // The customers page hangs on the right to receive payments; there is no flag named after
    // customers.
    shown: (e) => e.can_receive_payments,
    page: CustomersScreen,
  },
  {
    name: 'suppliers',
    titleKey: 'navigation.suppliers',
    icon: busOutline,
    colour: '#6D4C41',
    shown: (e) => e.can_pay_suppliers,
    page: SuppliersScreen,
  },
];

/**
 * The cashier home: greets the employee of the session, offers the operations and the pages the
 * employee's permissions allow, and locks the device back to the role selection. The employee
 * is the one read at the PIN login; later edits show after a new login.
 */
export function EmployeeHomeScreen(): ReactNode {
  const session = useCubit(SessionCubit);
  const { currentEmployee } = useCubitState(session);
  const navigator = useNavigator();
  const { tr } = useTranslator();
  // The employee can be null here, because the hooks must run in the same order on each render and
  // so come before the early return. The empty name only fills that gap and is not shown.
  const title = tr('titles.welcome_cashier', { name: currentEmployee?.full_name ?? '' });
  // Stays null while the empty page is shown, since the title element is rendered only with an
  // employee.
  const titleRef = useRef<HTMLIonTitleElement>(null);
  useTitleRoom(titleRef, '.korvan-page-title', title, true);

  // Only until the root replaces this page, e.g. right after a lock.
  if (currentEmployee === null) return <IonPage id="employee_home_screen" />;

  // Both tasks start at once and neither waits for the other, so a rejected lock does not keep the
  // opened pages on the stack, and a rejected pop does not undo the lock.
  const lock = () => {
    session.lockSession().catch((error: unknown) => log.failure(TAG, `Locking the session failed: ${error}`));
    navigator
      .popToRoot()
      .catch((error: unknown) => log.failure(TAG, `Popping to the first page failed: ${error}`));
  };

  /** One tile of the cashier home: the icon in its colour above the bold title. */
  const buildCard = (tile: CashierTile) => (
    <Tile
      key={tile.name}
      id={`employee_home_${tile.name}_card`}
      icon={tile.icon}
      colour={tile.colour}
      title={tr(tile.titleKey)}
      titleSize={18}
      onTap={() => openPage(navigator, tile.page)}
    />
  );

  // From here on the employee is not null. Filtering keeps the order of the table: an employee who
  // may only pay suppliers gets operations, then suppliers.
  return (
    <IonPage id="employee_home_screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle ref={titleRef} id="employee_home_title">
            <span className="korvan-page-title">
              <IsolatedText text={title} />
            </span>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton id="employee_home_lock_button" aria-label={tr('titles.lock_session')} onClick={lock}>
              <IonIcon slot="icon-only" icon={lockClosedOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <TileGrid id="employee_home_grid" maxTileWidth={250} aspectRatio={1.2}>
          {tiles.filter((tile) => tile.shown(currentEmployee)).map(buildCard)}
        </TileGrid>
      </IonContent>
    </IonPage>
  );
}
