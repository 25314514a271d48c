import type { Profile } from '../../../data/models/profile';
import type { PreferenceStore } from '../../../platform/preferences/preference-store';

/** The preference counting the information note's showings. */
export const OPEN_COUNT_KEY = 'partnership_open_count';

/** How many visits show the information note. */
export const NOTE_SHOWINGS = 2;

/** "USD", then each of the profile's codes with a rate above 0, in the profile's order, once each. */
export function currencyChoices(profile: Profile | null): string[] {
  const choices = ['USD'];
  for (const rate of profile?.exchangeRates ?? []) {
    if (rate.rate_to_usd > 0 && !choices.includes(rate.currency_code)) choices.push(rate.currency_code);
  }
  return choices;
}

/** The code the page shows: the chosen one while it is offered, "USD" otherwise. */
export function shownCurrency(chosen: string, choices: readonly string[]): string {
  return choices.includes(chosen) ? chosen : 'USD';
}

/**
 * Shows the information note on the first two visits: reads the counter, shows the note
 * while the page is shown, and after any close (a button or the backdrop) stores the count
 * plus 1, unless the page has gone meanwhile.
 */
export async function checkAndShowInfoNote(
  preferences: PreferenceStore,
  isShown: () => boolean,
  show: () => Promise<void>,
): Promise<void> {
  const count = preferences.getNumber(OPEN_COUNT_KEY) ?? 0;
  if (count >= NOTE_SHOWINGS || !isShown()) return;
  await show();
  if (isShown()) await preferences.set(OPEN_COUNT_KEY, count + 1);
}
