/*
 * Shows one day's external sales, lets the user delete or record them, and sums them up for the
 * owner and each partner. The selected date gives a day key, which drives the load, the lookup of
 * rows in the cubit's state, and the day that deletions and new sales are written to. Rows and
 * summary are computed again from that state at each render, so the tab keeps no copy of its own.
 * Amounts stay in dollars until they are turned into text.
 */
import { IonButton, IonCard, IonDatetime, IonIcon, IonModal, useIonAlert } from '@ionic/react';
import { add, calendarOutline, eyeOffOutline, eyeOutline, person } from 'ionicons/icons';
import { type ReactNode, useEffect, useState } from 'react';
import { shortDateText } from '../../../core/utils/date-text';
import { partnershipDayKey } from '../../../data/models/partnership-state';
import { useCubitState } from '../../state/use-cubit-state';
import { FIRST_PICKABLE_DAY, pickerDayText } from '../../widgets/common/month-picker';
import { useSnackBar } from '../../widgets/feedback/use-snack-bar';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { useAppContext } from '../root/root-scope';
import { AddSaleDialog } from './add-sale-dialog';
import {
  partnerPayment,
  partnershipStatement,
  signedProfitText,
  sortedBy,
  twoDecimals,
  valueExternalItem,
} from './partnership-figures';
import {
  CostProfitRows,
  DetailRow,
  FIGURE_COLOURS,
  type PartnershipTabProps,
  PeriodHeader,
  TabSpinner,
  useAmountText,
} from './partnership-tab-parts';
import '../../widgets/dialogs/dialog-frame.css';

/** What the partners' payable shows while hidden. */
export const HIDDEN_PAYABLE = '******';

