/*
 * Draws the cart half of the sales screen and turns typing, Enter, scanning and taps on a line
 * into calls on the owner's callbacks. PosCart subscribes to SalesCubit for the lines and to
 * ProfileCubit for the rounding choice, while the currency, the field text and the exchange come
 * down as props. It hands the lines to CartRows, which keeps a virtualizer over its own scroll box
 * and has cartRowAmounts work out the figures of each drawn row. Neither component changes the
 * cart: a tap only reports the line through onEdit, and the new cart arrives through the cubit.
 */
import { IonIcon } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { barcodeOutline, camera, cartOutline } from 'ionicons/icons';
import { type ReactNode, type RefObject, useRef } from 'react';
import { CurrencyConverterService } from '../../../core/services/currency-converter-service';
import { formatQuantity } from '../../../core/utils/number-formatter';
import type { Profile } from '../../../data/models/profile';
import type { SaleItem } from '../../../data/models/sale-item';
import { ProfileCubit } from '../../cubits/profile/profile-cubit';
import { SalesCubit } from '../../cubits/sales/sales-cubit';
import { useCubit } from '../../state/use-cubit';
import { useCubitState } from '../../state/use-cubit-state';
import { useToCompact } from '../../widgets/formatting/use-to-compact';
import { fontSize, useUnits } from '../../widgets/layout/screen-units-context';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { cartRowAmounts } from './pos-arithmetic';
import type { PosExchange } from './pos-content';
import { SummaryBar } from './summary-bar';

export interface PosCartProps {
  profile: Profile;
  /**
   * Code of the currency the amounts are converted to and labelled with. The owner holds it, so a
   * choice made in the summary bar goes up through onCurrencyChanged and comes back here.
   */
  currency: string;
  exchange: PosExchange;
  /** The text shared with the catalogue's search field. */
  text: string;
  /**
   * Created by the owner, which focuses the field when the screen mounts and again after a typed
   * code is handled.
   */
  barcodeRef: RefObject<HTMLInputElement | null>;
  /** A change typed into the barcode field: shown in both fields, without refiltering. */
  onTextChange: (text: string) => void;
  /**
   * Gets the field's text as it stands when Enter is pressed, neither trimmed nor checked for
   * being empty.
   */
  onSubmitCode: (text: string) => void;
  onScan: () => void;
  onEdit: (line: SaleItem) => void;
  onCurrencyChanged: (code: string) => void;
}

/** The cart column: the exchange banner, the barcode row, the lines and the summary bar. */
export function PosCart(props: PosCartProps): ReactNode {
  const { tr, isAr } = useTranslator();
  const units = useUnits();
  // The whole state is read, not just the cart, because SummaryBar takes it as a whole.
  const state = useCubitState(useCubit(SalesCubit));
  const roundToWholeNumbers = useCubitState(useCubit(ProfileCubit)).roundToWholeNumbers;
  const toCompact = useToCompact();
  const { exchange } = props;

  // The banner needs both the returned item and its quantity. The quantity is compared with null
  // instead of tested for truth, so a quantity of 0 would still show the banner. The credit is
  // held in dollars and converted here, so the banner follows a change of payment currency.
  return (
    <div className="korvan-pos-cart">
      {exchange.isExchange && exchange.exchangeItem && exchange.exchangeQuantity !== null && (
        <div id="pos_exchange_banner" className="korvan-pos-exchange-banner">
          {tr('sales.exchange_header', {
            quantity: formatQuantity(
              exchange.exchangeItem.resolved_unit_type,
              exchange.exchangeQuantity,
              isAr,
            ),
            product: exchange.exchangeItem.product_name,
            amount: toCompact(
              new CurrencyConverterService(props.profile).convert(props.currency, exchange.creditDollars),
              true,
            ),
            currency: props.currency,
          })}
        </div>
      )}
      <div className="korvan-pos-barcode-row">
        <label className="korvan-pos-field">
          <IonIcon icon={barcodeOutline} aria-hidden="true" />
          <input
            id="pos_barcode_field"
            ref={props.barcodeRef}
            type="text"
            autoComplete="off"
            enterKeyHint="done"
            placeholder={tr('sales.barcode_listener_hint')}
            value={props.text}
            onChange={(event) => props.onTextChange(event.target.value)}
            onKeyDown={(event) => {
              // Other keys fall through to the input, whose edits arrive through onChange.
              if (event.key === 'Enter') {
                // Stops the browser's own action for Enter, such as submitting a surrounding form.
                event.preventDefault();
                // Read from the element and not from props.text, so the submitted code is what the
                // field holds at the keystroke, even if a render is still pending.
                props.onSubmitCode(event.currentTarget.value);
              }
            }}
          />
        </label>
        <button
          type="button"
          id="pos_scan_barcode_button"
          className="korvan-pos-round-button korvan-pos-primary"
          aria-label={tr('buttons.scan_barcode')}
          title={tr('buttons.scan_barcode')}
          onClick={props.onScan}
        >
          <IonIcon icon={camera} aria-hidden="true" />
        </button>
      </div>
      <div className="korvan-pos-cart-header" style={{ fontSize: fontSize(units, 13) }}>
        <span style={{ flex: 5 }}>{tr('sales.item')}</span>
        <span style={{ flex: 2, textAlign: 'center' }}>{tr('labels.quantity')}</span>
        <span style={{ flex: 3, textAlign: 'center' }}>{tr('sales.total_sale')}</span>
      </div>
      {state.cart.length === 0 ? (
        <div id="pos_cart_empty" className="korvan-pos-centre korvan-pos-muted korvan-pos-grow">
          <IonIcon icon={cartOutline} style={{ fontSize: fontSize(units, 64) }} aria-hidden="true" />
          <p style={{ fontSize: fontSize(units, 14) }}>{tr('sales.cart_empty_detail')}</p>
        </div>
      ) : (
        <CartRows
          cart={state.cart}
          profile={props.profile}
          currency={props.currency}
          roundToWholeNumbers={roundToWholeNumbers}
          onEdit={props.onEdit}
        />
      )}
      <SummaryBar
        state={state}
        profile={props.profile}
        currency={props.currency}
        exchange={exchange}
        onCurrencyChanged={props.onCurrencyChanged}
      />
    </div>
  );
}

