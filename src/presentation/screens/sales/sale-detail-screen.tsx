/*
 * Shows one stored sale with its totals, status and lines, and starts a void, a return, an
 * exchange, a change of payment or a receipt from it. The outer component provides the sale's
 * cubit, and the page below it draws whatever that cubit's state holds. Guarded taps go through
 * the manager approval, whose callback merely opens a dialog; the change itself starts when that
 * dialog is confirmed. A return passes from the quantity dialog to the refund dialog, whereas an
 * exchange goes on to the point of sale and comes back with a new sale's id. Each dialog is open
 * while its own piece of page state is set.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonPopover,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  arrowBack,
  banOutline,
  ellipsisVertical,
  printOutline,
  refreshOutline,
  returnDownBackOutline,
  swapHorizontalOutline,
} from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import { formatDateText } from '../../../core/utils/date-text';
import { formatQuantity } from '../../../core/utils/number-formatter';
import type { SaleDetail } from '../../../data/models/sale-detail';
import type { SaleDetailItem } from '../../../data/models/sale-detail-item';
import { log } from '../../../platform/log/log';
import { InventoryCubit } from '../../cubits/inventory/inventory-cubit';
import { ProfileCubit } from '../../cubits/profile/profile-cubit';
import { SaleDetailCubit } from '../../cubits/sale-detail/sale-detail-cubit';
import type { SaleDetailState } from '../../cubits/sale-detail/sale-detail-state';
import { SessionCubit } from '../../cubits/session/session-cubit';
import { openPage } from '../../navigation/open-page';
import { useNavigator } from '../../navigation/use-navigator';
import { CubitProvider } from '../../state/cubit-provider';
import { useCubit } from '../../state/use-cubit';
import { useCubitListener } from '../../state/use-cubit-listener';
import { useCubitState } from '../../state/use-cubit-state';
import { useSnackBar } from '../../widgets/feedback/use-snack-bar';
import { useScaleConfig } from '../../widgets/formatting/use-scale-config';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { useAppContext, useRootObjects } from '../root/root-scope';
import { useManagerApproval } from './manager-approval-dialog';
import { PointOfSaleScreen } from './point-of-sale-screen';
import { ReceiptScreen } from './receipt-screen';
import { isReturnable, linesByName } from './sale-detail-arithmetic';
import {
  ChangePaymentDialog,
  RefundPaymentDialog,
  ReturnQuantityDialog,
  VoidConfirmDialog,
} from './sale-detail-dialogs';
import './point-of-sale.css';
import './sale-detail.css';

const TAG = 'SALE-DETAIL';
const DETAIL_DATE_PATTERN = 'yyyy-MM-dd – hh:mm a';

/** The chip of each payment status; any other status is grey with the text of "labels." + status. */
const STATUS_CHIPS: Record<string, { tone: string; key: string }> = {
  paid: { tone: 'green', key: 'labels.paid' },
  unpaid: { tone: 'red', key: 'labels.unpaid' },
  partial: { tone: 'orange', key: 'labels.partial' },
  voided: { tone: 'grey', key: 'labels.voided' },
};

/** The page of one stored sale, with its own state holder (closed with the page). */
export function SaleDetailScreen(props: { saleId: number }): ReactNode {
  // The context, root objects and session are read here because hooks cannot be called inside the
  // `create` callback that needs them.
  const context = useAppContext();
  const objects = useRootObjects();
  const session = useCubit(SessionCubit);
  return (
    <CubitProvider
      type={SaleDetailCubit}
      create={() => new SaleDetailCubit(props.saleId, session, objects.syncPort, { context })}
    >
      <SaleDetailPage saleId={props.saleId} />
    </CubitProvider>
  );
}

/**
 * Has to fit the request that RefundPaymentDialog takes. The two types are matched by structure,
 * so a field required there must be supplied here as well.
 */
interface RefundRequest {
  item: SaleDetailItem;
  quantity: number;
  sale: SaleDetail;
}

/**
 * Separate from SaleDetailScreen because `useCubit` finds the sale's cubit only below the provider
 * which that component renders.
 */
