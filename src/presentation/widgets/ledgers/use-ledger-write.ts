import { useCallback } from 'react';
import { useSnackBar } from '../feedback/use-snack-bar';
import { useMounted } from '../lifecycle/use-mounted';
import { useTranslator } from '../localization/localization-scope';
import { ledgerFailureMessage } from './ledger-failure';

/**
 * A ledger write that the page awaits: on failure the red snack bar, on success `then`; either
 * only while the page is still shown.
 */
export function useLedgerWrite(): (write: () => Promise<unknown>, then: () => void) => void {
  const { tr } = useTranslator();
  const showSnackBar = useSnackBar();
  const mounted = useMounted();
  return useCallback(
    (write: () => Promise<unknown>, then: () => void) => {
      void (async () => {
        try {
          await write();
        } catch (error) {
          if (mounted.current) showSnackBar(tr(ledgerFailureMessage(error)), 'red');
          return;
        }
        if (mounted.current) then();
      })();
    },
    [mounted, showSnackBar, tr],
  );
}
