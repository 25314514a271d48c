/*
 * Checks that `Exception` adds its prefix in the printed text, through `String` and a template
 * alike, while `message` stays bare.
 */
import { describe, expect, it } from 'vitest';
import { Exception } from './exception';

describe('Exception', () => {
  it('prints with its prefix and keeps the bare message', () => {
    const error = new Exception('INSUFFICIENT_FUNDS');
    expect(String(error)).toBe('Exception: INSUFFICIENT_FUNDS');
    expect(`${error}`).toBe('Exception: INSUFFICIENT_FUNDS');
    expect(error.message).toBe('INSUFFICIENT_FUNDS');
    expect(error).toBeInstanceOf(Error);
  });
});
