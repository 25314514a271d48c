/*
 * Draws the stored sales as a scrolling list of cards and opens a sale's detail when its card is
 * tapped. An outer component creates the cubit and provides it to the page, which turns scrolling,
 * pulling down, searching and the end of a detail push into calls on that cubit. The answers come
 * back through the cubit's state, from which the page picks a spinner, an empty note or the list.
 * The rows are memoised, so the page keeps its tap callback stable and the rows compare sales by
 * value.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { arrowBack, receiptOutline } from 'ionicons/icons';
import { memo, type ReactNode, useCallback, useEffect } from 'react';
import { formatDateText } from '../../../core/utils/date-text';
import { toCompact } from '../../../core/utils/number-formatter';
import type { Sale } from '../../../data/models/sale';
import { log } from '../../../platform/log/log';
import { SalesHistoryCubit } from '../../cubits/sales-history/sales-history-cubit';
import { useNavigator } from '../../navigation/use-navigator';
import { CubitProvider } from '../../state/cubit-provider';
import { useCubit } from '../../state/use-cubit';
import { useCubitState } from '../../state/use-cubit-state';
import { DebouncedSearchField } from '../../widgets/common/debounced-search-field';
import { useMounted } from '../../widgets/lifecycle/use-mounted';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { useAppContext } from '../root/root-scope';
import { InvoiceHistoryCard } from './invoice-history-card';
import { SaleDetailScreen } from './sale-detail-screen';
import './point-of-sale.css';
import './sale-detail.css';
import './sales-history.css';
import { useContentScroller } from '../../widgets/common/use-content-scroller';

const TAG = 'HISTORY';
const HISTORY_DATE_PATTERN = 'yyyy-MM-dd | hh:mm a';
/** Loading the next page starts this many pixels before the end. */
const LOAD_AHEAD = 200;

const ERROR_COLOUR = 'var(--ion-color-danger)';
const MUTED_COLOUR = 'var(--korvan-text-muted)';

/** The label and colour of a payment status; an unknown status shows as it is. */
function invoiceStatus(status: string, tr: (key: string) => string): { label: string; colour: string } {
  switch (status) {
    case 'paid':
      return { label: tr('labels.paid'), colour: '#2e7d32' };
    case 'partial':
      return { label: tr('labels.partial'), colour: '#ef6c00' };
    case 'unpaid':
      return { label: tr('labels.unpaid'), colour: ERROR_COLOUR };
    // Voided shares its colour with unpaid, so the label and the card's own isVoided flag are what
    // tell the two apart.
    case 'voided':
      return { label: tr('labels.voided'), colour: ERROR_COLOUR };
    default:
      return { label: status, colour: MUTED_COLOUR };
  }
}

/** The stored sales, newest first, in pages that load as the list scrolls, with a search. */
export function SalesHistoryScreen(): ReactNode {
  const context = useAppContext();
  // The page is a component of its own so that its useCubit call runs beneath the provider created
  // here.
  return (
    <CubitProvider type={SalesHistoryCubit} create={() => new SalesHistoryCubit({ context })}>
      <SalesHistoryPage />
    </CubitProvider>
  );
}

