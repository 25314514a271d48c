import { IonButton, IonContent, IonModal } from '@ionic/react';
import { type ReactNode, useEffect } from 'react';
import { fontSize, useUnits } from '../../widgets/layout/screen-units-context';
import { useTranslator } from '../../widgets/localization/localization-scope';
import type { BlockingDialogContent } from './app-navigator-controller';
import { useAppContext } from './root-scope';

const refuse = async () => false;

/**
 * A dialog that nothing closes: no backdrop dismissal, a dismissal guard that always refuses
 * (Escape, the hardware back), and a history entry of its own that the browser's back takes
 * and the dialog puts back. With an address, one button opens it and the dialog stays.
 */
export function BlockingDialog(props: {
  content: BlockingDialogContent | null;
  onOpen: (url: string) => void;
}): ReactNode {
  const { content, onOpen } = props;
  const context = useAppContext();
  const { tr } = useTranslator();
  const units = useUnits();

  useEffect(() => {
    if (!content) return;
    return context.backGuard.hold();
  }, [content, context]);

  if (!content) return null;
  const url = content.url;
  return (
    <IonModal
      id="blocking_dialog"
      isOpen
      backdropDismiss={false}
      canDismiss={refuse}
      className="korvan-blocking-dialog"
    >
      <IonContent className="ion-padding">
        <h2 id="blocking_dialog_title" style={{ fontSize: fontSize(units, 20), fontWeight: 'bold' }}>
          {tr(content.titleKey)}
        </h2>
        <p id="blocking_dialog_body" style={{ fontSize: fontSize(units, 16) }}>
          {tr(content.bodyKey)}
        </p>
        {url !== undefined && (
          <IonButton id="blocking_dialog_update_button" expand="block" onClick={() => onOpen(url)}>
            {tr('titles.update_now')}
          </IonButton>
        )}
      </IonContent>
    </IonModal>
  );
}
