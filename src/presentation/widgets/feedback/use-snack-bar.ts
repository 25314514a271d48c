import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';
import './snack-bar.css';

/**
 * The colour of a snack bar: a failure, a success, a warning (orange), the offline notice
 * (a lighter red), a blue notice, or a plain notice.
 */
export type SnackBarTone = 'red' | 'green' | 'orange' | 'lightRed' | 'blue' | 'default';

/** Ionic's colour of each tone; the others take theirs from snack-bar.css. */
const IONIC_COLOURS: Record<SnackBarTone, string | undefined> = {
  red: 'danger',
  green: 'success',
  orange: undefined,
  lightRed: undefined,
  blue: 'primary',
  default: undefined,
};

/** How long a snack bar stays unless told otherwise, in milliseconds. */
const SNACK_BAR_DURATION_MS = 3000;

/**
 * Shows a short message at the bottom of the screen (3 s unless told); a new one replaces the one shown.
 * It belongs to the app, not to the dialog that shows it: it stays when the dialog closes.
 */
export function useSnackBar(): (message: string, tone?: SnackBarTone, durationMs?: number) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (message: string, tone: SnackBarTone = 'default', durationMs: number = SNACK_BAR_DURATION_MS) => {
      void dismiss()
        .catch(() => undefined)
        .then(() =>
          present({
            id: 'korvan_snack_bar',
            message,
            cssClass: `korvan-snack-${tone}`,
            color: IONIC_COLOURS[tone],
            duration: durationMs,
            position: 'bottom',
          }),
        );
    },
    [present, dismiss],
  );
}
