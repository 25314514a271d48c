/*
 * Shows one switch for cloud synchronisation and passes its changes to `setSyncEnabled`. The
 * position shown is local state, seeded from the app context and updated only after the setting
 * call has finished.
 */
import { IonList } from '@ionic/react';
import { type ReactNode, useState } from 'react';
import { setSyncEnabled } from '../../../../core/services/sync-settings';
import { TitledPage } from '../../../widgets/layout/titled-page';
import { useMounted } from '../../../widgets/lifecycle/use-mounted';
import { useTranslator } from '../../../widgets/localization/localization-scope';
import { useAppContext } from '../../root/root-scope';
import { SwitchRow } from './switch-row';
import './settings-pages.css';

/**
 * The cloud-synchronisation switch. Its value is read once, when the page is made; switching
 * on starts one background synchronisation (the setting does so itself).
 */
export function SyncSettingsPage(): ReactNode {
  const { tr } = useTranslator();
  const context = useAppContext();
  const mounted = useMounted();
  const [enabled, setEnabled] = useState(() => context.isSyncEnabled);

  const _toggleSync = async (value: boolean) => {
    // The switch keeps its old position while this runs, since SwitchRow shows only `checked`. If
    // the call fails, the next line is not reached and the position stays.
    await setSyncEnabled(value, context);
    // The page may have been left during the wait, so the state is set only while it is mounted.
    if (mounted.current) setEnabled(value);
  };

  return (
    <TitledPage id="sync_settings_page" titleKey="settings.sync_settings">
      <div className="korvan-settings-page">
        <IonList className="korvan-settings-card" inset={false}>
          <SwitchRow
            id="enable_sync_switch"
            title={tr('settings.enable_sync', { default: 'تفعيل المزامنة السحابية' })}
            subtitle={tr('settings.enable_sync_desc')}
            checked={enabled}
            onToggle={() => void _toggleSync(!enabled)}
            last
          />
        </IonList>
      </div>
    </TitledPage>
  );
}
