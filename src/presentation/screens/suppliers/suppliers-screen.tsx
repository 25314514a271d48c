/*
 * Provides the suppliers page with its own state holder and wires the shared ledger widgets to it.
 * The outer component creates the holder and starts its first load; the inner one reads the state,
 * filters it by the search text and passes the result to the page. Adding a supplier and opening a
 * statement use that same holder, while printing reads the debts afresh from the database.
 */
import { add, busOutline } from 'ionicons/icons';
import { type ReactNode, useMemo, useState } from 'react';
import { SupplierRepository } from '../../../data/repositories/suppliers/supplier-repository';
import { SessionCubit } from '../../cubits/session/session-cubit';
import { SuppliersCubit } from '../../cubits/suppliers/suppliers-cubit';
import { openPage } from '../../navigation/open-page';
import { useNavigator } from '../../navigation/use-navigator';
import { CubitProvider } from '../../state/cubit-provider';
import { useCubit } from '../../state/use-cubit';
import { useCubitState } from '../../state/use-cubit-state';
import { PartiesPage } from '../../widgets/ledgers/parties-page';
import { PartyCard } from '../../widgets/ledgers/party-card';
import { PartyFormDialog } from '../../widgets/ledgers/party-form-dialog';
import { useLedgerPage } from '../../widgets/ledgers/use-ledger-page';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { DebtsPdfScreen } from '../customers/debts-pdf-screen';
import { useAppContext, useRootObjects } from '../root/root-scope';
import { SupplierAuditScreen } from './supplier-audit-screen';
import { suppliersListView } from './suppliers-list';
import '../../widgets/ledgers/ledgers.css';

/** The fixed snack bar of a print with no supplier owed anything. */
const NO_SUPPLIER_DEBTS = 'لا توجد مستحقات مسجلة للموردين حالياً.';

/** The suppliers with what the shop owes them: search, add, statements and the debts document. */
export function SuppliersScreen(): ReactNode {
  const session = useCubit(SessionCubit);
  const objects = useRootObjects();
  const context = useAppContext();
  return (
    <CubitProvider
      type={SuppliersCubit}
      create={() => {
        // The load is started but not awaited, since the provider needs the holder at once; the
        // list arrives later as a state change.
        const cubit = new SuppliersCubit(session, objects.syncPort, { context });
        void cubit.loadSuppliers();
        return cubit;
      }}
    >
      <SuppliersContent />
    </CubitProvider>
  );
}

function SuppliersContent(): ReactNode {
  // This lookup is the reason for a second component: the holder can be found only below the
  // provider that `SuppliersScreen` renders.
  const cubit = useCubit(SuppliersCubit);
  const context = useAppContext();
  const navigator = useNavigator();
  const { tr } = useTranslator();
  const state = useCubitState(cubit);
  const [searchText, setSearchText] = useState('');
  const [adding, setAdding] = useState(false);
  const page = useLedgerPage(() => void cubit.loadSuppliers());
  // The filter runs again only when the state or the search text changes, not when the add dialog
  // opens or closes.
  const view = useMemo(() => suppliersListView(state, searchText), [state, searchText]);

  // `printDebts` gets three parts: the query, the text for when nothing is owed, and the step that
  // opens the document. The query does not look at `view`, so the search text does not narrow the
  // printed debts. Each row's `receipts` are passed as `references`, the name the shared debts
  // screen takes.
  const print = () =>
    page.printDebts(
      () => new SupplierRepository(context.databaseService, context.clock).getSuppliersWithDebtsDetails(),
      NO_SUPPLIER_DEBTS,
      (shop, currencyCode, rows) =>
        openPage(navigator, DebtsPdfScreen, {
          kind: 'suppliers',
          profile: shop,
          currencyCode,
          rows: rows.map((row) => ({ ...row, references: row.receipts })),
        }),
    );

  // The statement page receives the holder itself along with the supplier, so a payment made there
  // goes through the holder that feeds this list. A failed add is reported through
  // `page.reportFailure`, which is given the promise of `addSupplier`.
  return (
    <PartiesPage
      prefix="suppliers"
      titleKey="navigation.suppliers"
      searchHintKey="labels.search_hint"
      onSearch={setSearchText}
      onPrint={print}
      view={view}
      card={(supplier) => (
        <PartyCard
          prefix="supplier"
          party={supplier}
          icon={busOutline}
          noPhoneText=""
          onOpen={() => openPage(navigator, SupplierAuditScreen, { supplier, cubit })}
        />
      )}
      addIcon={add}
      addText={tr('buttons.add')}
      onAdd={() => setAdding(true)}
    >
      <PartyFormDialog
        isOpen={adding}
        onClose={() => setAdding(false)}
        prefix="supplier"
        titleKey="buttons.add"
        nameLabelKey="labels.name"
        phoneLabelKey="labels.phone"
        confirmKey="buttons.add"
        onConfirm={(name, phone) => page.reportFailure(cubit.addSupplier(name, phone))}
      />
    </PartiesPage>
  );
}
