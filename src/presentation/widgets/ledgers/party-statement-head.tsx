import { IonButton, IonCard, IonIcon } from '@ionic/react';
import { walletOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useTranslator } from '../localization/localization-scope';
import { balanceTone, headerBalanceText, type LedgerParty, toneColour } from './ledger-list';
import './ledgers.css';

export interface PartyStatementHeadProps {
  /** The control keys' prefix: "<prefix>_balance_<id>", "<prefix>_pay_button". */
  prefix: string;
  party: LedgerParty;
  /** The balance as the list now holds it, in US dollars. */
  balance: number;
  /** The name heading's id, where it has one. */
  nameId?: string;
  /** The balance figure's font size, where it is not the stylesheet's. */
  figureSize?: number;
  /** A control beside the balance figure. */
  figureAction?: ReactNode;
  payColour: 'success' | 'warning';
  payText: string;
  onPay: () => void;
}

/**
 * The top of a party's statement: name, phone and balance on a card, then the wide pay
 * button while something is owed.
 */
export function PartyStatementHead(props: PartyStatementHeadProps): ReactNode {
  const { prefix, party, balance } = props;
  const { tr } = useTranslator();
  const figure = (
    <span
      id={`${prefix}_balance_${party.local_id ?? 0}`}
      className="ledger-balance-figure"
      style={{ color: toneColour(balanceTone(balance)), fontSize: props.figureSize }}
    >
      {headerBalanceText(balance)}
    </span>
  );
  return (
    <>
      <IonCard className="ledger-header">
        <div className="ledger-card-text">
          <h2 id={props.nameId} className="ledger-header-name">
            {party.name}
          </h2>
          <p className="korvan-muted" style={{ margin: 0 }}>
            {party.phone ?? ''}
          </p>
        </div>
        <div className="ledger-balance">
          <span className="ledger-balance-label">{tr('labels.debt_balance')}</span>
          {props.figureAction ? (
            <div className="ledger-header-figure">
              {figure}
              {props.figureAction}
            </div>
          ) : (
            figure
          )}
        </div>
      </IonCard>
      {balance > 0 && (
        <IonButton
          id={`${prefix}_pay_button`}
          className="ledger-wide-button"
          expand="block"
          color={props.payColour}
          onClick={props.onPay}
        >
          <IonIcon slot="start" icon={walletOutline} aria-hidden="true" />
          {props.payText}
        </IonButton>
      )}
    </>
  );
}
