import { IonIcon, IonSpinner } from '@ionic/react';
import { storefrontOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { SaleDetail } from '../../../data/models/sale-detail';
import type { SaleDetailItem } from '../../../data/models/sale-detail-item';
import { CustomersCubit } from '../../cubits/customers/customers-cubit';
import { ProfileCubit } from '../../cubits/profile/profile-cubit';
import { SalesCubit } from '../../cubits/sales/sales-cubit';
import { SessionCubit } from '../../cubits/session/session-cubit';
import { CubitProvider } from '../../state/cubit-provider';
import { useCubit } from '../../state/use-cubit';
import { useCubitState } from '../../state/use-cubit-state';
import { fontSize, useUnits } from '../../widgets/layout/screen-units-context';
import { TitledPage } from '../../widgets/layout/titled-page';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { useAppContext, useRootObjects } from '../root/root-scope';
import { PosContent } from './pos-content';
import './point-of-sale.css';

/** What the point of sale reads of the sale detail holder an exchange came from. */
export interface ExchangedSaleHolder {
  readonly state: { readonly saleDetail: SaleDetail | null };
}

/** What the point of sale opens with: nothing for a new sale; the line, quantity and detail holder of an exchange. */
export interface PointOfSaleScreenProps {
  /** False (or absent) for a new sale. */
  isExchange?: boolean;
  /** The line of the stored sale being exchanged. */
  exchangeItem?: SaleDetailItem | null;
  /** How much of that line is exchanged. */
  exchangeQuantity?: number | null;
  /** The state holder of the sale detail page the exchange came from. */
  exchangedSaleCubit?: ExchangedSaleHolder | null;
}

/**
 * The selling page: a new sale, or the exchange of a line of a stored one. It owns the cart
 * and the customers holder (closed with the page) and shows its body once the shop profile
 * is loaded.
 */
export function PointOfSaleScreen(props: PointOfSaleScreenProps = {}): ReactNode {
  const context = useAppContext();
  const objects = useRootObjects();
  const profileCubit = useCubit(ProfileCubit);
  const sessionCubit = useCubit(SessionCubit);
  return (
    <CubitProvider
      type={SalesCubit}
      create={() => new SalesCubit(profileCubit, sessionCubit, objects.syncPort, { context })}
    >
      <CubitProvider
        type={CustomersCubit}
        create={() => {
          const customers = new CustomersCubit(sessionCubit, objects.syncPort, { context });
          void customers.loadCustomers();
          return customers;
        }}
      >
        <TitledPage
          id="pos_screen"
          titleKey={props.isExchange ? 'navigation.exchange_invoice' : 'navigation.new_sale'}
          scrollY={false}
        >
          <ProfileGate {...props} />
        </TitledPage>
      </CubitProvider>
    </CubitProvider>
  );
}

/** The body once the profile is there; a spinner while it loads; the error view without one. */
function ProfileGate(props: PointOfSaleScreenProps): ReactNode {
  const state = useCubitState(useCubit(ProfileCubit));
  const { tr } = useTranslator();
  const units = useUnits();
  // Once there is a profile the body stays, whatever a later reload or save reports: the
  // cart and the chosen currency live in it.
  if (!state.profile && (state.status === 'initial' || state.status === 'loading')) {
    return (
      <div className="korvan-pos-centre">
        <IonSpinner id="pos_profile_loading" />
      </div>
    );
  }
  if (!state.profile) {
    return (
      <div id="pos_profile_error" className="korvan-pos-centre korvan-pos-muted">
        <IonIcon icon={storefrontOutline} style={{ fontSize: fontSize(units, 64) }} aria-hidden="true" />
        <p style={{ fontSize: fontSize(units, 16) }}>{tr('error_messages.failed_to_load_data')}</p>
      </div>
    );
  }
  return (
    <PosContent
      profile={state.profile}
      preferredCurrency={state.preferredCurrency}
      isExchange={props.isExchange ?? false}
      exchangeItem={props.exchangeItem ?? null}
      exchangeQuantity={props.exchangeQuantity ?? null}
      exchangedSaleCubit={props.exchangedSaleCubit ?? null}
    />
  );
}
