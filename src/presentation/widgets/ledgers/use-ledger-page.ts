import { useIonLoading } from '@ionic/react';
import { useCallback, useEffect, useRef } from 'react';
import type { Profile } from '../../../data/models/profile';
import { ProfileCubit } from '../../cubits/profile/profile-cubit';
import { useAppContext } from '../../screens/root/root-scope';
import { useCubit } from '../../state/use-cubit';
import { useSnackBar } from '../feedback/use-snack-bar';
import { useMounted } from '../lifecycle/use-mounted';
import { useTranslator } from '../localization/localization-scope';
import { ledgerFailureMessage } from './ledger-failure';
import { useLedgerWrite } from './use-ledger-write';

/** The fixed start of the snack bar of a report that could not be prepared. */
const REPORT_FAILED = 'فشل تجهيز التقرير: ';

const doNothing = () => {};

/** How long the no-debts snack bar stays, in milliseconds. */
const NO_DEBTS_DURATION_MS = 4000;

/**
 * The shared behaviour of a ledger list page: a reload on every realtime update while it is
 * mounted (covered by a statement included), the red snack bar of a write it does not await,
 * and the print flow of its debts document.
 */
export function useLedgerPage(reload: () => void): {
  mounted: { readonly current: boolean };
  /** Attaches the failure snack bar to a write the page does not await. */
  reportFailure: (write: Promise<unknown>) => void;
  /**
   * With a profile loaded: a progress dialog over the read of the debt rows, then the
   * `noDebts` snack bar for none, or `open` with the profile, the display currency and the rows.
   */
  printDebts: <R>(
    read: () => Promise<readonly R[]>,
    noDebts: string,
    open: (profile: Profile, currency: string, rows: readonly R[]) => void,
  ) => void;
} {
  const context = useAppContext();
  const profile = useCubit(ProfileCubit);
  const { tr } = useTranslator();
  const showSnackBar = useSnackBar();
  const mounted = useMounted();
  const [presentLoading, dismissLoading] = useIonLoading();
  const current = useRef({ reload, tr, showSnackBar });
  current.current = { reload, tr, showSnackBar };

  useEffect(
    () =>
      context.realtimeUpdateStream.listen(() => {
        if (mounted.current) current.current.reload();
      }),
    [context, mounted],
  );

  const ledgerWrite = useLedgerWrite();
  const reportFailure = useCallback(
    (write: Promise<unknown>) => ledgerWrite(() => write, doNothing),
    [ledgerWrite],
  );

  const printDebts = useCallback(
    <R>(
      read: () => Promise<readonly R[]>,
      noDebts: string,
      open: (p: Profile, c: string, rows: readonly R[]) => void,
    ) => {
      const { profile: shop, preferredCurrency } = profile.state;
      if (shop === null) return;
      void (async () => {
        await presentLoading({ id: 'ledger_print_progress', backdropDismiss: false, spinner: 'crescent' });
        let rows: readonly R[] | null = null;
        let failure: unknown = null;
        try {
          rows = await read();
        } catch (error) {
          failure = error;
        }
        await dismissLoading();
        if (!mounted.current) return;
        const { showSnackBar: show, tr: t } = current.current;
        if (rows === null) show(REPORT_FAILED + t(ledgerFailureMessage(failure)), 'red');
        else if (rows.length === 0) show(noDebts, 'default', NO_DEBTS_DURATION_MS);
        else open(shop, preferredCurrency, rows);
      })();
    },
    [profile, presentLoading, dismissLoading, mounted],
  );

  return { mounted, reportFailure, printDebts };
}
