/*
 * Turns one employee's shift figures into a list of PDF contents, from the shop name at the top to
 * the signature lines at the bottom. zReportDocument works out the expected cash, formats amounts
 * and the print time as text, and sends each labelled line through buildRow, which adds the
 * vertical spacing. Nothing is drawn, saved or read from a clock here: the layout, the translator
 * and the print time come in from the caller, so the page width is the layout's to decide.
 */
import type { PdfContent, PdfLayout } from '../../../core/services/pdf-layout';
import { BidiText } from '../../../core/utils/bidi-text';
import { formatDocumentDate, formatMoney, formatSignedMoney } from '../../../core/utils/document-format';
import type { EmployeePerformance } from '../../../data/models/employee-performance';
import type { Profile } from '../../../data/models/profile';
import type { DocumentTranslator } from '../sales/receipt-document';

/**
 * The currency code labels the shift totals. The drawer count does not use it, because each entry
 * of drawerBalances brings its own currency.
 */
export interface ZReportArguments {
  profile: Profile;
  performance: EmployeePerformance;
  currencyCode: string;
  translator: DocumentTranslator;
  printedAt: Date;
}

interface RowStyle {
  color?: string;
  bold?: boolean;
  size?: number;
}

const GREEN = '#388E3C';
const BLUE = '#1976D2';
const RED = '#D32F2F';
const ORANGE = '#F57C00';

/**
 * Names, amounts and dates pass through this so that their own direction does not reorder the
 * translated text around them. It is called detached from its class, so isolate must not rely on
 * "this".
 */
const iso = BidiText.isolate;

/** One person's end-of-shift cash report: the figures, the expected cash, the count per currency. */
export function zReportDocument(layout: PdfLayout, args: ZReportArguments): PdfContent[] {
  const { performance: p, currencyCode: code, translator } = args;
  // Bound because tr is called below as a bare function and would otherwise lose its translator.
  const t = translator.tr.bind(translator);
  const printed = formatDocumentDate(args.printedAt, 'yyyy-MM-dd HH:mm', translator.isAr);
  // The sign comes from the caller, not from the amount: refunds, expenses and withdrawals are
  // held as plain positive figures and shown with "-".
  const signed = (sign: '+' | '-', amount: number, field: string) =>
    iso(`${formatSignedMoney(sign, amount, field)} ${code}`);
  // Money in less money out. Sales 500, debts 100 and deposits 50 make 650; returns 30, expenses
  // 20 and withdrawals 50 make 100; the result is 550. It falls below zero when more went out than
  // came in.
  const expected =
    p.salesCollected + p.debtCollected + p.injections - (p.returns + p.expensesPaid + p.withdrawalsPaid);
  // A row inside a box must pass the width the box hands it, or it would be laid out for the full
  // page.
  const row = (label: string, value: string, style: RowStyle = {}, width = layout.width) =>
    buildRow(layout, label, value, style, width);
  // The array order is the order on paper. An empty drawerBalances spreads to nothing, which
  // leaves the cash count heading with no rows below it.
  return [
    layout.text(iso(args.profile.shopName), { size: 20, bold: true, alignment: 'center' }),
    layout.text(t('reports.z_report_title'), { size: 16, color: '#616161', alignment: 'center' }),
    layout.space(15),
    layout.spread(
      (width, alignment) =>
        layout.text(`${t('labels.cashier')} ${iso(p.employeeName)}`, { size: 10, alignment }, width),
      (width, alignment) =>
        layout.text(t('reports.z_report_printed', { time: iso(printed) }), { size: 10, alignment }, width),
    ),
    layout.divider('#000000', { height: 9 }),
    row(t('reports.sales_collected'), t('reports.invoices_count', { count: iso(String(p.invoicesCount)) })),
    row(t('reports.cash_collected'), signed('+', p.salesCollected, 'salesCollected'), { color: GREEN }),
    row(t('reports.debt_collected'), signed('+', p.debtCollected, 'debtCollected'), { color: GREEN }),
    row(t('reports.deposits_received'), signed('+', p.injections, 'injections'), { color: BLUE }),
    layout.divider('#000000', { height: 7, dash: 3 }),
    row(t('reports.cash_refunds'), signed('-', p.returns, 'returns'), { color: RED }),
    row(t('reports.expenses_paid_cash'), signed('-', p.expensesPaid, 'expensesPaid'), { color: ORANGE }),
    row(t('reports.adjustments_withdrawals'), signed('-', p.withdrawalsPaid, 'withdrawalsPaid'), {
      color: ORANGE,
    }),
    layout.divider('#000000', { height: 9, thickness: 1.5 }),
    layout.box('#EEEEEE', (width) => [
      row(
        t('reports.expected_cash'),
        iso(`${formatMoney(expected, 'expected cash')} ${code}`),
        { bold: true, size: 14 },
        width,
      ),
    ]),
    layout.space(15),
    layout.text(t('reports.detailed_cash_count'), { size: 12, bold: true }),
    ...[...p.drawerBalances].map(([currency, amount]) =>
      row(`${t('labels.currency')} ${iso(currency)}:`, iso(formatMoney(amount, `drawer ${currency}`)), {
        bold: true,
      }),
    ),
    layout.space(40),
    layout.spread(
      (width, alignment) => layout.text(t('reports.signature_cashier'), { size: 10, alignment }, width),
      (width, alignment) => layout.text(t('reports.signature_receiver'), { size: 10, alignment }, width),
    ),
  ];
}

/** A labelled line, 3 free above and below. */
function buildRow(
  layout: PdfLayout,
  label: string,
  value: string,
  style: RowStyle,
  width: number,
): PdfContent {
  return { stack: [layout.labelled(label, value, style, width)], margin: [0, 3, 0, 3] };
}
