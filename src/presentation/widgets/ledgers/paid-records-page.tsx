/*
 * Draws one page for records of a type it never looks inside: the parent passes the records state
 * in, and `cardOf` turns each row into plain card fields. Control runs in a loop, as a tap calls
 * `load` or `search` and the outcome comes back as a new `state` prop. The component itself keeps
 * only whether the sort menu and the month picker are open. `PaidRecordsBody` chooses between
 * spinner, message and cards, while failures are reported apart from it, by an effect that watches
 * the state.
 */
import {
  IonAvatar,
  IonButton,
  IonCard,
  IonFab,
  IonFabButton,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPopover,
  IonSpinner,
} from '@ionic/react';
import { add, funnelOutline, timeOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useState } from 'react';
import type { DateTimeValue } from '../../../core/utils/date-time-value';
import type { PaidRecordsLoadOptions } from '../../cubits/common/paid-records-cubit';
import type { PaidRecordsState } from '../../cubits/common/paid-records-state';
import { useAppContext } from '../../screens/root/root-scope';
import { DebouncedSearchField } from '../common/debounced-search-field';
import { MonthPicker } from '../common/month-picker';
import { useSnackBar } from '../feedback/use-snack-bar';
import { TitledPage } from '../layout/titled-page';
import { useTranslator } from '../localization/localization-scope';
import {
  ALL_MONTHS_TOOLTIP,
  paidRecordAmountText,
  paidRecordDateText,
  paidRecordsFailureText,
  paidRecordsTitle,
} from './paid-records-page-logic';
import { useLedgerPage } from './use-ledger-page';
import './ledgers.css';

/** What a card shows of one record. */
export interface PaidRecordCard {
  /**
   * Null becomes 0 in the card's React key and element id, and both must be unique, so at most one
   * row of a list may lack a local id.
   */
  readonly localId: number | null;
  readonly title: string;
  readonly date: DateTimeValue;
  /**
   * Not converted on the way to the screen: the number is joined to `currencyCode` as text, so the
   * two must describe the same currency.
   */
  readonly amountInCurrency: number;
  readonly currencyCode: string;
}

/**
 * `R` stays opaque to the page. A record is only handed on, to `cardOf` for its texts and to
 * `onOpen` when its card is tapped, so a new kind of record needs no change here.
 */
export interface PaidRecordsPageProps<R> {
  /** The control keys' prefix: "<prefix>_screen", "<prefix>_search_field", "<prefix>_list", "<prefix>_add_button". */
  prefix: 'expenses' | 'withdrawals';
  /** Each card is "<cardPrefix><local id>". */
  cardPrefix: string;
  /**
   * A failure must arrive as a new object to be reported, because the snack bar effect compares
   * the state by reference.
   */
  state: PaidRecordsState<R>;
  /** The sort menu: keys with their label keys, in order. */
  sortEntries: readonly (readonly [string, string])[];
  /**
   * Each control passes only the choice that changed: `month`, `clearMonth` or `sort`. The other
   * choices are not sent along, and the page hook's reload sends no options at all.
   */
  load: (options?: PaidRecordsLoadOptions) => void;
  /**
   * Given straight to the debounced field. The page does no filtering of its own and shows
   * `state.rows` in the order and number it receives.
   */
  search: (text: string) => void;
  icon: string;
  /** The amount's colour. */
  amountColour: string;
  /**
   * Runs for each row on each render of the list, so it should be quick and free of side effects.
   */
  cardOf: (record: R) => PaidRecordCard;
  /** Opens the dialog of a record, or of a new one. */
  onOpen: (record: R | null) => void;
  /** Buttons before the all-months button. */
  leadingActions?: ReactNode;
  /** The page's dialogs, given the red snack bar of a write the page does not await. */
  children?: (page: { reportFailure: (write: Promise<unknown>) => void }) => ReactNode;
}

/**
 * The page of a book paid from the cash drawers: the month (or the latest 100) in the title,
 * the all-months button and the sort menu, the search field, the cards, the add button, the
 * red snack bar of each failure, and a reload on every realtime update while shown.
 */
