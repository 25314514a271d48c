import { IonCard, IonIcon, IonItem, IonLabel, IonSpinner } from '@ionic/react';
import { Fragment, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useTranslator } from '../localization/localization-scope';
import type { StatementRowTexts } from './statement-rows';
import { WindowedLedgerRows } from './windowed-ledger-rows';
import './ledgers.css';

/** A statement row's height before it is measured, its margins included. */
const STATEMENT_ROW_HEIGHT = 80;

/** A statement read: pending, failed, or its rows. */
export type StatementRead<R> =
  { status: 'loading' } | { status: 'failed' } | { status: 'done'; rows: readonly R[] };

/** The rows of a statement: a spinner while read, "error_messages.no_data" for none or a failed read. */
export function StatementList<R>(props: {
  id: string;
  read: StatementRead<R>;
  keyOf: (row: R) => string | number;
  row: (row: R) => ReactNode;
}): ReactNode {
  const { tr } = useTranslator();
  const { read } = props;
  if (read.status === 'loading') {
    return (
      <div className="ledger-centre">
        <IonSpinner id={`${props.id}_loading`} name="crescent" />
      </div>
    );
  }
  if (read.status === 'failed' || read.rows.length === 0) {
    return (
      <div id={`${props.id}_empty`} className="ledger-centre">
        {tr('error_messages.no_data')}
      </div>
    );
  }
  return (
    <WindowedLedgerRows
      id={props.id}
      rows={read.rows}
      keyOf={props.keyOf}
      estimateHeight={STATEMENT_ROW_HEIGHT}
      render={props.row}
    />
  );
}

/** One statement row: icon, title, date, and its figure with the small line under it. */
export function StatementRowCard(props: {
  id: string;
  texts: StatementRowTexts;
  icon: string;
  title: string;
  date: string;
  onTap?: () => void;
}): ReactNode {
  const { tr } = useTranslator();
  const { texts } = props;
  const isPayment = texts.kind === 'payment';
  const colour = isPayment ? 'success' : 'danger';
  return (
    <IonCard id={props.id} className={`ledger-row${isPayment ? ' ledger-row-payment' : ''}`}>
      <IonItem
        lines="none"
        button={props.onTap !== undefined}
        detail={false}
        onClick={props.onTap}
        color={undefined}
      >
        <IonIcon slot="start" icon={props.icon} color={colour} aria-hidden="true" />
        <IonLabel className="ledger-card-text">
          <h3>{props.title}</h3>
          <p>
            <bdi>
              <DateParts text={props.date} />
            </bdi>
          </p>
        </IonLabel>
        <div slot="end" className="ledger-row-figure">
          {texts.kind === 'voided' ? (
            <span className="ledger-struck">{tr(texts.note ?? '')}</span>
          ) : (
            <>
              <span className="ledger-row-amount" style={{ color: `var(--ion-color-${colour})` }}>
                {texts.figure}
              </span>
              {texts.note && (
                <span
                  className="ledger-row-note"
                  style={{ color: texts.noteIsKey ? 'var(--ion-color-danger)' : 'var(--ion-color-medium)' }}
                >
                  {texts.noteIsKey ? tr(texts.note) : texts.note}
                </span>
              )}
            </>
          )}
        </div>
      </IonItem>
    </IonCard>
  );
}

/**
 * A statement read of the page: started when the page opens and again on `reload`. A read
 * that ends after a newer one started, or after the page went, changes nothing.
 */
export function useStatementRead<R>(read: () => Promise<readonly R[]>): [StatementRead<R>, () => void] {
  const [state, setState] = useState<StatementRead<R>>({ status: 'loading' });
  const generation = useRef(0);
  const current = useRef(read);
  current.current = read;
  const reload = useCallback(() => {
    const mine = ++generation.current;
    setState({ status: 'loading' });
    current.current().then(
      (rows) => {
        if (generation.current === mine) setState({ status: 'done', rows });
      },
      () => {
        if (generation.current === mine) setState({ status: 'failed' });
      },
    );
  }, []);
  useEffect(() => {
    reload();
    return () => {
      generation.current++;
    };
  }, [reload]);
  return [state, reload];
}

/** The date and the time of a row's "date | time", each kept whole when the line wraps. */
function DateParts(props: { text: string }): ReactNode {
  const parts = props.text.split(' | ');
  return parts.map((part, index) => (
    <Fragment key={part}>
      {index > 0 && ' '}
      <span className="ledger-nowrap">{index < parts.length - 1 ? `${part} |` : part}</span>
    </Fragment>
  ));
}
