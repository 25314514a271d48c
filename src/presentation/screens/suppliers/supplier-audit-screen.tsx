/*
 * Draws one supplier's account page: two tabs, statement and linked products, with a payment
 * dialog mounted beside them. The statement and the products are read through a repository held by
 * the screen, while the balance is selected from the suppliers holder passed in, the same one that
 * payments go through. A payment therefore touches two sources: the holder for the figure and the
 * statement read for the rows. The products tab gets its read as a prop and turns the raw products
 * into display texts itself.
 */
import { IonCard, IonIcon, IonItem, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { arrowUpCircleOutline, cubeOutline } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import type { Product } from '../../../data/models/product';
import type { Supplier } from '../../../data/models/supplier';
import {
  SupplierRepository,
  type SupplierStatementEntry,
} from '../../../data/repositories/suppliers/supplier-repository';
import { ProfileCubit } from '../../cubits/profile/profile-cubit';
import type { SuppliersCubit } from '../../cubits/suppliers/suppliers-cubit';
import { useCubit } from '../../state/use-cubit';
import { useCubitSelector } from '../../state/use-cubit-selector';
import { TitledPage } from '../../widgets/layout/titled-page';
import {
  type LedgerPayment,
  LedgerPaymentDialog,
  payDebtWith,
} from '../../widgets/ledgers/ledger-payment-dialog';
import { PARTY_CARD_HEIGHT } from '../../widgets/ledgers/party-card';
import { PartyStatementHead } from '../../widgets/ledgers/party-statement-head';
import {
  StatementList,
  type StatementRead,
  StatementRowCard,
  useStatementRead,
} from '../../widgets/ledgers/statement-list';
import { ledgerDateText, supplierRowTexts } from '../../widgets/ledgers/statement-rows';
import { useLedgerWrite } from '../../widgets/ledgers/use-ledger-write';
import { WindowedLedgerRows } from '../../widgets/ledgers/windowed-ledger-rows';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { useAppContext } from '../root/root-scope';
import { linkedProductsSummary } from './linked-products-summary';
import '../../widgets/ledgers/ledgers.css';

/**
 * These strings must match the `value` of the two segment buttons, because `onIonChange` casts the
 * event's value to `Tab` without checking it. The screen draws the products for anything but
 * 'statement'.
 */
type Tab = 'statement' | 'products';

/**
 * One supplier: what the shop owes, the statement (credit restocks and payments, newest
 * first), the linked products with their stock value, and the payment out of a drawer.
 */
export function SupplierAuditScreen(props: { supplier: Supplier; cubit: SuppliersCubit }): ReactNode {
  const { supplier, cubit } = props;
  const context = useAppContext();
  const { tr, isAr } = useTranslator();
  const write = useLedgerWrite();
  // A supplier without a local id falls back to 0, and that 0 is then used for the lookup, both
  // reads and the payment.
  const id = supplier.local_id ?? 0;
  // Selecting just this supplier's balance keeps the head and the payment dialog in step with the
  // holder. The `supplier` prop is the object from the moment the page was opened, so its balance
  // serves only while the holder lists no such id. The fallback tests for null, not for falsiness:
  // a listed balance of 0 after full payment stays 0 and does not bring back the old debt.
  const listed = useCubitSelector(cubit, (s) => s.suppliers.find((c) => c.local_id === id)?.balance ?? null);
  const balance = listed ?? supplier.balance;
  const [tab, setTab] = useState<Tab>('statement');
  const [paying, setPaying] = useState(false);
  // The initializer form builds the repository once, on the first render; a plain argument would
  // construct a new one at each render.
  const [repository] = useState(() => new SupplierRepository(context.databaseService, context.clock));
  // Both reads belong to the screen and not to the tab bodies, which are unmounted on a switch, so
  // their results outlast a change of tab. Only the statement keeps its reload function, since a
  // payment adds a statement row but leaves the linked products as they are.
  const [audit, reloadAudit] = useStatementRead(() => repository.getSupplierAudit(id));
  const [products] = useStatementRead(() => repository.getSupplierProducts(id));

  // The payment runs inside `write`, which is also given `reloadAudit`, because the statement is a
  // separate read that a change in the holder does not redraw.
  const pay = (payment: LedgerPayment) => write(() => payDebtWith(cubit, id, payment), reloadAudit);

  // Row keys join the record type and the id, so a restock 7 and a payment 7 stay two rows. Any
  // type other than 'restock' gets the arrow icon and the voucher title. The dialog stands outside
  // the tab choice and takes the same `balance` as the head, so the debt it works with is the one
  // on display.
  return (
    <TitledPage
      id="supplier_audit_screen"
      title={supplier.name}
      scrollY={false}
      toolbarBelow={
        <IonSegment value={tab} onIonChange={(event) => setTab(event.detail.value as Tab)}>
          <IonSegmentButton id="supplier_audit_statement_tab" value="statement">
            <IonLabel>{tr('labels.statement_of_account')}</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton id="supplier_audit_products_tab" value="products">
            <IonLabel>{tr('labels.linked_products')}</IonLabel>
          </IonSegmentButton>
        </IonSegment>
      }
    >
      {tab === 'statement' ? (
        <div className="ledger-page">
          <PartyStatementHead
            prefix="supplier_audit"
            party={supplier}
            balance={balance}
            figureSize={22}
            payColour="warning"
            payText={tr('suppliers.pay_supplier')}
            onPay={() => setPaying(true)}
          />
          <StatementList<SupplierStatementEntry>
            id="supplier_audit_rows"
            read={audit}
            keyOf={(entry) => `${entry.record_type}_${entry.id}`}
            row={(entry) => (
              <StatementRowCard
                id={`supplier_audit_${entry.record_type}_${entry.id}`}
                texts={supplierRowTexts(entry)}
                icon={entry.record_type === 'restock' ? cubeOutline : arrowUpCircleOutline}
                title={tr(
                  entry.record_type === 'restock' ? 'suppliers.goods_received' : 'reports.payment_voucher',
                )}
                date={ledgerDateText(entry.record_date, isAr ? 'ar' : 'en')}
              />
            )}
          />
        </div>
      ) : (
        <LinkedProducts read={products} />
      )}
      <LedgerPaymentDialog
        isOpen={paying}
        onClose={() => setPaying(false)}
        debt={balance}
        prefix="supplier_pay"
        titleKey="suppliers.pay_supplier"
        payKey="buttons.pay"
        drawerLabelKey="labels.paid_from"
        payColour="warning"
        onPay={pay}
      />
    </TitledPage>
  );
}

/** The products tab, redrawn with the profile: a change of display currency or rates shows at once. */
function LinkedProducts(props: { read: StatementRead<Product> }): ReactNode {
  // Both hooks run before the early returns below, as React needs the same hooks in the same order
  // whether the read is loading, failed or done.
  const { tr } = useTranslator();
  const profileState = useCubitSelector(useCubit(ProfileCubit), (s) => ({
    profile: s.profile,
    currency: s.preferredCurrency,
  }));
  const { read } = props;
  // Loading is left to `StatementList`, so both tabs wait in the same way; `row` is there to fill
  // a required prop.
  if (read.status === 'loading') {
    return (
      <StatementList<Product>
        id="supplier_products"
        read={read}
        keyOf={(product) => product.local_id ?? 0}
        row={() => null}
      />
    );
  }
  // A failed read looks the same as a supplier with no products. The status is tested first, so
  // `rows` is looked at only when the read has not failed.
  if (read.status === 'failed' || read.rows.length === 0) {
    return (
      <div
        id="supplier_products_empty"
        className="ledger-centre ledger-empty-products"
        style={{ height: '100%' }}
      >
        <IonIcon icon={cubeOutline} style={{ fontSize: 64 }} color="medium" aria-hidden="true" />
        <span>{tr('labels.no_products_linked')}</span>
      </div>
    );
  }
  // The read keeps the raw products, and amounts are worked out here from the current profile and
  // currency. A currency change thus needs a new render, not a new query, and the totals and the
  // rows come from the same calculation.
  const summary = linkedProductsSummary(read.rows, profileState.profile, profileState.currency);
  return (
    <div className="ledger-page">
      <IonCard id="supplier_products_summary" className="ledger-summary">
        <div>
          <span className="ledger-balance-label">{tr('labels.total_items_in_stock')}</span>
          <strong id="supplier_products_total_quantity">{summary.totalQuantity}</strong>
        </div>
        <div>
          <span className="ledger-balance-label">{tr('labels.total_stock_value')}</span>
          <strong id="supplier_products_total_value">{summary.totalValue}</strong>
        </div>
      </IonCard>
      <WindowedLedgerRows
        id="supplier_products"
        rows={summary.rows}
        keyOf={(row) => row.localId ?? row.name}
        estimateHeight={PARTY_CARD_HEIGHT}
        render={(row) => (
          <IonCard id={`supplier_product_${row.localId}`} className="ledger-card">
            <IonItem lines="none">
              <IonIcon slot="start" icon={cubeOutline} color="primary" aria-hidden="true" />
              <IonLabel className="ledger-card-text">
                <h2 style={{ fontWeight: 'bold' }}>{row.name}</h2>
                <p>
                  {`${tr('labels.quantity')}: `}
                  <bdi>{row.quantity}</bdi>
                  {` | ${tr('labels.cost_price')}: `}
                  <bdi>{row.cost}</bdi>
                </p>
              </IonLabel>
            </IonItem>
          </IonCard>
        )}
      />
    </div>
  );
}
