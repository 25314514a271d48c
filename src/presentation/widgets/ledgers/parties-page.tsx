/*
 * Lays out a searchable list whose data and filtering belong to the parent: the typed text goes
 * out through `onSearch`, and the result returns as `view`. `PartiesBody` turns that view into a
 * spinner, a message or windowed rows, drawing each party with the parent's `card`. The
 * exact-numbers setting takes another path, being read from and toggled on `ProfileCubit`
 * directly.
 */
import { IonButton, IonFab, IonIcon, IonSearchbar, IonSpinner } from '@ionic/react';
import { cashOutline, pinOutline, printOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { ProfileCubit } from '../../cubits/profile/profile-cubit';
import { useCubit } from '../../state/use-cubit';
import { useCubitSelector } from '../../state/use-cubit-selector';
import { TitledPage } from '../layout/titled-page';
import { useTranslator } from '../localization/localization-scope';
import { type LedgerListView, type LedgerParty, searchTextOf } from './ledger-list';
import { PARTY_CARD_HEIGHT } from './party-card';
import { WindowedLedgerRows } from './windowed-ledger-rows';
import './ledgers.css';

/** The fixed tooltip of the exact-numbers toggle. */
export const EXACT_NUMBERS_TOOLTIP = 'عرض الرقم بالكامل';

/**
 * `P` lets the parent's `card` receive its own party type, while the page itself needs only the
 * `local_id` that `LedgerParty` provides.
 */
export interface PartiesPageProps<P extends LedgerParty> {
  /**
   * The control keys' prefix: "<prefix>_screen", "<prefix>_print_button", "<prefix>_exact_toggle",
   * "<prefix>_search_field", "<prefix>_loading", "<prefix>_message", "<prefix>_list", "<prefix>_add_button".
   */
  prefix: string;
  /**
   * Passed to the titled page as a key, not as translated text.
   */
  titleKey: string;
  searchHintKey: string;
  /** The search text, trimmed and lower-cased, on every change of the field. */
  onSearch: (searchText: string) => void;
  onPrint: () => void;
  /** Controls after the search field. */
  toolbarEnd?: ReactNode;
  /**
   * Its `kind` decides what the body shows. An empty result has to come as a message view, because
   * an empty `parties` array would draw a list with no rows and no text.
   */
  view: LedgerListView<P>;
  /** One party's card. */
  card: (party: P) => ReactNode;
  addIcon: string;
  /**
   * Shown as it is, unlike the title and the search hint, so it must already be in the interface
   * language.
   */
  addText: string;
  onAdd: () => void;
  /** The page's menus and dialogs. */
  children?: ReactNode;
}

/**
 * A list page of customers or suppliers: print and exact-numbers actions, the search row,
 * the windowed cards (or a spinner, or a centred message) and the extended add button.
 */
export function PartiesPage<P extends LedgerParty>(props: PartiesPageProps<P>): ReactNode {
  const { prefix } = props;
  const profile = useCubit(ProfileCubit);
  const { tr } = useTranslator();
  // Drives only the toggle's icon and pressed state. It isn't handed to `card`, so a card that
  // depends on the setting must read it for itself.
  const exact = useCubitSelector(profile, (s) => s.showExactNumbers);
  // The search bar's debounce is 0, so `onSearch` runs on each input event and should be cheap. A
  // missing value counts as an empty string, which lets clearing the field reach the parent too.
  return (
    <TitledPage
      id={`${prefix}_screen`}
      titleKey={props.titleKey}
      scrollY={false}
      actions={
        <>
          <IonButton
            id={`${prefix}_print_button`}
            title={tr('buttons.print_report')}
            aria-label={tr('buttons.print_report')}
            onClick={props.onPrint}
          >
            <IonIcon slot="icon-only" icon={printOutline} aria-hidden="true" />
          </IonButton>
          <IonButton
            id={`${prefix}_exact_toggle`}
            title={EXACT_NUMBERS_TOOLTIP}
            aria-label={EXACT_NUMBERS_TOOLTIP}
            aria-pressed={exact}
            onClick={() => profile.toggleExactNumbers()}
          >
            <IonIcon slot="icon-only" icon={exact ? pinOutline : cashOutline} aria-hidden="true" />
          </IonButton>
        </>
      }
    >
      <div className="ledger-page">
        <div className="ledger-toolbar-row">
          <IonSearchbar
            id={`${prefix}_search_field`}
            placeholder={tr(props.searchHintKey)}
            debounce={0}
            onIonInput={(event) => props.onSearch(searchTextOf(event.detail.value ?? ''))}
          />
          {props.toolbarEnd}
        </div>
        <PartiesBody prefix={prefix} view={props.view} card={props.card} />
      </div>
      <IonFab slot="fixed" vertical="bottom" horizontal="end" className="ledger-fab">
        <IonButton
          shape="round"
          size="large"
          id={`${prefix}_add_button`}
          className="ledger-extended-fab"
          onClick={props.onAdd}
        >
          <IonIcon slot="start" icon={props.addIcon} aria-hidden="true" />
          {props.addText}
        </IonButton>
      </IonFab>
      {props.children}
    </TitledPage>
  );
}

/**
 * Takes just the three props it uses, and stays generic so that the type of `view.parties` and the
 * parameter of `card` remain tied together.
 */
function PartiesBody<P extends LedgerParty>(props: {
  prefix: string;
  view: LedgerListView<P>;
  card: (party: P) => ReactNode;
}): ReactNode {
  const { prefix, view } = props;
  const { tr } = useTranslator();
  if (view.kind === 'loading') {
    return (
      <div className="ledger-centre">
        <IonSpinner id={`${prefix}_loading`} name="crescent" />
      </div>
    );
  }
  // The view carries the key of its own message, so the parent can tell an empty list from a
  // search without matches and no wording is fixed here.
  if (view.kind === 'message') {
    return (
      <div id={`${prefix}_message`} className="ledger-centre">
        {tr(view.key)}
      </div>
    );
  }
  // Only a view with `parties` gets this far, the two returns above having ruled out the other
  // kinds. The height is a first estimate for rows not yet measured. A null `local_id` becomes key
  // 0, so at most one party may lack an id.
  return (
    <WindowedLedgerRows
      id={`${prefix}_list`}
      rows={view.parties}
      keyOf={(party) => party.local_id ?? 0}
      estimateHeight={PARTY_CARD_HEIGHT}
      render={props.card}
    />
  );
}
