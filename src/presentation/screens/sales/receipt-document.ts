/*
 * Lays out a receipt as an ordered list of PDF blocks, ready for a layout service to place.
 * receiptDocument is the entry point: it calls one helper per section and joins their results from
 * top to bottom. The helpers share no state; each gets the layout plus the part of the arguments
 * it needs, measures text through the layout and returns blocks. Item rows and the subtotal are
 * reckoned from the quantities left after returns, while the other amounts are printed as the sale
 * stores them.
 */
import type { TranslationParameters } from '../../../core/localization/app-localizations';
import type { PdfContent, PdfLayout } from '../../../core/services/pdf-layout';
import { BidiText } from '../../../core/utils/bidi-text';
import {
  formatDocumentDate,
  formatMoney,
  formatMoneyWithCode,
  formatSignedMoney,
} from '../../../core/utils/document-format';
import { formatQuantity } from '../../../core/utils/number-formatter';
import type { Profile } from '../../../data/models/profile';
import type { SaleDetail } from '../../../data/models/sale-detail';
import type { SaleDetailItem } from '../../../data/models/sale-detail-item';

/**
 * The receipt needs just these two things from localization: tr supplies label texts, and isAr
 * selects the Arabic form of dates and quantities.
 */
export interface DocumentTranslator {
  tr(key: string, parameters?: TranslationParameters | null): string;
  readonly isAr: boolean;
}

export interface ReceiptArguments {
  sale: SaleDetail;
  profile: Profile;
  translator: DocumentTranslator;
  /** The app's logo as a PNG, or null when it could not be read. */
  logo: Uint8Array | null;
}

/** Space between the page's margins and the receipt's content. */
export const RECEIPT_INSET = 10;

/**
 * These three texts stay Arabic whatever isAr says, because they do not pass through the
 * translator.
 */
const PHONE_LABEL = 'الهاتف: ';
const MANAGER_LABEL = 'المدير';
const VOIDED_LABEL = 'ملغاة';

/**
 * Applied to stored values and formatted figures before they stand beside labels that may run in
 * the other direction. It is called here without its class, so isolate must not depend on "this".
 */
const iso = BidiText.isolate;

interface Badge {
  text: string;
  fill: string;
  color: string;
}

/** The receipt of one stored sale: header, sale information, items, totals and footer. */
export function receiptDocument(layout: PdfLayout, args: ReceiptArguments): PdfContent[] {
  const { sale, translator } = args;
  // The arrow keeps tr bound to its translator, so t can be handed to totals and footer as a plain
  // function.
  const t = (key: string, parameters?: TranslationParameters) => translator.tr(key, parameters);
  // Array order is page order. The items table and the totals are single blocks, so they are not
  // spread like the other sections.
  return [
    ...header(layout, args.profile),
    layout.space(15),
    ...saleInfo(layout, sale, translator),
    layout.divider('#BDBDBD', { height: 15 }),
    itemsTable(layout, sale, translator),
    layout.divider('#BDBDBD', { height: 15 }),
    totals(layout, sale, t),
    layout.space(30),
    ...footer(layout, args.logo, t),
  ];
}

function header(layout: PdfLayout, profile: Profile): PdfContent[] {
  const blocks = [
    layout.text(iso(profile.shopName), { size: 20, bold: true, color: '#0D47A1', alignment: 'center' }),
    layout.space(5),
  ];
  const grey = { size: 10, color: '#424242', alignment: 'center' as const };
  // An empty or absent address or phone number adds no block, so no blank line is left; the shop
  // name is printed in either case.
  if (profile.address) blocks.push(layout.text(iso(profile.address), grey));
  if (profile.phoneNumber) blocks.push(layout.text(`${PHONE_LABEL}${iso(profile.phoneNumber)}`, grey));
  return blocks;
}

function saleInfo(layout: PdfLayout, sale: SaleDetail, translator: DocumentTranslator): PdfContent[] {
  const date = formatDocumentDate(sale.created_at, 'yyyy-MM-dd – hh:mm a', translator.isAr);
  // The manager label stands in only for a null or undefined name; an empty string would be kept.
  const cashier = `${translator.tr('labels.cashier')} ${iso(sale.employee_name ?? MANAGER_LABEL)}`;
  return [
    layout.spread(
      (width, alignment) =>
        layout.text(
          translator.tr('labels.invoice_number', { id: iso(sale.invoice_number) }),
          { size: 12, bold: true, alignment },
          width,
        ),
      (width, alignment) => layout.text(iso(date), { size: 10, color: '#616161', alignment }, width),
    ),
    layout.space(6),
    layout.spread(
      (width, alignment) => layout.text(cashier, { size: 10, color: '#424242', alignment }, width),
      (_width, alignment) => badgeBox(layout, badgeOf(sale.payment_status, translator), alignment),
    ),
  ];
}

