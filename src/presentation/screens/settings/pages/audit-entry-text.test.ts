/*
 * Checks the texts that AuditEntryText makes from raw entries, with one table each for titles and
 * kinds, for the IP and the JSON values, and for dates. The date cases change the time zone of the
 * whole process, so the old one is saved first and put back at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { AuditEntryText } from './audit-entry-text';

const previousZone = process.env.TZ;
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

describe('AuditEntryText', () => {
  // "Updated" shows that the two results differ: the title upper-cases any event, while the kind
  // needs an exact match and falls to "other".
  it.each([
    [
      'a created product',
      { event: 'created', auditable_type: 'Shop\\Product', auditable_id: 12 },
      'CREATED - Product (#12)',
      'created',
    ],
    ['no record kind', { event: 'login', auditable_id: 3 }, 'LOGIN - User Auth (#3)', 'login'],
    [
      'no id',
      { event: 'deleted', auditable_type: 'App\\Models\\Shop\\Expense' },
      'DELETED - Expense (#N/A)',
      'deleted',
    ],
    [
      'an unknown event',
      { event: 'archived', auditable_type: 'Sale', auditable_id: 1 },
      'ARCHIVED - Sale (#1)',
      'other',
    ],
    ['an event in capitals', { event: 'Updated', auditable_id: 1 }, 'UPDATED - User Auth (#1)', 'other'],
    ['no event', { auditable_type: 'Shop\\Product', auditable_id: 5 }, ' - Product (#5)', 'other'],
    ['an event that is no text', { event: 7, auditable_id: null }, ' - User Auth (#N/A)', 'other'],
  ])('%s: "%s"', (_name, entry, title, kind) => {
    const text = new AuditEntryText(entry);
    expect(text.title).toBe(title);
    expect(text.kind).toBe(kind);
  });

  it.each([
    ['no IP and no values', {}, 'N/A', null, null],
    [
      'both values, two-space JSON',
      { ip_address: '10.0.0.1', old_values: { a: 1 }, new_values: { a: 2, b: [1] } },
      '10.0.0.1',
      '{\n  "a": 1\n}',
      '{\n  "a": 2,\n  "b": [\n    1\n  ]\n}',
    ],
    ['new values alone', { new_values: { name: 'x' } }, 'N/A', null, '{\n  "name": "x"\n}'],
  ])('%s', (_name, entry, ip, oldValues, newValues) => {
    const text = new AuditEntryText(entry);
    expect([text.ipAddress, text.oldValuesText, text.newValuesText]).toEqual([ip, oldValues, newValues]);
  });

  // 10:00 UTC is 13:00 in Riyadh, hence 01:00 PM. The number 20261221 is not parsed, although its
  // digits look like a date.
  it.each([
    ['Asia/Riyadh', 'en', '2026-12-21T10:00:00.000Z', '2026-12-21 | 01:00 PM'],
    ['UTC', 'en', '2026-12-21T10:00:00.000Z', '2026-12-21 | 10:00 AM'],
    ['Asia/Riyadh', 'ar', '2026-12-21T10:00:00.000Z', '2026-12-21 | 01:00 م'],
    ['UTC', 'ar', '2026-12-21T10:00:00.000Z', '2026-12-21 | 10:00 ص'],
    ['UTC', 'en', 'yesterday', 'yesterday'],
    ['UTC', 'en', undefined, 'N/A'],
    ['UTC', 'en', 20261221, '20261221'],
  ])('in %s, %s: %s → %s', (zone, language, createdAt, shown) => {
    // Set before dateText runs, because the zone is applied when the date is formatted.
    process.env.TZ = zone;
    expect(new AuditEntryText({ created_at: createdAt }).dateText(language)).toBe(shown);
  });
});
