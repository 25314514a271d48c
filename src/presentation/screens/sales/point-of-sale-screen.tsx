import type { ReactNode } from 'react';
import type { SaleDetailItem } from '../../../data/models/sale-detail-item';
import { TitledPage } from '../../widgets/layout/titled-page';

/** What the point of sale opens with: nothing for a new sale; the line, quantity and detail holder of an exchange. */
export interface PointOfSaleScreenProps {
  /** False (or absent) for a new sale. */
  isExchange?: boolean;
  /** The line of the stored sale being exchanged. */
  exchangeItem?: SaleDetailItem | null;
  /** How much of that line is exchanged. */
  exchangeQuantity?: number | null;
  /** The state holder of the sale detail page the exchange came from. */
  exchangedSaleCubit?: unknown;
}

/** The selling page: a new sale, or the exchange of a line of a stored one. */
export function PointOfSaleScreen(_props: PointOfSaleScreenProps = {}): ReactNode {
  return <TitledPage id="pos_screen" titleKey="navigation.new_sale" />;
}