/** The cart lines, drawn only near the visible part. */
function CartRows(props: {
  cart: readonly SaleItem[];
  profile: Profile;
  currency: string;
  roundToWholeNumbers: boolean;
  onEdit: (line: SaleItem) => void;
}): ReactNode {
  const { isAr } = useTranslator();
  const units = useUnits();
  const scrollRef = useRef<HTMLDivElement>(null);
  // Only the rows in view and up to six beyond each edge are built. The inner div gets the height
  // of the whole list, so the scrollbar is right, and each row is shifted to its own start. With
  // unmeasured rows of 64 px, ten lines make a 640 px box and the row at index 3 starts at 192.
  // The screen size stands in for the scroll box until that has been measured, so the first render
  // already has rows.
  const rows = useVirtualizer({
    count: props.cart.length,
    // A function, because the ref is still null while the first render runs.
    getScrollElement: () => scrollRef.current,
    // Only a first guess: measureElement on each button replaces it with the real height, which
    // differs when a line also shows its modifiers.
    estimateSize: () => units.h(64),
    overscan: 6,
    // Ties measured heights and React's element identity to the cart line and not to its position,
    // so removing a line does not give its height to the one that moves up. The index is the
    // fallback when there is no line at that position.
    getItemKey: (index) => props.cart[index]?.cartKey ?? index,
    initialRect: { width: units.screen.width, height: units.screen.height },
  });
  return (
    <div ref={scrollRef} id="pos_cart_list" className="korvan-pos-scroll korvan-pos-grow">
      <div style={{ height: rows.getTotalSize(), position: 'relative' }}>
        {rows.getVirtualItems().map((row) => {
          // The cast holds because row indexes stay below the count, which is the length of this
          // same cart.
          const line = props.cart[row.index] as SaleItem;
          // Gives the unit and total figures as shown. The currency code is added to the unit
          // figure below, while the total stands alone.
          const amounts = cartRowAmounts(line, props.currency, props.profile, props.roundToWholeNumbers);
          const id = line.product.local_id ?? '';
          // The data-index attribute and the measureElement ref belong together: the virtualizer
          // reads the attribute to learn which row it has measured, so dropping it would break the
          // row positions.
          return (
            <button
              type="button"
              key={row.key}
              data-index={row.index}
              ref={rows.measureElement}
              id={`pos_cart_item_${id}`}
              data-testid={`pos_cart_item_${id}`}
              className="korvan-pos-cart-row"
              style={{ transform: `translateY(${row.start}px)` }}
              onClick={() => props.onEdit(line)}
            >
              <span className="korvan-pos-cart-item" style={{ flex: 5 }}>
                <span className="korvan-one-line" style={{ fontWeight: 600, fontSize: fontSize(units, 14) }}>
                  {line.product.name}
                </span>
                {line.modifiers.length > 0 && (
                  <span
                    className="korvan-one-line korvan-pos-muted"
                    style={{ fontSize: fontSize(units, 12) }}
                  >
                    {line.modifiers.map((modifier) => modifier.name).join(', ')}
                  </span>
                )}
                <span
                  className="korvan-pos-muted korvan-pos-cart-unit"
                  style={{ fontSize: fontSize(units, 12) }}
                >
                  {`${amounts.unit} ${props.currency}`}
                </span>
              </span>
              <span className="korvan-pos-cart-quantity" style={{ flex: 2, fontSize: fontSize(units, 14) }}>
                {formatQuantity(line.product.unit_type, line.quantity, isAr)}
              </span>
              <span className="korvan-pos-cart-total" style={{ flex: 3, fontSize: fontSize(units, 14) }}>
                {amounts.total}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
