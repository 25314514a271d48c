/** How a strength is drawn: grey before anything is typed, then red to green. */
export type StrengthColour = 'grey' | 'red' | 'orange' | 'lightGreen' | 'green';

/** The characters of the special class, besides the double quote. */
const SPECIAL = /[!@#$%^&*(),.?":{}|<>]/;
const CAPITAL = /[A-Z]/;
const DIGIT = /[0-9]/;

/** The length from which a password counts as long enough. */
export const MIN_STRONG_LENGTH = 8;

/**
 * The strength of a password as typed, from 0 to 1 in steps of 0.25: a quarter for at least
 * 8 characters, and one each for a capital letter A to Z, a digit 0 to 9 and a character of
 * the special class. Only these ASCII classes count: other letters and symbols add nothing.
 */
export class PasswordStrength {
  static of(text: string): number {
    let score = text.length >= MIN_STRONG_LENGTH ? 0.25 : 0;
    if (CAPITAL.test(text)) score += 0.25;
    if (DIGIT.test(text)) score += 0.25;
    if (SPECIAL.test(text)) score += 0.25;
    return score;
  }

  /** Red up to 0.25, orange at 0.5, light green at 0.75, green at 1. */
  static colourOf(score: number): StrengthColour {
    if (score <= 0.25) return 'red';
    if (score <= 0.5) return 'orange';
    if (score <= 0.75) return 'lightGreen';
    return 'green';
  }

  /** The registration's word for a strength. */
  static labelOf(score: number): string {
    if (score <= 0.25) return 'auth.weak_password';
    if (score <= 0.5) return 'auth.fair_password';
    if (score <= 0.75) return 'auth.good_password';
    return 'auth.strong_password';
  }
}
