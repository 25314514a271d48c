/*
 * Shows the products that are out of stock or running low, in a list that draws only the rows near
 * the visible part. The cubit's state is turned into a `StockAlertsView`, whose kind picks a
 * spinner, an all-is-well message, an error with a retry, or the lists. For the lists, both
 * sections are flattened into one array of entries, and each entry is placed at its offset within
 * the page's scroller. Pressing a card's edit button opens the editor, and its closing starts a
 * new read through the cubit, which brings the next state to draw.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle, createOutline, warning } from 'ionicons/icons';
import { type ReactNode, useRef } from 'react';
import { formatQuantity } from '../../../core/utils/number-formatter';
import type { Product } from '../../../data/models/product';
import { log } from '../../../platform/log/log';
import { StockAlertsCubit } from '../../cubits/stock-alerts/stock-alerts-cubit';
import { useNavigator } from '../../navigation/use-navigator';
import { useCubit } from '../../state/use-cubit';
import { useCubitState } from '../../state/use-cubit-state';
import { useWindowedRows } from '../../widgets/common/use-windowed-rows';
import { fontSize, useUnits } from '../../widgets/layout/screen-units-context';
import { TitledPage } from '../../widgets/layout/titled-page';
import { useMounted } from '../../widgets/lifecycle/use-mounted';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { AddEditProductScreen } from './add-edit-product-screen';
import { StockAlertsView } from './stock-alerts-view';
import './inventory-screen.css';
import './stock-alerts-screen.css';
import { useContentScroller } from '../../widgets/common/use-content-scroller';

const TAG = 'STOCK_ALERTS';

/**
 * Names the section an entry belongs to. It selects the colour, goes into the heading's key and is
 * written to the card as `data-tone`.
 */
type Tone = 'out' | 'low';

/** One entry of the windowed list: a section heading, a product card, or the gap between sections. */
type Entry =
  { kind: 'heading'; tone: Tone } | { kind: 'card'; tone: Tone; product: Product } | { kind: 'gap' };

const toneColour: Record<Tone, string> = {
  out: 'var(--ion-color-danger)',
  low: '#ef6c00',
};

/**
 * Puts both sections into a single array because the windowed list counts and measures rows by one
 * index. One product in each section gives five entries: heading, card, gap, heading, card. The
 * gap belongs to the out-of-stock section, so a page with only low stock starts directly with its
 * heading.
 */
function entriesOf(view: StockAlertsView): Entry[] {
  const entries: Entry[] = [];
  if (view.showsOutOfStock) {
    entries.push({ kind: 'heading', tone: 'out' });
    for (const product of view.outOfStock) entries.push({ kind: 'card', tone: 'out', product });
    entries.push({ kind: 'gap' });
  }
  if (view.showsLowStock) {
    entries.push({ kind: 'heading', tone: 'low' });
    for (const product of view.lowStock) entries.push({ kind: 'card', tone: 'low', product });
  }
  return entries;
}

/**
 * The products out of stock and those running low, as the root `StockAlertsCubit` holds them
 * (the page starts no read of its own). Each card opens the product's editor; when it
 * closes, whatever it returns, the alerts are read again.
 */
export function StockAlertsScreen(): ReactNode {
  const alerts = useCubit(StockAlertsCubit);
  const state = useCubitState(alerts);
  const navigator = useNavigator();
  const mounted = useMounted();
  const { tr } = useTranslator();
  const units = useUnits();
  // The loading flag is passed besides the state because the state alone cannot tell the two
  // apart: an initial state with empty lists counts as loading during a read, and as excellent
  // otherwise.
  const view = StockAlertsView.of(state, alerts.isLoading);

  const edit = async (product: Product) => {
    // The promise settles when the editor is left, so the code after it runs on return. A failure
    // is logged and goes no further, and the alerts are read again in that case too.
    try {
      await navigator.push(AddEditProductScreen, { product });
    } catch (error) {
      log.failure(TAG, `The editor did not open: ${error}`);
    }
    // The page may have been removed while the editor was open; the ref is checked at that moment,
    // so a page that is gone starts no read.
    if (mounted.current) void alerts.loadAlerts();
  };

  // Stays undefined when the view shows lists, and the `??` below then draws the `AlertList`. The
  // other bodies do not need the scroller and can appear before it is known.
  let body: ReactNode;
  if (view.kind === 'loading') {
    body = (
      <div className="korvan-inventory-centre">
        <IonSpinner id="stock_alerts_loading" />
      </div>
    );
  } else if (view.kind === 'excellent') {
    body = (
      <div id="stock_alerts_excellent" className="korvan-inventory-centre">
        <IonIcon icon={checkmarkCircle} className="korvan-alerts-check" aria-hidden="true" />
        <p style={{ fontSize: fontSize(units, 18) }}>{tr('inventory.stock_excellent')}</p>
      </div>
    );
  } else if (view.kind === 'failure') {
    body = (
      <div id="stock_alerts_failure" className="korvan-inventory-centre">
        <p id="stock_alerts_error_message" className="korvan-error" style={{ fontSize: fontSize(units, 16) }}>
          {tr('error_messages.error_occurred')}
        </p>
        <IonButton id="stock_alerts_retry_button" onClick={() => void alerts.loadAlerts()}>
          {tr('buttons.retry')}
        </IonButton>
      </div>
    );
  }
  return (
    <AlertsPage>
      {(scroller) =>
        body ?? (
          <AlertList entries={entriesOf(view)} scroller={scroller} onEdit={(product) => void edit(product)} />
        )
      }
    </AlertsPage>
  );
}

