/*
 * Holds back the children until the storage's start promise settles, and turns that outcome into a
 * status that picks what is rendered. The first start comes from an effect and later ones from the
 * retry button, and both pass through the same settling function. Children handed back from here
 * mount for the first time at that moment, so nothing inside them runs while the database is
 * unavailable.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { DatabaseInUseError } from '../../../platform/sqlite/database-in-use-error';
import type { SqliteStorageStart } from '../../../platform/sqlite/sqlite-connection';
import { fontSize, useUnits } from '../../widgets/layout/screen-units-context';
import { useMounted } from '../../widgets/lifecycle/use-mounted';
import { useTranslator } from '../../widgets/localization/localization-scope';

/**
 * Both "inUse" and "retrying" show the blocking page; the second only disables its button.
 */
type GateStatus = 'starting' | 'ready' | 'inUse' | 'retrying';

/**
 * Shows the app only once its database storage runs. While another tab of the app holds
 * the database, a page that says so stands in its place, with a button that tries again.
 * Any other start failure lets the app through: its database calls report it.
 */
export function DatabaseGate(props: {
  storage: SqliteStorageStart | undefined;
  children: ReactNode;
}): ReactNode {
  const { storage } = props;
  const mounted = useMounted();
  const [status, setStatus] = useState<GateStatus>(storage ? 'starting' : 'ready');

  // Both outcomes are handled in one then call, so a rejected start never surfaces as an unhandled
  // rejection. The mounted check drops a result that arrives after the gate has gone.
  const settle = useCallback(
    (attempt: Promise<void>) => {
      attempt.then(
        () => {
          if (mounted.current) setStatus('ready');
        },
        (error: unknown) => {
          if (mounted.current) setStatus(error instanceof DatabaseInUseError ? 'inUse' : 'ready');
        },
      );
    },
    [mounted],
  );

  useEffect(() => {
    // Strict mode runs this effect twice, so start() can be called twice on one storage.
    if (storage) settle(storage.start());
  }, [storage, settle]);

  if (status === 'ready' || !storage) return props.children;
  // Nothing is drawn while the outcome is open, so a normal start does not flash the blocking
  // page.
  if (status === 'starting') return null;
  return (
    <OpenInAnotherTabPage
      retrying={status === 'retrying'}
      onRetry={() => {
        // Set before the new attempt, so the button is disabled while that attempt runs; another
        // "in use" enables it again.
        setStatus('retrying');
        settle(storage.retryStart());
      }}
    />
  );
}

function OpenInAnotherTabPage(props: { retrying: boolean; onRetry: () => void }): ReactNode {
  const { tr } = useTranslator();
  const units = useUnits();
  return (
    <IonPage id="open_in_another_tab_page">
      <IonContent className="ion-padding">
        <div className="korvan-centred">
          <IonIcon
            icon={copyOutline}
            color="primary"
            aria-hidden="true"
            style={{ fontSize: fontSize(units, 64) }}
          />
          <h1 id="open_in_another_tab_title" style={{ fontSize: fontSize(units, 22), margin: 0 }}>
            {tr('titles.open_in_another_tab')}
          </h1>
          <p
            id="open_in_another_tab_body"
            style={{ fontSize: fontSize(units, 15), margin: 0, maxWidth: 420 }}
          >
            {tr('titles.open_in_another_tab_body')}
          </p>
          <IonButton id="open_in_another_tab_retry_button" disabled={props.retrying} onClick={props.onRetry}>
            {props.retrying ? <IonSpinner name="crescent" /> : tr('buttons.retry')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
