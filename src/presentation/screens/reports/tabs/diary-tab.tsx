/*
 * Shows a period's movements as a scrolling, virtualised list that ends in a block of totals.
 * DiaryTab sizes the list and hands each slot either to DiaryRow, which turns one entry into icon,
 * title, detail line, date and signed amount, or to TotalsFooter, which prints the summary. The
 * entry's type steers everything in a row: it picks the look from a map, and it decides how the
 * loosely typed extra value is read. Nothing is fetched, summed or sorted here, so the entries
 * must arrive in display order and the totals ready-made.
 */
import { IonIcon } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { cashOutline, exitOutline, logoUsd, receiptOutline } from 'ionicons/icons';
import { type ReactNode, useRef } from 'react';
import { formatDateText } from '../../../../core/utils/date-text';
import { wallClock } from '../../../../core/utils/wall-clock';
import type { DiaryItem } from '../../../../data/models/diary-item';
import { DiaryType } from '../../../../data/models/diary-type';
import type { Expense } from '../../../../data/models/expense';
import type { FinancialSummary } from '../../../../data/models/financial-summary';
import type { Sale } from '../../../../data/models/sale';
import type { Withdrawal } from '../../../../data/models/withdrawal';
import { openPage } from '../../../navigation/open-page';
import { useNavigator } from '../../../navigation/use-navigator';
import { useToCompact } from '../../../widgets/formatting/use-to-compact';
import { useTranslator } from '../../../widgets/localization/localization-scope';
import { SaleDetailScreen } from '../../sales/sale-detail-screen';

/**
 * Shared by the row styles and the totals, so that a total has the same colour as the movements it
 * sums up.
 */
const colours = {
  green: 'var(--ion-color-success)',
  red: 'var(--ion-color-danger)',
  orange: 'var(--ion-color-warning)',
  blue: 'var(--korvan-report-blue)',
};

/** The kind's icon, colour and fixed sign. */
const kinds = new Map<DiaryType, { icon: string; colour: string; sign: string }>([
  [DiaryType.sale, { icon: receiptOutline, colour: colours.green, sign: '+ ' }],
  [DiaryType.expense, { icon: cashOutline, colour: colours.red, sign: '- ' }],
  [DiaryType.withdrawal, { icon: exitOutline, colour: colours.orange, sign: '- ' }],
  [DiaryType.payment, { icon: logoUsd, colour: colours.blue, sign: '+ ' }],
]);

/**
 * The period's movements, newest first (at most 150), each in the display currency, and after
 * the last one the period's totals. Only the rows near the visible part are drawn. A sale row
 * opens that sale's detail page.
 */