function SalesHistoryPage(): ReactNode {
  const cubit = useCubit(SalesHistoryCubit);
  const state = useCubitState(cubit);
  const navigator = useNavigator();
  const mounted = useMounted();
  const { tr } = useTranslator();
  const [contentRef, scroller] = useContentScroller();

  // Asks for the first rows once on mount; it would run again only if the provider handed over
  // another cubit.
  useEffect(() => {
    void cubit.loadSales();
  }, [cubit]);

  const onScroll = () => {
    if (!scroller) return;
    // The largest scrollTop the list can reach. With a scrollHeight of 2000 and a clientHeight of
    // 800 it is 1200, so loading starts from a scrollTop of 1000.
    const max = scroller.scrollHeight - scroller.clientHeight;
    // Every scroll event past that point calls loadSales again, because this handler keeps no
    // record of a load already running. A list shorter than the view has a max near 0, so any
    // scroll event on it passes the test.
    if (scroller.scrollTop >= max - LOAD_AHEAD) void cubit.loadSales();
  };
  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    // complete() sits in finally so that the pull-down spinner is also released when the load
    // fails.
    void cubit.loadSales({ isRefresh: true }).finally(() => event.detail.complete());
  };
  // The callback must keep its identity between renders: sameRow compares it by reference, and a
  // new function each time would redraw every row whenever the state changes.
  const open = useCallback(
    (sale: Sale) => {
      navigator
        .push(SaleDetailScreen, { saleId: sale.id })
        .then(() => {
          // The page may have gone by the time the push promise resolves, so the ref is read at
          // that moment and a page that has left asks for no reload.
          if (mounted.current) void cubit.loadSales({ isRefresh: true });
        })
        .catch((error: unknown) => log.failure(TAG, `The sale did not open: ${error}`));
    },
    [navigator, mounted, cubit],
  );

  // Judged by the rows and not by the status, so a refresh or a further page keeps the present
  // rows on screen. It also switches the pull-down off while there is no list.
  const listShown = state.sales.length > 0;
  let content: ReactNode;
  if (state.status === 'loading' && !listShown) {
    content = (
      <div className="korvan-pos-centre">
        <IonSpinner id="sales_history_loading" />
      </div>
    );
  } else if (!listShown) {
    // Any status other than 'loading' ends here when there are no rows, so this note is not tied
    // to a successful load.
    content = (
      <div id="sales_history_empty" className="korvan-pos-centre korvan-pos-muted">
        <IonIcon icon={receiptOutline} className="korvan-history-empty-icon" aria-hidden="true" />
        <p>{tr('reports.no_sales_period')}</p>
      </div>
    );
  } else {
    // Keys are sale ids, so React matches a row with its sale even when a refresh puts new sales
    // above it. The spinner row stays at the end for as long as hasMore is true.
    content = (
      <ul id="sales_history_list" className="korvan-history-list">
        {state.sales.map((sale) => (
          <HistoryRow key={sale.id} sale={sale} onOpen={open} />
        ))}
        {state.hasMore && (
          <li id="sales_history_more" className="korvan-history-more">
            <IonSpinner />
          </li>
        )}
      </ul>
    );
  }

  return (
    <IonPage id="sales_history_screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              id="sales_history_screen_back_button"
              aria-label={tr('buttons.back')}
              onClick={() => void navigator.pop()}
            >
              <IonIcon slot="icon-only" icon={arrowBack} flipRtl aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle id="sales_history_screen_title" className="korvan-detail-title">
            <strong>{tr('navigation.sales_history')}</strong>
          </IonTitle>
        </IonToolbar>
        <div className="korvan-history-search">
          <DebouncedSearchField
            id="sales_history_search_field"
            placeholder={tr('labels.search_invoice')}
            onSearch={(text) => {
              // A new search shows its first rows from the top.
              void contentRef.current?.scrollToTop(0);
              // Blanks at both ends are dropped, so " 1042 " searches for "1042".
              void cubit.searchSales(text.trim());
            }}
          />
        </div>
      </IonHeader>
      <IonContent id="sales_history_scroll" ref={contentRef} scrollEvents onIonScroll={onScroll}>
        <IonRefresher
          id="sales_history_refresher"
          slot="fixed"
          disabled={!listShown}
          onIonRefresh={onRefresh}
        >
          <IonRefresherContent />
        </IonRefresher>
        {/* A little taller than the page, so a short list can still be pulled down. */}
        <div className="korvan-history-body">{content}</div>
      </IonContent>
    </IonPage>
  );
}

/**
 * One card of the list; drawn again only when its sale's values, the language or the tap
 * change, so a new page draws its own rows only and a refresh only the rows that changed.
 */
const HistoryRow = memo(function HistoryRow(props: { sale: Sale; onOpen: (sale: Sale) => void }): ReactNode {
  const { sale, onOpen } = props;
  // The language is read inside the row because sameRow does not look at it; the hook is what
  // redraws a memoised row when the language changes.
  const { tr, isAr } = useTranslator();
  const status = invoiceStatus(sale.payment_status, tr);
  // Used twice below: to mark the card as voided and to hold back the returns mark, so a voided
  // sale with returns shows as voided only.
  const isVoided = sale.payment_status === 'voided';
  return (
    <li>
      <InvoiceHistoryCard
        saleLocalId={sale.id}
        title={tr('labels.invoice_number', { id: sale.invoice_number })}
        customerName={sale.customer_name}
        date={formatDateText(sale.created_at, HISTORY_DATE_PATTERN, isAr ? 'ar' : 'en')}
        amount={toCompact(sale.total_price, { exact: true })}
        currencyCode={sale.currency_code}
        isVoided={isVoided}
        hasReturns={sale.has_returns && !isVoided}
        returnsLabel={tr('sales.has_returns')}
        statusLabel={status.label}
        statusColour={status.colour}
        onTap={() => onOpen(sale)}
      />
    </li>
  );
}, sameRow);

/**
 * Returning true skips the redraw. Sales are compared by value because a refresh may bring new
 * objects with the same content. A prop added to HistoryRow has to be compared here too, or a
 * change to it alone would not be drawn.
 */
function sameRow(
  before: { sale: Sale; onOpen: (sale: Sale) => void },
  after: { sale: Sale; onOpen: (sale: Sale) => void },
): boolean {
  return before.onOpen === after.onOpen && before.sale.equals(after.sale);
}
