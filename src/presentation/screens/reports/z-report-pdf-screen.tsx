/*
 * Presents the shift report in the shared document page and gives that page what it needs to
 * build, name, print and share the PDF. The page calls the build callback with a paper format, the
 * document builder turns that into a layout, and zReportDocument fills it.
 */
import type { ReactNode } from 'react';
import { safeFileName } from '../../../core/utils/document-format';
import type { EmployeePerformance } from '../../../data/models/employee-performance';
import type { Profile } from '../../../data/models/profile';
import { DocumentPage, documentAccents } from '../../widgets/documents/document-page';
import { useDocumentServices } from '../../widgets/documents/use-document-services';
import { zReportDocument } from './z-report-document';

/** One person's end-of-shift cash report, built for A4 at opening and for the printer's paper at every print. */
export function ZReportPdfScreen(props: {
  profile: Profile;
  performance: EmployeePerformance;
  currencyCode: string;
}): ReactNode {
  const services = useDocumentServices();
  const translator = services.translator();
  return (
    <DocumentPage
      pageId="z_report_pdf_screen"
      title={translator.tr('reports.z_report_title')}
      accent={documentAccents.blueAccent}
      placement="center"
      options={() => ({
        rebuildsForPrint: true,
        fileName: `z_report_${safeFileName(props.performance.employeeName)}.pdf`,
        printService: services.context.printService,
        shareService: services.context.shareService,
        // Translator and clock are read at each build, not at render, so a rebuild for the printer
        // carries the time of that build. Direction and texts come from the same translator and
        // therefore agree.
        build: (format) => {
          const t = services.translator();
          return services.builder.build({ format, direction: t.isAr ? 'rtl' : 'ltr' }, (layout) =>
            zReportDocument(layout, {
              profile: props.profile,
              performance: props.performance,
              currencyCode: props.currencyCode,
              translator: t,
              printedAt: services.context.clock.now(),
            }),
          );
        },
      })}
    />
  );
}
