/*
 * Shows a form that signs in again with the account password and, once that succeeds, sets a new
 * manager password. ResetPanel holds the typed values and does the work, while the exported
 * component only frames it in a modal. One submit runs in a fixed order: the busy and shown
 * guards, the check for empty fields, the sign-in, the password change, then onReset. The shown
 * ref is read again after the sign-in and after the change, because the panel can be closed during
 * either wait. Failures are reported through the caller's snack bar and leave the form open for
 * another try.
 */
import { IonButton, IonIcon, IonInput, IonModal, IonSpinner } from '@ionic/react';
import { keyOutline, lockOpenOutline, mailOutline, shieldOutline } from 'ionicons/icons';
import { type ReactNode, useRef, useState } from 'react';
import { AuthRepository } from '../../../data/repositories/auth/auth-repository';
import { AuthCubit } from '../../cubits/auth/auth-cubit';
import { ProfileCubit } from '../../cubits/profile/profile-cubit';
import { useCubit } from '../../state/use-cubit';
import { useClosableDialog } from '../../widgets/dialogs/use-closable-dialog';
import '../../widgets/dialogs/dialog-frame.css';
import type { SnackBarTone } from '../../widgets/feedback/use-snack-bar';
import { fontSize, useUnits } from '../../widgets/layout/screen-units-context';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { useAppContext } from '../root/root-scope';

/**
 * Fallback text handed to the translator for "settings.reset_password_hint". It asks for the main
 * account's password, the one used to sign in to the app, which belongs in the first of the two
 * password fields.
 */
const RESET_HINT_DEFAULT = 'لأسباب أمنية، يرجى إدخال كلمة مرور حسابك الأساسي (الخاصة بتسجيل الدخول للتطبيق).';

export interface ManagerPasswordResetDialogProps {
  isOpen: boolean;
  /** The dialog closes by itself ("buttons.cancel", the back action). */
  onClose: () => void;
  /** The new manager password is set; the caller closes this dialog and its own. */
  onReset: () => void;
  /**
   * Lent by the caller and used here for failures and empty fields only; the caller announces the
   * success from its onReset.
   */
  showSnackBar: (message: string, tone?: SnackBarTone) => void;
}

/**
 * Replaces a forgotten manager password once the account's own password has been typed
 * again. The sign-in runs on a repository of its own, so the app's account state does not
 * change; the stored token and credentials are renewed. A tap outside does not close it.
 */
export function ManagerPasswordResetDialog(props: ManagerPasswordResetDialogProps): ReactNode {
  // The panel exists only while isOpen is true, so closing discards both typed passwords and the
  // next opening starts with empty fields.
  return (
    <IonModal
      id="manager_password_reset_dialog"
      className="korvan-dialog"
      isOpen={props.isOpen}
      backdropDismiss={false}
    >
      {props.isOpen && <ResetPanel {...props} />}
    </IonModal>
  );
}

function ResetPanel(props: ManagerPasswordResetDialogProps): ReactNode {
  const { onClose, onReset, showSnackBar } = props;
  const context = useAppContext();
  const auth = useCubit(AuthCubit);
  const profile = useCubit(ProfileCubit);
  const { tr } = useTranslator();
  const units = useUnits();

  // Read once when the panel mounts, so a later change of the account state does not alter the
  // address being signed in with. Without a user it is the empty string, and the field is
  // read-only.
  const [email] = useState(() => auth.state.user?.email ?? '');
  const [accountPassword, setAccountPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [resetting, setResetting] = useState(false);
  // Doubles the resetting state because a state change shows only at the next render: a second tap
  // before that would still see false, while the ref changes at once.
  const resettingRef = useRef(false);
  // Back out while a reset runs: the steps still to come are dropped.
  const { shown, close } = useClosableDialog(onClose);

  const submit = async () => {
    if (resettingRef.current || !shown.current) return;
    // Only a truly empty value is refused; a single space passes. The check comes before the busy
    // flag is set, so returning here needs no clean-up.
    if (accountPassword === '' || newPassword === '') {
      showSnackBar(tr('error_messages.field_required'), 'default');
      return;
    }
    resettingRef.current = true;
    setResetting(true);
    try {
      // The inner try keeps a failed sign-in apart from a failed password change. Its return still
      // passes through the outer finally, which frees the form again.
      try {
        await new AuthRepository({ context }).signInWithEmail(email, accountPassword);
      } catch {
        showSnackBar(tr('error_messages.invalid_credentials'), 'red');
        return;
      }
      // Closed during the sign-in: the manager password has not been touched yet and stays as it
      // was.
      if (!shown.current) return;
      await profile.setManagerPassword(newPassword);
      // The outcome is taken from the cubit's state, so it must be read after the await; a failure
      // found there ends the submit before onReset.
      const state = profile.state;
      if (state.status === 'failure') {
        showSnackBar(state.errorMessage ?? tr('error_messages.unknown_error'), 'red');
        return;
      }
      // If the panel was closed during the change, onReset is skipped, so the caller neither shows
      // its success message nor closes the manager dialog. Clearing shown first makes the guard at
      // the top of submit refuse another run once the finally block has lifted the busy flag.
      if (shown.current) {
        shown.current = false;
        onReset();
      }
    } finally {
      resettingRef.current = false;
      setResetting(false);
    }
  };

  return (
    <div className="korvan-dialog-body">
      <h2 className="korvan-dialog-title" style={{ fontSize: fontSize(units, 18) }}>
        <IonIcon icon={lockOpenOutline} color="danger" aria-hidden="true" />
        {tr('labels.reset_password')}
      </h2>
      <p className="korvan-muted" style={{ fontSize: fontSize(units, 13) }}>
        {tr('settings.reset_password_hint', { default: RESET_HINT_DEFAULT })}
      </p>
      <IonInput
        id="reset_email_field"
        type="email"
        label={tr('labels.email')}
        labelPlacement="stacked"
        fill="solid"
        value={email}
        readonly
      >
        <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
      </IonInput>
      <IonInput
        id="reset_account_password_field"
        type="password"
        label={tr('labels.account_password')}
        labelPlacement="stacked"
        fill="outline"
        autocomplete="off"
        value={accountPassword}
        onIonInput={(event) => setAccountPassword(String(event.detail.value ?? ''))}
        style={{ marginTop: 12 }}
      >
        <IonIcon slot="start" icon={keyOutline} aria-hidden="true" />
      </IonInput>
      <hr style={{ margin: '16px 0', border: 0, borderTop: '1px solid var(--ion-border-color, #ddd)' }} />
      <IonInput
        id="reset_new_password_field"
        type="password"
        inputmode="numeric"
        label={tr('labels.new_manager_password')}
        labelPlacement="stacked"
        fill="outline"
        autocomplete="off"
        value={newPassword}
        onIonInput={(event) => setNewPassword(String(event.detail.value ?? ''))}
      >
        <IonIcon slot="start" icon={shieldOutline} aria-hidden="true" />
      </IonInput>
      <div className="korvan-dialog-actions">
        <IonButton id="reset_cancel_button" fill="clear" disabled={resetting} onClick={close}>
          {tr('buttons.cancel')}
        </IonButton>
        <IonButton id="reset_submit_button" color="danger" disabled={resetting} onClick={() => void submit()}>
          {resetting ? <IonSpinner name="crescent" color="light" /> : tr('buttons.submit')}
        </IonButton>
      </div>
    </div>
  );
}
