import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { useNavigator } from '../../navigation/use-navigator';
import { fontSize, useUnits } from '../../widgets/layout/screen-units-context';
import './login-screen.css';
import './auth-pages.css';

export interface AuthPageFrameProps {
  pageId: string;
  title: string;
  /** The grey centred text under the title. */
  description?: ReactNode;
  /** The large icon above the title. */
  icon?: string;
  /** The back button of the bar; shown unless the page is left only by the back action. */
  back?: boolean;
  /** The widest the column grows, in logical pixels. */
  maxWidth?: number;
  children?: ReactNode;
}

/**
 * The frame of the account pages pushed from the login page: a transparent bar with the back
 * button, and over the soft gradient a centred column with the icon, the title, the
 * description and what the page shows under them.
 */
export function AuthPageFrame(props: AuthPageFrameProps): ReactNode {
  const { pageId, title, description, icon, back = true, maxWidth = 450, children } = props;
  const navigator = useNavigator();
  const units = useUnits();
  return (
    <IonPage id={pageId}>
      <IonHeader className="ion-no-border" translucent>
        <IonToolbar style={{ '--background': 'transparent' } as CSSProperties}>
          {back && (
            <IonButtons slot="start">
              <IonButton id={`${pageId}_back_button`} onClick={() => void navigator.pop()}>
                <IonIcon slot="icon-only" icon={arrowBack} flipRtl />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen className="korvan-login-content">
        <div className="korvan-login-column" style={{ maxWidth }}>
          {icon && (
            <IonIcon
              className="korvan-auth-icon"
              icon={icon}
              color="primary"
              aria-hidden="true"
              style={{ fontSize: fontSize(units, 64) }}
            />
          )}
          <h1 id={`${pageId}_title`} style={{ fontSize: fontSize(units, 24), fontWeight: 'bold', margin: 0 }}>
            {title}
          </h1>
          {description !== undefined && (
            <p
              id={`${pageId}_description`}
              className="korvan-muted korvan-auth-description"
              style={{ fontSize: fontSize(units, 14) }}
            >
              {description}
            </p>
          )}
          {children}
        </div>
      </IonContent>
    </IonPage>
  );
}
