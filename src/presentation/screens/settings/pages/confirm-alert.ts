import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';

export interface ConfirmOptions {
  id: string;
  header: string;
  message: string;
  cancelText: string;
  confirmText: string;
  /** The colour of the title and the confirming button. */
  tone: 'primary' | 'danger' | 'danger-action';
}

/**
 * A confirmation that answers true only for its confirming button; cancel, back and a tap
 * outside answer false. The buttons are "<id>_cancel" and "<id>_confirm".
 */
export function useConfirm(): (options: ConfirmOptions) => Promise<boolean> {
  const [present] = useIonAlert();
  return useCallback(
    (options: ConfirmOptions) =>
      new Promise<boolean>((resolve) => {
        void present({
          id: options.id,
          header: options.header,
          message: options.message,
          cssClass: `korvan-alert-${options.tone}`,
          backdropDismiss: true,
          buttons: [
            { text: options.cancelText, role: 'cancel', id: `${options.id}_cancel` },
            {
              text: options.confirmText,
              role: 'confirm',
              id: `${options.id}_confirm`,
              cssClass: 'korvan-alert-confirm',
            },
          ],
          onDidDismiss: (event) => resolve(event.detail.role === 'confirm'),
        });
      }),
    [present],
  );
}
