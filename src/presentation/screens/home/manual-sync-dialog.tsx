/*
 * Shows a modal with a progress bar, a message and a percentage while a synchronisation runs, and
 * starts that run itself. Mounting the panel fires an effect that hands `run` a handle. The run
 * reports back through `onProgress`, whose state feeds all three displays, and it can read
 * `isOpen` or call `close` on the same handle.
 */
import { IonIcon, IonModal, IonProgressBar } from '@ionic/react';
import { syncCircle } from 'ionicons/icons';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { useClosableDialog } from '../../widgets/dialogs/use-closable-dialog';
import { fontSize, useUnits } from '../../widgets/layout/screen-units-context';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { type ManualSyncDialogHandle, syncPercent } from './home-controller';
import '../../widgets/dialogs/dialog-frame.css';

export interface ManualSyncDialogProps {
  isOpen: boolean;
  onClose: () => void;
  /** The run; started once per opening, after the dialog's first frame. */
  run: (dialog: ManualSyncDialogHandle) => Promise<void>;
}

/** The progress of the manual synchronisation. A tap outside does not close it; back does. */
export function ManualSyncDialog(props: ManualSyncDialogProps): ReactNode {
  return (
    <IonModal id="manual_sync_dialog" className="korvan-dialog" isOpen={props.isOpen} backdropDismiss={false}>
      {props.isOpen && <ManualSyncPanel onClose={props.onClose} run={props.run} />}
    </IonModal>
  );
}

/** The dialog's contents, made afresh at every opening, so each opening runs once. */
function ManualSyncPanel(props: { onClose: () => void; run: ManualSyncDialogProps['run'] }): ReactNode {
  const { tr } = useTranslator();
  const units = useUnits();
  const { shown, close } = useClosableDialog(props.onClose);
  const [progress, setProgress] = useState({ fraction: 0, key: 'sync_messages.starting' });
  // A ref outlives effect re-runs, so a new `close` or `shown` identity, or React's doubled
  // effects in development, cannot start a second run.
  const started = useRef(false);
  // Keeps the `run` of the first render; a parent passing a new closure on each render neither
  // restarts the effect nor swaps the function.
  const run = useRef(props.run);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const handle: ManualSyncDialogHandle = {
      // A getter, so a long run sees the value at the moment it asks, not the one from when the
      // handle was built.
      get isOpen() {
        return shown.current;
      },
      close,
      // Fraction and key change together in one object, so the bar, message and percentage never
      // show different steps. The bar expects 0 to 1.
      onProgress: (fraction, key) => setProgress({ fraction, key }),
    };
    // The promise is dropped: `run` must deal with its own failures, and its end does not close
    // the dialog from here.
    void run.current(handle);
  }, [close, shown]);

  return (
    <div className="korvan-dialog-body" style={{ textAlign: 'center' }}>
      <IonIcon
        icon={syncCircle}
        color="primary"
        aria-hidden="true"
        style={{ fontSize: fontSize(units, 48), display: 'block', margin: '0 auto 8px' }}
      />
      <h2
        id="manual_sync_title"
        style={{ fontWeight: 'bold', margin: '0 0 16px', fontSize: fontSize(units, 18) }}
      >
        {tr('titles.syncing')}
      </h2>
      <IonProgressBar
        id="manual_sync_progress"
        value={progress.fraction}
        style={{ height: 8, borderRadius: 4, '--background': '#e0e0e0' } as CSSProperties}
      />
      <p
        id="manual_sync_message"
        className="korvan-muted"
        style={{ margin: '12px 0 4px', fontSize: fontSize(units, 14) }}
      >
        {tr(progress.key)}
      </p>
      <p
        id="manual_sync_percent"
        style={{
          margin: 0,
          fontWeight: 'bold',
          color: 'var(--ion-color-primary)',
          fontSize: fontSize(units, 16),
        }}
      >
        {`${syncPercent(progress.fraction)}%`}
      </p>
    </div>
  );
}
