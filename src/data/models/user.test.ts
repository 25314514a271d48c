/*
 * Exercises the account value from parsed JSON to equality and back to JSON. Good entries are
 * compared through `equals`, bad ones by the text of their mapping error, which names the field
 * and the kind of value found.
 */
import { describe, expect, it } from 'vitest';
import { MappingError } from '../../core/utils/mapping-error';
import { User } from './user';

describe('User.fromJson', () => {
  it.each([
    ['all three keys', { id: 7, email: 'a@b.c', name: 'Samir' }, new User(7, 'a@b.c', 'Samir')],
    ['no name', { id: 7, email: 'a@b.c' }, new User(7, 'a@b.c', null)],
    ['a null name and other keys', { id: 7, email: 'a@b.c', name: null, shop: 'x' }, new User(7, 'a@b.c')],
  ])('reads %s', (_case, json, expected) => {
    // `equals` is what is asserted, so a name that is missing, null or left out of the constructor
    // has to end up as the same null.
    expect(User.fromJson(json).equals(expected)).toBe(true);
  });

  it.each([
    ['an id given as text', { id: '7', email: 'a@b.c' }, 'User.id: expected an integer, got text'],
    ['a real id', { id: 7.5, email: 'a@b.c' }, 'User.id: expected an integer, got a real number'],
    ['no e-mail', { id: 7 }, 'User.email: expected text, got no value'],
    [
      'a numeric name',
      { id: 7, email: 'a@b.c', name: 5 },
      'User.name: expected text or null, got an integer',
    ],
    ['a list', [{ id: 7, email: 'a@b.c' }], 'User: expected an object, got a list'],
    ['bare true', true, 'User: expected an object, got a boolean'],
  ])('fails for %s', (_case, json, message) => {
    expect(() => User.fromJson(json)).toThrow(MappingError);
    expect(() => User.fromJson(json)).toThrow(message);
  });

  it('compares by value over id, e-mail and name', () => {
    const user = new User(1, 'a@b.c', 'n');
    expect(user.equals(new User(1, 'a@b.c', 'n'))).toBe(true);
    expect(user.hashCode).toBe(new User(1, 'a@b.c', 'n').hashCode);
    for (const other of [new User(2, 'a@b.c', 'n'), new User(1, 'A@b.c', 'n'), new User(1, 'a@b.c', null)])
      expect(user.equals(other)).toBe(false);
    // A name never given is still written, as an explicit null.
    expect(new User(0, 'guest').toJson()).toEqual({ id: 0, email: 'guest', name: null });
  });
});