/** The day's external sales, their summary and what belongs to each partner. */
export function DailyLedgerTab(props: PartnershipTabProps): ReactNode {
  const { cubit, report } = props;
  const { tr, isAr } = useTranslator();
  const { clock } = useAppContext();
  const showSnackBar = useSnackBar();
  const [presentAlert] = useIonAlert();
  const state = useCubitState(cubit);
  const amounts = useAmountText(props.profile, props.currency);
  // Read from the app's clock once, at mounting. A tab left open past midnight stays on its day,
  // while the picker's upper limit reads the clock again at each render.
  const [selectedDate, setSelectedDate] = useState(() => clock.now());
  // Starts hidden at each mounting. The one switch serves the cards of all partners and covers
  // their payable line alone.
  const [showPayable, setShowPayable] = useState(false);
  const [picking, setPicking] = useState(false);
  const [recording, setRecording] = useState(false);
  // The effect below depends on this text and not on the Date: picking the same day again makes a
  // new Date object but an equal key, so nothing is loaded twice.
  const dateStr = partnershipDayKey(selectedDate);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a load per day, not per render.
  useEffect(() => report('Loading the day', cubit.loadDailyRecord(dateStr)), [dateStr]);

  // Undefined means the day has not loaded, which shows the spinner and leaves the summary without
  // figures. An empty list is a loaded day with no sales: the message replaces the list, yet the
  // summary is still filled in.
  const rows = state.dailyItems.get(dateStr);
  // An empty list is truthy, so a day without sales gets a statement too; only a day that has not
  // loaded gives null.
  const statement = rows ? partnershipStatement(rows) : null;
  // Used for the prices per piece in a row. Conversion comes before formatting, so the two
  // decimals are those of the display currency, not of the dollar amount.
  const money = (dollars: number) => twoDecimals(amounts.convert(dollars));

  // Nothing is deleted until the destructive button is pressed; cancelling or dismissing the alert
  // leaves the row alone. `void` drops the promise of the alert, since the work happens in the
  // button's handler.
  const confirmDelete = (localId: number) =>
    void presentAlert({
      id: 'daily_delete_dialog',
      header: tr('modals.confirm_delete'),
      message: tr('partnership.delete_record_confirm'),
      buttons: [
        { text: tr('buttons.cancel'), role: 'cancel' },
        {
          text: tr('buttons.delete'),
          role: 'destructive',
          cssClass: 'korvan-alert-danger',
          // `dateStr` is the day that was on screen when the alert was opened, so the cubit is
          // given the day the row was listed under along with its id.
          handler: () => report('Deleting an external sale', cubit.deleteDailyItem(localId, dateStr)),
        },
      ],
    });

  // The sale dialog offers only goods that belong to partners, so with no partner at all a snack
  // bar says what to add first and the dialog stays shut.
  const record = () => {
    if (state.partners.length === 0) showSnackBar(tr('partnership.add_partner_good_first'));
    else setRecording(true);
  };

  return (
    <div className="partnership-tab">
      <PeriodHeader
        icon={calendarOutline}
        text={tr('partnership.daily_sale', {
          date: shortDateText(selectedDate, isAr ? 'ar' : 'en'),
        })}
        onTap={() => setPicking(true)}
      />
      {rows === undefined ? (
        <TabSpinner />
      ) : rows.length === 0 ? (
        <div id="daily_empty" className="partnership-centre">
          {tr('partnership.no_external_sales')}
        </div>
      ) : (
        <div id="daily_list" className="partnership-scroll" style={{ paddingBottom: 8 }}>
          {sortedBy(rows, 'local_id').map((row) => {
            // Cost and revenue here cover the whole quantity, so the row divides them for the
            // price of one piece: a cost of 12 dollars for a quantity of 3 gives 4, which is then
            // converted. Where the quantity is 0 or not a number, `|| 1` divides by 1, so the text
            // never shows Infinity or NaN because of the divisor. The profit on the right is not
            // divided.
            const line = valueExternalItem(row);
            // Built from the row's own id, not its position, and used as the React key as well, so
            // deleting one row leaves the cards of the others in place.
            const id = `daily_item_${String(row.local_id)}`;
            return (
              <IonCard
                key={id}
                id={id}
                className="partnership-item-card"
                onContextMenu={(event) => {
                  // Keeps the browser's own context menu from opening over the alert. The event
                  // comes from a right click or, in Android browsers, a long press.
                  event.preventDefault();
                  // The row's fields are loosely typed, hence the conversion to the number that
                  // `confirmDelete` expects.
                  confirmDelete(Number(row.local_id));
                }}
              >
                <div className="partnership-item-texts">
                  <h3>
                    {String(row.good_name)} ({String(row.partner_name)})
                  </h3>
                  <p>
                    {tr('labels.quantity')}: {String(row.quantity)} | {tr('labels.cost_price')}:{' '}
                    <bdi>{money(line.cost / (Number(row.quantity) || 1))}</bdi> | {tr('labels.selling_price')}
                    : <bdi>{money(line.revenue / (Number(row.quantity) || 1))}</bdi>
                  </p>
                </div>
                <div className="partnership-item-profit">
                  <div style={{ fontSize: '0.75rem', color: 'var(--ion-color-medium)' }}>
                    {tr('partnership.profit')}
                  </div>
                  <bdi style={{ fontWeight: 'bold', color: FIGURE_COLOURS.green }}>
                    {signedProfitText(amounts.convert(line.profit))}
                  </bdi>
                </div>
              </IonCard>
            );
          })}
        </div>
      )}
      <IonButton
        id="daily_record_sale_button"
        className="partnership-record-button"
        expand="block"
        onClick={record}
      >
        <IonIcon slot="start" icon={add} aria-hidden="true" />
        {tr('buttons.record_sale')}
      </IonButton>
      <div id="daily_summary" className="partnership-daily-panel">
        <div style={{ textAlign: 'center', fontWeight: 'bold' }}>
          {tr('partnership.external_sales_summary')}
        </div>
        <div className="partnership-divider" />
        {statement && (
          <>
            <CostProfitRows
              text={amounts.text}
              labels={[
                tr('reports.total_sales'),
                tr('partnership.total_goods_cost'),
                tr('partnership.total_goods_profit'),
              ]}
              dollars={[statement.totals.sales, statement.totals.goodsCost, statement.totals.goodsProfit]}
              ids={['daily_total_sales', 'daily_total_cost', 'daily_total_profit']}
            />
            <div className="partnership-divider" />
            <div style={{ fontSize: '1.1rem' }}>
              <DetailRow
                id="daily_owner_net_profit"
                label={tr('partnership.owner_net_profit')}
                amount={amounts.text(statement.totals.storeNetProfit)}
                colour={FIGURE_COLOURS.blue}
              />
            </div>
            <div className="partnership-divider" />
            <div className="partnership-row" style={{ alignItems: 'center' }}>
              <span style={{ fontWeight: 'bold', color: FIGURE_COLOURS.purple }}>
                {tr('partnership.partner_details')}
              </span>
              <IonButton
                id="daily_payable_toggle"
                fill="clear"
                aria-label={tr('partnership.partner_total_payable')}
                aria-pressed={showPayable}
                onClick={() => setShowPayable((on) => !on)}
              >
                <IonIcon
                  slot="icon-only"
                  icon={showPayable ? eyeOutline : eyeOffOutline}
                  aria-hidden="true"
                />
              </IonButton>
            </div>
            {statement.partners.size === 0 ? (
              <div id="daily_no_partner_sales" className="partnership-centre" style={{ padding: 8 }}>
                {tr('partnership.no_partner_sales')}
              </div>
            ) : (
              [...statement.partners].map(([name, figures], index) => (
                <IonCard key={name} id={`daily_partner_${index}`} className="partnership-card">
                  <div className="partnership-card-head" style={{ color: FIGURE_COLOURS.purple }}>
                    <IonIcon icon={person} aria-hidden="true" />
                    <span>{name}</span>
                  </div>
                  <div className="partnership-divider" />
                  <CostProfitRows
                    text={amounts.text}
                    labels={[
                      tr('partnership.partner_total_revenue'),
                      tr('partnership.partner_capital_returned'),
                      tr('partnership.partner_net_profit'),
                    ]}
                    dollars={[figures.revenue, figures.cost, figures.partnerProfit]}
                  />
                  <DetailRow
                    label={tr('partnership.owner_share_from_good')}
                    amount={amounts.text(figures.ownerProfit)}
                    colour={FIGURE_COLOURS.blue}
                  />
                  <div className="partnership-divider" />
                  <DetailRow
                    id={`daily_partner_${index}_payable`}
                    label={tr('partnership.partner_total_payable')}
                    amount={showPayable ? amounts.text(partnerPayment(figures)) : HIDDEN_PAYABLE}
                    colour={FIGURE_COLOURS.green}
                  />
                </IonCard>
              ))
            )}
          </>
        )}
      </div>
      <IonModal
        id="daily_date_picker"
        className="korvan-dialog"
        isOpen={picking}
        onDidDismiss={() => setPicking(false)}
      >
        {picking && (
          <div className="korvan-dialog-body">
            <IonDatetime
              id="daily_date_picker_datetime"
              presentation="date"
              locale={isAr ? 'ar-u-nu-latn' : 'en'}
              min={pickerDayText(FIRST_PICKABLE_DAY)}
              max={pickerDayText(clock.now())}
              value={pickerDayText(selectedDate)}
              showDefaultButtons
              doneText={tr('buttons.confirm')}
              cancelText={tr('buttons.cancel')}
              onIonChange={(event) => {
                // The picker reports ISO text that may carry a time, such as
                // "2024-03-05T10:30:00"; only the leading day is taken. The Date is then built
                // from its parts, in local time. Passing "2024-03-05" straight to `new Date` would
                // mean midnight UTC, which is still 4 March in zones west of Greenwich, and the
                // wrong day would load.
                const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(event.detail.value ?? ''));
                // An empty or unexpected value does not match and keeps the current day. For a
                // match the month loses 1, since Date counts months from 0: "03" becomes 2, which
                // is March.
                if (match)
                  setSelectedDate(new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
                // Runs whether or not the value matched, so confirming closes the picker in either
                // case.
                setPicking(false);
              }}
              onIonCancel={() => setPicking(false)}
            />
          </div>
        )}
      </IonModal>
      <AddSaleDialog
        isOpen={recording}
        onClose={() => setRecording(false)}
        date={dateStr}
        currency={props.currency}
        cubit={cubit}
        profile={props.profile}
        report={report}
      />
    </div>
  );
}
