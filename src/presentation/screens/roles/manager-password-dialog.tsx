import { IonButton, IonIcon, IonInput, IonModal, IonSpinner, IonText } from '@ionic/react';
import { cloudOfflineOutline, lockClosedOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { ApiService } from '../../../core/services/api-service';
import type { AppContext } from '../../../core/services/app-context';
import { cleanMessage } from '../../../core/utils/failure-message';
import { AuthRepository } from '../../../data/repositories/auth/auth-repository';
import { AuthCubit } from '../../cubits/auth/auth-cubit';
import { ProfileCubit } from '../../cubits/profile/profile-cubit';
import { SessionCubit } from '../../cubits/session/session-cubit';
import { useCubit } from '../../state/use-cubit';
import { useClosableDialog } from '../../widgets/dialogs/use-closable-dialog';
import '../../widgets/dialogs/dialog-frame.css';
import { useSnackBar } from '../../widgets/feedback/use-snack-bar';
import { fontSize, useUnits } from '../../widgets/layout/screen-units-context';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { useAppContext } from '../root/root-scope';
import { ManagerPasswordResetDialog } from './manager-password-reset-dialog';

/** What the dialog shows, chosen afresh at every render. */
type Variant = 'loading' | 'guestInfo' | 'entry' | 'noPasswordInfo' | 'connectionError';

interface PanelFlags {
  loading: boolean;
  guest: boolean;
  passwordSet: boolean;
  message: string | null;
}

function variantOf(flags: PanelFlags): Variant {
  if (flags.loading) return 'loading';
  if (flags.guest) return 'guestInfo';
  if (flags.passwordSet) return 'entry';
  if (flags.message === null) return 'noPasswordInfo';
  return 'connectionError';
}

/**
 * The dialog's REST client. A password the server confirms is kept on the device only
 * while the dialog is still shown: an answer that arrives after it was closed stores nothing.
 */
class DialogApiService extends ApiService {
  constructor(
    context: AppContext,
    private readonly isShown: () => boolean,
  ) {
    super({ context });
  }

  override async saveManagerPassword(password: string): Promise<void> {
    if (this.isShown()) await super.saveManagerPassword(password);
  }
}

/**
 * The manager's way into the manager role: the shop's manager password, checked by the
 * server or, when it cannot be reached, against the copy this device kept at the last
 * manager login. A shop without a manager password, and the guest, enter after one notice.
 * A tap outside does not close it; the back action closes it like "buttons.cancel".
 */
export function ManagerPasswordDialog(props: { isOpen: boolean; onClose: () => void }): ReactNode {
  const { isOpen, onClose } = props;
  const showSnackBar = useSnackBar();
  const { tr } = useTranslator();
  const [resetOpen, setResetOpen] = useState(false);
  // The open panel's own close, so the reset can close both dialogs.
  const closePanel = useRef<(() => void) | null>(null);

  useEffect(() => {
    if (!isOpen) setResetOpen(false);
  }, [isOpen]);

  const onReset = useCallback(() => {
    setResetOpen(false);
    closePanel.current?.();
    showSnackBar(tr('success_messages.password_reset'), 'green');
  }, [showSnackBar, tr]);

  return (
    <>
      <IonModal
        id="manager_password_dialog"
        className="korvan-dialog"
        isOpen={isOpen}
        backdropDismiss={false}
      >
        {isOpen && (
          <ManagerPasswordPanel
            onClose={onClose}
            onForgotPassword={() => setResetOpen(true)}
            covered={resetOpen}
            closeRef={closePanel}
          />
        )}
      </IonModal>
      {/* A sibling rather than a child: it opens over the manager dialog, which stays as it is. */}
      <ManagerPasswordResetDialog
        isOpen={isOpen && resetOpen}
        onClose={() => setResetOpen(false)}
        onReset={onReset}
        showSnackBar={showSnackBar}
      />
    </>
  );
}

/** The dialog's contents; made afresh at every opening, so its first check runs each time. */
function ManagerPasswordPanel(props: {
  onClose: () => void;
  onForgotPassword: () => void;
  /** The reset dialog is open over this one. */
  covered: boolean;
  closeRef: { current: (() => void) | null };
}): ReactNode {
  const { onClose, onForgotPassword, covered, closeRef } = props;
  const context = useAppContext();
  const session = useCubit(SessionCubit);
  const auth = useCubit(AuthCubit);
  const profile = useCubit(ProfileCubit);
  const { tr } = useTranslator();
  const units = useUnits();

  const { shown, close } = useClosableDialog(onClose);
  const [repository] = useState(
    () => new AuthRepository({ context, api: new DialogApiService(context, () => shown.current) }),
  );
  const [flags, setFlags] = useState<PanelFlags>(() => {
    // The offline guest has no server to ask.
    const guest = auth.state.user?.id === 0;
    return { loading: !guest, guest, passwordSet: false, message: null };
  });
  const flagsRef = useRef(flags);
  const update = useCallback((changes: Partial<PanelFlags>) => {
    flagsRef.current = { ...flagsRef.current, ...changes };
    setFlags(flagsRef.current);
  }, []);
  const [password, setPassword] = useState('');

  useEffect(() => {
    closeRef.current = close;
    return () => {
      if (closeRef.current === close) closeRef.current = null;
    };
  }, [close, closeRef]);

  const checked = useRef(false);
  useEffect(() => {
    if (checked.current || flagsRef.current.guest) return;
    checked.current = true;
    void (async () => {
      try {
        const passwordSet = await repository.isManagerPasswordSet();
        if (shown.current) update({ passwordSet, loading: false });
      } catch {
        if (!shown.current) return;
        update({
          passwordSet: profile.state.profile?.hasManagerPassword ?? false,
          message: tr('titles.offline_notice'),
          loading: false,
        });
      }
    })();
  }, [repository, profile, tr, update, shown.current]);

  const enterManagerRole = async () => {
    await session.setManagerRole();
    close();
  };

  const handleManagerLogin = async () => {
    if (!shown.current) return;
    const current = flagsRef.current;
    if (current.guest) return enterManagerRole();
    if (current.loading) return;
    if (!current.passwordSet) return enterManagerRole();

    const typed = password;
    if (typed === '') {
      update({ message: tr('titles.enter_password') });
      return;
    }
    update({ loading: true, message: null });
    let message: string;
    try {
      const isManager = await repository.verifyManagerPassword(typed);
      if (!shown.current) return;
      if (isManager) {
        context.cachedManagerPassword = typed;
        await new ApiService({ context }).saveManagerPassword(typed);
        if (!shown.current) return;
        await session.setManagerRole();
        close();
        return;
      }
      message = tr('titles.invalid_password');
    } catch (error) {
      if (!shown.current) return;
      message = tr(cleanMessage(error));
    }
    if (shown.current) update({ message, loading: false });
  };

  const variant = variantOf(flags);
  const titleStyle = { fontSize: fontSize(units, 18) };
  const bodyStyle = { fontSize: fontSize(units, 15) };

  if (variant === 'loading') {
    return (
      <div className="korvan-dialog-spinner">
        <IonSpinner id="manager_password_loading" />
      </div>
    );
  }

  if (variant === 'connectionError') {
    return (
      <div className="korvan-dialog-body">
        <h2 className="korvan-dialog-title" style={titleStyle}>
          <IonIcon icon={cloudOfflineOutline} color="danger" aria-hidden="true" />
          {tr('titles.connection_error')}
        </h2>
        <p id="manager_password_message" style={bodyStyle}>
          {flags.message}
        </p>
        <div className="korvan-dialog-actions">
          <IonButton id="manager_password_close_button" fill="clear" onClick={close}>
            {tr('buttons.close')}
          </IonButton>
        </div>
      </div>
    );
  }

  if (variant === 'guestInfo' || variant === 'noPasswordInfo') {
    return (
      <div className="korvan-dialog-body">
        <h2 className="korvan-dialog-title" style={titleStyle}>
          <IonIcon icon={shieldCheckmarkOutline} color="primary" aria-hidden="true" />
          {tr('titles.no_password_title')}
        </h2>
        <p id="manager_password_message" style={bodyStyle}>
          {tr(variant === 'guestInfo' ? 'titles.guest_password_message' : 'titles.no_password_message')}
        </p>
        <div className="korvan-dialog-actions">
          <IonButton id="manager_password_cancel_button" fill="clear" onClick={close}>
            {tr('buttons.cancel')}
          </IonButton>
          <IonButton id="role_manager_continue_button" onClick={() => void handleManagerLogin()}>
            {tr('buttons.continue')}
          </IonButton>
        </div>
      </div>
    );
  }

  return (
    <div className="korvan-dialog-body">
      <h2 className="korvan-dialog-title" style={titleStyle}>
        {tr('titles.manager_password_title')}
      </h2>
      <PasswordField
        label={tr('labels.password')}
        value={password}
        covered={covered}
        onChange={setPassword}
        onSubmit={() => void handleManagerLogin()}
      />
      {flags.message !== null && (
        <IonText color="danger">
          <p id="manager_password_error" style={{ fontSize: fontSize(units, 13), margin: '4px 0 0' }}>
            {flags.message}
          </p>
        </IonText>
      )}
      <IonButton id="manager_forgot_password_link" fill="clear" size="small" onClick={onForgotPassword}>
        {tr('labels.forgot_password')}
      </IonButton>
      <div className="korvan-dialog-actions">
        <IonButton id="manager_password_cancel_button" fill="clear" onClick={close}>
          {tr('buttons.cancel')}
        </IonButton>
        <IonButton id="role_manager_login_button" onClick={() => void handleManagerLogin()}>
          {tr('buttons.login')}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * The entry field: hidden characters, the text keyboard, focused a moment after it is shown;
 * Enter submits. A dialog opened over it before that moment keeps the focus: the field gives
 * up its turn for good rather than reach under the dialog on top, whose focus trap would
 * only pull the focus back into itself.
 */
function PasswordField(props: {
  label: string;
  value: string;
  covered: boolean;
  onChange: (value: string) => void;
  onSubmit: () => void;
}): ReactNode {
  const { covered } = props;
  const field = useRef<HTMLIonInputElement>(null);
  const focusDue = useRef(true);
  useEffect(() => {
    if (covered) focusDue.current = false;
    if (!focusDue.current) return;
    const timer = setTimeout(() => {
      focusDue.current = false;
      void field.current?.setFocus();
    }, 150);
    return () => clearTimeout(timer);
  }, [covered]);
  return (
    <IonInput
      ref={field}
      id="role_manager_password_field"
      type="password"
      inputmode="text"
      enterkeyhint="go"
      label={props.label}
      labelPlacement="stacked"
      fill="outline"
      autocomplete="off"
      value={props.value}
      onIonInput={(event) => props.onChange(String(event.detail.value ?? ''))}
      onKeyDown={(event) => {
        if (event.key === 'Enter') props.onSubmit();
      }}
    >
      <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
    </IonInput>
  );
}
