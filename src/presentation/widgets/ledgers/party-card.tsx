import { IonAvatar, IonCard, IonIcon, IonItem, IonLabel } from '@ionic/react';
import type { ReactNode } from 'react';
import { useTranslator } from '../localization/localization-scope';
import { balanceTone, type LedgerParty, listBalanceText, toneColour } from './ledger-list';
import './ledgers.css';

export interface PartyCardProps {
  /** The control keys' prefix: "<prefix>_card_<id>", "<prefix>_tile_<id>", "<prefix>_balance_<id>". */
  prefix: string;
  party: LedgerParty;
  icon: string;
  /** The subtitle when the party has no phone. */
  noPhoneText: string;
  onOpen: () => void;
  /** A menu button after the balance. */
  menu?: ReactNode;
}

/** A card's height before it is measured, its margins included. */
export const PARTY_CARD_HEIGHT = 77;

/** One customer or supplier of a list: avatar, name, phone, and the balance written in full. */
export function PartyCard(props: PartyCardProps): ReactNode {
  const { prefix, party } = props;
  const { tr } = useTranslator();
  const id = party.local_id ?? 0;
  return (
    <IonCard id={`${prefix}_card_${id}`} className="ledger-card">
      <IonItem id={`${prefix}_tile_${id}`} lines="none" button detail={false} onClick={props.onOpen}>
        <IonAvatar slot="start" className="ledger-avatar">
          <IonIcon icon={props.icon} aria-hidden="true" />
        </IonAvatar>
        <IonLabel className="ledger-card-text">
          <h2>{party.name}</h2>
          <p>{party.phone ?? props.noPhoneText}</p>
        </IonLabel>
        <div slot="end" className="ledger-balance">
          <span className="ledger-balance-label">{tr('labels.debt_balance')}</span>
          <span
            id={`${prefix}_balance_${id}`}
            className="ledger-balance-figure"
            style={{ color: toneColour(balanceTone(party.balance)) }}
          >
            {listBalanceText(party.balance)}
          </span>
        </div>
        {props.menu}
      </IonItem>
    </IonCard>
  );
}
