/*
 * Checks which gaps in the JSON an Announcement fills with defaults and which it refuses, and that
 * equality and hash follow its fields.
 */
import { describe, expect, it } from 'vitest';
import { Announcement } from './announcement';

describe('Announcement', () => {
  it('reads "info" when the type is missing and is equal to another with the same fields', () => {
    const a = Announcement.fromJson({ id: 3, title: 'عرض', message: 'خصم' });
    expect(a.type).toBe('info');
    const b = new Announcement(3, 'عرض', 'خصم', 'info');
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    // Each of these differs from `a` in a single field, first the type, then the id.
    expect(a.equals(new Announcement(3, 'عرض', 'خصم', 'warning'))).toBe(false);
    expect(a.equals(new Announcement(4, 'عرض', 'خصم', 'info'))).toBe(false);
  });

  it.each([
    ['without "id"', { title: 't' }],
    ['with "id" as text', { id: '3' }],
    ['with a number for the title', { id: 3, title: 7 }],
    ['not an object', [1]],
    ['null', null],
  ])('fails %s', (_name, json) => {
    expect(() => Announcement.fromJson(json)).toThrow();
  });

  it('reads missing texts as empty and keeps the given type', () => {
    // A null title and an absent message both end as empty text, while the given 'warning' takes
    // the place of the default 'info'.
    expect(Announcement.fromJson({ id: 1, type: 'warning', title: null }).toJson()).toEqual({
      id: 1,
      title: '',
      message: '',
      type: 'warning',
    });
  });
});
