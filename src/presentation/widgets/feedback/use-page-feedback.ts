import { useCallback, useRef } from 'react';
import { useTranslator } from '../localization/localization-scope';
import type { Feedback } from '../otp/code-entry-controller';
import { useSnackBar } from './use-snack-bar';

/**
 * A page's messages as snack bars: a translation key in the current language, or a text the
 * tables do not hold (the server's own) as it stands. The function stays the same for the
 * life of the page, so a controller made once can keep it.
 */
export function usePageFeedback(): Feedback {
  const { tr } = useTranslator();
  const showSnackBar = useSnackBar();
  const current = useRef({ tr, showSnackBar });
  current.current = { tr, showSnackBar };
  return useCallback<Feedback>(
    (message, tone) => current.current.showSnackBar(current.current.tr(message), tone),
    [],
  );
}
