import { format } from 'date-fns';
import { ar, enUS } from 'date-fns/locale';
import { DateTimeValue } from './date-time-value';

/**
 * `value` written with the date-fns `pattern` in the "ar" locale when `languageCode` is "ar"
 * and the "en" one otherwise (month names and the AM/PM marker follow it; digits stay
 * Western). A date that cannot be read gives its stored text instead of throwing.
 */
export function formatDateText(value: DateTimeValue | Date, pattern: string, languageCode: string): string {
  const date = value instanceof DateTimeValue ? value.toDate() : value;
  try {
    return format(date, pattern, { locale: languageCode === 'ar' ? ar : enUS });
  } catch (error) {
    if (error instanceof RangeError) return String(value);
    throw error;
  }
}

/** The day as a localised short date: "Mar 14, 2025" in English, "14 مارس 2025" in Arabic. */
export function shortDateText(value: DateTimeValue | Date, languageCode: string): string {
  return formatDateText(value, languageCode === 'ar' ? 'd MMM y' : 'MMM d, y', languageCode);
}
