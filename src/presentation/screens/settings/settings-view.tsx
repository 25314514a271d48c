/*
 * Draws the settings hub and keeps one `SettingsDraft` for as long as the view is mounted. The
 * profile comes in as a prop and reaches the draft through `follow`; edits made in the draft come
 * back as redraws through `useChanges`. A tap on a tile goes through `open`, which hands the
 * draft, or lists from it with a callback, to the page it pushes. Save all calls `draft.submit`,
 * and the `loading` prop then decides whether the button or a spinner shows. The language takes
 * its own path: dialog, `switchLanguage`, then the draft, with a progress overlay in between.
 */
import {
  IonButton,
  IonCard,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonLoading,
  IonModal,
  IonSpinner,
} from '@ionic/react';
import { informationCircleOutline, personCircle, saveOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useLayoutEffect, useState } from 'react';
import type { Profile } from '../../../data/models/profile';
import { AuthCubit } from '../../cubits/auth/auth-cubit';
import { LocaleCubit } from '../../cubits/locale/locale-cubit';
import { ProfileCubit } from '../../cubits/profile/profile-cubit';
import { SessionCubit } from '../../cubits/session/session-cubit';
import { openPage } from '../../navigation/open-page';
import { useNavigator } from '../../navigation/use-navigator';
import { useCubit } from '../../state/use-cubit';
import { useCubitState } from '../../state/use-cubit-state';
import { useDialogBackAction } from '../../widgets/dialogs/use-dialog-back-action';
import { useSnackBar } from '../../widgets/feedback/use-snack-bar';
import { fontSize, useUnits } from '../../widgets/layout/screen-units-context';
import { TileGrid } from '../../widgets/layout/tile-grid';
import { TitledPage } from '../../widgets/layout/titled-page';
import { useMounted } from '../../widgets/lifecycle/use-mounted';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { useAppContext } from '../root/root-scope';
import { CurrencySettingsScreen } from './pages/currency-settings-screen';
import { SecuritySettingsPage } from './pages/security-settings-page';
import { ShopInfoSettingsPage } from './pages/shop-info-settings-page';
import { TaxDiscountSettingsPage } from './pages/tax-discount-settings-page';
import { SettingsDraft } from './settings-draft';
import { type SettingsTile, settingsPageOf, visibleSettingsTiles } from './settings-tiles';
import { useChanges } from './use-changes';
import '../../widgets/dialogs/dialog-frame.css';

/** The widest a tile may be, and its width over its height. */
const MAX_TILE_WIDTH = 180;
/**
 * Below 1, so a tile is taller than it is wide: at the full width of 180 it is about 212 high (180
 * / 0.85).
 */
const TILE_RATIO = 0.85;

/** The languages the switch offers. */
const LANGUAGES = [
  { code: 'ar', flag: '🇸🇦', name: 'العربية' },
  { code: 'en', flag: '🇺🇸', name: 'English' },
] as const;

/**
 * The settings hub: the account header, the tiles, the language switch and Save all. It owns
 * the settings draft (`SettingsDraft`), which its pages edit and only Save all stores.
 */
