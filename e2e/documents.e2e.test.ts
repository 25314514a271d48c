import { readFileSync } from 'node:fs';
import type { Download, Page, Route } from 'playwright-core';
import { afterEach, beforeEach, describe, expect } from 'vitest';
import { AMIRI_FONTS, shown } from '../src/test-support/document-test-bed';
import { inspectPdf, type PdfInspection } from '../src/test-support/pdf-inspection';
import { type AppBrowser, openBrowser, type StandInServer, test, translated } from './support/app-fixture';
import { querySql } from './support/app-steps';
import { screenshot } from './support/harness';
import {
  COLA_BARCODE,
  createSale,
  localIdOf,
  openManagerHome,
  openPointOfSale,
  seedShop,
  shopPost,
  submitBarcode,
  textOf,
} from './support/shop-steps';
import { type E2eAccount, newAccount } from './support/sign-in-steps';

const PHONE = { width: 390, height: 844 };
const NARROWEST = { width: 320, height: 700 };
const TABLET = { width: 1280, height: 800 };
const SHOP = { shop_name: 'متجر النور', address: 'شارع الحمرا', phone_number: '01 234 567' };
/**
 * Written in the form `getComputedStyle` reports, because the colours are compared as strings.
 */
const BLUE_ACCENT = 'rgb(68, 138, 255)';
const BOLD_FONT = '**/assets/fonts/Amiri-Bold.ttf';
/**
 * Puts expected Arabic text into the form in which it is compared with the lines and words read
 * from the PDF.
 */
const rtl = (text: string) => shown(text, 'rtl');
/**
 * Wraps a value in the Unicode first strong isolate and pop directional isolate marks, so a phone
 * number or amount keeps its own direction inside an Arabic sentence.
 */
const iso = (text: string) => `\u2068${text}\u2069`;

/** Counts the `print` calls of every frame on the top window (installed before any page script). */
async function spyOnPrint(page: Page): Promise<void> {
  // An init script only affects documents loaded after it is added, so this must be called before
  // the app is opened. It covers frames too, and replacing `print` keeps a native dialog from
  // opening during the test.
  await page.context().addInitScript(() => {
    window.print = () => {
      const top = window.top as unknown as { __printed?: string[] };
      // The address of the calling frame is stored, not that of the top page, so a test can tell
      // what was printed. Writing to the top window requires the frame to have the same origin.
      top.__printed = [...(top.__printed ?? []), window.location.href];
    };
  });
}

const printed = (page: Page) =>
  page.evaluate(() => (window as unknown as { __printed?: string[] }).__printed ?? []);

/** Holds every request of `pattern` until the returned function is called. */
async function holdRequests(page: Page, pattern: string): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let released = false;
  await page.route(pattern, async (route) => {
    if (released) await route.continue();
    else held.push(route);
  });
  return async () => {
    // The flag is set before the held requests are let go, so a request arriving during the loop
    // passes straight through instead of joining a list nobody empties again. `splice(0)` takes
    // the whole list and leaves it empty.
    released = true;
    for (const route of held.splice(0)) await route.continue();
    await page.unroute(pattern);
  };
}

/** Taps save on the ready document page `pageId`; the file it downloads, read back by poppler. */
async function savedPdf(page: Page, pageId: string, artifact: string): Promise<[Download, PdfInspection]> {
  // The download listener is registered before the click. Started the other way round, a quick
  // download could fire its event before anyone listens.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.locator(`#${pageId}_save_button`).click(),
  ]);
  // `path()` waits for the download to finish. The file is temporary and goes away with the
  // browser context, so its bytes are read at once.
  const bytes = new Uint8Array(readFileSync(await download.path()));
  return [download, inspectPdf(bytes, artifact)];
}

/** Every A4 document: its pages sized so, drawn in exactly the two Amiri fonts. */
function expectA4InAmiri(pdf: PdfInspection, pages = 1): void {
  // A4 is 210 × 297 mm. At 72 points to an inch of 25.4 mm, this gives 595.28 × 841.89 points.
  expect([pdf.pages, pdf.width, pdf.height]).toEqual([pages, 595.28, 841.89]);
  // The fonts are copied before sorting so that the inspection result is not changed. Any
  // additional font in the file, such as a fallback, fails the comparison.
  expect([...pdf.fonts].sort()).toEqual(AMIRI_FONTS);
}

