/*
 * Shows the debts statement for customers or suppliers as a report page. The `kind` prop selects
 * an entry of a fixed table with the page's id, title, accent, file name and wording. `ReportPage`
 * receives a callback instead of finished content, and supplies the layout, the language and the
 * build time when it calls it; the callback adds the rows, profile and currency from the props and
 * leaves the rest to `debtsDocument`.
 */
import type { ReactNode } from 'react';
import type { Profile } from '../../../data/models/profile';
import { documentAccents } from '../../widgets/documents/document-page';
import { ReportPage } from '../../widgets/documents/report-page';
import {
  customerDebtsWording,
  type DebtRow,
  type DebtsWording,
  debtsDocument,
  supplierDebtsWording,
} from './debts-document';

/** Whose debts the page prints. */
export type DebtsKind = 'customers' | 'suppliers';

interface DebtsPage {
  pageId: string;
  titleKey: string;
  accent: string;
  fileName: string;
  wording: DebtsWording;
}

/**
 * The `Record` type requires an entry for each `DebtsKind`, so a new kind does not compile until
 * its page is described here. `accent` colours the screen, while the colour of the printed total
 * comes from `wording`.
 */
const debtsPages: Readonly<Record<DebtsKind, DebtsPage>> = {
  customers: {
    pageId: 'customer_debts_pdf_screen',
    titleKey: 'reports.customer_debts_report',
    accent: documentAccents.blueAccent,
    fileName: 'customer_debts.pdf',
    wording: customerDebtsWording,
  },
  suppliers: {
    pageId: 'supplier_debts_pdf_screen',
    titleKey: 'reports.supplier_debts_report',
    accent: documentAccents.orange,
    fileName: 'supplier_debts.pdf',
    wording: supplierDebtsWording,
  },
};

/** What the customers owe the shop, or what it owes its suppliers, in the display currency. */
export function DebtsPdfScreen(props: {
  kind: DebtsKind;
  profile: Profile;
  currencyCode: string;
  rows: readonly DebtRow[];
}): ReactNode {
  const page = debtsPages[props.kind];
  return (
    <ReportPage
      pageId={page.pageId}
      titleKey={page.titleKey}
      accent={page.accent}
      fileName={page.fileName}
      content={(layout, isAr, printedAt) =>
        debtsDocument(layout, {
          profile: props.profile,
          currencyCode: props.currencyCode,
          rows: props.rows,
          wording: page.wording,
          isAr,
          printedAt,
        })
      }
    />
  );
}
