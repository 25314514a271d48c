/*
 * Shows two role cards and a sign-out button, and keeps the choice of open dialog in one state
 * value. A tap on a card only opens the matching dialog; this code sets no role itself. The
 * dialogs are rendered side by side, and each compares the shared value with its own name, so two
 * can't be open at once. The sign-out button either calls the account cubit directly or goes
 * through the confirmation dialog first, depending on guest mode.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { chevronForward, fingerPrint, powerOutline, shieldCheckmark, storefront } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import { AuthCubit } from '../../cubits/auth/auth-cubit';
import { useCubit } from '../../state/use-cubit';
import { fontSize, useUnits } from '../../widgets/layout/screen-units-context';
import { TapCard, type TapCardEntry } from '../../widgets/layout/tap-card';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { useAppContext } from '../root/root-scope';
import { CashierLoginDialog } from './cashier-login-dialog';

import { ManagerPasswordDialog } from './manager-password-dialog';

import { SignOutConfirmDialog } from './sign-out-confirm-dialog';
import './role-selection.css';

/**
 * Must be a complete CSS colour: the card uses it as the icon colour and also places it inside a
 * `color-mix()` expression for the tile background.
 */
const CASHIER_ACCENT = '#FF9800';

/**
 * One value instead of a flag per dialog, so opening one dialog closes whichever was open. A new
 * dialog needs its own name here and its own comparison in the markup.
 */
type OpenDialog = 'none' | 'manager' | 'cashier' | 'signOut';

/**
 * Who works on the device: the manager (by the manager password) or a cashier (by PIN). The
 * bottom button signs the device out after a confirmation, or leaves guest mode at once.
 */
export function RoleSelectionScreen(): ReactNode {
  const context = useAppContext();
  const auth = useCubit(AuthCubit);
  const { tr } = useTranslator();
  const units = useUnits();
  const [open, setOpen] = useState<OpenDialog>('none');
  // Shared by the three dialogs. After a confirmed sign-out it runs twice, once from the confirm
  // handler and once when the modal reports its dismissal; setting 'none' again changes nothing.
  const close = () => setOpen('none');
  // Read afresh at every render: the page keeps no state of its own about the account.
  const guest = context.isGuestMode;

  // Guest mode is read again at the moment of the tap, while the button label uses the value from
  // the last render. For an account nothing is signed out here: that happens in the confirm
  // handler of the dialog this opens.
  const signOutOrLeave = () => {
    if (context.isGuestMode) void auth.signOut();
    else setOpen('signOut');
  };

  return (
    <IonPage id="role_selection_screen">
      <IonContent className="korvan-role-selection">
        <div className="korvan-role-selection-body">
          <div className="korvan-role-badge" style={{ width: units.r(96), height: units.r(96) }}>
            <IonIcon icon={fingerPrint} aria-hidden="true" style={{ fontSize: fontSize(units, 52) }} />
          </div>
          <h1
            id="role_selection_title"
            style={{ fontSize: fontSize(units, 26), fontWeight: 'bold', margin: 0 }}
          >
            {tr('titles.choose_role')}
          </h1>
          <p className="korvan-muted" style={{ fontSize: fontSize(units, 15), margin: 0 }}>
            {tr('titles.login_subtitle')}
          </p>
          <RoleSelectionCard
            id="role_manager_card"
            icon={shieldCheckmark}
            accent="var(--ion-color-primary)"
            title={tr('titles.manager')}
            description={tr('titles.manager_desc')}
            delayMs={0}
            onTap={() => setOpen('manager')}
          />
          <RoleSelectionCard
            id="role_employee_card"
            icon={storefront}
            accent={CASHIER_ACCENT}
            title={tr('titles.employee')}
            description={tr('titles.employee_desc')}
            delayMs={120}
            onTap={() => setOpen('cashier')}
          />
          <IonButton id="role_sign_out_button" fill="clear" color="danger" onClick={signOutOrLeave}>
            <IonIcon icon={powerOutline} slot="start" aria-hidden="true" />
            {tr(guest ? 'titles.exit_guest' : 'titles.sign_out_device')}
          </IonButton>
        </div>
        <ManagerPasswordDialog isOpen={open === 'manager'} onClose={close} />
        <CashierLoginDialog isOpen={open === 'cashier'} onClose={close} />
        <SignOutConfirmDialog
          isOpen={open === 'signOut'}
          onCancel={close}
          onConfirm={() => {
            // Closing comes first and the sign-out is not awaited, so the dialog goes away however
            // long the sign-out takes.
            close();
            void auth.signOut();
          }}
        />
      </IonContent>
    </IonPage>
  );
}

/** One role card: a tinted icon tile, the title, the description and a forward arrow. */
function RoleSelectionCard(
  props: TapCardEntry & { accent: string; title: string; description: string; delayMs: number },
): ReactNode {
  const units = useUnits();
  // The delay staggers the cards: with 0 and 120 the second card's animation starts 0.12 s after
  // the first. The tile background is 15% accent and 85% transparent, which works for a hex colour
  // and for a CSS variable alike.
  return (
    <TapCard
      id={props.id}
      className="korvan-role-card"
      style={{ animationDelay: `${props.delayMs}ms` }}
      onTap={props.onTap}
    >
      <div className="korvan-role-card-row">
        <div
          className="korvan-role-card-tile"
          style={{
            width: units.r(56),
            height: units.r(56),
            color: props.accent,
            background: `color-mix(in srgb, ${props.accent} 15%, transparent)`,
          }}
        >
          <IonIcon icon={props.icon} aria-hidden="true" style={{ fontSize: fontSize(units, 30) }} />
        </div>
        <div className="korvan-role-card-text">
          <div className="korvan-title" style={{ fontSize: fontSize(units, 18), fontWeight: 'bold' }}>
            {props.title}
          </div>
          <div className="korvan-muted" style={{ fontSize: fontSize(units, 13) }}>
            {props.description}
          </div>
        </div>
        <IonIcon icon={chevronForward} flipRtl aria-hidden="true" className="korvan-muted" />
      </div>
    </TapCard>
  );
}
