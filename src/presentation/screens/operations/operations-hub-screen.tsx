import { calculator, timeOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { openPage } from '../../navigation/open-page';
import { useNavigator } from '../../navigation/use-navigator';
import { Tile, TileGrid } from '../../widgets/layout/tile-grid';
import { TitledPage } from '../../widgets/layout/titled-page';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { PointOfSaleScreen } from '../sales/point-of-sale-screen';
import { SalesHistoryScreen } from '../sales/sales-history-screen';

const GREEN = '#2E7D32';
const ORANGE = '#EF6C00';

/** One tile of the hub: the icon in its colour above the title in the large title style. */
function buildOperationCard(
  colour: string,
  icon: string,
  key: string,
  onTap: () => void,
  title: string,
): ReactNode {
  return <Tile key={key} id={key} icon={icon} colour={colour} title={title} titleSize={22} onTap={onTap} />;
}

/** Where a new sale starts, or a stored sale is looked up for a return or an exchange. */
export function OperationsHubScreen(): ReactNode {
  const navigator = useNavigator();
  const { tr } = useTranslator();
  return (
    <TitledPage id="operations_hub_screen" titleKey="navigation.operations_hub">
      <TileGrid id="operations_hub_grid" maxTileWidth={300} aspectRatio={1.3}>
        {buildOperationCard(
          GREEN,
          calculator,
          'operations_new_sale_card',
          () => openPage(navigator, PointOfSaleScreen, { isExchange: false }),
          tr('navigation.new_sale'),
        )}
        {buildOperationCard(
          ORANGE,
          timeOutline,
          'operations_returns_card',
          () => openPage(navigator, SalesHistoryScreen),
          tr('navigation.returns_exchanges'),
        )}
      </TileGrid>
    </TitledPage>
  );
}
