/*
 * Shows a sale's receipt in a document page and gives that page the function that builds the PDF.
 * Rendering only gathers services and the title; the logo is read and receiptDocument run when the
 * page calls build with a paper format.
 */
import type { ReactNode } from 'react';
import { safeFileName } from '../../../core/utils/document-format';
import type { Profile } from '../../../data/models/profile';
import type { SaleDetail } from '../../../data/models/sale-detail';
import { DocumentPage, documentAccents } from '../../widgets/documents/document-page';
import { useDocumentServices } from '../../widgets/documents/use-document-services';
import { useScaleConfig } from '../../widgets/formatting/use-scale-config';
import { RECEIPT_INSET, receiptDocument } from './receipt-document';

const LOGO_PATH = 'assets/images/logo.png';

/** The receipt of one stored sale, built for A4 at opening and for the printer's paper at every print. */
export function ReceiptScreen(props: { sale: SaleDetail; profile: Profile }): ReactNode {
  const { sale, profile } = props;
  const services = useDocumentServices();
  const scale = useScaleConfig();
  const translator = services.translator();
  return (
    <DocumentPage
      pageId="receipt_screen"
      title={translator.tr('sales.receipt_title', { id: sale.invoice_number })}
      titleStyle={{ fontSize: `${scale.scaleText(20)}px` }}
      accent={documentAccents.blueAccent}
      placement="top"
      options={() => ({
        rebuildsForPrint: true,
        fileName: `receipt_${safeFileName(sale.invoice_number)}.pdf`,
        printService: services.context.printService,
        shareService: services.context.shareService,
        build: async (format) => {
          // A failed read becomes null, so the receipt is built without its logo instead of
          // failing.
          const logo = await services.context.assetReader.read(LOGO_PATH).catch(() => null);
          // Fetched anew for each build, so texts and page direction come from the same translator
          // at that moment.
          const t = services.translator();
          // The inset adds to the format's margin on all four sides: a margin of 20 becomes 30.
          const inset = format.margin + RECEIPT_INSET;
          return services.builder.build(
            { format, direction: t.isAr ? 'rtl' : 'ltr', margins: [inset, inset, inset, inset] },
            (layout) => receiptDocument(layout, { sale, profile, logo, translator: t }),
          );
        },
      })}
    />
  );
}
