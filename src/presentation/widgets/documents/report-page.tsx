import type { ReactNode } from 'react';
import type { PdfContent, PdfLayout } from '../../../core/services/pdf-layout';
import { PageFormat } from '../../../platform/print/page-format';
import { DocumentPage } from './document-page';
import { useDocumentServices } from './use-document-services';

export interface ReportPageProps {
  pageId: string;
  /** The translation key of the title. */
  titleKey: string;
  accent: string;
  fileName: string;
  /** The report's content, given the language and the moment of the build. */
  content: (layout: PdfLayout, isAr: boolean, printedAt: Date) => PdfContent[];
}

/** A report on the document page: built once for A4; a print sends the opening bytes. */
export function ReportPage(props: ReportPageProps): ReactNode {
  const services = useDocumentServices();
  const translator = services.translator();
  return (
    <DocumentPage
      pageId={props.pageId}
      title={translator.tr(props.titleKey)}
      accent={props.accent}
      placement="center"
      options={() => ({
        rebuildsForPrint: false,
        fileName: props.fileName,
        printService: services.context.printService,
        shareService: services.context.shareService,
        build: () => {
          const { isAr } = services.translator();
          const printedAt = services.context.clock.now();
          return services.builder.build(
            { format: PageFormat.a4, direction: isAr ? 'rtl' : 'ltr' },
            (layout) => props.content(layout, isAr, printedAt),
          );
        },
      })}
    />
  );
}
