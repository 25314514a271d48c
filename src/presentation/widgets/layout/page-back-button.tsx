/*
 * Draws a toolbar's leading button, whose tap pops the current page through the navigator.
 */
import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNavigator } from '../../navigation/use-navigator';
import { useTranslator } from '../localization/localization-scope';

/** The start of a pushed page's top bar: the back button ("<pageId>_back_button"), mirrored in Arabic. */
export function PageBackButton(props: { pageId: string }): ReactNode {
  const navigator = useNavigator();
  // The icon is hidden from assistive technology, so the translated label is the button's only
  // accessible name.
  const { tr } = useTranslator();
  return (
    <IonButtons slot="start">
      <IonButton
        id={`${props.pageId}_back_button`}
        aria-label={tr('buttons.back')}
        onClick={() => void navigator.pop()}
      >
        <IonIcon slot="icon-only" icon={arrowBack} flipRtl aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}
