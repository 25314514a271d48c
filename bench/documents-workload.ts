import { AppLocale } from '../src/core/localization/app-locale';
import { AppLocalizations } from '../src/core/localization/app-localizations';
import { PdfBuilder } from '../src/core/services/pdf-builder';
import { type PdfContent, PdfLayout, type PlacedText } from '../src/core/services/pdf-layout';
import type { TextDirection, TextWidth } from '../src/core/utils/bidi-text';
import { DateTimeValue } from '../src/core/utils/date-time-value';
import { EmployeePerformance } from '../src/data/models/employee-performance';
import { Profile } from '../src/data/models/profile';
import { SaleDetail } from '../src/data/models/sale-detail';
import { SaleDetailItem } from '../src/data/models/sale-detail-item';
import { Withdrawal } from '../src/data/models/withdrawal';
import type { AssetReader } from '../src/platform/assets/asset-reader';
import { PageFormat } from '../src/platform/print/page-format';
import {
  customerDebtsWording,
  type DebtRow,
  debtsDocument,
} from '../src/presentation/screens/customers/debts-document';
import { zReportDocument } from '../src/presentation/screens/reports/z-report-document';
import {
  type DocumentTranslator,
  RECEIPT_INSET,
  receiptDocument,
} from '../src/presentation/screens/sales/receipt-document';
import { withdrawalsReportDocument } from '../src/presentation/screens/withdrawals/withdrawals-report-document';
import { median, timed } from './bench-support';

/**
 * The printable documents built the same way in any runtime (no Node or browser APIs here, so
 * that the browser test page and a Node run share it): a 30-line receipt, a customer debts
 * statement of 1,000 debtors, a 100-row withdrawals report and a Z report, each beside the same
 * definitions built with every text as one plain fragment (no line breaking, no ordering).
 */

export const DOCUMENT_NAMES = ['receipt', 'debts', 'withdrawals', 'zReport'] as const;
export type DocumentName = (typeof DOCUMENT_NAMES)[number];

export interface DocumentFigure {
  name: DocumentName;
  /** Median milliseconds of a build. */
  built: number;
  /** Median milliseconds of the plain-fragment build of the same definitions. */
  plain: number;
  /** Bytes of the document. */
  bytes: number;
  pages: number;
}

/** The page objects of a PDF (the engine writes no object streams, so they are in plain text). */
function pageCount(bytes: Uint8Array): number {
  return new TextDecoder('latin1').decode(bytes).match(/\/Type \/Page\b(?!s)/g)?.length ?? 0;
}

const LOGO_PATH = 'assets/images/logo.png';
const printedAt = new Date(2025, 2, 14, 21, 5);
const at = DateTimeValue.parse('2025-03-14T21:05:00');
const profile = new Profile({
  shopName: 'متجر النور للمواد الغذائية',
  address: 'شارع الحمرا، بيروت',
  phoneNumber: '01 234 567',
  exchangeRates: [],
});

/** A layout that gives every text as one plain fragment: what the documents cost without line breaking and ordering. */
class PlainLayout extends PdfLayout {
  override text(text: string, style: PlacedText = {}): PdfContent {
    return {
      text,
      fontSize: style.size ?? 12,
      bold: style.bold ?? false,
      ...(style.color ? { color: style.color } : {}),
      alignment: style.alignment ?? this.start,
    };
  }
}

class PlainPdfBuilder extends PdfBuilder {
  protected override layout(
    direction: TextDirection,
    width: number,
    measurer: (bold: boolean, size: number) => TextWidth,
  ): PdfLayout {
    return new PlainLayout(direction, width, measurer);
  }
}

function receiptSale(): SaleDetail {
  const units = ['piece', 'kg', 'piece', 'liter', 'g'];
  return new SaleDetail({
    local_id: 42,
    invoice_number: 'INV-42-6E00',
    created_at: at,
    employee_name: 'سارة الخوري',
    payment_status: 'paid',
    currency_code: 'USD',
    discount_amount: 1.5,
    tax_amount: 2.25,
    total_price: 300,
    tendered_amount: 320,
    change_amount: 20,
    items: Array.from(
      { length: 30 },
      (_, n) =>
        new SaleDetailItem({
          local_id: n + 1,
          product_name: n % 3 ? `قهوة عربية محمصة ${n + 1} (Arabica ${n + 1})` : `Product ${n + 1} كيلو`,
          quantity: 1 + (n % 4) * 0.75,
          returned_quantity: n % 10 === 0 ? 0.5 : 0,
          price: 2.5 + n,
          resolved_unit_type: units[n % units.length] as string,
        }),
    ),
  });
}

