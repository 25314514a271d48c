/*
 * Wipes the local database after a confirmation and tells the result in a snack bar. Success also
 * leaves the page, while a failure stays on it with the error's text in red, so the button can be
 * pressed again. If the page is gone by the time the wipe ends, neither result is shown.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { trashBinOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNavigator } from '../../../navigation/use-navigator';
import { useSnackBar } from '../../../widgets/feedback/use-snack-bar';
import { fontSize, useUnits } from '../../../widgets/layout/screen-units-context';
import { TitledPage } from '../../../widgets/layout/titled-page';
import { useMounted } from '../../../widgets/lifecycle/use-mounted';
import { useTranslator } from '../../../widgets/localization/localization-scope';
import { useAppContext } from '../../root/root-scope';
import { useConfirm } from './confirm-alert';
import './settings-pages.css';

/** Clears the guest's local data; the next use of the database starts an empty guest file. */
export function GuestModePage(): ReactNode {
  const { tr } = useTranslator();
  const units = useUnits();
  const context = useAppContext();
  const navigator = useNavigator();
  const mounted = useMounted();
  const showSnackBar = useSnackBar();
  const confirm = useConfirm();

  const clear = async () => {
    const confirmed = await confirm({
      id: 'clear_guest_dialog',
      header: tr('settings.clear_guest_data'),
      message: tr('settings.clear_guest_confirm'),
      cancelText: tr('buttons.cancel'),
      confirmText: tr('settings.yes_clear'),
      tone: 'danger-action',
    });
    if (!confirmed) return;
    try {
      // The wipe holds both locks until it settles, so it cannot overlap work that runs under
      // either. The push lock is taken first; code that nested the two the other way round could
      // leave both sides waiting for each other.
      await context.pushLock.run(() => context.pullLock.run(() => context.databaseService.wipeDatabase()));
    } catch (error) {
      if (mounted.current) showSnackBar(error instanceof Error ? error.message : String(error), 'red');
      return;
    }
    // The user may have left during the wipe; a pop now could close a different page.
    if (!mounted.current) return;
    showSnackBar(tr('success_messages.guest_data_wiped'), 'green');
    void navigator.pop();
  };

  return (
    <TitledPage id="guest_mode_page" titleKey="settings.guest_mode_title">
      <div className="korvan-settings-page">
        <p className="korvan-muted" style={{ fontSize: fontSize(units, 14) }}>
          {tr('settings.guest_mode_description')}
        </p>
        <IonButton id="clear_guest_data_button" expand="block" color="danger" onClick={() => void clear()}>
          <IonIcon slot="start" icon={trashBinOutline} aria-hidden="true" />
          {tr('buttons.clear_data')}
        </IonButton>
      </div>
    </TitledPage>
  );
}
