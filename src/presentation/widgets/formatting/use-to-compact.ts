import { useCallback } from 'react';
import { toCompact } from '../../../core/utils/number-formatter';
import { ProfileCubit } from '../../cubits/profile/profile-cubit';
import type { ProfileState } from '../../cubits/profile/profile-state';
import { useOptionalCubitSelector } from '../../state/use-optional-cubit-selector';
import { useTranslator } from '../localization/localization-scope';

/** Formats an amount compactly or exactly; `exact` overrides the profile's choice when given. */
export type CompactFormatter = (value: number, exact?: boolean | null) => string;

const showExactNumbers = (state: ProfileState) => state.showExactNumbers;

/**
 * `toCompact` for amounts drawn during render: it follows the root profile's exact-numbers
 * choice and the language, so switching either redraws every amount. Without a profile
 * holder above, amounts are compact.
 */
export function useToCompact(): CompactFormatter {
  const exactChosen = useOptionalCubitSelector(ProfileCubit, showExactNumbers, false);
  const { isAr } = useTranslator();
  return useCallback(
    (value: number, exact?: boolean | null) =>
      toCompact(value, { exact, showExactNumbers: exactChosen, isAr }),
    [exactChosen, isAr],
  );
}
