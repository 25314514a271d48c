/*
 * Draws the waiting screen of the first synchronisation from two values its caller passes in. It
 * keeps no state of its own, so the bar and the message move only when the caller renders it with
 * new props. The bar takes a fraction: a `progress` of 0.5 fills half of it.
 */
import { IonContent, IonIcon, IonPage, IonProgressBar } from '@ionic/react';
import { cloudDownloadOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { fontSize, useUnits } from '../../widgets/layout/screen-units-context';
import { useTranslator } from '../../widgets/localization/localization-scope';

/** The full-screen progress of the cold-start synchronisation. */
export function SyncProgressPage(props: { progress: number; messageKey: string }): ReactNode {
  // An empty `messageKey` skips the lookup and leaves the paragraph empty.
  const { tr } = useTranslator();
  const units = useUnits();
  return (
    <IonPage id="sync_progress_page">
      <IonContent>
        <div className="korvan-centred">
          <IonIcon icon={cloudDownloadOutline} color="primary" style={{ fontSize: fontSize(units, 80) }} />
          <h2 style={{ fontSize: fontSize(units, 20), fontWeight: 'bold' }}>{tr('titles.syncing_data')}</h2>
          <IonProgressBar id="sync_progress_bar" value={props.progress} style={{ width: units.w(280) }} />
          <p id="sync_progress_message" className="korvan-muted" style={{ fontSize: fontSize(units, 14) }}>
            {props.messageKey === '' ? '' : tr(props.messageKey)}
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}
