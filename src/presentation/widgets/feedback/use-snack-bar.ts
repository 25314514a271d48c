import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

/** The colour of a snack bar: a failure, a success, or a plain notice. */
export type SnackBarTone = 'red' | 'green' | 'default';

const IONIC_COLOURS: Record<SnackBarTone, string | undefined> = {
  red: 'danger',
  green: 'success',
  default: undefined,
};

/** How long a snack bar stays, in milliseconds. */
const SNACK_BAR_DURATION_MS = 3000;

/**
 * Shows a short message at the bottom of the screen; a new one replaces the one shown.
 * It belongs to the app, not to the dialog that shows it: it stays when the dialog closes.
 */
export function useSnackBar(): (message: string, tone?: SnackBarTone) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (message: string, tone: SnackBarTone = 'default') => {
      void dismiss()
        .catch(() => undefined)
        .then(() =>
          present({
            id: 'korvan_snack_bar',
            message,
            cssClass: `korvan-snack-${tone}`,
            color: IONIC_COLOURS[tone],
            duration: SNACK_BAR_DURATION_MS,
            position: 'bottom',
          }),
        );
    },
    [present, dismiss],
  );
}