export function DiaryTab(props: {
  entries: readonly DiaryItem[];
  summary: FinancialSummary;
  displayCurrency: string;
  exact: boolean;
}): ReactNode {
  // The order received is the order drawn; a row finds its entry by position alone.
  const { entries } = props;
  const { tr } = useTranslator();
  const scrollRef = useRef<HTMLDivElement>(null);
  // One slot more than there are entries, because the totals take the last index. With 10 entries
  // there are 11 slots, and index 10 is the footer. An empty diary has no slots at all, hence no
  // footer either.
  const rows = useVirtualizer({
    count: entries.length === 0 ? 0 : entries.length + 1,
    getScrollElement: () => scrollRef.current,
    // Height in pixels assumed until a slot has been measured. Before any measurement 11 slots
    // take 11 × 76 = 836. Each drawn slot then reports its real height through measureElement,
    // which finds the slot by its data-index attribute.
    estimateSize: () => 76,
    overscan: 6,
  });
  // This return has to stay below the hooks: React needs them called in the same order on every
  // render, also when the list goes from empty to filled.
  if (entries.length === 0) {
    return (
      <div id="reports_diary_empty" className="reports-centre reports-muted">
        {tr('reports.total_transactions')}
      </div>
    );
  }
  // The outer element is the one the virtualizer watches for scrolling. The inner one has the
  // height of the whole list, so the scrollbar is right although few slots exist, and each slot is
  // moved to its own start by a transform.
  return (
    <div ref={scrollRef} id="reports_diary_list" className="reports-scroll">
      <div style={{ height: rows.getTotalSize(), position: 'relative' }}>
        {rows.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={rows.measureElement}
            className="reports-diary-slot"
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {row.index < entries.length ? (
              <DiaryRow entry={entries[row.index] as DiaryItem} index={row.index} {...props} />
            ) : (
              <TotalsFooter {...props} />
            )}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The type checks below must agree with what extra holds for that type, since the casts are not
 * checked at run time.
 */
function DiaryRow(props: {
  entry: DiaryItem;
  index: number;
  displayCurrency: string;
  exact: boolean;
}): ReactNode {
  const { entry } = props;
  const { tr, isAr } = useTranslator();
  const compact = useToCompact();
  const navigator = useNavigator();
  // A type missing from the map looks like a payment, in step with the last branch below, which
  // also words such an entry as a payment.
  const kind =
    kinds.get(entry.type) ?? (kinds.get(DiaryType.payment) as { icon: string; colour: string; sign: string });
  let title: string;
  // Left empty for a withdrawal, and the detail line is then not drawn.
  let line = '';
  // Set only for a sale; its presence later decides whether the row can be pressed.
  let onOpen: (() => void) | undefined;
  if (entry.type === DiaryType.sale) {
    const sale = entry.extra as Sale;
    title = tr('reports.sale_transaction', { id: String(sale.id) });
    line = tr('reports.original_currency', { currency: sale.currency_code });
    onOpen = () => void openPage(navigator, SaleDetailScreen, { saleId: sale.id as number });
  } else if (entry.type === DiaryType.expense) {
    // An empty description falls back to the general title just as a missing one does. The
    // category differs: only null or undefined becomes "uncategorized", so an empty name would be
    // shown as it is.
    const description = (entry.extra as Expense).description;
    title = description ? description : tr('reports.expense_transaction');
    line = tr('reports.expense_category_label', {
      category: entry.categoryName ?? tr('expenses.uncategorized'),
    });
  } else if (entry.type === DiaryType.withdrawal) {
    const description = (entry.extra as Withdrawal).description;
    title = description ? description : tr('reports.withdrawal_transaction');
  } else {
    // Here extra is used as the customer's name itself, not as a record.
    title = tr('reports.customer_payment', { name: String(entry.extra) });
    line = tr('reports.receipt_voucher');
  }
  const date = formatDateText(wallClock(entry.date), 'yyyy-MM-dd hh:mm a', isAr ? 'ar' : 'en');
  const body = (
    <>
      <span
        className="reports-diary-icon"
        style={{ '--reports-card-colour': kind.colour } as React.CSSProperties}
      >
        <IonIcon icon={kind.icon} aria-hidden="true" />
      </span>
      <span className="reports-diary-text">
        <span className="reports-diary-title">{title}</span>
        {line && <span className="reports-small reports-diary-line">{line}</span>}
        <span className="reports-small reports-muted reports-diary-date">{date}</span>
      </span>
      <span className="reports-diary-amount" style={{ color: kind.colour }} dir="auto">
        {`${kind.sign}${compact(entry.amount, props.exact)} ${props.displayCurrency}`}
      </span>
    </>
  );
  // Built from the position, so the same movement gets another id when newer ones come in above
  // it.
  const id = `reports_diary_row_${props.index}`;
  // A real button only where there is something to open, which keeps the other rows out of the
  // keyboard's tab order.
  return onOpen ? (
    <button type="button" id={id} data-kind={entry.type.name} className="reports-diary-row" onClick={onOpen}>
      {body}
    </button>
  ) : (
    <div id={id} data-kind={entry.type.name} className="reports-diary-row">
      {body}
    </div>
  );
}

function TotalsFooter(props: {
  summary: FinancialSummary;
  displayCurrency: string;
  exact: boolean;
}): ReactNode {
  const { summary } = props;
  const { tr } = useTranslator();
  const compact = useToCompact();
  // Unlike a diary row, a total gets no fixed sign in front; the label and colour tell its
  // direction.
  const row = (id: string, labelKey: string, colour: string, value: number, isBold = false) => (
    <div id={id} className={`reports-value-row${isBold ? ' reports-bold reports-larger' : ''}`}>
      <span className="reports-value-label">{tr(labelKey)}</span>
      <span className="reports-value-figure" style={{ color: colour }} dir="auto">
        {`${compact(value, props.exact)} ${props.displayCurrency}`}
      </span>
    </div>
  );
  // Net profit alone takes its colour from its value: 0 and above is blue, below 0 is red.
  return (
    <div id="reports_diary_footer" className="reports-diary-footer">
      <div className="reports-diary-footer-title">{tr('reports.financial_summary')}</div>
      <hr className="reports-divider" />
      {row('reports_diary_total_sales', 'reports.total_sales', colours.green, summary.totalSales)}
      {row('reports_diary_total_expenses', 'reports.total_expenses', colours.red, summary.totalExpenses)}
      {row(
        'reports_diary_total_withdrawals',
        'reports.total_withdrawals',
        colours.orange,
        summary.totalWithdrawals,
      )}
      <hr className="reports-divider" />
      {row(
        'reports_diary_net_profit',
        'labels.net_profit',
        summary.netProfit >= 0 ? colours.blue : colours.red,
        summary.netProfit,
        true,
      )}
    </div>
  );
}