function SaleDetailPage(props: { saleId: number }): ReactNode {
  const cubit = useCubit(SaleDetailCubit);
  const state = useCubitState(cubit);
  const profileState = useCubitState(useCubit(ProfileCubit));
  const inventory = useCubit(InventoryCubit);
  const navigator = useNavigator();
  const snack = useSnackBar();
  const { tr } = useTranslator();
  // Gives both the `request` function and the dialog that asks. The dialog has to be rendered, as
  // it is at the end of the page, or a request that needs a password would have nowhere to appear.
  const approval = useManagerApproval();
  // Set to true only from an approval callback. The button that asks for it is not drawn for a
  // voided sale, so a sale cannot be voided twice from here.
  const [voidOpen, setVoidOpen] = useState(false);
  // Item and mode sit in one value, so the dialog can never show a new item with the previous
  // mode.
  const [quantityFor, setQuantityFor] = useState<{ item: SaleDetailItem; isExchange: boolean } | null>(null);
  const [refund, setRefund] = useState<RefundRequest | null>(null);
  // Keeps the sale as it was shown when the button was tapped, so a refresh does not swap the sale
  // under an open dialog.
  const [paymentSale, setPaymentSale] = useState<SaleDetail | null>(null);
  const sale = state.saleDetail;
  const profile = profileState.profile;
  // Until the profile has loaded there are no rates, and the dialogs get an empty list instead of
  // undefined.
  const rates = profile?.exchangeRates ?? [];

  // Reacts to the two outcomes of a return and ignores the other statuses, which the body shows
  // for itself.
  useCubitListener(cubit, (next) => {
    if (next.status === 'returnSuccess') {
      // The success message is a translation key and goes through `tr`; the error message below is
      // shown exactly as it comes. Passing a key in the error would put the raw key on screen.
      snack(next.successMessage ? tr(next.successMessage) : tr('success_messages.save_success'), 'green');
      // The products are read again after a successful return, so the inventory does not go on
      // showing the stock it had before. Nothing waits for the reload.
      void inventory.loadProducts({ isRefresh: true });
    } else if (next.status === 'returnFailure') {
      snack(next.errorMessage ?? tr('error_messages.error_occurred'), 'red');
    }
  });

  /**
   * The point of sale in exchange mode over this page; when it closes with the new sale's
   * id, this page leaves too and the new sale's page opens in their place.
   */
  const exchange = async (item: SaleDetailItem, quantity: number) => {
    // Settles when the point of sale closes. This page stays beneath it in the meantime, so the
    // cubit passed along remains in use and is not closed.
    const newSaleId = await navigator.push<number>(PointOfSaleScreen, {
      isExchange: true,
      exchangeItem: item,
      exchangeQuantity: quantity,
      exchangedSaleCubit: cubit,
    });
    // Leaving the point of sale without completing the exchange gives no number, and this page
    // then simply stays.
    if (typeof newSaleId !== 'number') return;
    // Awaited so that this page is gone before the new one opens; the other way round, the pop
    // would remove the new sale's page. The full SaleDetailScreen is opened, not just the inner
    // page, so the new sale gets a cubit of its own.
    await navigator.pop();
    openPage(navigator, SaleDetailScreen, { saleId: newSaleId });
  };

  // Accepts the quantity and picks the next step. The quantity dialog is closed first on either
  // path, so it never lies under the refund dialog or the point of sale.
  const onQuantity = (quantity: number) => {
    // Still holds this render's value after the setter runs, so the item and mode remain readable
    // below.
    const chosen = quantityFor;
    setQuantityFor(null);
    if (!chosen) return;
    if (chosen.isExchange) {
      // Nothing awaits the exchange, so a rejection has to be caught here or it would go
      // unhandled. It is logged, and the user sees no message.
      void exchange(chosen.item, quantity).catch((error: unknown) =>
        log.failure(TAG, `The exchange did not go on: ${error}`),
      );
    } else if (cubit.state.saleDetail) {
      // Reads the cubit's current sale rather than the one rendered, so the refund starts from the
      // latest state. If there is no sale at that moment, the return ends with the quantity dialog
      // closed and nothing written.
      setRefund({ item: chosen.item, quantity, sale: cubit.state.saleDetail });
    }
  };

  // Before the sale has loaded, or when it cannot be, the title falls back to the stored id: sale
  // 12 reads as "12" until its invoice number is known.
  const title = tr('navigation.invoice_details', { id: sale?.invoice_number ?? String(props.saleId) });
  return (
    <IonPage id="sale_detail_screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              id="sale_detail_screen_back_button"
              aria-label={tr('buttons.back')}
              onClick={() => void navigator.pop()}
            >
              <IonIcon slot="icon-only" icon={arrowBack} flipRtl aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle id="sale_detail_screen_title" className="korvan-detail-title">
            {title}
          </IonTitle>
          <IonButtons slot="end">
            <IonButton
              id="sale_detail_print_button"
              title={tr('buttons.print')}
              aria-label={tr('buttons.print')}
              disabled={!profile || !sale}
              onClick={() => {
                // Repeats the button's disabled condition, which also narrows both values to
                // non-null for the receipt.
                if (profile && sale) openPage(navigator, ReceiptScreen, { sale, profile });
              }}
            >
              <IonIcon slot="icon-only" icon={printOutline} aria-hidden="true" />
            </IonButton>
            <IonButton
              id="sale_detail_refresh_button"
              title={tr('buttons.refresh')}
              aria-label={tr('buttons.refresh')}
              onClick={() => void cubit.loadSaleDetails()}
            >
              <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
            </IonButton>
            {sale && sale.payment_status !== 'voided' && (
              <IonButton
                id="sale_detail_void_invoice_button"
                title="إلغاء الفاتورة"
                aria-label="إلغاء الفاتورة"
                color="danger"
                onClick={() => approval.request(() => setVoidOpen(true))}
              >
                <IonIcon slot="icon-only" icon={banOutline} aria-hidden="true" />
              </IonButton>
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <DetailBody
          state={state}
          onChangePayment={(shown) => approval.request(() => setPaymentSale(shown))}
          onLine={(item, isExchange) => approval.request(() => setQuantityFor({ item, isExchange }))}
        />
      </IonContent>
      <VoidConfirmDialog
        open={voidOpen}
        onClose={() => setVoidOpen(false)}
        onConfirm={() => void cubit.voidSale()}
      />
      <ReturnQuantityDialog
        item={quantityFor?.item ?? null}
        isExchange={quantityFor?.isExchange ?? false}
        onClose={() => setQuantityFor(null)}
        onNext={onQuantity}
      />
      <RefundPaymentDialog request={refund} rates={rates} cubit={cubit} onClose={() => setRefund(null)} />
      <ChangePaymentDialog
        sale={paymentSale}
        rates={rates}
        cubit={cubit}
        onClose={() => setPaymentSale(null)}
      />
      {approval.dialog}
    </IonPage>
  );
}

/** The body by the state: the spinner, the failure, the sale, or "not found". */
function DetailBody(props: {
  state: SaleDetailState;
  onChangePayment: (sale: SaleDetail) => void;
  /**
   * The flag is false for a return and true for an exchange. The page asks for approval before
   * acting on it.
   */
  onLine: (item: SaleDetailItem, isExchange: boolean) => void;
}): ReactNode {
  const { state } = props;
  const { tr } = useTranslator();
  // The spinner is only for the first load. A refresh with a sale already held keeps that sale on
  // screen instead of blanking the page.
  if (state.status === 'loading' && !state.saleDetail) {
    return (
      <div className="korvan-pos-centre">
        <IonSpinner id="sale_detail_loading" />
      </div>
    );
  }
  // Checked before the sale, so a failed load replaces the page with the message even if an
  // earlier sale is still in the state.
  if (state.status === 'failure') {
    return (
      <div id="sale_detail_error" className="korvan-pos-centre">
        {state.errorMessage ?? tr('error_messages.error_occurred')}
      </div>
    );
  }
  const sale = state.saleDetail;
  // Whatever other status comes without a sale ends here, so the code below can rely on having
  // one.
  if (!sale) {
    return (
      <div id="sale_detail_not_found" className="korvan-pos-centre">
        {tr('error_messages.sale_not_found')}
      </div>
    );
  }
  // Locks the line menus while a return is being processed, so a second one cannot be started from
  // them. The tile gets `returnable` separately, so its menu button is disabled without taking on
  // the look of a line that can never be returned.
  const busy = state.status === 'processingReturn';
  return (
    <div className="korvan-detail-column">
      <DetailHeader sale={sale} onChangePayment={() => props.onChangePayment(sale)} />
      <ul id="sale_detail_lines" className="korvan-detail-lines">
        {linesByName(sale.items).map((item) => (
          <ItemTile
            key={item.local_id}
            item={item}
            enabled={isReturnable(item, sale.payment_status) && !busy}
            returnable={isReturnable(item, sale.payment_status)}
            onChoose={(isExchange) => props.onLine(item, isExchange)}
          />
        ))}
      </ul>
    </div>
  );
}

/**
 * The value is always laid out left to right, so that in Arabic the sign, the digits and the
 * currency code keep their order, as in "- 5.00 USD". Without a tone it gets the "plain" style.
 */
function DetailRow(props: { label: string; value: string; tone?: string; id?: string }): ReactNode {
  return (
    <div className="korvan-detail-row">
      <span className="korvan-detail-row-label">{props.label}</span>
      <strong
        id={props.id}
        className={`korvan-detail-row-value korvan-detail-${props.tone ?? 'plain'}`}
        dir="ltr"
      >
        {props.value}
      </strong>
    </div>
  );
}

function DetailHeader(props: { sale: SaleDetail; onChangePayment: () => void }): ReactNode {
  const { sale } = props;
  const { tr, isAr } = useTranslator();
  const scale = useScaleConfig();
  // Undefined for a status outside the table, although the type does not say so; the uses below
  // must allow for that. A status of "refunded", for instance, would take its text from
  // "labels.refunded" and the grey tone.
  const chip = STATUS_CHIPS[sale.payment_status];
  // Only "voided" carries a fallback text for a missing translation; the other listed statuses
  // pass null.
  const chipText = chip
    ? tr(chip.key, sale.payment_status === 'voided' ? { default: 'ملغاة' } : null)
    : tr(`labels.${sale.payment_status}`);
  // Two decimals followed by the sale's own currency, so 4 reads "4.00 USD". No conversion takes
  // place, and the total is the stored one, not a sum of the rows above it. The discount and tax
  // rows appear only when their amounts are above zero.
  const money = (value: number) => `${value.toFixed(2)} ${sale.currency_code}`;
  return (
    <section id="sale_detail_header" className="korvan-detail-header" style={{ padding: scale.scale(16) }}>
      <div className="korvan-detail-row korvan-detail-wrap">
        <strong
          id="sale_detail_invoice_number"
          className="korvan-detail-two-lines"
          style={{ fontSize: scale.scaleText(16) }}
        >
          {tr('labels.invoice_number', { id: sale.invoice_number })}
        </strong>
        <span
          id="sale_detail_date"
          className="korvan-pos-muted"
          dir="ltr"
          style={{ fontSize: scale.scaleText(13) }}
        >
          {formatDateText(sale.created_at, DETAIL_DATE_PATTERN, isAr ? 'ar' : 'en')}
        </span>
      </div>
      <hr className="korvan-detail-divider" />
      {sale.discount_amount > 0 && (
        <DetailRow
          label={tr('labels.discount_amount')}
          value={`- ${money(sale.discount_amount)}`}
          tone="red"
        />
      )}
      {sale.tax_amount > 0 && (
        <DetailRow label={tr('labels.tax_amount')} value={`+ ${money(sale.tax_amount)}`} tone="blue" />
      )}
      <div className="korvan-detail-row">
        <strong>{tr('labels.total')}</strong>
        <strong
          id="sale_detail_total"
          className="korvan-detail-total"
          dir="ltr"
          style={{ fontSize: scale.scaleText(22) }}
        >
          {money(sale.total_price)}
        </strong>
      </div>
      <div className="korvan-detail-row korvan-detail-wrap">
        <span
          id="sale_detail_status_chip"
          className={`korvan-detail-chip korvan-detail-chip-${chip?.tone ?? 'grey'}`}
        >
          {chipText}
        </span>
        {sale.payment_status === 'paid' && (
          <button
            type="button"
            id="sale_detail_change_payment_button"
            className="korvan-detail-outlined"
            onClick={props.onChangePayment}
          >
            <IonIcon icon={swapHorizontalOutline} aria-hidden="true" />
            {tr('sales.change_payment', { default: 'تغيير العملة' })}
          </button>
        )}
      </div>
    </section>
  );
}

function ItemTile(props: {
  item: SaleDetailItem;
  /**
   * Whether the line can go back at all; it decides only how the menu button looks.
   */
  returnable: boolean;
  /**
   * Whether the menu can be opened right now: the line is returnable and no return is being
   * processed.
   */
  enabled: boolean;
  onChoose: (isExchange: boolean) => void;
}): ReactNode {
  const { item } = props;
  const { tr, isAr } = useTranslator();
  const scale = useScaleConfig();
  // Doubles as the open flag and the anchor: the popover is open while an event is held and is
  // placed by it. That is why the click handler stores the native event, not React's wrapper.
  const [menuEvent, setMenuEvent] = useState<Event | null>(null);
  // Both the sold and the returned quantity use the line's own unit type, so the two figures on
  // the tile can be compared directly.
  const quantity = (value: number) => formatQuantity(item.resolved_unit_type, value, isAr);
  // Closes the menu before reporting the choice, so the popover is not left open over the approval
  // or quantity dialog that follows.
  const choose = (isExchange: boolean) => {
    setMenuEvent(null);
    props.onChoose(isExchange);
  };
  return (
    <li
      id={`sale_detail_item_${item.local_id}`}
      className="korvan-detail-line"
      style={{ paddingBlock: scale.scale(12) }}
    >
      <div className="korvan-detail-line-text">
        <strong style={{ fontSize: scale.scaleText(15) }}>{item.product_name}</strong>
        <small id={`sale_detail_item_quantities_${item.local_id}`} className="korvan-pos-muted">
          {`${tr('sales.sold_quantity', { quantity: quantity(item.quantity) })} | ${tr(
            'sales.returned_quantity',
            {
              quantity: quantity(item.returned_quantity),
            },
          )}`}
        </small>
      </div>
      <button
        type="button"
        id={`sale_detail_item_menu_${item.local_id}`}
        className={`korvan-detail-menu-button${props.returnable ? '' : ' korvan-detail-menu-off'}`}
        aria-label={tr('buttons.more_actions')}
        aria-haspopup="menu"
        disabled={!props.enabled}
        onClick={(click) => setMenuEvent(click.nativeEvent)}
      >
        <IonIcon icon={ellipsisVertical} aria-hidden="true" />
      </button>
      <IonPopover isOpen={menuEvent !== null} event={menuEvent} onDidDismiss={() => setMenuEvent(null)}>
        <div className="korvan-detail-menu" role="menu">
          <button
            type="button"
            role="menuitem"
            id={`sale_detail_return_${item.local_id}`}
            onClick={() => choose(false)}
          >
            <IonIcon icon={returnDownBackOutline} className="korvan-pos-orange" aria-hidden="true" />
            {tr('sales.return_item')}
          </button>
          <button
            type="button"
            role="menuitem"
            id={`sale_detail_exchange_${item.local_id}`}
            onClick={() => choose(true)}
          >
            <IonIcon icon={swapHorizontalOutline} className="korvan-pos-blue" aria-hidden="true" />
            {tr('sales.exchange_item')}
          </button>
        </div>
      </IonPopover>
    </li>
  );
}
