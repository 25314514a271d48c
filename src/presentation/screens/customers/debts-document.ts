/*
 * Turns a list of open debts into the content blocks of a printable statement: a heading with the
 * total, a table with one row per debtor, and a closing sum. Balances arrive in dollars and are
 * converted row by row, and the same pass adds up the total that both the heading and the last
 * line show. One builder serves customers and suppliers, whose differences in text and colour come
 * in as a `DebtsWording`. The texts are Arabic in either app language; `isAr` goes to the date
 * format alone.
 */
import { CurrencyConverterService } from '../../../core/services/currency-converter-service';
import type { PdfContent, PdfLayout } from '../../../core/services/pdf-layout';
import { BidiText } from '../../../core/utils/bidi-text';
import { formatDocumentDate, formatMoney } from '../../../core/utils/document-format';
import type { Profile } from '../../../data/models/profile';
import { carriedOverBalance } from '../../../data/repositories/common/ledger-debts';
import { PRINT_DATE_PATTERN, reportHeading } from '../../widgets/documents/report-heading';

/** One debtor of a statement: its references joined by " , ", or the carried-over label. */
export interface DebtRow {
  name: string;
  phone: string;
  /** Dollars. */
  balance: number;
  /**
   * `countCell` counts the entries by this exact separator, space, comma, space, so whoever fills
   * the field must join with it.
   */
  references: string;
}

/** The texts and colour that set the customers' statement apart from the suppliers'. */
export interface DebtsWording {
  subtitle: string;
  nameTitle: string;
  countTitle: string;
  balanceTitle: (code: string) => string;
  /**
   * Starts with a space, since it is appended directly to the number: 3 gives "3 فاتورة".
   */
  countWord: string;
  /**
   * This label and `sumLabel` end in a colon and a space, because the total follows them with
   * nothing added between.
   */
  totalLabel: string;
  sumLabel: string;
  color: string;
}

export const customerDebtsWording: DebtsWording = {
  subtitle: 'كشف المديونيات المستحقة على العملاء',
  nameTitle: 'اسم العميل',
  countTitle: 'عدد الفواتير المعلقة',
  balanceTitle: (code) => `إجمالي الدين (${code})`,
  countWord: ' فاتورة',
  totalLabel: 'إجمالي الديون بالسوق: ',
  sumLabel: 'المجموع الكلي: ',
  color: '#C62828',
};

export const supplierDebtsWording: DebtsWording = {
  subtitle: 'كشف الديون المستحقة للموردين (دائنون)',
  nameTitle: 'اسم المورد',
  countTitle: 'عدد السندات المعلقة',
  balanceTitle: (code) => `إجمالي المستحق (${code})`,
  countWord: ' سند',
  totalLabel: 'إجمالي الالتزامات: ',
  sumLabel: 'المجموع الكلي للالتزامات: ',
  color: '#EF6C00',
};

const PHONE_TITLE = 'رقم الهاتف';
/**
 * Printed in the count column in place of a number when the row's references are the carried-over
 * label.
 */
const CARRIED_OVER_CELL = 'رصيد مرحل';

export interface DebtsArguments {
  profile: Profile;
  currencyCode: string;
  rows: readonly DebtRow[];
  wording: DebtsWording;
  isAr: boolean;
  /** The moment of the build. */
  printedAt: Date;
}

/**
 * Keeps each value a unit of its own in bidirectional text, so that a Latin name, a phone number
 * or an amount does not reorder the Arabic around it.
 */
const iso = BidiText.isolate;

/** A statement of every open debt in one table with its total, in the document's currency. */
export function debtsDocument(layout: PdfLayout, args: DebtsArguments): PdfContent[] {
  const { wording, currencyCode: code } = args;
  const converter = new CurrencyConverterService(args.profile);
  // Filled as a side effect of the `map` below, so `totalText` can only be built after the rows.
  let total = 0;
  const rows = args.rows.map((row) => {
    const balance = converter.convert(code, row.balance);
    // Adds the converted number, not its formatted text. At 15 to the dollar, balances of 2 and 1
    // add 30 and 15, giving 45.
    total += balance;
    return [
      iso(row.name),
      iso(row.phone),
      countCell(row.references, wording),
      iso(formatMoney(balance, 'balance')),
    ];
  });
  // Used twice, under the heading and in the closing line, so the two totals cannot differ.
  const totalText = iso(`${formatMoney(total, 'total')} ${code}`);
  const printDate = formatDocumentDate(args.printedAt, PRINT_DATE_PATTERN, args.isAr);
  return [
    ...reportHeading(
      layout,
      args.profile.shopName,
      { text: wording.subtitle, color: '#616161' },
      printDate,
      (width, alignment) =>
        layout.text(
          `${wording.totalLabel}${totalText}`,
          { bold: true, color: wording.color, alignment },
          width,
        ),
    ),
    layout.table({
      columns: [
        { share: 3, alignment: 'right' },
        { share: 2, alignment: 'center' },
        { share: 2, alignment: 'center' },
        { share: 2, alignment: 'center' },
      ],
      titles: [wording.nameTitle, PHONE_TITLE, wording.countTitle, wording.balanceTitle(code)],
      rows,
      titleFill: '#37474F',
      minRowHeight: 30,
      grid: true,
    }),
    layout.space(20),
    layout.divider('#000000'),
    layout.space(5),
    layout.run(
      [
        { text: wording.sumLabel, style: { size: 16, bold: true } },
        { text: totalText, style: { size: 16, bold: true, color: wording.color } },
      ],
      layout.start,
    ),
  ];
}

/**
 * Gives the text of the count column. "INV-1-AB12 , INV-2-CD34 , INV-3-EF56" splits into three
 * parts and becomes "3 فاتورة"; a text without the separator, such as "#7", counts as 1.
 */
function countCell(references: string, wording: DebtsWording): string {
  // Has to come before the split, which would otherwise count the label as if it were a list of
  // references.
  if (references === carriedOverBalance) return CARRIED_OVER_CELL;
  return `${references.split(' , ').length}${wording.countWord}`;
}