/**
 * Statuses are matched exactly. Green belongs to 'paid' alone: an unrecognised status shares its
 * cash text but gets the red colours.
 */
function badgeOf(status: string, translator: DocumentTranslator): Badge {
  const red = { fill: '#FFCDD2', color: '#C62828' };
  switch (status) {
    case 'voided':
      return { text: VOIDED_LABEL, ...red };
    case 'partial':
      return { text: translator.tr('labels.partial'), ...red };
    case 'unpaid':
      return { text: translator.tr('labels.unpaid'), ...red };
    case 'paid':
      return { text: translator.tr('labels.cash'), fill: '#C8E6C9', color: '#2E7D32' };
    default:
      return { text: translator.tr('labels.cash'), ...red };
  }
}

function badgeBox(layout: PdfLayout, badge: Badge, alignment: 'left' | 'right' | 'center'): PdfContent {
  const style = { size: 10, bold: true, color: badge.color };
  // Measured in the same size and weight as it is drawn, so the text fits on one line. A text 30
  // wide gives 32 here and a box of 38, which leaves 32 once the padding of 3 is taken off both
  // sides.
  const width = layout.widthOf(badge.text, style) + 2;
  const box = layout.box(
    badge.fill,
    (inner) => [layout.text(badge.text, { ...style, alignment: 'center' }, inner)],
    {
      padding: 3,
      width: width + 6,
    },
  );
  // The star-width filler takes up the spare room and pushes the badge to the edge. Only 'right'
  // puts the filler first; 'left' and 'center' both leave the badge on the left.
  const filler = { width: '*', text: '' };
  const placed = { width: 'auto', stack: [box] };
  return { columns: alignment === 'right' ? [filler, placed] : [placed, filler], columnGap: 0 };
}

/** The sale's items by product name (character codes), each with what is left after returns. */
function remainingItems(sale: SaleDetail): { item: SaleDetailItem; remaining: number }[] {
  // Sorting works in place, so the copy keeps the sale's own item order untouched. A line with 3
  // sold and 1 returned stays with 2, and one returned in full drops out of the receipt.
  return [...sale.items]
    .sort((a, b) => (a.product_name < b.product_name ? -1 : a.product_name > b.product_name ? 1 : 0))
    .map((item) => ({ item, remaining: item.quantity - item.returned_quantity }))
    .filter(({ remaining }) => remaining > 0);
}

function itemsTable(layout: PdfLayout, sale: SaleDetail, translator: DocumentTranslator): PdfContent {
  // The line total follows what remains, not what was sold: 3 sold at 10 with 1 returned shows 20.
  const rows = remainingItems(sale).map(({ item, remaining }) => [
    iso(item.product_name),
    iso(formatQuantity(item.resolved_unit_type, remaining, translator.isAr)),
    iso(formatMoney(item.price, 'price')),
    iso(formatMoneyWithCode(item.price * remaining, sale.currency_code, 'line total')),
  ]);
  // Columns, titles and row cells match by position, so moving or adding a column means changing
  // all three lists alike. The shares add up to 8, of which the product name has 3.
  return layout.table({
    columns: [
      { share: 3, alignment: 'right' },
      { share: 1.6, alignment: 'center' },
      { share: 1.4, alignment: 'center' },
      { share: 2, alignment: 'left' },
    ],
    titles: ['sales.item', 'labels.quantity', 'labels.price', 'sales.total_sale'].map((key) =>
      translator.tr(key),
    ),
    rows,
    titleFill: '#37474F',
    size: 10,
    minRowHeight: 20,
    grid: false,
  });
}

/**
 * Counts remaining quantities as the table does: 2 at 10 with 1 returned, plus 1 at 5, gives 15. A
 * sale without items gives 0.
 */
function subtotalOf(sale: SaleDetail): number {
  return sale.items.reduce((sum, item) => sum + item.price * (item.quantity - item.returned_quantity), 0);
}