export function SettingsView(props: { profile: Profile | null; loading: boolean }): ReactNode {
  const { profile, loading } = props;
  const context = useAppContext();
  const profileCubit = useCubit(ProfileCubit);
  const locale = useCubit(LocaleCubit);
  // Read through `useCubitState`, so the header's e-mail follows a change of the signed-in user
  // without the view being opened again.
  const authState = useCubitState(useCubit(AuthCubit));
  const sessionState = useCubitState(useCubit(SessionCubit));
  const navigator = useNavigator();
  const showSnackBar = useSnackBar();
  const { tr } = useTranslator();
  const mounted = useMounted();

  // The draft is built once but reports refusals much later. Going through the holder, a refusal
  // uses the newest `tr` and `showSnackBar`, so it is worded in the language current at that
  // moment and not in the one of the first render.
  const refuse = useLatest((key: string) => showSnackBar(tr(key), 'red'));
  // The initialiser runs for the first render only. A later profile must not build a new draft,
  // since pages already opened hold this one and unsaved edits live in it; new profiles go in
  // through `follow` below.
  const [draft] = useState(
    () =>
      new SettingsDraft(
        {
          profile: profileCubit,
          locale,
          clock: context.clock,
          // The arrow reads `refuse.current` at the time of the call. Passing `refuse.current`
          // itself would tie the draft to the first render's function.
          refuse: (key) => refuse.current(key),
        },
        profile,
      ),
  );
  // The draft keeps its identity, so this pair runs with the view's mounting and unmounting, not
  // at every redraw.
  useEffect(() => {
    draft.pageShown();
    return () => draft.pageHidden();
  }, [draft]);
  // A layout effect runs before the browser paints and ahead of the plain effect above, even
  // though it stands below it. On mount `follow` is thus called before `pageShown`, with the same
  // profile the constructor received.
  useLayoutEffect(() => {
    draft.follow(profile);
  }, [draft, profile]);
  // The draft is edited in place, so React sees the same object after a change. Its growing
  // version is what brings the redraw.
  useChanges(draft);

  const [languageOpen, setLanguageOpen] = useState(false);
  const [switching, setSwitching] = useState(false);
  // The dialog closes before the overlay opens, so the two don't compete for the screen while the
  // change is awaited.
  const switchLanguage = async (code: string) => {
    setLanguageOpen(false);
    setSwitching(true);
    await draft.changeLanguage(code);
    // The view may have gone during the await; its state is only touched while it is still
    // mounted.
    if (mounted.current) setSwitching(false);
  };

  const open = (tile: SettingsTile) => {
    // The five named cases are the tiles whose `page` is null in the table, because they need the
    // draft or the dialog, which the table cannot supply.
    switch (tile.id) {
      case 'shop_info':
        return openPage(navigator, ShopInfoSettingsPage, { draft });
      case 'security':
        return openPage(navigator, SecuritySettingsPage, { draft });
      case 'currencies':
        // This page gets the rates as they stand at the tap and gives back a whole list, which
        // replaces the draft's. The shop and security pages get the draft itself instead.
        return openPage(navigator, CurrencySettingsScreen, {
          exchangeRates: draft.exchangeRates,
          onApply: (rates) => draft.replaceExchangeRates(rates),
        });
      case 'taxes_discounts':
        // Both lists travel together and come back in one `onClose` call.
        return openPage(navigator, TaxDiscountSettingsPage, {
          taxes: draft.taxes,
          discounts: draft.discounts,
          onClose: (lists) => draft.replaceTaxesAndDiscounts(lists),
        });
      case 'language':
        return setLanguageOpen(true);
      // Reached by tiles that need nothing from the draft; the check also covers an entry whose
      // `page` is still null.
      default:
        if (tile.page) openPage(navigator, tile.page);
    }
  };

  // Filtered anew at every render, so a role that arrives late adds the audit tile by itself. With
  // neither guest nor offline mode, the role 'unknown' gives ten tiles and 'manager' gives eleven.
  const tiles = visibleSettingsTiles({
    isGuestMode: context.isGuestMode,
    isOfflineMode: context.isOfflineMode,
    role: sessionState.role,
  });

  return (
    <TitledPage
      id="settings_screen"
      titleKey="navigation.settings"
      actions={
        // The swap happens inside a plain element, out of the toolbar's slot handling.
        <div className="korvan-settings-save-slot">
          {loading ? (
            <IonSpinner id="settings_saving_indicator" className="korvan-settings-saving" />
          ) : (
            <IonButton
              id="settings_save_button"
              className="korvan-settings-save"
              onClick={() => void draft.submit()}
            >
              <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
              {tr('buttons.save_all')}
            </IonButton>
          )}
        </div>
      }
    >
      <div id="settings_body" style={{ pointerEvents: loading ? 'none' : undefined }}>
        <AccountHeader email={authState.user?.email ?? null} />
        <TileGrid id="settings_tiles" maxTileWidth={MAX_TILE_WIDTH} aspectRatio={TILE_RATIO}>
          {tiles.map((tile) => (
            <GridItem key={tile.id} tile={tile} onTap={() => open(tile)} />
          ))}
        </TileGrid>
      </div>
      <LanguageDialog
        isOpen={languageOpen}
        onClose={() => setLanguageOpen(false)}
        onChoose={(code) => void switchLanguage(code)}
      />
      <IonLoading
        id="settings_language_progress"
        isOpen={switching}
        backdropDismiss={false}
        spinner="circular"
      />
    </TitledPage>
  );
}

