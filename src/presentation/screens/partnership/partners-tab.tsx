/*
 * Draws the partners held in the cubit's state as expandable cards, each with its share and its
 * external goods, and hosts the two dialogs that add or edit a partner or a good. The buttons
 * change nothing but local state: a null state keeps a dialog closed, an object holding a null
 * record opens it to add, and an object holding a record opens it to edit. The dialogs receive the
 * cubit and the report callback themselves, so no saving happens here. Costs go through the amount
 * converter before they are shown.
 */
import { IonButton, IonFab, IonFabButton, IonIcon } from '@ionic/react';
import { add, create, cubeOutline, personAdd } from 'ionicons/icons';
import { type KeyboardEvent, type MouseEvent, type ReactNode, useState } from 'react';
import type { Partner } from '../../../data/models/partner';
import type { PartnerGood } from '../../../data/models/partner-good';
import { useCubitState } from '../../state/use-cubit-state';
import { ExpandableCard } from '../../widgets/layout/expandable-card';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { AddEditGoodDialog } from './add-edit-good-dialog';
import { AddEditPartnerDialog } from './add-edit-partner-dialog';
import { twoDecimals } from './partnership-figures';
import { shareText } from './partnership-forms';
import { type PartnershipTabProps, useAmountText } from './partnership-tab-parts';

/** An edit control inside a card's header button (a nested button is not allowed there). */
function EditControl(props: { id: string; colour: string; label: string; onEdit: () => void }): ReactNode {
  // Shared by click and key press, so both ways of activating the control stop the event and then
  // open the dialog.
  const run = (event: MouseEvent | KeyboardEvent) => {
    // The span sits inside the header's button, so without this the event would bubble up to that
    // button and the card would react to the same tap.
    event.stopPropagation();
    props.onEdit();
  };
  // A span has no button behaviour of its own: the role announces it, the tab index makes it
  // reachable by keyboard, and the key handler stands in for the activation a real button has
  // built in.
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card's header is a button already, and buttons do not nest.
    <span
      id={props.id}
      role="button"
      tabIndex={0}
      aria-label={props.label}
      className="partnership-edit-button"
      style={{ color: props.colour }}
      onClick={run}
      onKeyDown={(event) => {
        // Other keys, Tab among them, pass through without being stopped, so keyboard navigation
        // keeps working.
        if (event.key === 'Enter' || event.key === ' ') run(event);
      }}
    >
      <IonIcon icon={create} aria-hidden="true" />
    </span>
  );
}

/** The partners with their shares and external goods, and the dialogs that add and edit them. */
export function PartnersTab(props: PartnershipTabProps): ReactNode {
  const { cubit, report } = props;
  const { tr } = useTranslator();
  // The list and the empty text both follow this state; the component keeps no copy of the
  // partners.
  const { partners } = useCubitState(cubit);
  // Supplies `convert`, which each good's cost price passes through before `twoDecimals` formats
  // it; the currency code printed beside it is the same one given here.
  const amounts = useAmountText(props.profile, props.currency);
  // Three cases in one value: null is closed, `{ partner: null }` adds, `{ partner }` edits. The
  // object from the moment of the click is held until the dialog closes, even if the cubit's list
  // changes meanwhile.
  const [partnerDialog, setPartnerDialog] = useState<{ partner: Partner | null } | null>(null);
  // Carries the partner's local id beside the good, because a new good is null and could not tell
  // which partner it belongs to. While the state is null the dialog gets 0 as the id, together
  // with `isOpen` false.
  const [goodDialog, setGoodDialog] = useState<{ partnerLocalId: number; good: PartnerGood | null } | null>(
    null,
  );

  // The add button and both dialogs stand outside the empty-or-list choice, so a first partner can
  // be added while there are no cards. Element ids are built from local ids: partner 7 gives
  // `partner_card_7`, `partner_card_7_edit` and `partner_card_7_add_good`.
  return (
    <div className="partnership-tab">
      {partners.length === 0 ? (
        <div id="partners_empty" className="partnership-centre">
          {tr('partnership.no_partners')}
        </div>
      ) : (
        <div id="partners_list" className="partnership-scroll">
          {partners.map((partner) => (
            <ExpandableCard
              key={partner.local_id}
              id={`partner_card_${partner.local_id}`}
              leading={
                <EditControl
                  id={`partner_card_${partner.local_id}_edit`}
                  colour="#1976d2"
                  label={tr('partnership.edit_partner')}
                  onEdit={() => setPartnerDialog({ partner })}
                />
              }
              title={partner.name}
              subtitle={tr('partnership.partner_percentage', {
                percentage: shareText(partner.profit_share_percentage),
              })}
            >
              <div className="partnership-band">{tr('partnership.external_goods')}</div>
              {partner.goods.map((good) => (
                <div key={good.local_id} id={`good_row_${good.local_id}`} className="partnership-good-row">
                  <IonIcon icon={cubeOutline} aria-hidden="true" />
                  <div className="partnership-item-texts">
                    <h3>{good.name}</h3>
                    <p>
                      {tr('partnership.good_cost', {
                        cost: twoDecimals(amounts.convert(good.cost_price)),
                        currency: props.currency,
                      })}
                    </p>
                  </div>
                  <IonButton
                    id={`good_row_${good.local_id}_edit`}
                    fill="clear"
                    color="warning"
                    aria-label={tr('partnership.edit_good')}
                    onClick={() => setGoodDialog({ partnerLocalId: partner.local_id, good })}
                  >
                    <IonIcon slot="icon-only" icon={create} aria-hidden="true" />
                  </IonButton>
                </div>
              ))}
              <IonButton
                id={`partner_card_${partner.local_id}_add_good`}
                fill="clear"
                onClick={() => setGoodDialog({ partnerLocalId: partner.local_id, good: null })}
              >
                <IonIcon slot="start" icon={add} aria-hidden="true" />
                {tr('partnership.add_external_good')}
              </IonButton>
              <div className="partnership-divider" />
              <div className="partnership-hint" style={{ textAlign: 'center' }}>
                {tr('partnership.store_partnership_hint')}
              </div>
            </ExpandableCard>
          ))}
        </div>
      )}
      <IonFab slot="fixed" vertical="bottom" horizontal="end">
        <IonFabButton
          id="partnership_add_partner_button"
          aria-label={tr('partnership.add_partner')}
          title={tr('partnership.add_partner')}
          onClick={() => setPartnerDialog({ partner: null })}
        >
          <IonIcon icon={personAdd} aria-hidden="true" />
        </IonFabButton>
      </IonFab>
      <AddEditPartnerDialog
        isOpen={partnerDialog !== null}
        onClose={() => setPartnerDialog(null)}
        partner={partnerDialog?.partner ?? null}
        cubit={cubit}
        report={report}
      />
      <AddEditGoodDialog
        isOpen={goodDialog !== null}
        onClose={() => setGoodDialog(null)}
        partnerLocalId={goodDialog?.partnerLocalId ?? 0}
        good={goodDialog?.good ?? null}
        currency={props.currency}
        cubit={cubit}
        profile={props.profile}
        report={report}
      />
    </div>
  );
}
