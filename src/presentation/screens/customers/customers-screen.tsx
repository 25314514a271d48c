/*
 * Builds the customers page around one cubit. The outer screen creates the cubit and starts the
 * first load; the content under it derives the visible list from the cubit's state, the search
 * text and the sort key, and keeps the open menu and dialog as local state. A choice made in a
 * dialog becomes a cubit call, whose promise goes to the page helper that reports failures.
 * Opening a card hands the same cubit to the statement page, so a balance changed there shows up
 * in this list too.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonModal, IonPopover } from '@ionic/react';
import {
  createOutline,
  ellipsisVertical,
  personAdd,
  personOutline,
  swapVertical,
  trashOutline,
  warning,
} from 'ionicons/icons';
import { type ReactNode, useMemo, useState } from 'react';
import type { Customer } from '../../../data/models/customer';
import { CustomerRepository } from '../../../data/repositories/customers/customer-repository';
import { CustomersCubit } from '../../cubits/customers/customers-cubit';
import { SessionCubit } from '../../cubits/session/session-cubit';
import { openPage } from '../../navigation/open-page';
import { useNavigator } from '../../navigation/use-navigator';
import { CubitProvider } from '../../state/cubit-provider';
import { useCubit } from '../../state/use-cubit';
import { useCubitState } from '../../state/use-cubit-state';
import { useClosableDialog } from '../../widgets/dialogs/use-closable-dialog';
import { PartiesPage } from '../../widgets/ledgers/parties-page';
import { PartyCard } from '../../widgets/ledgers/party-card';
import { PartyFormDialog } from '../../widgets/ledgers/party-form-dialog';
import { useLedgerPage } from '../../widgets/ledgers/use-ledger-page';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { useAppContext, useRootObjects } from '../root/root-scope';
import { CustomerAuditScreen } from './customer-audit-screen';
import { type CustomerSortKey, customerSortKeys, customersListView } from './customers-list';
import { DebtsPdfScreen } from './debts-pdf-screen';
import '../../widgets/dialogs/dialog-frame.css';
import '../../widgets/ledgers/ledgers.css';

/** The fixed snack bar of a print with no customer owing anything. */
const NO_CUSTOMER_DEBTS = 'لا توجد ديون مسجلة على العملاء حالياً.';

/** The customers with their balances: search, sort, add, edit, delete, statements and the debts document. */
export function CustomersScreen(): ReactNode {
  const session = useCubit(SessionCubit);
  const objects = useRootObjects();
  const context = useAppContext();
  return (
    <CubitProvider
      type={CustomersCubit}
      create={() => {
        // `create` has to return the cubit at once, so the load is started and left running; the
        // content follows its progress through the state.
        const cubit = new CustomersCubit(session, objects.syncPort, { context });
        void cubit.loadCustomers();
        return cubit;
      }}
    >
      <CustomersContent />
    </CubitProvider>
  );
}

/**
 * One value stands for all the dialogs, so at most one is open. Edit and delete carry their
 * customer, so neither can be open without one.
 */
type Dialog = { kind: 'add' } | { kind: 'edit'; customer: Customer } | { kind: 'delete'; customer: Customer };

/**
 * Kept apart from `CustomersScreen` because the cubit can be looked up only beneath the provider
 * which that component renders.
 */