/** The leftmost word of the line holding `word`, and the rightmost. */
function ends(pdf: PdfInspection, word: string): { left: string; right: string } {
  const found = pdf.words.find((w) => w.text === word);
  if (!found) throw new Error(`"${word}" is not in the document`);
  // Words count as one line when they are on the same page and their bottom edges round to the
  // same number: 100.8 and 101.2 both give 101. Sorting by left edge then gives the visual order,
  // whatever the reading direction.
  const line = pdf.words
    .filter((w) => w.page === found.page && Math.round(w.yMax) === Math.round(found.yMax))
    .sort((a, b) => a.xMin - b.xMin);
  // The line holds at least `found` itself, so the empty fallbacks only satisfy the type checker.
  return { left: line[0]?.text ?? '', right: line[line.length - 1]?.text ?? '' };
}

/** From the operations hub through the sales history to the detail of the sale `saleId`. */
async function openSaleDetail(page: Page, from: 'hub' | 'home', saleId: number): Promise<void> {
  // The history is reached from a different card on each page; from there on the path is the same.
  // The card of the sale is found by its local id, not its invoice number.
  await page.locator(from === 'hub' ? '#operations_returns_card' : '#home_sales_history_card').click();
  await page.locator(`#sales_history_invoice_${saleId}`).click();
  await page.locator('#sale_detail_screen #sale_detail_header').waitFor();
}

async function invoiceOf(page: Page, saleId: number): Promise<string> {
  const [row] = await querySql<{ invoice_number: string }>(
    page,
    'SELECT invoice_number FROM sales WHERE local_id = ?',
    [saleId],
  );
  return row?.invoice_number as string;
}

/** A button's drawn background and text colours. */
const buttonColours = (page: Page, selector: string) =>
  page.locator(selector).evaluate((button) => {
    // A component button paints its colours on an inner element of its shadow root, where the
    // host's own style would not show them. A plain button has no such element and is measured
    // itself.
    const native = button.shadowRoot?.querySelector('.button-native') ?? button;
    const style = getComputedStyle(native);
    return [style.backgroundColor, style.color];
  });

/** The phone page after the transition, then the same page at 320 px and on a tablet. */
async function screenshots(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await screenshot(page, `${name}-phone`);
  await page.setViewportSize(NARROWEST);
  await page.waitForTimeout(200);
  await screenshot(page, `${name}-320`);
  await page.setViewportSize(TABLET);
  await page.waitForTimeout(200);
  await screenshot(page, `${name}-tablet`);
  // The phone size is put back so that the steps after the screenshots meet the layout they
  // started with.
  await page.setViewportSize(PHONE);
}

