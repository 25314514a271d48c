/*
 * Fits supplier debts into the debts document that the customers' side also uses, and hands its
 * builder to the report page, which supplies the layout, the language flag and the print time.
 */
import type { ReactNode } from 'react';
import type { Profile } from '../../../data/models/profile';
import type { SupplierDebtEntry } from '../../../data/repositories/suppliers/supplier-repository';
import { documentAccents } from '../../widgets/documents/document-page';
import { ReportPage } from '../../widgets/documents/report-page';
import { debtsDocument, supplierDebtsWording } from '../customers/debts-document';

/** What the shop owes its suppliers, in the display currency. */
export function SupplierDebtsPdfScreen(props: {
  profile: Profile;
  currencyCode: string;
  rows: readonly SupplierDebtEntry[];
}): ReactNode {
  // The shared document takes its detail lines from `references`, so each entry's `receipts` are
  // given under that name too; the spread copies the entries and leaves the caller's rows
  // untouched.
  const rows = props.rows.map((row) => ({ ...row, references: row.receipts }));
  return (
    <ReportPage
      pageId="supplier_debts_pdf_screen"
      titleKey="reports.supplier_debts_report"
      accent={documentAccents.orange}
      fileName="supplier_debts.pdf"
      content={(layout, isAr, printedAt) =>
        debtsDocument(layout, {
          profile: props.profile,
          currencyCode: props.currencyCode,
          rows,
          wording: supplierDebtsWording,
          isAr,
          printedAt,
        })
      }
    />
  );
}