export function PaidRecordsPage<R>(props: PaidRecordsPageProps<R>): ReactNode {
  const { prefix, state } = props;
  const { tr, isAr } = useTranslator();
  const showSnackBar = useSnackBar();
  const { clock } = useAppContext();
  // Holds the click event rather than a flag, since the popover places itself by that event's
  // target. Null means closed, so the position and the open state cannot disagree.
  const [sortMenu, setSortMenu] = useState<Event | null>(null);
  const [picking, setPicking] = useState(false);
  const { load } = props;
  // The arrow drops whatever arguments the hook might pass, so a reload from there can't be
  // mistaken for a change of month or sort. `reportFailure` is only passed on to the dialogs drawn
  // by `children`.
  const { reportFailure } = useLedgerPage(() => load());

  // Showing a snack bar is a side effect, so it waits until after the render. Rendering again with
  // the same state object, as when the sort menu opens, doesn't repeat the message; a new failure
  // state with the same text does.
  useEffect(() => {
    const text = paidRecordsFailureText(state);
    if (text !== null) showSnackBar(tr(text), 'red');
  }, [state, showSnackBar, tr]);

  // The title and the picker treat a null month differently: the title falls back to the
  // latest-100 text, while the picker needs a real date and starts from the app clock's present
  // time.
  return (
    <TitledPage
      id={`${prefix}_screen`}
      title={paidRecordsTitle(state.selectedMonth, isAr, tr)}
      onTitleTap={() => setPicking(true)}
      scrollY={false}
      actions={
        <>
          {props.leadingActions}
          <IonButton
            id={`${prefix}_all_months_button`}
            title={ALL_MONTHS_TOOLTIP}
            aria-label={ALL_MONTHS_TOOLTIP}
            onClick={() => load({ clearMonth: true })}
          >
            <IonIcon slot="icon-only" icon={timeOutline} aria-hidden="true" />
          </IonButton>
          <IonButton
            id={`${prefix}_sort_button`}
            title={tr('buttons.sort')}
            aria-label={tr('buttons.sort')}
            onClick={(event) => setSortMenu(event.nativeEvent)}
          >
            <IonIcon slot="icon-only" icon={funnelOutline} aria-hidden="true" />
          </IonButton>
        </>
      }
    >
      <div className="ledger-page">
        <div className="ledger-toolbar-row">
          <DebouncedSearchField
            id={`${prefix}_search_field`}
            placeholder={tr('labels.search_desc_hint')}
            onSearch={props.search}
          />
        </div>
        <PaidRecordsBody {...props} isAr={isAr} />
      </div>
      <IonFab slot="fixed" vertical="bottom" horizontal="end">
        <IonFabButton
          id={`${prefix}_add_button`}
          aria-label={tr('buttons.add')}
          onClick={() => props.onOpen(null)}
        >
          <IonIcon icon={add} aria-hidden="true" />
        </IonFabButton>
      </IonFab>
      <IonPopover
        id={`${prefix}_sort_menu`}
        isOpen={sortMenu !== null}
        event={sortMenu}
        onDidDismiss={() => setSortMenu(null)}
      >
        <IonList lines="none">
          {props.sortEntries.map(([key, labelKey]) => (
            <IonItem
              key={key}
              id={`${prefix}_sort_${key}`}
              button
              detail={false}
              onClick={() => {
                // Tapping an item does not dismiss the popover by itself, so without this the menu
                // would stay open over the list.
                setSortMenu(null);
                // The key is sent even when it is the one already highlighted; the highlight
                // follows `state.sortBy`, not the tap.
                load({ sort: key });
              }}
            >
              <IonLabel color={state.sortBy === key ? 'primary' : undefined}>{tr(labelKey)}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
      <MonthPicker
        id={`${prefix}_month_picker`}
        isOpen={picking}
        initialDate={state.selectedMonth ?? clock.now()}
        helpText={tr('labels.pick_month')}
        onPick={(month) => load({ month })}
        onClose={() => setPicking(false)}
      />
      {props.children?.({ reportFailure })}
    </TitledPage>
  );
}

/**
 * Has no branch for a failed state: rows still held in it stay on screen, and with none the "no
 * data" text appears. The reason for the failure is seen only in the snack bar.
 */
function PaidRecordsBody<R>(props: PaidRecordsPageProps<R> & { isAr: boolean }): ReactNode {
  const { prefix, state } = props;
  const { tr } = useTranslator();
  // Tested before the rows, so a state that is loading hides the rows it may still carry, and an
  // empty list isn't called "no data" before the read has ended.
  if (state.status === 'loading') {
    return (
      <div className="ledger-centre">
        <IonSpinner id={`${prefix}_loading`} name="crescent" />
      </div>
    );
  }
  if (state.rows.length === 0) {
    return (
      <div id={`${prefix}_message`} className="ledger-centre">
        {tr('error_messages.no_data')}
      </div>
    );
  }
  return (
    <div id={`${prefix}_list`} className="ledger-scroll">
      {state.rows.map((record) => {
        const card = props.cardOf(record);
        // A prefix of "item_" and a local id of 12 give "item_12" for the card and
        // "item_12_amount" for its figure.
        const id = `${props.cardPrefix}${card.localId ?? 0}`;
        // The tap passes the whole record, not the card's fields, so the dialog gets values the
        // card doesn't show.
        return (
          <IonCard key={id} id={id} className="ledger-card">
            <IonItem lines="none" button detail={false} onClick={() => props.onOpen(record)}>
              <IonAvatar slot="start" className="ledger-avatar">
                <IonIcon icon={props.icon} aria-hidden="true" />
              </IonAvatar>
              <IonLabel className="ledger-card-text">
                <h2 style={{ fontWeight: 'bold' }}>{card.title}</h2>
                <p>{paidRecordDateText(card.date, props.isAr)}</p>
              </IonLabel>
              <span
                slot="end"
                id={`${id}_amount`}
                className="paid-record-amount"
                style={{ color: props.amountColour }}
              >
                <bdi>{paidRecordAmountText(card.amountInCurrency, card.currencyCode)}</bdi>
              </span>
            </IonItem>
          </IonCard>
        );
      })}
    </div>
  );
}
