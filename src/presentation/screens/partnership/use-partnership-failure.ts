import { useCallback, useRef } from 'react';
import { log } from '../../../platform/log/log';
import { useSnackBar } from '../../widgets/feedback/use-snack-bar';
import { ledgerFailureMessage } from '../../widgets/ledgers/ledger-failure';
import { useMounted } from '../../widgets/lifecycle/use-mounted';
import { useTranslator } from '../../widgets/localization/localization-scope';

/** Attaches the failure report to a call of the partnership holder that nobody awaits. */
export type PartnershipFailureReport = (what: string, call: Promise<unknown>) => void;

/**
 * One log line and, while the page is shown, a red snack bar with the error's text (a
 * translation key goes through `tr`) for each failed call; the rejection never goes unhandled.
 */
export function usePartnershipFailure(): PartnershipFailureReport {
  const showSnackBar = useSnackBar();
  const { tr } = useTranslator();
  const mounted = useMounted();
  const current = useRef({ showSnackBar, tr });
  current.current = { showSnackBar, tr };
  return useCallback(
    (what: string, call: Promise<unknown>) => {
      call.catch((error: unknown) => {
        const message = ledgerFailureMessage(error);
        log.failure('PARTNERSHIP', `${what} failed: ${message}`);
        if (mounted.current) current.current.showSnackBar(current.current.tr(message), 'red');
      });
    },
    [mounted],
  );
}
