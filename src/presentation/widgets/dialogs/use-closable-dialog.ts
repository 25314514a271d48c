import { type RefObject, useCallback, useEffect, useRef } from 'react';
import { useDialogBackAction } from './use-dialog-back-action';

/**
 * The body of an open dialog: `shown` stays true while it is on screen (steps after an await
 * check it and drop a late result), and `close` tells the owner once — by a button, or by
 * the platform's back action, which this dialog holds while shown.
 */
export function useClosableDialog(onClose: () => void): {
  shown: RefObject<boolean>;
  close: () => void;
} {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const close = useCallback(() => {
    if (!shown.current) return;
    shown.current = false;
    onClose();
  }, [onClose]);
  useDialogBackAction(true, close);
  return { shown, close };
}