describe('the printable documents', () => {
  let browser: AppBrowser;

  beforeEach(async () => {
    // Without the service worker every font comes from the network, where a route holds or fails it.
    browser = await openBrowser([], { serviceWorkers: 'block' });
  });
  afterEach(async () => {
    await browser.close();
  });

  test('a sale made at the point of sale, its detail, then its receipt: built, saved and printed', async ({
    standIn,
    appServer,
  }) => {
    const { page } = browser;
    await page.setViewportSize(PHONE);
    // Installed before the point of sale is opened, since the spy only reaches documents loaded
    // later.
    await spyOnPrint(page);
    const account = newAccount(standIn);
    await seedShop(standIn, account, SHOP);
    await openPointOfSale(page, appServer.url, account);
    // On a phone the barcode field sits in the cart's tab.
    await page.locator('#pos_cart_tab').click();
    // Errors logged while signing in and loading are left out: only those after this count are
    // compared at the end.
    const errorsBefore = browser.errors.length;
    await submitBarcode(page, COLA_BARCODE);
    await submitBarcode(page, COLA_BARCODE);
    await page.locator('#pos_pay_button').click();
    // The same barcode was submitted twice, so the cart holds 2 Colas at 1.00, or 2.00 in total.
    // Paying 5 leaves 3.00 in change, and these amounts are looked for in the receipt below.
    await page.locator('#pos_payment_amount_field_0').fill('5');
    await page.locator('#pos_checkout_button').click();
    await page.locator('#operations_hub_screen').waitFor();
    const [sale] = await querySql<{ local_id: number; invoice_number: string }>(
      page,
      'SELECT local_id, invoice_number FROM sales',
    );
    const saleId = sale?.local_id as number;
    const invoice = sale?.invoice_number as string;
    await openSaleDetail(page, 'hub', saleId);

    // The bold font is held before the receipt is opened. Otherwise the document could be ready
    // before the loading state is checked and captured.
    const release = await holdRequests(page, BOLD_FONT);
    await page.locator('#sale_detail_print_button').click();
    await page.locator('#receipt_screen #receipt_screen_loading').waitFor();
    expect(await textOf(page, '#receipt_screen_title')).toBe(
      translated('ar', 'sales.receipt_title', { id: invoice }),
    );
    await page.waitForTimeout(400);
    await screenshot(page, 'receipt-loading-ar-phone');
    await release();
    await page.locator('#receipt_screen_ready').waitFor();
    expect(await textOf(page, '#receipt_screen_ready .document-page-ready-text')).toBe(
      translated('ar', 'reports.document_ready'),
    );
    // Print filled in the receipt's blue accent with white text; save outlined in it.
    expect(await buttonColours(page, '#receipt_screen_print_button')).toEqual([
      BLUE_ACCENT,
      'rgb(255, 255, 255)',
    ]);
    expect(await buttonColours(page, '#receipt_screen_save_button')).toEqual([
      'rgba(0, 0, 0, 0)',
      BLUE_ACCENT,
    ]);
    await screenshots(page, 'receipt-ready-ar');

    const [download, pdf] = await savedPdf(page, 'receipt_screen', 'receipt-e2e-ar');
    expect(download.suggestedFilename()).toBe(`receipt_${invoice}.pdf`);
    expectA4InAmiri(pdf);
    expect(pdf.lines).toContain(rtl(`الهاتف: ${iso('01 234 567')}`));
    expect(pdf.lines).toContain(rtl('شارع الحمرا'));
    const lines = pdf.lines.join('\n');
    expect(lines).toContain(invoice);
    expect(lines).toContain(rtl(`الكاشير: ${iso('المدير')}`));
    // The words are listed from left to right as they stand on the page, so a right-to-left row
    // starts with its total: 2.00 USD, unit price 1.00, 2 pieces, then the name.
    expect(pdf.lines.find((line) => line.includes('Cola'))).toBe(`2.00 USD 1.00 ${rtl('2 حبة')} Cola`);
    for (const value of ['2.00 USD', '-0.00 USD', '+0.00 USD', '5.00 USD', '3.00 USD']) {
      expect(lines).toContain(value);
    }
    // Right to left: the item column and the line's first words stand rightmost.
    expect(ends(pdf, 'Cola').right).toBe('Cola');
    const badge = pdf.words.find((w) => w.text === rtl('نقدي'));
    expect(badge).toBeDefined();
    // The sample is taken one unit to the right of the word's box, near its top edge, so it hits
    // the badge's fill and not a letter.
    if (badge) expect(pdf.pixel(1, badge.xMax + 1, badge.yMin + 1)).toBe('C8E6C9');

    // Building and saving the document must not print anything; the first call may only come from
    // the button.
    expect(await printed(page)).toEqual([]);
    await page.locator('#receipt_screen_print_button').click();
    await expect.poll(() => printed(page)).toHaveLength(1);
    // A `blob:` address shows that the print call came from a frame holding generated content, not
    // from the app's own page.
    expect((await printed(page))[0]).toMatch(/^blob:/);
    expect(browser.errors.slice(errorsBefore)).toEqual([]);
  });

  test('the receipt in English, left to right with the fixed Arabic texts', async ({
    standIn,
    appServer,
  }) => {
    const { page } = browser;
    await page.setViewportSize(PHONE);
    const account = newAccount(standIn);
    await seedShop(standIn, account, SHOP);
    await openManagerHome(page, appServer.url, account, 'en');
    const errorsBefore = browser.errors.length;
    const cola = await localIdOf(page, 'products', 'Cola');
    // The sale is created directly, without the point of sale screens, because only the document
    // is under test. Three Colas at 1 give the 3.00 USD expected in the item line.
    const saleId = await createSale(page, {
      lines: [{ productLocalId: cola, quantity: 3, price: 1 }],
      payments: [{ amount: 5, currency: 'USD' }],
      currencyCode: 'USD',
      rate: 1,
    });
    const invoice = await invoiceOf(page, saleId);
    await openSaleDetail(page, 'home', saleId);
    await page.locator('#sale_detail_print_button').click();
    await page.locator('#receipt_screen_ready').waitFor();
    await screenshots(page, 'receipt-ready-en');

    const [download, pdf] = await savedPdf(page, 'receipt_screen', 'receipt-e2e-en');
    expect(download.suggestedFilename()).toBe(`receipt_${invoice}.pdf`);
    expectA4InAmiri(pdf);
    expect(pdf.lines).toContain(translated('en', 'labels.invoice_number', { id: invoice }));
    // The fixed Arabic label reads right to left inside the left-to-right line.
    expect(pdf.lines).toContain(`${rtl('الهاتف')}: 01 234 567`);
    // The columns are the mirror image of the Arabic receipt: the name stands leftmost and the
    // total last.
    expect(pdf.lines.find((line) => line.includes('Cola'))).toBe('Cola 3 pcs 1.00 3.00 USD');
    expect(ends(pdf, 'Cola').left).toBe('Cola');
    // The manager's name stays Arabic in the English receipt, so only that part of the line is
    // expected in right-to-left form.
    expect(pdf.lines).toContain(`Cashier: ${rtl('المدير')}`);
    expect(browser.errors.slice(errorsBefore)).toEqual([]);
  });

  test('a font that cannot be read fails the receipt; a receipt left while its font loads changes nothing', async ({
    standIn,
    appServer,
  }) => {
    const { page } = browser;
    await page.setViewportSize(PHONE);
    const account = newAccount(standIn);
    await seedShop(standIn, account, SHOP);
    await openManagerHome(page, appServer.url, account);
    const cola = await localIdOf(page, 'products', 'Cola');
    const saleId = await createSale(page, {
      lines: [{ productLocalId: cola, quantity: 1, price: 1 }],
      payments: [{ amount: 1, currency: 'USD' }],
      currencyCode: 'USD',
      rate: 1,
    });
    await openSaleDetail(page, 'home', saleId);

    // Only the bold font fails, which is enough to fail the whole receipt: no document with a
    // missing font is offered.
    await page.route(BOLD_FONT, (route) => route.abort('failed'));
    await page.locator('#sale_detail_print_button').click();
    await page.locator('#receipt_screen_error').waitFor();
    // Only the translated opening is fixed. The text after the line break is the error's own
    // detail and may vary.
    expect(await textOf(page, '#receipt_screen_error')).toMatch(/^حدث خطأ:\n/);
    // With no document there is nothing to save or print, so neither button may exist.
    expect(await page.locator('#receipt_screen_print_button, #receipt_screen_save_button').count()).toBe(0);
    await screenshots(page, 'receipt-failed-ar');
    await page.unroute(BOLD_FONT);
    await page.locator('#receipt_screen_back_button').click();
    await page.locator('#sale_detail_screen #sale_detail_header').waitFor();

    const errorsBefore = browser.errors.length;
    const release = await holdRequests(page, BOLD_FONT);
    await page.locator('#sale_detail_print_button').click();
    await page.locator('#receipt_screen_loading').waitFor();
    await page.locator('#receipt_screen_back_button').click();
    // The page must be gone before the font is released, so that the load finishes with no receipt
    // left to show it.
    await page.locator('#receipt_screen').waitFor({ state: 'detached' });
    await release();
    // Nothing visible marks the end of the abandoned load, so a fixed pause gives a late error
    // time to appear before the lists are checked.
    await page.waitForTimeout(500);
    // The aborted font request of the failed opening is the only error kept.
    expect(browser.errors.slice(errorsBefore)).toEqual([]);
    expect(browser.console.filter((line) => line.includes('PDF'))).toEqual([]);

    // Opening the receipt once more shows that neither the failure nor the abandoned load blocks a
    // later build.
    await page.locator('#sale_detail_print_button').click();
    await page.locator('#receipt_screen_ready').waitFor();
    expect(browser.errors.slice(errorsBefore)).toEqual([]);
  });

  test('the debt statements and the withdrawals report from their pages', async ({ standIn, appServer }) => {
    const { page } = browser;
    await page.setViewportSize(PHONE);
    const account = newAccount(standIn);
    await seedShop(standIn, account, SHOP);
    // The balances and the withdrawal are put on the server before the app is opened, so they are
    // there when it loads its data.
    await seedLedgers(standIn, account);
    await openManagerHome(page, appServer.url, account);
    const errorsBefore = browser.errors.length;

    await page.locator('#home_customers_tile').click();
    await page.locator('#customers_screen #customers_list').waitFor();
    await page.locator('#customers_print_button').click();
    await page.locator('#customer_debts_pdf_screen_ready').waitFor();
    await screenshots(page, 'customer-debts-ready-ar');
    const [customers, customersPdf] = await savedPdf(
      page,
      'customer_debts_pdf_screen',
      'customer-debts-e2e-ar',
    );
    expect(customers.suggestedFilename()).toBe('customer_debts.pdf');
    expectA4InAmiri(customersPdf);
    // The name column rightmost, then the phone, the carried-over balance and the amount.
    expect(customersPdf.lines).toContain(`12.00 ${rtl('رصيد مرحل')} 70123456 ${rtl('أحمد')}`);
    expect(customersPdf.lines.join('\n')).toContain(rtl('إجمالي الدين (USD)'));
    expect(customersPdf.lines).toContain(rtl(`المجموع الكلي: ${iso('12.00 USD')}`));
    await page.locator('#customer_debts_pdf_screen_back_button').click();
    // Two steps back are needed, from the document to the list and from the list to the home page,
    // where the next tile is.
    await page.locator('#customers_screen_back_button').click();

    await page.locator('#home_suppliers_tile').click();
    await page.locator('#suppliers_screen').waitFor();
    await page.locator('#suppliers_print_button').click();
    await page.locator('#supplier_debts_pdf_screen_ready').waitFor();
    const [suppliers, suppliersPdf] = await savedPdf(
      page,
      'supplier_debts_pdf_screen',
      'supplier-debts-e2e-ar',
    );
    expect(suppliers.suggestedFilename()).toBe('supplier_debts.pdf');
    expectA4InAmiri(suppliersPdf);
    // The seeded balance 7.5 is printed with two decimals, while the phone number is text and
    // keeps its leading zero.
    expect(suppliersPdf.lines).toContain(`7.50 ${rtl('رصيد مرحل')} 03111222 ${rtl('سامر')}`);
    expect(suppliersPdf.lines).toContain(rtl(`المجموع الكلي للالتزامات: ${iso('7.50 USD')}`));
    await page.locator('#supplier_debts_pdf_screen_back_button').click();
    await page.locator('#suppliers_screen_back_button').click();

    await page.locator('#home_withdrawals_tile').click();
    await page.locator('#withdrawals_screen').waitFor();
    await page.locator('#withdrawals_print_button').click();
    await page.locator('#withdrawal_pdf_screen_ready').waitFor();
    await screenshots(page, 'withdrawals-report-ready-ar');
    const [withdrawals, withdrawalsPdf] = await savedPdf(page, 'withdrawal_pdf_screen', 'withdrawals-e2e-ar');
    expect(withdrawals.suggestedFilename()).toBe('withdrawals_report.pdf');
    expectA4InAmiri(withdrawalsPdf);
    // Date, description, amount and currency from the right; the total of each currency after its code.
    expect(withdrawalsPdf.lines).toContain(`USD 20.00 ${rtl('سحب شخصي')} ${rtl(iso(`${TODAY} | 09:05 ص`))}`);
    expect(withdrawalsPdf.lines).toContain(rtl('إجمالي المسحوبات:'));
    // Seen from left to right, the amount comes before the colon and the code, since the line
    // itself reads from the right.
    expect(withdrawalsPdf.lines).toContain('20.00 :USD');
    expect(browser.errors.slice(errorsBefore)).toEqual([]);
  });
});

