import type { RealtimeUiEvent, RealtimeUiEventKind } from '../../../core/realtime/realtime-ui-event';
import type { AppContext } from '../../../core/services/app-context';
import type { Stream } from '../../../core/utils/broadcast-stream';
import { AnnouncementCubit } from '../../cubits/announcement/announcement-cubit';
import { AuthCubit } from '../../cubits/auth/auth-cubit';
import { InventoryCubit } from '../../cubits/inventory/inventory-cubit';
import { LocaleCubit } from '../../cubits/locale/locale-cubit';
import { ProductCategoryCubit } from '../../cubits/product-category/product-category-cubit';
import { ProfileCubit } from '../../cubits/profile/profile-cubit';
import { SessionCubit } from '../../cubits/session/session-cubit';
import { StockAlertsCubit } from '../../cubits/stock-alerts/stock-alerts-cubit';
import { ThemeCubit } from '../../cubits/theme/theme-cubit';
import type { AnyCubit } from '../../state/cubit';
import type { CubitScope } from '../../state/cubit-scope';
import type { CubitKey } from '../../state/cubit-token';
import { type CubitProviderEntry, provideCubit } from '../../state/multi-cubit-provider';
import type { RootObjects } from './root-objects';

/** What the root holders are made from, besides the app context. */
export interface RootHolderInputs {
  /** The root's ports and applier. */
  readonly objects: RootObjects;
  /** The language code start-up read from "app_language_code". */
  readonly languageCode: string;
}

/** How one root holder is made; tests hand in their own (e.g. counting ones). */
export type RootHolderFactory<T extends AnyCubit> = (context: AppContext, inputs: RootHolderInputs) => T;

/** A method of the holder that takes no argument: a load, a refresh or a clearing. */
export type RootHolderMethod<T> = {
  [K in keyof T]-?: T[K] extends () => unknown ? K : never;
}[keyof T] &
  string;

/** One line of the root holder table. */
export interface RootHolder<T extends AnyCubit> {
  /** The class the screens read it by. */
  readonly type: CubitKey<T>;
  /** Its provider: how it is made. */
  readonly create: RootHolderFactory<T>;
  /** The load it starts when it is made (not awaited; a failure is dropped). */
  readonly firstLoad?: RootHolderMethod<T>;
  /** Its load when an account or the guest comes in. */
  readonly signIn?: RootHolderMethod<T>;
  /**
   * Its refresh on every data change `SyncService.realtimeUpdateStream` announces (a server
   * merge); a burst of them is coalesced (one run under way, one waiting behind it).
   */
  readonly afterMerge?: RootHolderMethod<T>;
  /** The realtime changes (the applier's UI events) that refresh it while it is open. */
  readonly realtime?: { readonly on: readonly RealtimeUiEventKind[]; readonly refresh: RootHolderMethod<T> };
  /**
   * Its clearing at sign-out. A holder cleared at sign-out holds the signed-in shop's data:
   * it is made as soon as the navigator watches the session, and at sign-in it loads before
   * the holders that keep their state across a sign-out.
   */
  readonly signOut?: RootHolderMethod<T>;
}

/** A table line without its holder's type, as the root reads every line. */
export interface AnyRootHolder {
  readonly type: CubitKey<AnyCubit>;
  readonly create: RootHolderFactory<AnyCubit>;
  readonly firstLoad?: string;
  readonly signIn?: string;
  readonly afterMerge?: string;
  readonly realtime?: { readonly on: readonly RealtimeUiEventKind[]; readonly refresh: string };
  readonly signOut?: string;
}

/** A table line, typed by its holder. */
function rootHolder<T extends AnyCubit>(line: RootHolder<T>): RootHolder<T> {
  return line;
}

/**
 * The shared root state holders, one line each, in the root's provider order (the first
 * outermost). Each is made when first read and lives as long as the root; the navigator runs
 * each kind of step in table order. A new shared holder is one more line here.
 */
export const rootHolders = {
  announcement: rootHolder({
    type: AnnouncementCubit,
    create: (context) => new AnnouncementCubit({ context }),
    firstLoad: 'checkAnnouncement',
  }),
  locale: rootHolder({
    type: LocaleCubit,
    create: (context, { languageCode }) => new LocaleCubit(languageCode, context),
  }),
  theme: rootHolder({
    type: ThemeCubit,
    create: (context) => new ThemeCubit(context),
    firstLoad: 'loadTheme',
  }),
  auth: rootHolder({
    type: AuthCubit,
    create: (context) => new AuthCubit({ context }),
    firstLoad: 'initialize',
  }),
  session: rootHolder({
    type: SessionCubit,
    create: (context) => new SessionCubit({ context }),
    signOut: 'clearSession',
  }),
  profile: rootHolder({
    type: ProfileCubit,
    create: (context) => new ProfileCubit({ context }),
    firstLoad: 'loadProfile',
    signIn: 'loadProfile',
    signOut: 'clearProfile',
  }),
  inventory: rootHolder({
    type: InventoryCubit,
    create: (context, { objects }) =>
      new InventoryCubit(objects.applier.uiEvents, objects.syncPort, { context }),
    signIn: 'refreshSilently',
    afterMerge: 'refreshSilently',
    realtime: {
      on: ['FullRefreshRequested', 'ProductCategoryChanged', 'ProductChanged'],
      refresh: 'refreshSilently',
    },
    signOut: 'clearInventory',
  }),
  productCategory: rootHolder({
    type: ProductCategoryCubit,
    create: (context) => new ProductCategoryCubit({ context }),
    firstLoad: 'loadCategories',
    signIn: 'loadCategories',
  }),
  stockAlerts: rootHolder({
    type: StockAlertsCubit,
    create: (context) => new StockAlertsCubit({ context }),
    firstLoad: 'loadAlerts',
    signIn: 'loadAlerts',
    afterMerge: 'loadAlerts',
    signOut: 'clearAlerts',
  }),
};