function CustomersContent(): ReactNode {
  const cubit = useCubit(CustomersCubit);
  const context = useAppContext();
  const navigator = useNavigator();
  const { tr } = useTranslator();
  const state = useCubitState(cubit);
  const [searchText, setSearchText] = useState('');
  const [sortKey, setSortKey] = useState<CustomerSortKey>('name_asc');
  // The click event doubles as the open flag: the popover is placed by it, and null means closed.
  const [sortMenu, setSortMenu] = useState<Event | null>(null);
  // All cards share one popover, so the customer is stored beside the event to tell whose button
  // opened it.
  const [menu, setMenu] = useState<{ customer: Customer; event: Event } | null>(null);
  const [dialog, setDialog] = useState<Dialog | null>(null);
  // The page helper gets the reload as a callback and supplies `printDebts` and `reportFailure`,
  // used further down.
  const page = useLedgerPage(() => void cubit.loadCustomers());
  // Opening a menu or a dialog renders this component again; the memo keeps that from filtering
  // and sorting the whole list each time. Only a new state, search text or sort key does so.
  const view = useMemo(() => customersListView(state, searchText, sortKey), [state, searchText, sortKey]);
  const closeDialog = () => setDialog(null);

  // The debts are read through the repository and not taken from `view`, so a search that narrows
  // the list on screen does not narrow the document. On the way to the document page each row
  // repeats its `invoices` as `references`.
  const print = () =>
    page.printDebts(
      () => new CustomerRepository(context.databaseService, context.clock).getCustomersWithDebtsDetails(),
      NO_CUSTOMER_DEBTS,
      (shop, currencyCode, rows) =>
        openPage(navigator, DebtsPdfScreen, {
          kind: 'customers',
          profile: shop,
          currencyCode,
          rows: rows.map((row) => ({ ...row, references: row.invoices })),
        }),
    );

  return (
    <PartiesPage
      prefix="customers"
      titleKey="navigation.customers"
      searchHintKey="labels.search_customers_hint"
      onSearch={setSearchText}
      onPrint={print}
      toolbarEnd={
        <IonButton
          id="customers_sort_button"
          fill="clear"
          title={tr('buttons.sort')}
          aria-label={tr('buttons.sort')}
          onClick={(event) => setSortMenu(event.nativeEvent)}
        >
          <IonIcon slot="icon-only" icon={swapVertical} aria-hidden="true" />
        </IonButton>
      }
      view={view}
      card={(customer) => (
        <CustomerCard
          customer={customer}
          onOpen={() => openPage(navigator, CustomerAuditScreen, { customer, cubit })}
          onMenu={(event) => setMenu({ customer, event })}
        />
      )}
      addIcon={personAdd}
      addText={tr('customers.add_customer')}
      onAdd={() => setDialog({ kind: 'add' })}
    >
      <IonPopover
        id="customers_sort_menu"
        isOpen={sortMenu !== null}
        event={sortMenu}
        onDidDismiss={() => setSortMenu(null)}
      >
        <IonList lines="none">
          {customerSortKeys.map(([key, textKey]) => (
            <IonItem
              key={key}
              id={`customers_sort_${key}`}
              button
              detail={false}
              onClick={() => {
                // Choosing the key already in use leaves the order as it is but still closes the
                // menu.
                setSortKey(key);
                setSortMenu(null);
              }}
            >
              <IonLabel>{tr(textKey)}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
      <IonPopover
        id="customer_menu"
        isOpen={menu !== null}
        event={menu?.event}
        onDidDismiss={() => setMenu(null)}
      >
        <IonList lines="none">
          <IonItem
            id="customer_menu_edit"
            button
            detail={false}
            onClick={() => {
              // The customer moves from the menu state to the dialog state, because the menu is
              // cleared right after and the dialog must still know whom it edits. The check covers
              // a tap that comes when the menu is already cleared.
              if (menu) setDialog({ kind: 'edit', customer: menu.customer });
              setMenu(null);
            }}
          >
            <IonIcon slot="start" icon={createOutline} color="primary" aria-hidden="true" />
            <IonLabel>{tr('buttons.edit')}</IonLabel>
          </IonItem>
          <IonItem
            id="customer_menu_delete"
            button
            detail={false}
            onClick={() => {
              // This only opens the confirmation; the delete starts from the confirm button of
              // that dialog.
              if (menu) setDialog({ kind: 'delete', customer: menu.customer });
              setMenu(null);
            }}
          >
            <IonIcon slot="start" icon={trashOutline} color="danger" aria-hidden="true" />
            <IonLabel>{tr('buttons.delete')}</IonLabel>
          </IonItem>
        </IonList>
      </IonPopover>

      <PartyFormDialog
        isOpen={dialog?.kind === 'add' || dialog?.kind === 'edit'}
        onClose={closeDialog}
        prefix="customer"
        titleKey={dialog?.kind === 'edit' ? 'customers.edit_customer' : 'customers.add_customer'}
        nameLabelKey="labels.customer_name"
        phoneLabelKey="labels.customer_phone"
        confirmKey={dialog?.kind === 'edit' ? 'buttons.save_changes' : 'buttons.add'}
        initialName={dialog?.kind === 'edit' ? dialog.customer.name : ''}
        initialPhone={dialog?.kind === 'edit' ? dialog.customer.phone : ''}
        onConfirm={(name, phone) => {
          // One form serves both kinds, so the kind picks the write here. The promise is handed to
          // `reportFailure` and not dropped: an add can be refused, for example for a name of 201
          // characters, and the rejection has to end as a message on the page.
          if (dialog?.kind === 'edit')
            page.reportFailure(cubit.updateCustomer(dialog.customer.local_id ?? 0, name, phone));
          else page.reportFailure(cubit.addCustomer(name, phone));
        }}
      />
      <DeleteCustomerDialog
        customer={dialog?.kind === 'delete' ? dialog.customer : null}
        onClose={closeDialog}
        onConfirm={(customer) => page.reportFailure(cubit.deleteCustomer(customer.local_id ?? 0))}
      />
    </PartiesPage>
  );
}

/**
 * Fits a customer to the shared party card and adds the menu button. The local id is part of the
 * button's element id, so each card's button can be found on its own.
 */
function CustomerCard(props: {
  customer: Customer;
  onOpen: () => void;
  /**
   * Takes the native event, not React's wrapper, because the popover is positioned by it.
   */
  onMenu: (event: Event) => void;
}): ReactNode {
  const { customer } = props;
  const { tr } = useTranslator();
  return (
    <PartyCard
      prefix="customer"
      party={customer}
      icon={personOutline}
      noPhoneText={tr('customers.no_phone')}
      onOpen={props.onOpen}
      menu={
        <IonButton
          id={`customer_menu_button_${customer.local_id}`}
          slot="end"
          fill="clear"
          color="medium"
          aria-label={tr('buttons.edit')}
          onClick={(event) => {
            // The button sits inside a card that opens the statement when tapped. Without this
            // call the click would travel on to the card, and the statement would open along with
            // the menu.
            event.stopPropagation();
            props.onMenu(event.nativeEvent);
          }}
        >
          <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
        </IonButton>
      }
    />
  );
}

/** The delete confirmation: any customer may be deleted, whatever is owed. */
function DeleteCustomerDialog(props: {
  /**
   * Also the open flag: null keeps the dialog closed, so it can never ask about nobody.
   */
  customer: Customer | null;
  onClose: () => void;
  onConfirm: (customer: Customer) => void;
}): ReactNode {
  // The panel is rendered only for a customer, so its own props need not allow null. It disappears
  // as soon as the page clears its dialog state.
  return (
    <IonModal
      id="customer_delete_dialog"
      className="korvan-dialog"
      isOpen={props.customer !== null}
      onDidDismiss={props.onClose}
    >
      {props.customer && (
        <DeletePanel customer={props.customer} onClose={props.onClose} onConfirm={props.onConfirm} />
      )}
    </IonModal>
  );
}

/**
 * A component of its own, so its hooks live only while there is a customer to confirm;
 * `DeleteCustomerDialog` itself stays mounted with null.
 */
function DeletePanel(props: {
  customer: Customer;
  onClose: () => void;
  onConfirm: (customer: Customer) => void;
}): ReactNode {
  const { tr } = useTranslator();
  const { close } = useClosableDialog(props.onClose);
  return (
    <div className="korvan-dialog-body">
      <h2 className="korvan-dialog-title">
        <IonIcon icon={warning} color="danger" aria-hidden="true" />
        {tr('modals.confirm_delete')}
      </h2>
      <p>{tr('customers.delete_confirm_msg', { name: props.customer.name })}</p>
      <div className="korvan-dialog-actions">
        <IonButton id="customer_delete_cancel_button" fill="clear" onClick={close}>
          {tr('buttons.cancel')}
        </IonButton>
        <IonButton
          id="customer_delete_confirm_button"
          color="danger"
          style={{ fontWeight: 'bold' }}
          onClick={() => {
            // The closing comes first and does not wait for the delete. The customer is taken from
            // this render's props, so clearing the dialog state cannot lose it, and a failed
            // delete is reported by the page, not in this dialog.
            close();
            props.onConfirm(props.customer);
          }}
        >
          {tr('buttons.delete')}
        </IonButton>
      </div>
    </div>
  );
}
