/*
 * Pins both texts of a SocketException, prefixed when printed and bare in `message`, and keeps it
 * apart from Exception in both directions, so an `instanceof` check for one kind cannot catch the
 * other.
 */
import { describe, expect, it } from 'vitest';
import { Exception } from './exception';
import { SocketException } from './socket-exception';

describe('SocketException', () => {
  it('prints with its prefix, keeps the bare message and is no Exception', () => {
    const error = new SocketException('error_messages.server_timeout');
    expect(String(error)).toBe('SocketException: error_messages.server_timeout');
    expect(`${error}`).toBe('SocketException: error_messages.server_timeout');
    expect(error.message).toBe('error_messages.server_timeout');
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(Exception);
    expect(new Exception('x')).not.toBeInstanceOf(SocketException);
  });
});