/** Today's local date, "yyyy-MM-dd", where the withdrawals page's month starts. */
const TODAY = (() => {
  // Computed once when the module loads, so the seeded withdrawal and the expected report line use
  // the same date even if midnight passes during the run.
  const now = new Date();
  // `toISOString` writes UTC, so the time is first shifted by the local offset. At UTC+3 the
  // offset is -180: 01:30 on the 5th is 22:30 UTC on the 4th, and adding 180 minutes makes the
  // written date the 5th.
  return new Date(now.getTime() - now.getTimezoneOffset() * 60_000).toISOString().slice(0, 10);
})();

/** A customer and a supplier owing carried-over balances, and one withdrawal of today. */
async function seedLedgers(standIn: StandInServer, account: E2eAccount): Promise<void> {
  await shopPost(standIn, account.id, '/customers', { name: 'أحمد', phone: '70123456', balance: 12 });
  await shopPost(standIn, account.id, '/suppliers', { name: 'سامر', phone: '03111222', balance: 7.5 });
  // There is no zone suffix, so this reads as local time. The report is expected to show it as
  // 09:05 in the morning.
  const local = `${TODAY}T09:05:00.000`;
  await shopPost(standIn, account.id, '/owner_withdrawals', {
    description: 'سحب شخصي',
    amount: 20,
    withdrawal_date: local,
    currency_code: 'USD',
    amount_in_currency: 20,
    created_at: local,
  });
}