export type RootHolderName = keyof typeof rootHolders;

/** The holder class of a table line. */
export type RootHolderOf<K extends RootHolderName> =
  (typeof rootHolders)[K] extends RootHolder<infer T> ? T : never;

/** How each root holder is made; tests hand in their own (e.g. counting ones). */
export type RootHolderFactories = { [K in RootHolderName]: RootHolderFactory<RootHolderOf<K>> };

/** Readers of the root holders by name; the first read of one makes it. */
export type RootHolderReaders = { readonly [K in RootHolderName]: () => RootHolderOf<K> };

/** The table's lines in table order, each without its holder's type. */
const lines = Object.entries(rootHolders) as Array<[RootHolderName, AnyRootHolder]>;

export const defaultRootHolderFactories = Object.fromEntries(
  lines.map(([name, line]) => [name, line.create]),
) as RootHolderFactories;

/** One step the navigator runs: a method of a named holder. */
export interface RootHolderStep {
  readonly holder: RootHolderName;
  readonly method: string;
}

function stepsOf(step: 'signIn' | 'afterMerge' | 'signOut', of = lines): RootHolderStep[] {
  return of.flatMap(([holder, line]) => {
    const method = line[step];
    return method ? [{ holder, method }] : [];
  });
}

/** The lines of the signed-in shop's data, and the others. */
const cleared = lines.filter(([, line]) => line.signOut !== undefined);
const kept = lines.filter(([, line]) => line.signOut === undefined);

/** The steps the navigator takes from the table, each list in the order it runs them. */
export const rootHolderSteps: {
  /** The holders made as soon as the navigator watches the session. */
  readonly watched: readonly RootHolderName[];
  readonly signIn: readonly RootHolderStep[];
  readonly afterMerge: readonly RootHolderStep[];
  readonly signOut: readonly RootHolderStep[];
} = {
  watched: cleared.map(([name]) => name),
  signIn: [...stepsOf('signIn', cleared), ...stepsOf('signIn', kept)],
  afterMerge: stepsOf('afterMerge'),
  signOut: stepsOf('signOut'),
};

/** Calls a table method of a holder; what it returns (a promise for a load) is handed back. */
export function callRootHolderMethod(holder: AnyCubit, method: string): unknown {
  const call = (holder as unknown as Record<string, (() => unknown) | undefined>)[method];
  if (typeof call !== 'function') throw new Error(`${holder.constructor.name} has no method ${method}`);
  return call.call(holder);
}

/** Readers of every root holder through a provider scope. */
export function rootHolderReaders(scope: CubitScope): RootHolderReaders {
  return Object.fromEntries(
    lines.map(([name, line]) => [name, () => scope.read(line.type)]),
  ) as unknown as RootHolderReaders;
}

/**
 * Makes one holder of the table: `create` makes it, then its first load starts and, for a
 * line with realtime changes, the holder listens to `uiEvents` for as long as it is open.
 */
export function makeRootHolder<T extends AnyCubit>(
  line: AnyRootHolder,
  create: () => T,
  uiEvents: () => Stream<RealtimeUiEvent>,
): T {
  const holder = create();
  if (line.firstLoad) unawaited(callRootHolderMethod(holder, line.firstLoad));
  const realtime = line.realtime;
  if (realtime) {
    holder.listenTo(uiEvents(), (event) => {
      if (realtime.on.includes(event.kind)) unawaited(callRootHolderMethod(holder, realtime.refresh));
    });
  }
  return holder;
}

/** A load that runs on by itself; the holder's own state shows how it ended. */
function unawaited(work: unknown): void {
  void Promise.resolve(work).catch(() => undefined);
}

/** The providers of the table's holders, in table order. */
export function rootHolderProviders(
  context: AppContext,
  objects: RootObjects,
  initialLanguageCode: string,
  factories: RootHolderFactories,
): CubitProviderEntry[] {
  const inputs: RootHolderInputs = { objects, languageCode: initialLanguageCode };
  return lines.map(([name, line]) =>
    provideCubit(line.type, () =>
      makeRootHolder(
        line,
        () => (factories[name] as RootHolderFactory<AnyCubit>)(context, inputs),
        () => objects.applier.uiEvents,
      ),
    ),
  );
}