/** The signed-in account: its e-mail, and the account page behind the information button. */
function AccountHeader(props: { email: string | null }): ReactNode {
  const navigator = useNavigator();
  const { tr } = useTranslator();
  const units = useUnits();
  // Looked up in the tile table, so the button and the account tile cannot drift apart. The lookup
  // ignores `shownWhen` and may give null, hence the check at the tap.
  const accountPage = settingsPageOf('account');
  return (
    <div id="settings_account_header" className="korvan-settings-account">
      <IonIcon className="korvan-settings-avatar" icon={personCircle} aria-hidden="true" />
      <bdi
        id="settings_account_email"
        className="korvan-settings-email korvan-title"
        style={{ fontSize: fontSize(units, 16) }}
      >
        {props.email ?? tr('settings.guest_user')}
      </bdi>
      <IonButton
        id="settings_account_info_button"
        fill="clear"
        aria-label={tr('navigation.account')}
        onClick={() => {
          if (accountPage) openPage(navigator, accountPage);
        }}
      >
        <IonIcon slot="icon-only" icon={informationCircleOutline} aria-hidden="true" />
      </IonButton>
    </div>
  );
}

/** One tile: a circular tinted icon above its bold label of at most two lines. */
function GridItem(props: { tile: SettingsTile; onTap: () => void }): ReactNode {
  const { tile } = props;
  const { tr } = useTranslator();
  const units = useUnits();
  return (
    <IonCard
      id={`settings_${tile.id}_tile`}
      button
      className="korvan-tile korvan-settings-tile"
      data-opens={tile.page || isHubTile(tile) ? 'page' : 'nothing'}
      onClick={props.onTap}
    >
      <div className="korvan-tile-body">
        <div
          className="korvan-settings-tile-icon"
          style={{ color: tile.colour, background: `color-mix(in srgb, ${tile.colour} 14%, transparent)` }}
        >
          <IonIcon icon={tile.icon} aria-hidden="true" />
        </div>
        <div className="korvan-settings-tile-label korvan-title" style={{ fontSize: fontSize(units, 14) }}>
          {tr(tile.labelKey, tile.labelDefault ? { default: tile.labelDefault } : null)}
        </div>
      </div>
    </IonCard>
  );
}

/**
 * Must name the same tiles as the explicit cases of `open`. A tile handled there but missing here,
 * with a null `page`, would be marked as opening 'nothing' in `data-opens`.
 */
function isHubTile(tile: SettingsTile): boolean {
  return ['shop_info', 'security', 'currencies', 'taxes_discounts', 'language'].includes(tile.id);
}

/** The two languages; a choice closes it. */
function LanguageDialog(props: {
  isOpen: boolean;
  /**
   * Has to bear being called twice: Ionic reports the dismissal also when `isOpen` turned false,
   * so after a choice this runs once more and sets the same false again.
   */
  onClose: () => void;
  onChoose: (code: string) => void;
}): ReactNode {
  const { tr } = useTranslator();
  const units = useUnits();
  // Tied to `isOpen`, and given the same `onClose` as the modal's own dismissal, so both ways out
  // end in the same state.
  useDialogBackAction(props.isOpen, props.onClose);
  return (
    <IonModal
      id="language_dialog"
      className="korvan-dialog"
      isOpen={props.isOpen}
      onDidDismiss={props.onClose}
    >
      <div className="korvan-dialog-body">
        <h2 className="korvan-dialog-title" style={{ fontSize: fontSize(units, 18) }}>
          {tr('navigation.change_language')}
        </h2>
        <IonList lines="none">
          {LANGUAGES.map((language) => (
            <IonItem
              key={language.code}
              id={`language_${language.code}_option`}
              button
              detail={false}
              onClick={() => props.onChoose(language.code)}
            >
              <span slot="start" className="korvan-settings-flag" aria-hidden="true">
                {language.flag}
              </span>
              <IonLabel lang={language.code}>{language.name}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </div>
    </IonModal>
  );
}

/** A function that always calls the latest one given. */
function useLatest<A extends unknown[]>(fn: (...args: A) => void): { current: (...args: A) => void } {
  // The state setter is left out on purpose: the holder stays one object for the component's life,
  // so code that kept it from the first render still sees later functions.
  const [holder] = useState(() => ({ current: fn }));
  // Replaced during each render, without causing another one.
  holder.current = fn;
  return holder;
}
