/*
 * Draws the manager's home page and turns its taps into opened pages, reloads and synchronisation
 * runs. `HomeScreen` builds a `HomeController` in an effect, giving it callbacks that push pages
 * and show snack bars, and shows a spinner until the controller exists and an account's first
 * profile load has ended. `HomeDashboard` then draws from the shared cubits and from the
 * controller's own report holder and redraw count. Cards and tiles hand a `HomeEntry` to the
 * controller, which opens the matching component from `pages` and decides on return whether to
 * reload. The results of a reload come back as new cubit states, which render the dashboard again.
 */
import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  alertCircle,
  cartOutline,
  cashOutline,
  chevronForward,
  cubeOutline,
  documentTextOutline,
  notificationsOutline,
  peopleCircleOutline,
  peopleOutline,
  pieChartOutline,
  receiptOutline,
  settingsOutline,
  syncOutline,
  trendingDown,
  walletOutline,
  warningOutline,
} from 'ionicons/icons';
import {
  type ComponentType,
  type CSSProperties,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { AnnouncementCubit } from '../../cubits/announcement/announcement-cubit';
import { AuthCubit } from '../../cubits/auth/auth-cubit';
import { InventoryCubit } from '../../cubits/inventory/inventory-cubit';
import { ProductCategoryCubit } from '../../cubits/product-category/product-category-cubit';
import { ProfileCubit } from '../../cubits/profile/profile-cubit';
import { StockAlertsCubit } from '../../cubits/stock-alerts/stock-alerts-cubit';
import { useNavigator } from '../../navigation/use-navigator';
import { useCubit } from '../../state/use-cubit';
import { useCubitState } from '../../state/use-cubit-state';
import { AnnouncementBanner } from '../../widgets/announcement-banner';
import { useSnackBar } from '../../widgets/feedback/use-snack-bar';
import { useToCompact } from '../../widgets/formatting/use-to-compact';
import { fontSize, useUnits } from '../../widgets/layout/screen-units-context';
import { TapCard, type TapCardEntry } from '../../widgets/layout/tap-card';
import { tileColumns } from '../../widgets/layout/tile-grid';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { CustomersScreen } from '../customers/customers-screen';
import { EmployeeManagementScreen } from '../employees/employee-management-screen';
import { ExpensesScreen } from '../expenses/expenses-screen';
import { InventoryScreen } from '../inventory/inventory-screen';
import { StockAlertsScreen } from '../inventory/stock-alerts-screen';
import { OperationsHubScreen } from '../operations/operations-hub-screen';
import { PartnershipScreen } from '../partnership/partnership-screen';
import { ReportsScreen } from '../reports/reports-screen';
import { useAppContext } from '../root/root-scope';
import { SalesHistoryScreen } from '../sales/sales-history-screen';
import { SettingsScreen } from '../settings/settings-screen';
import { SuppliersScreen } from '../suppliers/suppliers-screen';
import { WithdrawalsScreen } from '../withdrawals/withdrawals-screen';
import { HomeController, type HomeEntry, type HomeNotice } from './home-controller';
import { ManualSyncDialog } from './manual-sync-dialog';
import './home-screen.css';

/** The page each entry opens. */
const pages: Readonly<Record<HomeEntry, ComponentType>> = {
  settings: SettingsScreen,
  todaySales: ReportsScreen,
  products: InventoryScreen,
  stockAlerts: StockAlertsScreen,
  outOfStock: StockAlertsScreen,
  lowStock: StockAlertsScreen,
  pos: OperationsHubScreen,
  salesHistory: SalesHistoryScreen,
  inventory: InventoryScreen,
  partnership: PartnershipScreen,
  reports: ReportsScreen,
  suppliers: SuppliersScreen,
  customers: CustomersScreen,
  expenses: ExpensesScreen,
  withdrawals: WithdrawalsScreen,
  employees: EmployeeManagementScreen,
};

/**
 * The colours shared by several parts of the dashboard. They are handed on as CSS text, both
 * directly and inside `color-mix`, so any valid CSS colour can take their place.
 */
const GREEN = '#2e7d32';
const BLUE = '#1976d2';
const ORANGE = '#f57c00';
const RED = '#d32f2f';
const PURPLE = '#7b1fa2';

/**
 * One row of the management grid. A new row needs an `entry` that exists in `HomeEntry`, and
 * through it a page in `pages` and a line in `reloadsOnReturn`; both are full records over that
 * type, so a missing line does not compile.
 */
interface ManagementTile {
  entry: HomeEntry;
  /**
   * Serves as the React key and as the middle of the element id: "inventory" gives
   * `home_inventory_tile`. It must be unique among the tiles, and changing it changes the id the
   * tests look for.
   */
  name: string;
  titleKey: string;
  subtitleKey: string;
  /** The "default" parameter some keys are given. */
  titleDefault?: string;
  subtitleDefault?: string;
  icon: string;
  /**
   * Used twice: at full strength for the icon, and at 14 % for the circle behind it.
   */
  colour: string;
}

/** The management tiles, in their order. */
const managementTiles: readonly ManagementTile[] = [
  {
    entry: 'inventory',
    name: 'inventory',
    titleKey: 'home_screen.inventory_items',
    subtitleKey: 'home_screen.inventory_subtitle',
    icon: cubeOutline,
    colour: BLUE,
  },
  {
    entry: 'partnership',
    name: 'partnership',
    titleKey: 'home_screen.partnership_book',
    subtitleKey: 'home_screen.partnership_subtitle',
    icon: peopleCircleOutline,
    colour: '#00897b',
  },
  {
    entry: 'reports',
    name: 'reports',
    titleKey: 'home_screen.financial_reports',
    subtitleKey: 'home_screen.reports_subtitle',
    icon: pieChartOutline,
    colour: '#3949ab',
  },
  {
    entry: 'suppliers',
    name: 'suppliers',
    titleKey: 'home_screen.suppliers',
    subtitleKey: 'home_screen.suppliers_subtitle',
    titleDefault: 'الموردين (المشتريات)',
    subtitleDefault: 'إدارة ديون البضائع',
    icon: documentTextOutline,
    colour: '#6d4c41',
  },
  {
    entry: 'customers',
    name: 'customers',
    titleKey: 'home_screen.customers_debts',
    subtitleKey: 'home_screen.customers_subtitle',
    icon: peopleOutline,
    colour: '#0288d1',
  },
  {
    entry: 'expenses',
    name: 'expenses',
    titleKey: 'home_screen.expenses_title',
    subtitleKey: 'home_screen.expenses_subtitle',
    icon: trendingDown,
    colour: RED,
  },
  {
    entry: 'withdrawals',
    name: 'withdrawals',
    titleKey: 'home_screen.withdrawals_title',
    subtitleKey: 'home_screen.withdrawals_subtitle',
    icon: walletOutline,
    colour: ORANGE,
  },
  {
    entry: 'employees',
    name: 'employees',
    titleKey: 'home_screen.employees_title',
    subtitleKey: 'home_screen.employees_subtitle',
    icon: peopleOutline,
    colour: '#5e35b1',
  },
];

/** `colour` at `percent` % over what lies beneath: the tinted circles and borders of the dashboard. */
function tinted(colour: string, percent: number): string {
  // The browser does the mixing, so `colour` may be a CSS variable as well as a hex value; the
  // point-of-sale shortcut passes `var(--ion-color-primary)`. For example, `tinted('#d32f2f', 14)`
  // is 14 % of that red and 86 % transparent.
  return `color-mix(in srgb, ${colour} ${percent}%, transparent)`;
}

/** The widest a management tile may be, in pixels. */
const MAX_TILE_WIDTH = 400;

/**
 * The manager's dashboard: the shop's name, the announcement, today's figures, the stock
 * alerts, the two shortcuts and the management tiles; the settings and the manual
 * synchronisation in its app bar. Its logic is `HomeController`'s.
 */
export function HomeScreen(): ReactNode {
  const context = useAppContext();
  const profile = useCubit(ProfileCubit);
  const auth = useCubit(AuthCubit);
  const stockAlerts = useCubit(StockAlertsCubit);
  const categories = useCubit(ProductCategoryCubit);
  const announcement = useCubit(AnnouncementCubit);
  const inventory = useCubit(InventoryCubit);
  const navigator = useNavigator();
  const showSnackBar = useSnackBar();
  const { tr } = useTranslator();

  // Holds the latest way of showing a notice. The controller outlives single renders, so it calls
  // through this ref; otherwise it would keep the translator and snack bar function of the render
  // that made it, or those would have to be effect dependencies and a change of either would
  // rebuild the controller.
  const notifyRef = useRef<(notice: HomeNotice) => void>(() => {});
  // Replaced at each render. The prefix stays outside the translation: the notice of a successful
  // run becomes "✅ " followed by the translated `success_messages.sync_success`.
  notifyRef.current = (notice) => showSnackBar(notice.prefix + tr(notice.key, notice.params), notice.tone);

  // Made with the page shown, and taken down with it (its report holder closes then).
  const [controller, setController] = useState<HomeController | null>(null);
  // The controller is made in an effect rather than during rendering because `start` launches
  // loads and subscriptions, which need a matching cleanup. When a dependency changes, the old
  // controller is disposed of before the new one is made.
  useEffect(() => {
    const made = new HomeController({
      context,
      profile,
      auth,
      stockAlerts,
      categories,
      announcement,
      inventory,
      // The promise of `push` must be returned: `HomeController.open` awaits it and takes its end
      // as the return to the home, which is when it decides on a reload. Without it, the reload
      // would run as soon as the page opened.
      openPage: (entry) => navigator.push(pages[entry]),
      notify: (notice) => notifyRef.current(notice),
    });
    made.start();
    // The first render has no controller and shows the spinner; storing it here brings the render
    // that can show the dashboard.
    setController(made);
    // Ends the subscriptions and closes the report holder. Work still awaited by this controller
    // then finds `isShown` false and skips its reloads.
    return () => made.dispose();
  }, [context, profile, auth, stockAlerts, categories, announcement, inventory, navigator]);

  // Both states are followed here as well as in the dashboard, since this component has to notice
  // when the spinner condition ends.
  const profileState = useCubitState(profile);
  const authState = useCubitState(auth);

  // The spinner covers only an account without a held profile whose status is initial or loading.
  // A later profile load that keeps the held profile does not bring it back, so the dashboard
  // stays mounted and keeps its own state, such as the open synchronisation dialog. A guest passes
  // the first test at once and waits only for the controller.
  if (HomeController.showsOnlySpinner(profileState, authState) || controller === null) {
    return (
      <IonPage id="home_screen">
        <IonContent>
          <div className="korvan-home-spinner">
            <IonSpinner id="home_loading_indicator" />
          </div>
        </IonContent>
      </IonPage>
    );
  }
  // The dashboard is a component of its own because it follows `controller.reports` with a hook,
  // and a hook can neither be skipped nor run on a null controller.
  return <HomeDashboard controller={controller} />;
}

/**
 * Expects a started controller. Today's figures come from the controller's own report holder,
 * while the profile, account and alerts come from the shared cubits, so changes made to those by
 * other pages show here too.
 */
function HomeDashboard(props: { controller: HomeController }): ReactNode {
  const { controller } = props;
  const profile = useCubit(ProfileCubit);
  const auth = useCubit(AuthCubit);
  const stockAlerts = useCubit(StockAlertsCubit);
  const profileState = useCubitState(profile);
  const authState = useCubitState(auth);
  const reportsState = useCubitState(controller.reports);
  const alertsState = useCubitState(stockAlerts);
  const toCompact = useToCompact();
  const { tr } = useTranslator();
  const units = useUnits();
  const [syncOpen, setSyncOpen] = useState(false);

  // The redraw count is the snapshot: a number that grows at each redraw, so React sees a change
  // every time. `useCallback` keeps the subscribe function the same between renders; a new
  // function each time would make React unsubscribe and subscribe again after every render.
  const redraw = useSyncExternalStore(
    useCallback((onChange: () => void) => controller.redraws.listen(onChange), [controller]),
    () => controller.redrawCount,
  );
  // Null means that no count has been read yet, which the card shows as "...". A shop without
  // products has 0 and shows that number.
  const [productCount, setProductCount] = useState<number | null>(null);
  // Read again at every redraw (a new profile or account state, a reload); set only when it changed.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `redraw` is the trigger, not an input.
  useEffect(() => {
    // Belongs to this run of the effect alone. If redraw 5 starts a read and redraw 6 arrives
    // before it ends, the cleanup of run 5 clears its flag, and a slow old answer cannot overwrite
    // the newer one.
    let live = true;
    void controller.readProductCount().then((count) => {
      // A failed read arrives as null, since `readProductCount` catches the error itself. It is
      // ignored, so the last good count stays on the card instead of falling back to "...".
      if (live && controller.isShown && count !== null)
        setProductCount((old) => (old === count ? old : count));
    });
    return () => {
      live = false;
    };
  }, [controller, redraw]);

  const guest = HomeController.isGuest(authState);
  // Calling `open` with an entry only builds the tap handler; the page opens when that handler
  // runs. The promise is dropped because the controller catches and logs a page that fails to
  // open.
  const open = (entry: HomeEntry) => () => void controller.open(entry);
  // This total counts only while the alerts status is success, and is 0 otherwise: 3 products out
  // and 4 low give 7, but 0 during a load. The two counts below read the lists whatever the
  // status, so the card and the alerts section do not follow quite the same rule.
  const alerts = HomeController.alertCount(alertsState);
  const alertColour = alerts === 0 ? ORANGE : RED;
  const outCount = alertsState.outOfStockProducts.length;
  const lowCount = alertsState.lowStockProducts.length;
  // Becomes the `repeat` count of the tile grid below, where each column may shrink to 0 but not
  // grow past `MAX_TILE_WIDTH`. The same constant must feed both places, or the number of columns
  // would no longer fit their width.
  const columns = tileColumns(units.screen.width, MAX_TILE_WIDTH);

  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    // Ionic keeps the refresher open until `complete` is called. `finally` calls it whether the
    // run succeeds or fails, so the indicator cannot stay on the page for good.
    void controller.pullToRefresh().finally(() => event.detail.complete());
  };

  // The alerts section appears when either list has products, and each `AlertEntry` hides itself
  // at 0. With 2 products out and none low, the title and one entry are shown.
  return (
    <IonPage id="home_screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle id="home_title" className="korvan-home-title">
            {HomeController.title(profileState, authState, tr)}
          </IonTitle>
          <IonButtons slot="end">
            <IonButton
              id="home_settings_button"
              aria-label={tr('home_screen.settings_button')}
              onClick={open('settings')}
            >
              <IonIcon slot="icon-only" icon={settingsOutline} aria-hidden="true" />
            </IonButton>
            {!guest && (
              <IonButton
                id="home_sync_button"
                aria-label={tr('home_screen.sync_button')}
                onClick={() => {
                  // With synchronisation switched off, the controller shows the notice itself and
                  // returns false, so nothing more is needed here. Opening the dialog is what
                  // leads to the run: `ManualSyncDialog` receives `runManualSync` as its `run`.
                  if (controller.requestManualSync()) setSyncOpen(true);
                }}
              >
                <IonIcon slot="icon-only" icon={syncOutline} aria-hidden="true" />
              </IonButton>
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent id="home_scroll_view">
        <IonRefresher id="home_refresher" slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        {/* Taller than the screen, so the list can always be pulled. */}
        <div className="korvan-home-body" style={{ '--home-margin': `${units.w(16)}px` } as CSSProperties}>
          <AnnouncementBanner />
          <div className="korvan-home-figures" style={{ height: units.h(130) }}>
            <FigureCard
              id="home_today_sales_card"
              icon={cashOutline}
              colour={GREEN}
              value={HomeController.todaySalesText(reportsState, profileState, toCompact)}
              label={tr('labels.today_sales')}
              onTap={open('todaySales')}
            />
            <FigureCard
              id="home_products_card"
              icon={cubeOutline}
              colour={BLUE}
              value={
                productCount === null
                  ? '...'
                  : tr('home_screen.products_count', { count: String(productCount) })
              }
              label={tr('labels.total_inventory')}
              onTap={open('products')}
            />
            <FigureCard
              id="home_stock_alerts_card"
              icon={notificationsOutline}
              colour={alertColour}
              value={String(alerts)}
              label={tr('labels.stock_alerts')}
              onTap={open('stockAlerts')}
            />
          </div>
          {(outCount > 0 || lowCount > 0) && (
            <section id="home_stock_alerts_section">
              <SectionTitle>{tr('home_screen.stock_alerts_title')}</SectionTitle>
              <AlertEntry
                id="home_out_of_stock_card"
                icon={alertCircle}
                colour={RED}
                title={tr('home_screen.products_out')}
                count={outCount}
                onTap={open('outOfStock')}
              />
              <AlertEntry
                id="home_low_stock_card"
                icon={warningOutline}
                colour={ORANGE}
                title={tr('home_screen.products_low')}
                count={lowCount}
                onTap={open('lowStock')}
              />
            </section>
          )}
          <SectionTitle>{tr('home_screen.quick_access')}</SectionTitle>
          <div className="korvan-home-shortcuts">
            <Shortcut
              id="home_pos_card"
              icon={cartOutline}
              colour="var(--ion-color-primary)"
              title={tr('home_screen.point_of_sale')}
              subtitle={tr('home_screen.new_sale')}
              onTap={open('pos')}
            />
            <Shortcut
              id="home_sales_history_card"
              icon={receiptOutline}
              colour={PURPLE}
              title={tr('home_screen.invoices')}
              subtitle={tr('home_screen.invoices_history')}
              onTap={open('salesHistory')}
            />
          </div>
          <SectionTitle>{tr('home_screen.management_finance')}</SectionTitle>
          <div
            id="home_tiles"
            className="korvan-home-tiles"
            style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, ${MAX_TILE_WIDTH}px))` }}
          >
            {managementTiles.map((tile) => (
              <IonCard
                key={tile.name}
                id={`home_${tile.name}_tile`}
                button
                className="korvan-home-tile"
                style={{ height: units.h(130) }}
                onClick={open(tile.entry)}
              >
                <div className="korvan-home-tile-row">
                  <div
                    className="korvan-home-tile-icon"
                    style={{
                      color: tile.colour,
                      background: tinted(tile.colour, 14),
                    }}
                  >
                    <IonIcon icon={tile.icon} aria-hidden="true" />
                  </div>
                  <div className="korvan-home-tile-texts">
                    <div
                      className="korvan-home-tile-title korvan-title"
                      style={{ fontSize: fontSize(units, 16) }}
                    >
                      {tr(tile.titleKey, tile.titleDefault ? { default: tile.titleDefault } : null)}
                    </div>
                    <div
                      className="korvan-home-tile-subtitle korvan-muted"
                      style={{ fontSize: fontSize(units, 13) }}
                    >
                      {tr(tile.subtitleKey, tile.subtitleDefault ? { default: tile.subtitleDefault } : null)}
                    </div>
                  </div>
                  <IonIcon className="korvan-home-arrow" icon={chevronForward} flipRtl aria-hidden="true" />
                </div>
              </IonCard>
            ))}
          </div>
          <div style={{ height: units.h(40) }} />
        </div>
        <ManualSyncDialog
          isOpen={syncOpen}
          onClose={() => setSyncOpen(false)}
          run={(dialog) => controller.runManualSync(dialog)}
        />
      </IonContent>
    </IonPage>
  );
}

/**
 * One figure of the top row. The width is set here, while the height comes from the row around it.
 * The value element's id is built from the card's, so `home_products_card` gives
 * `home_products_card_value`. The value arrives as finished text, with placeholders such as "..."
 * already chosen by the caller.
 */
function FigureCard(props: TapCardEntry & { colour: string; value: string; label: string }): ReactNode {
  const units = useUnits();
  return (
    <TapCard id={props.id} className="korvan-home-figure" style={{ width: units.w(140) }} onTap={props.onTap}>
      <div className="korvan-home-figure-icon" style={{ color: props.colour }}>
        <IonIcon icon={props.icon} aria-hidden="true" />
        <span className="korvan-home-dot" data-colour={props.colour} style={{ background: props.colour }} />
      </div>
      <div
        id={`${props.id}_value`}
        className="korvan-home-figure-value"
        style={{ fontSize: fontSize(units, 17) }}
      >
        {props.value}
      </div>
      <div className="korvan-home-figure-label korvan-muted" style={{ fontSize: fontSize(units, 12) }}>
        {props.label}
      </div>
    </TapCard>
  );
}

/** The title of one part of the dashboard. */
function SectionTitle(props: { children: ReactNode }): ReactNode {
  const units = useUnits();
  return (
    <h3 className="korvan-home-section-title" style={{ fontSize: fontSize(units, 17) }}>
      {props.children}
    </h3>
  );
}

/** One list of stock alerts with the number of its products; none while the list is empty. */
function AlertEntry(props: TapCardEntry & { colour: string; title: string; count: number }): ReactNode {
  // Both hooks must stay above the early return. The count can go from 0 to 3 while the component
  // is mounted, and React fails when a component calls a different number of hooks from one render
  // to the next.
  const units = useUnits();
  const { tr } = useTranslator();
  // Checked here so that the parent can place both entries without conditions of their own.
  if (props.count === 0) return null;
  return (
    <TapCard id={props.id} className="korvan-home-alert" onTap={props.onTap}>
      <div className="korvan-home-alert-row">
        <div
          className="korvan-home-alert-icon"
          style={{ color: props.colour, background: tinted(props.colour, 14) }}
        >
          <IonIcon icon={props.icon} aria-hidden="true" />
        </div>
        <div
          className="korvan-home-alert-title"
          style={{ color: props.colour, fontSize: fontSize(units, 15) }}
        >
          {props.title}
        </div>
        <span id={`${props.id}_badge`} className="korvan-home-badge" style={{ background: props.colour }}>
          {tr('home_screen.products_count', { count: String(props.count) })}
        </span>
        <IonIcon className="korvan-home-arrow" icon={chevronForward} flipRtl aria-hidden="true" />
      </div>
    </TapCard>
  );
}

/**
 * One of the two quick-access cards. Its single `colour` gives the icon at full strength, the
 * icon's background at 15 %, the border at 40 % and the card's background at 8 %.
 */
function Shortcut(props: TapCardEntry & { colour: string; title: string; subtitle: string }): ReactNode {
  const units = useUnits();
  // The card's background is mixed with the surface colour instead of going through `tinted`,
  // which mixes with transparent, so what lies behind the card does not decide its shade. Where
  // `--korvan-surface` is not defined, white takes its place.
  return (
    <TapCard
      id={props.id}
      className="korvan-home-shortcut"
      style={{
        borderColor: tinted(props.colour, 40),
        background: `color-mix(in srgb, ${props.colour} 8%, var(--korvan-surface, #fff))`,
      }}
      onTap={props.onTap}
    >
      <div
        className="korvan-home-shortcut-icon"
        style={{ color: props.colour, background: tinted(props.colour, 15) }}
      >
        <IonIcon icon={props.icon} aria-hidden="true" />
      </div>
      <div className="korvan-home-shortcut-title" style={{ fontSize: fontSize(units, 16) }}>
        {props.title}
      </div>
      <div className="korvan-home-shortcut-subtitle korvan-muted" style={{ fontSize: fontSize(units, 12) }}>
        {props.subtitle}
      </div>
    </TapCard>
  );
}
