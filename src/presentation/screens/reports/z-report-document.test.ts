/*
 * Builds the Z report as a PDF and checks the text lines, fonts and page size read back from it.
 * The helper merges overrides into one set of figures, so a case states just what differs.
 * Together the cases cover a full report, one with zero figures and no drawers, and another paper
 * size.
 */
import { describe, expect, it } from 'vitest';
import {
  EmployeePerformance,
  type EmployeePerformanceFields,
} from '../../../data/models/employee-performance';
import { Profile } from '../../../data/models/profile';
import { PageFormat } from '../../../platform/print/page-format';
import { AMIRI_FONTS, buildAndInspect } from '../../../test-support/document-test-bed';
import { zReportDocument } from './z-report-document';

/**
 * The expected cash follows from these amounts: 100 + 20 + 5 - 10 - 30 - 97.5 = -12.5. The drawer
 * balances are not part of that sum.
 */
const fixture: EmployeePerformanceFields = {
  employeeId: null,
  employeeName: 'المدير (المالك)',
  invoicesCount: 12,
  salesCollected: 100,
  debtCollected: 20,
  injections: 5,
  returns: 10,
  expensesPaid: 30,
  withdrawalsPaid: 97.5,
  drawerBalances: new Map([
    ['USD', 40],
    ['LBP', 450000],
  ]),
};

/**
 * Returns the key as the text, so the assertions look for keys and do not depend on a translation.
 */
const translator = { isAr: true, tr: (key: string) => key };

function zReport(name: string, fields: Partial<EmployeePerformanceFields> = {}, format = PageFormat.a4) {
  return buildAndInspect(
    name,
    'rtl',
    (layout) =>
      zReportDocument(layout, {
        profile: new Profile({ shopName: 'متجر النور' }),
        performance: new EmployeePerformance({ ...fixture, ...fields }),
        currencyCode: 'USD',
        translator,
        printedAt: new Date(2025, 2, 14, 21, 5),
      }),
    { format },
  );
}

describe('zReportDocument', () => {
  it('prints the figures, the expected cash and the count on one A4 page', async () => {
    const pdf = await zReport('z-report-ar');
    expect([pdf.pages, pdf.width, pdf.height]).toEqual([1, 595.28, 841.89]);
    expect(pdf.fonts.sort()).toEqual(AMIRI_FONTS);
    const values = [
      '+100.00 USD',
      '+20.00 USD',
      '+5.00 USD',
      '-10.00 USD',
      '-30.00 USD',
      '-97.50 USD',
      '-12.50 USD',
    ];
    // The trailing space makes the amount a complete word at the start of its line, followed by
    // more text.
    const found = values.map((v) => pdf.lines.findIndex((line) => line.startsWith(`${v} `)));
    // A missing amount gives -1, which could still pass the order check below if it came first.
    expect(found.every((i) => i >= 0)).toBe(true);
    // Sorts a copy by number, because sort works in place and would otherwise compare the indexes
    // as text.
    expect(found).toEqual([...found].sort((a, b) => a - b));
    expect(pdf.lines).toContain('40.00 :USD labels.currency');
    expect(pdf.lines).toContain('450000.00 :LBP labels.currency');
  });

  it('prints all seven lines at 0, a negative expense with the other sign, no count lines without drawers', async () => {
    const zero = {
      invoicesCount: 0,
      salesCollected: 0,
      debtCollected: 0,
      injections: 0,
      returns: 0,
      withdrawalsPaid: 0,
    };
    // Expenses are printed with a minus, so -5 has to come out as "+5.00" and not with two signs.
    const pdf = await zReport('z-report-zero', { ...zero, expensesPaid: -5, drawerBalances: new Map() });
    const lines = pdf.lines.join('\n');
    for (const v of ['+0.00 USD', '-0.00 USD', '+5.00 USD']) expect(lines).toContain(v);
    expect(lines).not.toContain('--');
    const heading = pdf.lines.indexOf('reports.detailed_cash_count');
    // The signature directly after the heading shows that an empty drawer map prints no lines
    // between them.
    expect(pdf.lines[heading + 1]).toContain('reports.signature');
  });

  it('is laid out for Letter when printed on it', async () => {
    const pdf = await zReport('z-report-letter', {}, PageFormat.letter);
    // Letter is 8.5 by 11 inches at 72 points to the inch.
    expect([pdf.width, pdf.height]).toEqual([612, 792]);
  });
});
