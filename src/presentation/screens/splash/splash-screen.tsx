/*
 * Draws a fixed start page and starts one `ServerPing.check` after the first render. The check
 * gets the app context and its promise is not awaited, so nothing drawn here depends on the
 * outcome, and the page does not navigate by itself.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { type ReactNode, useEffect, useRef } from 'react';
import { ServerPing } from '../../../core/services/server-ping';
import { fontSize, useUnits } from '../../widgets/layout/screen-units-context';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { useAppContext } from '../root/root-scope';

export const SPLASH_LOGO = 'assets/images/logo_desktop.png';

/** The start screen: the logo, a spinner, and the connection check it starts when shown. */
export function SplashScreen(): ReactNode {
  const context = useAppContext();
  const { tr } = useTranslator();
  const units = useUnits();
  // A ref outlives reruns of the effect, so a changed `context` does not start a second check, and
  // setting it causes no redraw.
  const pinged = useRef(false);
  useEffect(() => {
    if (pinged.current) return;
    pinged.current = true;
    void ServerPing.check(context);
  }, [context]);
  // The step is at 700 inclusive: a width of 700 gives a logo of 180, 699 gives 128.
  const logoSize = units.screen.width >= 700 ? 180 : 128;
  return (
    <IonPage id="splash_screen">
      <IonContent>
        <div className="korvan-centred">
          <img
            id="splash_logo"
            src={SPLASH_LOGO}
            alt=""
            style={{ width: logoSize, height: logoSize, objectFit: 'contain' }}
          />
          <IonSpinner name="circular" color="primary" />
          <p id="splash_message" style={{ fontSize: fontSize(units, 16) }}>
            {tr('titles.checking_connection')}
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}
