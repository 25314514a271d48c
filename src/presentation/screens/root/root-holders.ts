import type { AppContext } from '../../../core/services/app-context';
import { AnnouncementCubit } from '../../cubits/announcement/announcement-cubit';
import { AuthCubit } from '../../cubits/auth/auth-cubit';
import { InventoryCubit } from '../../cubits/inventory/inventory-cubit';
import { LocaleCubit } from '../../cubits/locale/locale-cubit';
import { ProductCategoryCubit } from '../../cubits/product-category/product-category-cubit';
import { ProfileCubit } from '../../cubits/profile/profile-cubit';
import { SessionCubit } from '../../cubits/session/session-cubit';
import { StockAlertsCubit } from '../../cubits/stock-alerts/stock-alerts-cubit';
import { ThemeCubit } from '../../cubits/theme/theme-cubit';
import { type CubitProviderEntry, provideCubit } from '../../state/multi-cubit-provider';
import type { RootObjects } from './root-objects';

/** How each root state holder is made; tests hand in their own (e.g. counting ones). */
export interface RootHolderFactories {
  announcement: (context: AppContext) => AnnouncementCubit;
  locale: (context: AppContext, languageCode: string) => LocaleCubit;
  theme: (context: AppContext) => ThemeCubit;
  auth: (context: AppContext) => AuthCubit;
  session: (context: AppContext) => SessionCubit;
  profile: (context: AppContext) => ProfileCubit;
  inventory: (context: AppContext, objects: RootObjects) => InventoryCubit;
  productCategory: (context: AppContext) => ProductCategoryCubit;
  stockAlerts: (context: AppContext) => StockAlertsCubit;
}

export const defaultRootHolderFactories: RootHolderFactories = {
  announcement: (context) => new AnnouncementCubit({ context }),
  locale: (context, languageCode) => new LocaleCubit(languageCode, context),
  theme: (context) => new ThemeCubit(context),
  auth: (context) => new AuthCubit({ context }),
  session: (context) => new SessionCubit({ context }),
  profile: (context) => new ProfileCubit({ context }),
  inventory: (context, objects) =>
    new InventoryCubit(objects.applier.uiEvents, objects.syncPort, { context }),
  productCategory: (context) => new ProductCategoryCubit({ context }),
  stockAlerts: (context) => new StockAlertsCubit({ context }),
};

/** The first load some holders start as soon as they are made; not awaited. */
function started<T>(holder: T, first: (holder: T) => Promise<unknown>): T {
  void first(holder).catch(() => undefined);
  return holder;
}

/**
 * The nine root state-holder providers, in the root's order. Each holder is made when first
 * read and lives as long as the root; the announcement, theme, authentication, profile,
 * category and stock-alert holders start their first load when made.
 */
export function rootHolderProviders(
  context: AppContext,
  objects: RootObjects,
  initialLanguageCode: string,
  factories: RootHolderFactories,
): CubitProviderEntry[] {
  return [
    provideCubit(AnnouncementCubit, () =>
      started(factories.announcement(context), (holder) => holder.checkAnnouncement()),
    ),
    provideCubit(LocaleCubit, () => factories.locale(context, initialLanguageCode)),
    provideCubit(ThemeCubit, () => started(factories.theme(context), (holder) => holder.loadTheme())),
    provideCubit(AuthCubit, () => started(factories.auth(context), (holder) => holder.initialize())),
    provideCubit(SessionCubit, () => factories.session(context)),
    provideCubit(ProfileCubit, () => started(factories.profile(context), (holder) => holder.loadProfile())),
    provideCubit(InventoryCubit, () => factories.inventory(context, objects)),
    provideCubit(ProductCategoryCubit, () =>
      started(factories.productCategory(context), (holder) => holder.loadCategories()),
    ),
    provideCubit(StockAlertsCubit, () =>
      started(factories.stockAlerts(context), (holder) => holder.loadAlerts()),
    ),
  ];
}
