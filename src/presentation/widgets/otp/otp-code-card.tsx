/*
 * Draws the code card from the controller's state and turns typing, Enter and taps into controller
 * calls. Typed text is cut, stored with `setCode` and comes back as the input's value on the next
 * draw. The countdown, the length check and both requests live in the controller, so the card
 * keeps only a reference to the input.
 */
import { IonButton, IonCard, IonCardContent, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import { type ReactNode, useRef } from 'react';
import { useCubitState } from '../../state/use-cubit-state';
import { blurInputs } from '../input/blur-inputs';
import { fontSize, useUnits } from '../layout/screen-units-context';
import { useTranslator } from '../localization/localization-scope';
import { CODE_LENGTH, CodeEntryController } from './code-entry-controller';
import './otp-code-card.css';

const SPAM_NOTE_DEFAULT = 'لم يصلك الرمز؟ تفقد مجلد الرسائل غير المرغوب فيها (Spam) أو البريد المهمل.';

/**
 * The card of an e-mail code page: the six-character code input, the spam note, the resend
 * button with its countdown, and the verify button. Element ids begin with `idPrefix`.
 */
export function OtpCodeCard(props: { idPrefix: string; controller: CodeEntryController }): ReactNode {
  const { idPrefix, controller } = props;
  const state = useCubitState(controller);
  const { tr } = useTranslator();
  const units = useUnits();
  // Either request blocks both buttons, matching the controller, which refuses one while the other
  // runs.
  const busy = state.verifying || state.resending;
  // The same rule as the controller's `canResend`, worked out from the state being drawn.
  const canResend = state.secondsLeft === 0 && !busy;
  const codeInput = useRef<HTMLIonInputElement>(null);

  // Shared by Enter and the verify button. The promise can be dropped because `submit` catches a
  // failed check itself and reports it through `feedback`.
  const submit = () => {
    blurInputs(codeInput);
    void controller.submit();
  };

  return (
    <IonCard className="korvan-auth-card">
      <IonCardContent>
        <IonInput
          id={`${idPrefix}_code_field`}
          ref={codeInput}
          className="korvan-code-input"
          type="text"
          inputmode="numeric"
          autocomplete="one-time-code"
          maxlength={CODE_LENGTH}
          placeholder="------"
          fill="outline"
          aria-label={tr('auth.verify_otp_title')}
          value={state.code}
          style={{ fontSize: fontSize(units, 26) }}
          onIonInput={(event) => {
            // A cleared input may report no value, which becomes '' rather than the text "null".
            const cut = CodeEntryController.cut(String(event.detail.value ?? ''));
            // The cut text goes to the element as well as the state: with "123456" stored, a
            // seventh character cuts back to "123456", so the stored code alone would show no
            // change.
            event.target.value = cut;
            controller.setCode(cut);
          }}
          onKeyDown={(event) => {
            // Enter does not look at `busy`; the controller's `submit` returns at once while a
            // request runs.
            if (event.key !== 'Enter') return;
            event.preventDefault();
            submit();
          }}
        />
        <p className="korvan-code-note" style={{ fontSize: fontSize(units, 12) }}>
          <IonIcon icon={informationCircleOutline} color="warning" aria-hidden="true" />
          <span id={`${idPrefix}_spam_note`}>
            {tr('auth.check_spam_folder', { default: SPAM_NOTE_DEFAULT })}
          </span>
        </p>
        <IonButton
          id={`${idPrefix}_resend_button`}
          fill="clear"
          expand="block"
          disabled={!canResend}
          style={{ fontSize: fontSize(units, 14) }}
          onClick={() => void controller.resend()}
        >
          {state.secondsLeft > 0
            ? tr('auth.resend_in', { seconds: String(state.secondsLeft) })
            : tr('auth.resend_code')}
        </IonButton>
        <IonButton
          id={`${idPrefix}_verify_button`}
          expand="block"
          disabled={busy}
          style={{ height: units.h(52), fontSize: fontSize(units, 16) }}
          onClick={() => {
            // `busy` dates from the last draw, so the controller checks its live state again
            // before starting a request.
            if (!busy) submit();
          }}
        >
          {state.verifying ? (
            <IonSpinner
              id={`${idPrefix}_verify_spinner`}
              name="crescent"
              color="light"
              style={{ width: units.r(20), height: units.r(20) }}
            />
          ) : (
            tr('buttons.verify')
          )}
        </IonButton>
      </IonCardContent>
    </IonCard>
  );
}
