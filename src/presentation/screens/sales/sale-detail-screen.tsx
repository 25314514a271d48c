import type { ReactNode } from 'react';
import { TitledPage } from '../../widgets/layout/titled-page';

/** One stored sale, by its local id. */
export function SaleDetailScreen(props: { saleId: number }): ReactNode {
  return (
    <TitledPage id="sale_detail_screen" titleKey="labels.invoice_details">
      <span id="sale_detail_sale_id" hidden>
        {props.saleId}
      </span>
    </TitledPage>
  );
}
