/*
 * Puts a password question in front of an action when the approval object says one is needed. The
 * hook holds the waiting action in state, and that state is also what opens the dialog: a stored
 * action means open, null means closed. A request first awaits the approval's answer, then either
 * runs the action or stores it; a confirmed password clears the state and runs it. The caller must
 * render the returned dialog, or a stored action has nowhere to be approved.
 */
import { IonModal, IonSpinner } from '@ionic/react';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { cleanMessage } from '../../../core/utils/failure-message';
import { log } from '../../../platform/log/log';
import { ProfileCubit } from '../../cubits/profile/profile-cubit';
import { SessionCubit } from '../../cubits/session/session-cubit';
import { useCubit } from '../../state/use-cubit';
import { useDialogBackAction } from '../../widgets/dialogs/use-dialog-back-action';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { useAppContext } from '../root/root-scope';
import { ManagerApproval } from './manager-approval';
import '../../widgets/dialogs/dialog-frame.css';

const TAG = 'APPROVAL';

/**
 * The gate before a cashier's void, return, exchange or change of payment: `request(action)`
 * runs the action at once when no approval is needed, or once the manager's password was
 * entered in `dialog`.
 */
export function useManagerApproval(): { request: (action: () => void) => void; dialog: ReactNode } {
  const context = useAppContext();
  const session = useCubit(SessionCubit);
  const profile = useCubit(ProfileCubit);
  // The lazy initialiser builds one approval for the life of the component. Role and profile are
  // handed over as functions, so each check reads the cubits' state of that moment and not that of
  // the first render.
  const [approval] = useState(
    () =>
      new ManagerApproval({
        context,
        role: () => session.state.role,
        profile: () => profile.state.profile,
      }),
  );
  const [pending, setPending] = useState<(() => void) | null>(null);
  // A ref and not state, because a second tap can come before React renders again and must already
  // see the flag.
  const asking = useRef(false);
  const request = useCallback(
    (action: () => void) => {
      // A request made while the previous one still awaits its answer is dropped, not queued, so a
      // double tap cannot run the action twice.
      if (asking.current) return;
      asking.current = true;
      approval
        .isNeeded()
        .then((needed) => {
          // The extra arrow is needed: React takes a function given to a state setter as an
          // updater and would call the action at once, storing its result.
          if (needed) setPending(() => action);
          else action();
        })
        .catch((error: unknown) => log.failure(TAG, `The approval could not start: ${error}`))
        .finally(() => {
          asking.current = false;
        });
    },
    [approval],
  );
  const dialog = (
    <ManagerApprovalDialog
      approval={approval}
      open={pending !== null}
      onClose={() => setPending(null)}
      onApproved={() => {
        // The dialog is told to close before the action runs, so that whatever the action opens
        // does not start behind a pending question.
        const action = pending;
        setPending(null);
        action?.();
      }}
    />
  );
  return { request, dialog };
}

/** The manager's password for one action; a wrong one, or no way to check it, says why and stays open. */
export function ManagerApprovalDialog(props: {
  approval: ManagerApproval;
  open: boolean;
  onClose: () => void;
  onApproved: () => void;
}): ReactNode {
  useDialogBackAction(props.open, props.onClose);
  return (
    <IonModal
      id="manager_approval_dialog"
      className="korvan-dialog"
      isOpen={props.open}
      backdropDismiss={false}
      onDidDismiss={props.onClose}
    >
      {props.open && <ApprovalBody {...props} />}
    </IonModal>
  );
}

/**
 * Mounted only while the dialog is open, so the password, message and busy flag start empty each
 * time.
 */
function ApprovalBody(props: {
  approval: ManagerApproval;
  onClose: () => void;
  onApproved: () => void;
}): ReactNode {
  const { tr } = useTranslator();
  const [password, setPassword] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  // Turns false on approval and on the cancel button. If the cashier cancels while a check is
  // running and the answer is then true, approve() returns without calling onApproved.
  const shown = useRef(true);
  const approve = async () => {
    // Enter in the field calls approve() directly, past the disabled button, so the busy check has
    // to be here too.
    if (checking) return;
    if (password === '') {
      setMessage(tr('titles.enter_password'));
      return;
    }
    setChecking(true);
    setMessage(null);
    try {
      const approved = await props.approval.verify(password);
      if (!shown.current) return;
      if (approved) {
        shown.current = false;
        props.onApproved();
        return;
      }
      setMessage(tr('titles.invalid_password'));
    } catch (error) {
      // A rejection means the password could not be checked, so its own reason is shown and not
      // the wrong-password text.
      if (shown.current) setMessage(tr(cleanMessage(error)));
    }
    // Reached after a wrong password or a failed check: the button works again and the typed text
    // stays for correction.
    if (shown.current) setChecking(false);
  };
  return (
    <div className="korvan-dialog-body">
      <h2 className="korvan-dialog-title">{tr('titles.manager_approval')}</h2>
      <p>{tr('labels.manager_approval_desc')}</p>
      <label className="korvan-pos-labelled">
        <span>{tr('titles.manager_password_title')}</span>
        <input
          id="manager_approval_password_field"
          className="korvan-pos-input"
          type="password"
          autoComplete="off"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') void approve();
          }}
        />
      </label>
      {message !== null && (
        <p id="manager_approval_error" className="korvan-pos-red">
          {message}
        </p>
      )}
      <div className="korvan-dialog-actions">
        <button
          type="button"
          id="manager_approval_cancel_button"
          className="korvan-pos-text-button"
          onClick={() => {
            shown.current = false;
            props.onClose();
          }}
        >
          {tr('buttons.cancel')}
        </button>
        <button
          type="button"
          id="manager_approval_confirm_button"
          className="korvan-pos-checkout-button"
          disabled={checking}
          onClick={() => void approve()}
        >
          {checking ? <IonSpinner name="dots" /> : tr('buttons.approve')}
        </button>
      </div>
    </div>
  );
}