/** The titled page, handing its scroller to the windowed list once it is known. */
function AlertsPage(props: { children: (scroller: HTMLElement | null) => ReactNode }): ReactNode {
  // The scroller is null on the first draw. Once the hook supplies the element, this component
  // draws again and passes it to its children.
  const [contentRef, scroller] = useContentScroller();
  return (
    <TitledPage id="stock_alerts_screen" titleKey="navigation.stock_alerts" contentRef={contentRef}>
      {props.children(scroller)}
    </TitledPage>
  );
}

function AlertList(props: {
  entries: readonly Entry[];
  scroller: HTMLElement | null;
  onEdit: (product: Product) => void;
}): ReactNode {
  const { tr, isAr } = useTranslator();
  const units = useUnits();
  const listRef = useRef<HTMLDivElement>(null);
  // Called before the early return below, as hooks must run in the same order on each render. 92
  // is only a first guess at a row's height; each drawn row is then measured, and the offsets of
  // those after it follow the real size.
  const rows = useWindowedRows({
    count: props.entries.length,
    estimateHeight: 92,
    scroller: props.scroller,
    listRef,
  });
  // The rows are placed against the page's scroller: until it is handed over (a moment after
  // the page is drawn), the page shows its spinner rather than an empty body.
  if (props.scroller === null)
    return (
      <div className="korvan-inventory-centre">
        <IonSpinner />
      </div>
    );
  // The container takes the height of all the rows together, drawn or not, so the scrollbar
  // matches the full list while only some rows are in the document.
  return (
    <div
      id="stock_alerts_list"
      ref={listRef}
      className="korvan-alerts-list"
      style={{ height: rows.getTotalSize() }}
    >
      {rows.getVirtualItems().map((item) => {
        // The count given to the hook is the length of this array, so an index from it has an
        // entry; the cast only drops the undefined that the type checker adds.
        const entry = props.entries[item.index] as Entry;
        // A row's `start` is counted from the top of the scrolled content and includes the margin
        // above the list, whereas the transform is relative to the list itself. With a margin of
        // 120 and a start of 212, the row moves down by 92 pixels.
        const placement = { transform: `translateY(${item.start - rows.options.scrollMargin}px)` };
        // `data-index` has to be on the same element as the measuring ref, since the virtualizer
        // reads it to know which row it has measured.
        const common = {
          'data-index': item.index,
          ref: rows.measureElement,
          className: 'korvan-alerts-placed',
          style: placement,
        };
        // A constant key is enough because `entriesOf` adds at most one gap. The class name comes
        // after the spread in order to replace the common one. Past this return, the type is
        // narrowed to entries that have a tone.
        if (entry.kind === 'gap')
          return <div key="gap" {...common} className="korvan-alerts-placed korvan-alerts-gap" />;
        const colour = toneColour[entry.tone];
        if (entry.kind === 'heading') {
          const out = entry.tone === 'out';
          return (
            <div key={`heading-${entry.tone}`} {...common}>
              <h3
                id={out ? 'stock_alerts_out_heading' : 'stock_alerts_low_heading'}
                className="korvan-alerts-heading"
                style={{ color: colour, fontSize: fontSize(units, 17) }}
              >
                {out && <IonIcon icon={warning} aria-hidden="true" />}
                {tr(out ? 'inventory.out_of_stock' : 'inventory.low_stock')}
              </h3>
            </div>
          );
        }
        const product = entry.product;
        const id = product.local_id;
        // The text's length sets the type size below: 84 / length, at most 14. Up to 6 characters
        // keep 14, and 12 characters give 7. The `Math.max` avoids a division by zero for an empty
        // text.
        const badge = formatQuantity(product.unit_type, product.quantity, isAr);
        // An empty barcode is treated like a missing one, which `??` would not do.
        const barcode = product.barcode ? product.barcode : tr('labels.none');
        // The key uses the product's id and not its row index, so a card keeps its element when
        // rows above it come or go. This relies on a product being in only one of the two lists.
        return (
          <div key={`card-${id}`} {...common}>
            <div
              id={`stock_alert_card_${id}`}
              className="korvan-alerts-card"
              data-tone={entry.tone}
              style={{ borderInlineStartColor: colour }}
            >
              <div className="korvan-alerts-badge" style={{ color: colour }}>
                <span
                  id={`stock_alert_badge_${id}`}
                  // Shrunk to fit the circle: long quantities get smaller type.
                  style={{ fontSize: Math.min(14, 84 / Math.max(badge.length, 1)) }}
                >
                  {badge}
                </span>
              </div>
              <div className="korvan-alerts-text">
                <p
                  id={`stock_alert_name_${id}`}
                  className="korvan-alerts-name"
                  style={{ fontSize: fontSize(units, 15) }}
                >
                  {product.name}
                </p>
                <p id={`stock_alert_details_${id}`} className="korvan-muted korvan-alerts-details">
                  {`${tr('labels.barcode')}: ${barcode}`}
                  <br />
                  {`${tr('inventory.alert_at')}: ${product.alert_threshold}`}
                </p>
              </div>
              <IonButton
                id={`stock_alert_edit_button_${id}`}
                fill="clear"
                aria-label={tr('buttons.edit')}
                onClick={() => props.onEdit(product)}
              >
                <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
              </IonButton>
            </div>
          </div>
        );
      })}
    </div>
  );
}
