/*
 * Pins the password score as a sum of quarters, the colour and label derived from it, and the
 * exact border of the special class.
 */
import { describe, expect, it } from 'vitest';
import { PasswordStrength } from './password-strength';

describe('PasswordStrength', () => {
  it.each([
    ['abc', 0, 'red', 'auth.weak_password'],
    ['abcdefgh', 0.25, 'red', 'auth.weak_password'],
    ['abcdefg1', 0.5, 'orange', 'auth.fair_password'],
    ['Abcdefg1', 0.75, 'lightGreen', 'auth.good_password'],
    ['Abcdefg1!', 1, 'green', 'auth.strong_password'],
    ['ABCDEFGH', 0.5, 'orange', 'auth.fair_password'],
    ['Ab1!xyz', 0.75, 'lightGreen', 'auth.good_password'],
    ['abcdefg"', 0.5, 'orange', 'auth.fair_password'],
    ['abcdefg|', 0.5, 'orange', 'auth.fair_password'],
    ['abcdefg-', 0.25, 'red', 'auth.weak_password'],
    ['abcdefg_', 0.25, 'red', 'auth.weak_password'],
    ['كلمةسرطويلة', 0.25, 'red', 'auth.weak_password'],
    ['Éabcdefg', 0.25, 'red', 'auth.weak_password'],
    ['abcdefg٣', 0.25, 'red', 'auth.weak_password'],
    ['  Abcdefg  ', 0.5, 'orange', 'auth.fair_password'],
  ])('%j scores %d, %s, %s', (text, score, colour, label) => {
    const strength = PasswordStrength.of(text);
    // Quarters add up exactly in binary floating point, so `toBe` needs no tolerance. 'Ab1!xyz'
    // has 7 characters and misses the length quarter, yet its three classes give 0.75.
    expect(strength).toBe(score);
    expect(PasswordStrength.colourOf(strength)).toBe(colour);
    expect(PasswordStrength.labelOf(strength)).toBe(label);
  });

  it.each([...'!@#$%^&*(),.?":{}|<>'])('%s counts in the special class', (character) => {
    // Seven plain letters and the character make exactly 8, so length gives 0.25 and the special
    // class must supply the other 0.25.
    expect(PasswordStrength.of(`abcdefg${character}`)).toBe(0.5);
  });

  it.each([..."-_+=~`'[]\\/;"])('%s adds nothing', (character) => {
    expect(PasswordStrength.of(`abcdefg${character}`)).toBe(0.25);
  });
});