function totals(layout: PdfLayout, sale: SaleDetail, t: (key: string) => string): PdfContent {
  const code = sale.currency_code;
  // Sales with no recorded tender or change currency fall back to the sale's own, each
  // independently of the other.
  const tenderedCode = sale.tendered_currency ?? code;
  const changeCode = sale.change_currency ?? code;
  // The change line is hidden only when the sale is unpaid and nothing was tendered. An unpaid
  // sale with 5 tendered still shows it, and so does a paid sale with change of 0.
  const showsChange = !(sale.payment_status === 'unpaid' && sale.tendered_amount <= 0);
  return layout.box(
    '#F5F5F5',
    (width) => {
      // Bound to the outer box's content width. The tender box below is narrower inside, so its
      // lines call totalRow with that box's own width instead.
      const row = (
        label: string,
        value: string,
        style: { bold?: boolean; color?: string; size?: number } = {},
      ) => totalRow(layout, width, label, value, style);
      return [
        row(t('labels.subtotal'), formatMoneyWithCode(subtotalOf(sale), code, 'subtotal')),
        layout.space(3),
        row(
          t('labels.discount'),
          `${formatSignedMoney('-', sale.discount_amount, 'discount_amount')} ${code}`,
          {
            color: sale.discount_amount > 0 ? '#D32F2F' : '#000000',
          },
        ),
        layout.space(3),
        row(t('labels.tax'), `${formatSignedMoney('+', sale.tax_amount, 'tax_amount')} ${code}`, {
          color: sale.tax_amount > 0 ? '#1976D2' : '#000000',
        }),
        layout.space(3),
        layout.divider('#BDBDBD', { height: 7, width }),
        row(t('sales.total_due'), formatMoneyWithCode(sale.total_price, code, 'total_price'), {
          bold: true,
          size: 14,
        }),
        layout.space(8),
        layout.box(
          null,
          (inner) => [
            totalRow(
              layout,
              inner,
              t('labels.tendered_amount'),
              formatMoneyWithCode(sale.tendered_amount, tenderedCode, 'tendered_amount'),
              {
                bold: true,
              },
            ),
            ...(showsChange
              ? [
                  layout.space(3),
                  totalRow(
                    layout,
                    inner,
                    t('labels.change_due'),
                    formatMoneyWithCode(sale.change_amount, changeCode, 'change_amount'),
                    {
                      bold: true,
                      color: '#388E3C',
                    },
                  ),
                ]
              : []),
          ],
          { border: '#E0E0E0', padding: 6, width },
        ),
      ];
    },
    { padding: 8 },
  );
}

/** One totals line: the label at the start, the value at the end, both in the line's style. */
function totalRow(
  layout: PdfLayout,
  width: number,
  label: string,
  value: string,
  style: { bold?: boolean; color?: string; size?: number },
): PdfContent {
  // The label colour is passed explicitly so that label and value match, black when the style
  // names none.
  return layout.labelled(label, iso(value), { ...style, labelColor: style.color ?? '#000000' }, width);
}

function footer(layout: PdfLayout, logo: Uint8Array | null, t: (key: string) => string): PdfContent[] {
  const powered = t('sales.powered_by');
  const poweredStyle = { size: 8, color: '#757575' };
  // The extra 1 gives the measured text a little slack against wrapping in its fixed-width column.
  const poweredWidth = layout.widthOf(powered, poweredStyle) + 1;
  const parts: PdfContent[] = [
    {
      width: poweredWidth,
      stack: [layout.text(powered, { ...poweredStyle, alignment: 'center' }, poweredWidth)],
    },
  ];
  // Without a usable logo the gap is left out together with the image, so the text alone is
  // centred.
  if (logo && isPng(logo)) {
    parts.push({ width: 5, text: '' });
    parts.push({ width: 15, image: `data:image/png;base64,${base64(logo)}`, fit: [15, 15] });
  }
  // Equal fillers on both sides centre the parts; they stay outside the ordered call, which
  // arranges only the text, gap and logo.
  const filler = { width: '*', text: '' };
  return [
    layout.divider('#BDBDBD'),
    layout.space(5),
    layout.text(t('sales.receipt_footer'), { size: 10, color: '#424242', alignment: 'center' }),
    layout.space(10),
    { columns: [filler, ...layout.ordered(parts), filler], columnGap: 0 },
  ];
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Only a PNG goes into the receipt: other bytes would fail the whole build for an optional image. */
function isPng(bytes: Uint8Array): boolean {
  // Arrays of 32 bytes or fewer are refused first; after that each signature byte must match at
  // its own position.
  return bytes.length > 32 && PNG_SIGNATURE.every((byte, i) => bytes[i] === byte);
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  // Spreading passes every byte as a separate argument, and engines limit how many a call may
  // take, hence blocks of 32768. An array of 70000 bytes takes three rounds: 32768, 32768 and
  // 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  // Encoding waits for the whole string: 32768 is not a multiple of 3, so blocks encoded
  // separately would put padding in the middle. Each character comes from one byte, which keeps it
  // in the range btoa accepts.
  return btoa(binary);
}