const debtRows: DebtRow[] = Array.from({ length: 1000 }, (_, n) => ({
  name: n % 2 ? `العميل رقم ${n + 1}` : `Customer ${n + 1} محمد`,
  phone: `09${String(1_000_000 + n)}`,
  balance: 10 + n * 1.25,
  references: n % 7 ? `INV-${n}-A , INV-${n}-B , INV-${n}-C` : 'رصيد مرحل/سابق',
}));

const withdrawals = Array.from(
  { length: 100 },
  (_, n) =>
    new Withdrawal({
      withdrawal_date: at,
      currency_code: n % 3 ? 'USD' : 'LBP',
      amount_in_currency: n % 3 ? 10 + n : 500_000 + n * 1000,
      description: n % 4 ? `سحب شخصي رقم ${n + 1}` : '',
    }),
);

const performance = new EmployeePerformance({
  employeeId: null,
  employeeName: 'المدير (المالك)',
  invoicesCount: 120,
  salesCollected: 1000,
  debtCollected: 200,
  injections: 50,
  returns: 100,
  expensesPaid: 300,
  withdrawalsPaid: 97.5,
  drawerBalances: new Map([
    ['USD', 400],
    ['LBP', 4_500_000],
  ]),
});

/** The Arabic translation the documents are built with. */
export async function arabicTranslator(): Promise<DocumentTranslator> {
  const localizations = new AppLocalizations(AppLocale.ar);
  await localizations.load();
  return { isAr: true, tr: (key, parameters) => localizations.translate(key, parameters) };
}

/** Builds the document `name` with `builder` on A4, right to left. */
async function buildDocument(
  builder: PdfBuilder,
  name: DocumentName,
  translator: DocumentTranslator,
  logo: Uint8Array | null,
): Promise<Uint8Array> {
  const format = PageFormat.a4;
  const sheet = { format, direction: 'rtl' as const };
  switch (name) {
    case 'receipt': {
      const inset = format.margin + RECEIPT_INSET;
      return builder.build({ ...sheet, margins: [inset, inset, inset, inset] }, (layout) =>
        receiptDocument(layout, { sale: receiptSale(), profile, logo, translator }),
      );
    }
    case 'debts':
      return builder.build(sheet, (layout) =>
        debtsDocument(layout, {
          profile,
          currencyCode: 'USD',
          rows: debtRows,
          wording: customerDebtsWording,
          isAr: true,
          printedAt,
        }),
      );
    case 'withdrawals':
      return builder.build(sheet, (layout) =>
        withdrawalsReportDocument(layout, {
          profile,
          withdrawals,
          month: new Date(2025, 2, 1),
          isAr: true,
          printedAt,
        }),
      );
    case 'zReport':
      return builder.build(sheet, (layout) =>
        zReportDocument(layout, { profile, performance, currencyCode: 'USD', translator, printedAt }),
      );
  }
}

/**
 * Each document built `builds` times with the app's layout and as many times with plain
 * fragments, in turn, after one warm-up build of each (pdfmake and the fonts loaded).
 */
export async function measureDocuments(assets: AssetReader, builds: number): Promise<DocumentFigure[]> {
  const translator = await arabicTranslator();
  const logo = await assets.read(LOGO_PATH).catch(() => null);
  const builder = new PdfBuilder(assets);
  const plainBuilder = new PlainPdfBuilder(assets);
  const figures: DocumentFigure[] = [];
  for (const name of DOCUMENT_NAMES) {
    const document = await buildDocument(builder, name, translator, logo);
    await buildDocument(plainBuilder, name, translator, logo);
    const built: number[] = [];
    const plain: number[] = [];
    for (let run = 0; run < builds; run++) {
      built.push(await timed(() => buildDocument(builder, name, translator, logo)));
      plain.push(await timed(() => buildDocument(plainBuilder, name, translator, logo)));
    }
    figures.push({
      name,
      built: median(built),
      plain: median(plain),
      bytes: document.length,
      pages: pageCount(document),
    });
  }
  return figures;
}
