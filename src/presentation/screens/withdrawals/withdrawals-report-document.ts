/*
 * Turns a list of withdrawals into the content of a printable report: heading with period, table,
 * then totals. One pass over the list builds the table rows and adds up the totals, so the totals
 * cover exactly the rows printed. The caller decides order and filtering; nothing is sorted or
 * left out here. Each value placed in the text is wrapped by `iso`, which keeps its reading
 * direction apart from the Arabic around it.
 */
import type { PdfContent, PdfLayout } from '../../../core/services/pdf-layout';
import { BidiText } from '../../../core/utils/bidi-text';
import { formatDocumentDate, formatMoney } from '../../../core/utils/document-format';
import type { Profile } from '../../../data/models/profile';
import type { Withdrawal } from '../../../data/models/withdrawal';
import { PRINT_DATE_PATTERN, reportHeading } from '../../widgets/documents/report-heading';

export interface WithdrawalsReportArguments {
  profile: Profile;
  /** In the order to print. */
  withdrawals: readonly Withdrawal[];
  /** A date in the month the list is limited to, or null. */
  month: Date | null;
  /**
   * Affects only how dates are written; the labels and column titles are Arabic in both cases.
   */
  isAr: boolean;
  printedAt: Date;
}

const SUBTITLE = 'كشف المسحوبات المالية والتسويات';
const MONTH_LABEL = 'مسحوبات شهر: ';
const ALL_WITHDRAWALS = 'كل المسحوبات (أو نتيجة البحث)';
const NO_DESCRIPTION = 'سحب / تسوية';
const TOTALS_LABEL = 'إجمالي المسحوبات:';
/**
 * The order must match the cells of each row and the column shares given to the table, as all
 * three are paired by position.
 */
const TITLES = ['التاريخ والوقت', 'البيان / الوصف', 'المبلغ', 'العملة'];

const iso = BidiText.isolate;

/** The listed withdrawals in a table, with one total per currency in order of first appearance. */
export function withdrawalsReportDocument(layout: PdfLayout, args: WithdrawalsReportArguments): PdfContent[] {
  const totals = new Map<string, number>();
  const rows = args.withdrawals.map((withdrawal) => {
    const amount = withdrawal.amount_in_currency;
    formatMoney(amount, 'amount_in_currency');
    // A Map keeps the place of a key that is set again. Rows of USD 10, LBP 500000 and USD 5.5
    // therefore give USD 15.5 first and LBP 500000 second.
    totals.set(withdrawal.currency_code, (totals.get(withdrawal.currency_code) ?? 0) + amount);
    return [
      iso(formatDocumentDate(withdrawal.withdrawal_date, 'yyyy-MM-dd | hh:mm a', args.isAr)),
      iso(withdrawal.description ? withdrawal.description : NO_DESCRIPTION),
      iso(formatMoney(amount, 'amount_in_currency')),
      iso(withdrawal.currency_code),
    ];
  });
  // Without a month the label covers both an unlimited list and a search result, as the arguments
  // do not tell them apart.
  const period = args.month
    ? `${MONTH_LABEL}${iso(formatDocumentDate(args.month, 'MMMM y', args.isAr))}`
    : ALL_WITHDRAWALS;
  const printDate = formatDocumentDate(args.printedAt, PRINT_DATE_PATTERN, args.isAr);
  // The totals are spread into the result here, after the pass over the withdrawals has filled the
  // map. An empty list would leave the totals label with no lines under it.
  return [
    ...reportHeading(
      layout,
      args.profile.shopName,
      { text: SUBTITLE, color: '#00695C' },
      printDate,
      (width, alignment) => layout.text(period, { color: '#616161', alignment }, width),
    ),
    layout.table({
      columns: [
        { share: 3, alignment: 'right' },
        { share: 4, alignment: 'right' },
        { share: 2, alignment: 'center' },
        { share: 1.5, alignment: 'center' },
      ],
      titles: TITLES,
      rows,
      titleFill: '#00796B',
      minRowHeight: 25,
      grid: true,
    }),
    layout.space(20),
    layout.divider('#000000'),
    layout.space(5),
    layout.text(TOTALS_LABEL, { size: 16, bold: true }),
    layout.space(5),
    ...[...totals].map(([code, total]) =>
      layout.run(
        [
          { text: `${iso(code)}: `, style: { size: 16 } },
          { text: iso(formatMoney(total, 'total')), style: { size: 16, bold: true, color: '#C62828' } },
        ],
        layout.end,
      ),
    ),
  ];
}
