/*
 * Shows the partnership page: one cubit shared by five tabs, a currency select in the toolbar and
 * a note that opens on an early visit. The outer component creates the cubit and starts loading
 * the partners; the inner one reads it, together with the profile, and hands both to the tab on
 * show. The display currency is plain component state passed down as a prop, so switching it
 * re-renders amounts without another load. Calls that nobody awaits go through the failure report,
 * which logs them and shows a snack bar.
 */
import {
  IonButton,
  IonIcon,
  IonModal,
  IonSegment,
  IonSegmentButton,
  IonSelect,
  IonSelectOption,
} from '@ionic/react';
import { cashOutline, informationCircle } from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { PartnershipRepository } from '../../../data/repositories/partnership/partnership-repository';
import { PartnershipCubit } from '../../cubits/partnership/partnership-cubit';
import { ProfileCubit } from '../../cubits/profile/profile-cubit';
import { CubitProvider } from '../../state/cubit-provider';
import { useCubit } from '../../state/use-cubit';
import { useCubitState } from '../../state/use-cubit-state';
import { TitledPage } from '../../widgets/layout/titled-page';
import { useMounted } from '../../widgets/lifecycle/use-mounted';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { useAppContext } from '../root/root-scope';
import { AnalyticsTab } from './analytics-tab';
import { ConnectedLedgerTab } from './connected-ledger-tab';
import { DailyLedgerTab } from './daily-ledger-tab';
import { MonthlyLedgerTab } from './monthly-ledger-tab';
import { PartnersTab } from './partners-tab';
import { checkAndShowInfoNote, currencyChoices, shownCurrency } from './partnership-page-logic';
import type { PartnershipTabProps } from './partnership-tab-parts';
import { usePartnershipFailure } from './use-partnership-failure';
import '../../widgets/dialogs/dialog-frame.css';
import './partnership.css';

/** The tabs in their order: the control key's ending, the text and the page. */
const tabs = [
  ['connected', 'navigation.connected_partnership', ConnectedLedgerTab],
  ['external', 'navigation.external_partnership', DailyLedgerTab],
  ['monthly', 'navigation.monthly_statement', MonthlyLedgerTab],
  ['analytics', 'navigation.analytics', AnalyticsTab],
  ['partners', 'navigation.partners_and_goods', PartnersTab],
] as const;

/**
 * The union of the first entries of `tabs`, which `as const` keeps as literals, so a tab added
 * there extends this type by itself.
 */
type TabName = (typeof tabs)[number][0];

/** The partners, their goods, the ledgers and the profit shares, in one display currency. */
export function PartnershipScreen(): ReactNode {
  const context = useAppContext();
  const report = usePartnershipFailure();
  return (
    <CubitProvider
      type={PartnershipCubit}
      create={() => {
        const cubit = new PartnershipCubit(() => new PartnershipRepository(context.databaseService));
        // The load starts with the cubit and is not awaited: the page renders at once, and
        // `report` catches a rejection that would otherwise go unhandled.
        report('Loading the partners', cubit.loadPartners());
        return cubit;
      }}
    >
      <PartnershipContent />
    </CubitProvider>
  );
}

/**
 * Kept apart from `PartnershipScreen` because `useCubit` needs the provider above the component
 * that calls it.
 */
function PartnershipContent(): ReactNode {
  const { tr } = useTranslator();
  const context = useAppContext();
  const cubit = useCubit(PartnershipCubit);
  const profile = useCubit(ProfileCubit);
  const profileState = useCubitState(profile);
  const report = usePartnershipFailure();
  const mounted = useMounted();
  // The user's choice as picked, which may be a code that is not on offer; `currency` below is the
  // one to display.
  const [chosen, setChosen] = useState('USD');
  const [tab, setTab] = useState<TabName>('connected');
  // Holds the `resolve` of the promise that the note's check is waiting on; null means the note is
  // closed.
  const [note, setNote] = useState<(() => void) | null>(null);
  // Follows the profile on each render, so the effect reads the latest preference without
  // depending on it. As a dependency, a later change of preference would overwrite the user's
  // choice and run the note check again.
  const preferred = useRef(profileState.preferredCurrency);
  preferred.current = profileState.preferredCurrency;

  // `setNote` gets a function that returns `resolve`, since React calls a function passed to a
  // setter as an updater: given `resolve` itself, it would settle the promise at once. A failing
  // check is dropped, so the page works without the note.
  useEffect(() => {
    setChosen(preferred.current);
    void checkAndShowInfoNote(
      context.preferences,
      () => mounted.current,
      () => new Promise<void>((resolve) => setNote(() => resolve)),
    ).catch(() => undefined);
  }, [context, mounted]);

  const choices = currencyChoices(profileState.profile);
  // Worked out on each render, so the select and the tabs follow a change of the profile's rates:
  // with USD and LBP on offer, a chosen EUR shows as USD.
  const currency = shownCurrency(chosen, choices);
  const tabProps: PartnershipTabProps = { currency, cubit, profile, report };
  // Rendered with the tab's name as its key, so a switch mounts the tab afresh, dropping its
  // picked month and loading again.
  const Tab = tabs.find(([name]) => name === tab)?.[2] ?? ConnectedLedgerTab;

  // Runs twice when the button is used: first from the click, then from the modal's dismissal,
  // where `note` is already null and nothing happens. A tap on the backdrop comes through the
  // dismissal alone. Without the call to `note`, the waiting check would never go on.
  const closeNote = () => {
    note?.();
    setNote(null);
  };

  return (
    <TitledPage
      id="partnership_screen"
      titleKey="navigation.partnership"
      scrollY={false}
      actions={
        <div className="partnership-currency">
          <IonIcon icon={cashOutline} aria-hidden="true" />
          <IonSelect
            id="partnership_currency_select"
            interface="popover"
            aria-label={tr('labels.currency')}
            value={currency}
            onIonChange={(event) => setChosen(String(event.detail.value))}
          >
            {choices.map((code) => (
              <IonSelectOption key={code} value={code}>
                {code}
              </IonSelectOption>
            ))}
          </IonSelect>
        </div>
      }
      toolbarBelow={
        <IonSegment scrollable value={tab} onIonChange={(event) => setTab(event.detail.value as TabName)}>
          {tabs.map(([name, key]) => (
            <IonSegmentButton key={name} id={`partnership_tab_${name}`} value={name}>
              {tr(key)}
            </IonSegmentButton>
          ))}
        </IonSegment>
      }
    >
      <Tab key={tab} {...tabProps} />
      <IonModal
        id="partnership_note"
        className="korvan-dialog"
        isOpen={note !== null}
        onDidDismiss={closeNote}
      >
        {note !== null && (
          <div className="korvan-dialog-body">
            <h2 className="korvan-dialog-title">
              <IonIcon icon={informationCircle} color="primary" aria-hidden="true" />
              {tr('partnership.important_note')}
            </h2>
            <div className="partnership-note-content">{tr('partnership.partnership_types')}</div>
            <div className="korvan-dialog-actions">
              <IonButton id="partnership_note_button" onClick={closeNote}>
                {tr('buttons.understand')}
              </IonButton>
            </div>
          </div>
        )}
      </IonModal>
    </TitledPage>
  );
}
