/*
 * Draws one sale as a tappable button whose layout follows the button's own measured width, not
 * the viewport's. A ResizeObserver feeds one boolean, and that boolean decides where the same
 * prebuilt summary element goes: into the main row, or below a divider. The texts come ready-made
 * in the props, so the code only joins the amount to its currency code. The voided flag changes
 * classes and the icon, while the returns flag adds a second badge.
 */
import { IonIcon } from '@ionic/react';
import { cartOutline, personOutline, receiptOutline, returnDownBackOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';

/** The card lays disc, details and summary in one row from this many pixels of its own width. */
const WIDE_CARD_FROM = 520;

export interface InvoiceHistoryCardProps {
  saleLocalId: number;
  title: string;
  customerName: string | null;
  date: string;
  amount: string;
  currencyCode: string;
  isVoided: boolean;
  hasReturns: boolean;
  returnsLabel: string;
  statusLabel: string;
  /** A CSS colour. */
  statusColour: string;
  onTap: () => void;
}

/** One sale of the history: a button labelled with its title. */
export function InvoiceHistoryCard(props: InvoiceHistoryCardProps): ReactNode {
  const card = useRef<HTMLButtonElement>(null);
  // Starts narrow, so the card is stacked until the observer delivers its first measurement.
  const [wide, setWide] = useState(false);
  useEffect(() => {
    const element = card.current;
    // Where ResizeObserver does not exist, the card simply keeps the stacked layout.
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      // contentRect leaves out padding and border: a content width of 520 gives the wide row,
      // 519.5 still the stacked one.
      if (entry) setWide(entry.contentRect.width >= WIDE_CARD_FROM);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const struck = props.isVoided ? ' korvan-history-struck' : '';
  // A blank name counts as no customer and draws no line: '  ' becomes null, while ' Ann ' is kept
  // with its spaces.
  const customer = props.customerName?.trim() ? props.customerName : null;
  // Built once and placed in exactly one of two spots below, so the badge ids stay unique in the
  // page.
  const summary = (
    <div className={`korvan-history-summary${wide ? ' korvan-history-summary-wide' : ''}`}>
      <strong
        className={`korvan-history-amount${struck}${props.isVoided ? ' korvan-history-amount-voided' : ''}`}
        dir="ltr"
      >
        {`${props.amount} ${props.currencyCode}`}
      </strong>
      <div className="korvan-history-badges">
        <StatusBadge
          id={`sales_history_status_${props.saleLocalId}`}
          label={props.statusLabel}
          colour={props.statusColour}
        />
        {props.hasReturns && (
          <StatusBadge
            id={`sales_history_returns_${props.saleLocalId}`}
            label={props.returnsLabel}
            colour="#e64a19"
            icon={returnDownBackOutline}
          />
        )}
      </div>
    </div>
  );
  return (
    <button
      ref={card}
      type="button"
      id={`sales_history_invoice_${props.saleLocalId}`}
      className="korvan-history-card"
      aria-label={props.title}
      onClick={props.onTap}
    >
      <div className="korvan-history-main">
        <span className={`korvan-history-disc${props.isVoided ? ' korvan-history-disc-voided' : ''}`}>
          <IonIcon icon={props.isVoided ? cartOutline : receiptOutline} aria-hidden="true" />
        </span>
        <div className="korvan-history-details">
          <strong className={`korvan-history-title${struck}`}>{props.title}</strong>
          {customer && (
            <span className="korvan-history-line">
              <IonIcon icon={personOutline} aria-hidden="true" />
              {customer}
            </span>
          )}
          <span className="korvan-history-line korvan-history-date">
            <span dir="ltr">{props.date}</span>
          </span>
        </div>
        {wide && summary}
      </div>
      {!wide && (
        <>
          <hr className="korvan-detail-divider" />
          {summary}
        </>
      )}
    </button>
  );
}

/** A coloured label: tinted 10 %, bordered 45 %, at most 220 px wide. */
function StatusBadge(props: { id: string; label: string; colour: string; icon?: string }): ReactNode {
  // The background and border are mixed from the text colour, so a caller passes one colour and
  // needs no matching shades.
  return (
    <span
      id={props.id}
      className="korvan-history-badge"
      style={{
        color: props.colour,
        background: `color-mix(in srgb, ${props.colour} 10%, transparent)`,
        borderColor: `color-mix(in srgb, ${props.colour} 45%, transparent)`,
      }}
    >
      {props.icon && <IonIcon icon={props.icon} aria-hidden="true" />}
      <span className="korvan-history-badge-text">{props.label}</span>
    </span>
  );
}
