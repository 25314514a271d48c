import type { ReactNode } from 'react';
import type { Profile } from '../../../data/models/profile';
import type { Withdrawal } from '../../../data/models/withdrawal';
import { documentAccents } from '../../widgets/documents/document-page';
import { ReportPage } from '../../widgets/documents/report-page';
import { withdrawalsReportDocument } from './withdrawals-report-document';

/** The withdrawals as the withdrawals page lists them, with their totals per currency. */
export function WithdrawalPdfScreen(props: {
  profile: Profile;
  withdrawals: readonly Withdrawal[];
  /** The month the list is limited to, or null. */
  month: Date | null;
}): ReactNode {
  return (
    <ReportPage
      pageId="withdrawal_pdf_screen"
      titleKey="reports.withdrawals_report"
      accent={documentAccents.teal}
      fileName="withdrawals_report.pdf"
      content={(layout, isAr, printedAt) =>
        withdrawalsReportDocument(layout, {
          profile: props.profile,
          withdrawals: props.withdrawals,
          month: props.month,
          isAr,
          printedAt,
        })
      }
    />
  );
}
