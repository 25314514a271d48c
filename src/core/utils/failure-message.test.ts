/*
 * Pins which failures may show their own text to the user and which are replaced by the
 * unknown-error key, and how type prefixes are removed.
 */
import { describe, expect, it } from 'vitest';
import { Exception } from './exception';
import { cleanMessage, shownFailure } from './failure-message';
import { HttpException } from './http-exception';
import { MappingError } from './mapping-error';
import { SocketException } from './socket-exception';

describe('shownFailure', () => {
  // `MappingError` is itself an `Exception`, so it has to be ruled out before the type check lets
  // other exceptions through. The blank message trims to an empty text and falls back to the key.
  it.each<[string, unknown, string]>([
    [
      'a transport key',
      new SocketException('error_messages.server_unreachable'),
      'error_messages.server_unreachable',
    ],
    [
      "the server's text",
      new HttpException('This e-mail address is already registered', 422),
      'This e-mail address is already registered',
    ],
    ['a text with ":" and "."', new Exception('Code: wrong. Try again.'), 'Code: wrong. Try again.'],
    ['a blank message', new Exception('  '), 'error_messages.unknown_error'],
    [
      'an answer that could not be read',
      new MappingError('User', 'id', 'expected an integer, got null'),
      'error_messages.unknown_error',
    ],
    ['a fault of the code', new TypeError('x is undefined'), 'error_messages.unknown_error'],
  ])('%s', (_name, error, shown) => {
    expect(shownFailure(error)).toBe(shown);
  });

  it('cleanMessage takes off both prefixes and the blanks around', () => {
    expect(cleanMessage(new SocketException(' error_messages.no_internet '))).toBe(
      'error_messages.no_internet',
    );
    // The longer prefix must go first: removing "Exception: " first would leave "Socketx".
    expect(cleanMessage('Exception: SocketException: x')).toBe('x');
  });
});
