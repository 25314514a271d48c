import { useEffect, useRef } from 'react';
import { useAppContext } from '../../screens/root/root-scope';

/**
 * While `shown`, the platform's back action closes this dialog: `onBack` runs (the latest
 * one given) instead of the page going back. Nested dialogs each hold their own entry, so
 * the back action closes the topmost first.
 */
export function useDialogBackAction(shown: boolean, onBack: () => void): void {
  const history = useAppContext().dialogHistory;
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!shown) return;
    return history.hold(() => latest.current());
  }, [shown, history]);
}
