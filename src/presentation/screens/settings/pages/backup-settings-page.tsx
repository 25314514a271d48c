/*
 * Connects the backup buttons to a `BackupSettingsModel` that is created once and outlives single
 * renders. A tap calls a model action, and the model answers through the view object given to it
 * here: progress dialog, snack bar, confirmation and translated text. Because that object is built
 * only on the first render, whatever may change later has to be read through a reference at the
 * time of the call.
 */
import { IonButton, IonLoading } from '@ionic/react';
import { type ReactNode, useState } from 'react';
import { ProfileCubit } from '../../../cubits/profile/profile-cubit';
import { useCubit } from '../../../state/use-cubit';
import { useSnackBar } from '../../../widgets/feedback/use-snack-bar';
import { fontSize, useUnits } from '../../../widgets/layout/screen-units-context';
import { TitledPage } from '../../../widgets/layout/titled-page';
import { useMounted } from '../../../widgets/lifecycle/use-mounted';
import { useTranslator } from '../../../widgets/localization/localization-scope';
import { useAppContext } from '../../root/root-scope';
import { BackupSettingsModel } from './backup-settings-model';
import { useConfirm } from './confirm-alert';
import './settings-pages.css';

/** Backups out and in, the push of this device's data, and the wipe of the local database. */
export function BackupSettingsPage(): ReactNode {
  const { tr } = useTranslator();
  const units = useUnits();
  const context = useAppContext();
  const profile = useCubit(ProfileCubit);
  const mounted = useMounted();
  const showSnackBar = useSnackBar();
  const confirm = useConfirm();
  // The loading dialog ignores backdrop taps, so it stays open until the model calls
  // `showProgress(false)`.
  const [progress, setProgress] = useState(false);
  // The model's texts follow the language chosen later.
  const [trRef] = useState(() => ({ tr }));
  // Refreshed on every render. The model keeps the `trRef` object from the first render, so
  // without this assignment its snack bars and dialogs would stay in the language the page opened
  // with.
  trRef.tr = tr;
  // The initializer form of `useState` builds one model for the life of the page. The model's flag
  // for a running action lives in that instance, so building a new one on each render would let a
  // second tap start an action beside the first.
  const [model] = useState(
    () =>
      new BackupSettingsModel(
        { context, reloadProfile: () => profile.loadProfile() },
        {
          // A getter, so each check after an await reads the current mounted state. A plain
          // property would keep the value from the moment the model was built.
          get shown() {
            return mounted.current;
          },
          showProgress: setProgress,
          showSnackBar: (feedback) => showSnackBar(feedback.message, feedback.tone, feedback.durationMs),
          tr: (key, params) => trRef.tr(key, params),
          // The texts are looked up when the dialog opens, not when the model is built. Any kind
          // other than `push` gets the wipe dialog with its danger tone, so a new kind needs its
          // own branch here.
          confirm: (kind) =>
            kind === 'push'
              ? confirm({
                  id: 'push_device_data_dialog',
                  header: trRef.tr('settings.use_device_data_title'),
                  message: trRef.tr('settings.use_device_data_confirm'),
                  cancelText: trRef.tr('buttons.cancel'),
                  confirmText: trRef.tr('settings.use_device_data_yes'),
                  tone: 'primary',
                })
              : confirm({
                  id: 'wipe_database_dialog',
                  header: trRef.tr('titles.destructive_warning', { default: 'تحذير خطير!' }),
                  message: trRef.tr('settings.wipe_database_confirm'),
                  cancelText: trRef.tr('buttons.cancel'),
                  confirmText: trRef.tr('buttons.delete'),
                  tone: 'danger',
                }),
        },
      ),
  );
  // The buttons are not disabled while an action runs; the model ignores the extra taps. Each
  // handler calls its action directly, with nothing awaited before it, which the database import
  // relies on to open its file picker within the tap.
  return (
    <TitledPage id="backup_settings_page" titleKey="navigation.backup">
      <div className="korvan-settings-page">
        <p id="backup_description" className="korvan-muted" style={{ fontSize: fontSize(units, 14) }}>
          {tr('settings.backup_description')}
        </p>
        <IonButton id="export_backup_button" expand="block" onClick={() => void model.exportDatabase()}>
          {tr('settings.export_backup', { default: 'تصدير نسخة احتياطية (ملف DB)' })}
        </IonButton>
        <IonButton id="export_sql_button" expand="block" onClick={() => void model.exportAsSqlScript()}>
          {tr('settings.export_sql', { default: 'توليد سكريبت قاعدة البيانات (ملف SQL)' })}
        </IonButton>
        <hr />
        <IonButton id="import_backup_button" expand="block" onClick={() => void model.importDatabase()}>
          {tr('settings.import_backup')}
        </IonButton>
        <IonButton id="import_sql_button" expand="block" onClick={() => void model.importSqlScript()}>
          {tr('settings.import_sql', { default: 'استيراد سكريبت بيانات (ملف SQL)' })}
        </IonButton>
        <hr />
        <IonButton id="use_device_data_button" expand="block" onClick={() => void model.pushDeviceData()}>
          {tr('settings.use_device_data')}
        </IonButton>
        <hr />
        <IonButton id="wipe_database_button" expand="block" color="danger" onClick={() => void model.wipe()}>
          {tr('settings.wipe_database', { default: 'تصفير ومسح قاعدة البيانات بالكامل' })}
        </IonButton>
      </div>
      <IonLoading id="backup_progress" isOpen={progress} backdropDismiss={false} spinner="circular" />
    </TitledPage>
  );
}
