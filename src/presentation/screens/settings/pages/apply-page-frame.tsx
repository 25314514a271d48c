import { IonButton, IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { TitledPage } from '../../../widgets/layout/titled-page';
import { useTranslator } from '../../../widgets/localization/localization-scope';
import '../settings.css';

/**
 * A settings page that hands its edits to the draft: the back arrow at the start ("<id>_back_button"),
 * the title, and a check mark ("<id>_apply_button") at the end; its content, and anything fixed
 * over it (`fixed`), below.
 */
export function ApplyPageFrame(props: {
  id: string;
  titleKey: string;
  onApply: () => void;
  children: ReactNode;
  fixed?: ReactNode;
}): ReactNode {
  const { tr } = useTranslator();
  return (
    <TitledPage
      id={props.id}
      titleKey={props.titleKey}
      actions={
        <IonButton
          id={`${props.id}_apply_button`}
          aria-label={tr('buttons.apply')}
          title={tr('buttons.apply')}
          onClick={props.onApply}
        >
          <IonIcon slot="icon-only" icon={checkmark} aria-hidden="true" />
        </IonButton>
      }
    >
      {props.children}
      {props.fixed}
    </TitledPage>
  );
}
