/*
 * Shows the email of the signed-in user and offers two ways out, locking and signing out. Both
 * start the work on their cubit and return to the root page without waiting for it. Locking
 * happens at once, while signing out first counts the unsent changes and asks for confirmation. A
 * guest skips the count and gets texts of their own.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { lockClosedOutline, logOutOutline, person } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { AccountFileRepository } from '../../../../data/repositories/account-files/account-file-repository';
import { AuthCubit } from '../../../cubits/auth/auth-cubit';
import { SessionCubit } from '../../../cubits/session/session-cubit';
import { useNavigator } from '../../../navigation/use-navigator';
import { useCubit } from '../../../state/use-cubit';
import { useCubitState } from '../../../state/use-cubit-state';
import { TitledPage } from '../../../widgets/layout/titled-page';
import { useTranslator } from '../../../widgets/localization/localization-scope';
import { useAppContext } from '../../root/root-scope';
import { useConfirm } from './confirm-alert';
import './settings-pages.css';

/** Who is signed in, the lock of the device's role, and the sign-out (or leaving guest mode). */
export function AccountActionsPage(): ReactNode {
  const { tr } = useTranslator();
  const context = useAppContext();
  const navigator = useNavigator();
  const auth = useCubit(AuthCubit);
  const session = useCubit(SessionCubit);
  const { user } = useCubitState(auth);
  const confirm = useConfirm();

  const lock = () => {
    void session.lockSession();
    void navigator.popToRoot();
  };

  const _handleSignOut = async () => {
    // Read once, before the first await, so the count, the texts and the button labels of one
    // dialog agree with each other.
    const guest = context.isGuestMode;
    // The count is read before the dialog opens, never during the sign-out's wipe.
    const unsent = guest ? 0 : await new AccountFileRepository(context).countUnsentChanges().catch(() => 0);
    const warning = tr('settings.sign_out_warning');
    // With 3 unsent changes the dialog shows the general warning, an empty line and then the text
    // with the count "3". With 0, which is also what a failed count gives, the general warning
    // stands alone.
    const message =
      unsent > 0
        ? `${warning}\n\n${tr('settings.sign_out_unsynced_warning', { count: String(unsent) })}`
        : warning;
    const confirmed = await confirm({
      id: 'sign_out_dialog',
      header: tr(guest ? 'settings.sign_out_guest' : 'buttons.logout'),
      message: guest ? tr('settings.guest_exit_warning') : message,
      cancelText: tr('buttons.cancel'),
      confirmText: tr(guest ? 'buttons.confirm' : 'buttons.logout'),
      tone: 'danger-action',
    });
    // Up to here the handler has only read and asked, so a cancel leaves the session and the page
    // as they were.
    if (!confirmed) return;
    // Started before the navigation and not awaited, so the page is left at once, however long the
    // sign-out takes.
    void auth.signOut();
    void navigator.popToRoot();
  };

  return (
    <TitledPage id="account_actions_page" titleKey="navigation.account">
      <div className="korvan-settings-page">
        {infoCard(
          <DetailRow id="account_email" label={tr('labels.email')} value={user?.email || 'N/A'} />,
          person,
          tr('settings.account_info'),
        )}
        <hr />
        <IonButton id="lock_screen_button" expand="block" onClick={lock}>
          <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
          {tr('settings.lock_screen_action')}
        </IonButton>
        <IonButton
          id="sign_out_button"
          expand="block"
          fill="outline"
          color="danger"
          onClick={() => void _handleSignOut()}
        >
          <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
          {tr('settings.sign_out_action')}
        </IonButton>
      </div>
    </TitledPage>
  );
}

/** A framed card: an amber icon and a bold title, a divider, then the content. */
function infoCard(content: ReactNode, icon: string, title: string): ReactNode {
  // Called as a plain function and not as a component, so it must not use hooks of its own; they
  // would count as hooks of the page.
  return (
    <div className="korvan-settings-card">
      <div className="korvan-settings-card-title">
        <IonIcon icon={icon} aria-hidden="true" />
        <span>{title}</span>
      </div>
      {content}
    </div>
  );
}

/** One row: the label in grey at one end, the value in bold at the other. */
function DetailRow(props: { id: string; label: string; value: string }): ReactNode {
  // The bdi element isolates the value's writing direction, so an email address keeps its order
  // inside a right-to-left layout.
  return (
    <div className="korvan-settings-detail">
      <span className="korvan-muted">{props.label}</span>
      <bdi id={props.id}>{props.value}</bdi>
    </div>
  );
}
