import { IonButton, IonContent, IonInput, IonPage } from '@ionic/react';
import { type ReactNode, useState } from 'react';
import { AuthCubit } from '../../cubits/auth/auth-cubit';
import { LocaleCubit } from '../../cubits/locale/locale-cubit';
import { useCubit } from '../../cubits/use-cubit';
import { useCubitState } from '../../cubits/use-cubit-state';
import { fontSize, useUnits } from '../../widgets/layout/screen-units-context';
import { useTranslator } from '../../widgets/localization/localization-scope';

/** The sign-in page (its full form comes with the account pages). */
export function LoginScreen(): ReactNode {
  const auth = useCubit(AuthCubit);
  const locale = useCubit(LocaleCubit);
  const state = useCubitState(auth);
  const { tr, isAr } = useTranslator();
  const units = useUnits();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const loading = state.status === 'loading';
  const message =
    state.status === 'accountNotVerified'
      ? tr('login.account_not_verified')
      : state.status === 'failure' && state.errorMessage
        ? tr(state.errorMessage)
        : null;

  return (
    <IonPage id="login_screen">
      <IonContent className="ion-padding">
        <h1 id="login_title" style={{ fontSize: fontSize(units, 24), fontWeight: 'bold' }}>
          {tr('login.title')}
        </h1>
        <p id="login_subtitle" style={{ fontSize: fontSize(units, 16) }}>
          {tr('titles.app_name')}
        </p>
        <IonInput
          id="login_email_field"
          type="email"
          label={tr('login.email')}
          labelPlacement="stacked"
          value={email}
          onIonInput={(event) => setEmail(String(event.detail.value ?? ''))}
        />
        <IonInput
          id="login_password_field"
          type="password"
          label={tr('login.password')}
          labelPlacement="stacked"
          value={password}
          onIonInput={(event) => setPassword(String(event.detail.value ?? ''))}
        />
        {message !== null && (
          <p id="login_error_text" className="korvan-error" style={{ fontSize: fontSize(units, 14) }}>
            {message}
          </p>
        )}
        <IonButton
          id="login_button"
          expand="block"
          disabled={loading}
          onClick={() => void auth.signIn(email.trim(), password)}
        >
          {tr('login.sign_in')}
        </IonButton>
        <IonButton
          id="login_guest_button"
          expand="block"
          fill="outline"
          onClick={() => void auth.enterGuestMode()}
        >
          {tr('login.guest_mode')}
        </IonButton>
        <IonButton
          id="login_language_button"
          fill="clear"
          onClick={() => void locale.changeLanguage(isAr ? 'en' : 'ar')}
        >
          {tr('login.switch_language')}
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
