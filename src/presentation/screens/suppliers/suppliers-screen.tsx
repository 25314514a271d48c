import { IonButton, IonFab, IonIcon, IonSearchbar, IonSpinner } from '@ionic/react';
import { add, busOutline, cashOutline, pinOutline, printOutline } from 'ionicons/icons';
import { type ReactNode, useMemo, useState } from 'react';
import { SupplierRepository } from '../../../data/repositories/suppliers/supplier-repository';
import { ProfileCubit } from '../../cubits/profile/profile-cubit';
import { SessionCubit } from '../../cubits/session/session-cubit';
import { SuppliersCubit } from '../../cubits/suppliers/suppliers-cubit';
import { openPage } from '../../navigation/open-page';
import { useNavigator } from '../../navigation/use-navigator';
import { CubitProvider } from '../../state/cubit-provider';
import { useCubit } from '../../state/use-cubit';
import { useCubitSelector } from '../../state/use-cubit-selector';
import { useCubitState } from '../../state/use-cubit-state';
import { TitledPage } from '../../widgets/layout/titled-page';
import { searchTextOf } from '../../widgets/ledgers/ledger-list';
import { PARTY_CARD_HEIGHT, PartyCard } from '../../widgets/ledgers/party-card';
import { PartyFormDialog } from '../../widgets/ledgers/party-form-dialog';
import { useLedgerPage } from '../../widgets/ledgers/use-ledger-page';
import { WindowedLedgerRows } from '../../widgets/ledgers/windowed-ledger-rows';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { EXACT_NUMBERS_TOOLTIP } from '../customers/customers-screen';
import { useAppContext, useRootObjects } from '../root/root-scope';
import { SupplierAuditScreen } from './supplier-audit-screen';
import { SupplierDebtsPdfScreen } from './supplier-debts-pdf-screen';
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
  const cubit = useCubit(SuppliersCubit);
  const profile = useCubit(ProfileCubit);
  const context = useAppContext();
  const navigator = useNavigator();
  const { tr } = useTranslator();
  const state = useCubitState(cubit);
  const exact = useCubitSelector(profile, (s) => s.showExactNumbers);
  const [searchText, setSearchText] = useState('');
  const [adding, setAdding] = useState(false);
  const page = useLedgerPage(() => void cubit.loadSuppliers());
  const view = useMemo(() => suppliersListView(state, searchText), [state, searchText]);

  const print = () =>
    page.printDebts(
      () => new SupplierRepository(context.databaseService, context.clock).getSuppliersWithDebtsDetails(),
      NO_SUPPLIER_DEBTS,
      (shop, currencyCode, rows) =>
        openPage(navigator, SupplierDebtsPdfScreen, { profile: shop, currencyCode, rows }),
    );

  let body: ReactNode;
  if (view.kind === 'loading') {
    body = (
      <div className="ledger-centre">
        <IonSpinner id="suppliers_loading" name="crescent" />
      </div>
    );
  } else if (view.kind === 'message') {
    body = (
      <div id="suppliers_message" className="ledger-centre">
        {tr(view.key)}
      </div>
    );
  } else {
    body = (
      <WindowedLedgerRows
        id="suppliers_list"
        rows={view.parties}
        keyOf={(supplier) => supplier.local_id ?? 0}
        estimateHeight={PARTY_CARD_HEIGHT}
        render={(supplier) => (
          <PartyCard
            prefix="supplier"
            party={supplier}
            icon={busOutline}
            noPhoneText=""
            onOpen={() => openPage(navigator, SupplierAuditScreen, { supplier, cubit })}
          />
        )}
      />
    );
  }

  return (
    <TitledPage
      id="suppliers_screen"
      titleKey="navigation.suppliers"
      scrollY={false}
      actions={
        <>
          <IonButton
            id="suppliers_print_button"
            title={tr('buttons.print_report')}
            aria-label={tr('buttons.print_report')}
            onClick={print}
          >
            <IonIcon slot="icon-only" icon={printOutline} aria-hidden="true" />
          </IonButton>
          <IonButton
            id="suppliers_exact_toggle"
            title={EXACT_NUMBERS_TOOLTIP}
            aria-label={EXACT_NUMBERS_TOOLTIP}
            aria-pressed={exact}
            onClick={() => profile.toggleExactNumbers()}
          >
            <IonIcon slot="icon-only" icon={exact ? pinOutline : cashOutline} aria-hidden="true" />
          </IonButton>
        </>
      }
    >
      <div className="ledger-page">
        <div className="ledger-toolbar-row">
          <IonSearchbar
            id="suppliers_search_field"
            placeholder={tr('labels.search_hint')}
            debounce={0}
            onIonInput={(event) => setSearchText(searchTextOf(event.detail.value ?? ''))}
          />
        </div>
        {body}
      </div>
      <IonFab slot="fixed" vertical="bottom" horizontal="end" className="ledger-fab">
        <IonButton
          shape="round"
          size="large"
          id="suppliers_add_button"
          className="ledger-extended-fab"
          onClick={() => setAdding(true)}
        >
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          {tr('buttons.add')}
        </IonButton>
      </IonFab>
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
    </TitledPage>
  );
}
