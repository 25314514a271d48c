/*
 * Sets up the report page for the customers' debts: the rows are adapted once per render, and the
 * page gets a function that builds the document when it is given the layout, the language and the
 * print time.
 */
import type { ReactNode } from 'react';
import type { Profile } from '../../../data/models/profile';
import type { CustomerDebtEntry } from '../../../data/repositories/customers/customer-repository';
import { documentAccents } from '../../widgets/documents/document-page';
import { ReportPage } from '../../widgets/documents/report-page';
import { customerDebtsWording, debtsDocument } from './debts-document';

/** What the customers owe the shop, in the display currency. */
export function CustomerDebtsPdfScreen(props: {
  profile: Profile;
  currencyCode: string;
  rows: readonly CustomerDebtEntry[];
}): ReactNode {
  // Each row repeats its `invoices` under the name `references`. The spread makes new objects, so
  // the caller's rows stay unchanged.
  const rows = props.rows.map((row) => ({ ...row, references: row.invoices }));
  return (
    <ReportPage
      pageId="customer_debts_pdf_screen"
      titleKey="reports.customer_debts_report"
      accent={documentAccents.blueAccent}
      fileName="customer_debts.pdf"
      content={(layout, isAr, printedAt) =>
        debtsDocument(layout, {
          profile: props.profile,
          currencyCode: props.currencyCode,
          rows,
          wording: customerDebtsWording,
          isAr,
          printedAt,
        })
      }
    />
  );
}
