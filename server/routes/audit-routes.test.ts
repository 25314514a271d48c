/*
 * Runs the audit trail end to end: requests change employees or customers, or entries are seeded
 * directly, and the trail is then read back through GET /audit-logs. The tests share one signed-in
 * bed, and the exact lists they compare need a shop that starts with an empty trail.
 */
import { describe, expect, it } from 'vitest';
import { routeTestBed } from '../route-test-bed';

const bed = routeTestBed({ signedIn: true });

/**
 * The token default is evaluated on each call, so it is the bed's token of that moment unless a
 * test passes another shop's.
 */
const page = async (number: number, token = bed.token) =>
  (await bed.ok('GET', `/audit-logs?page=${number}`, undefined, token)) as {
    data: Record<string, unknown>[];
  };

describe('the audit trail of employee changes', () => {
  it('create, update and delete each write one entry; no value holds the PIN', async () => {
    const created = await bed.ok('POST', '/employees', { full_name: 'Ali', pin_code: '1234' }, bed.token);
    const id = created.id as number;
    await bed.ok(
      'PUT',
      `/employees/${id}`,
      { full_name: 'Ali K.', pin_code: '9876', can_pay_suppliers: true },
      bed.token,
    );
    await bed.call('DELETE', `/employees/${id}`, undefined, bed.token);

    const entries = (await page(1)).data;
    // Sorting the event names keeps the check independent of the order in which the trail lists
    // them.
    expect(entries.map((entry) => entry.event).sort()).toEqual(['created', 'deleted', 'updated']);
    for (const entry of entries) {
      expect(entry.auditable_type).toBe('Shop\\Employee');
      expect(entry.auditable_id).toBe(id);
      // Searching the serialised entry covers its keys and the nested old and new values alike,
      // for the first PIN and for its replacement.
      expect(JSON.stringify(entry)).not.toMatch(/pin_code|1234|9876/);
    }
    const updated = entries.find((entry) => entry.event === 'updated');
    // The create left can_pay_suppliers out, so the old value is the flag 0; the true sent by the
    // update is kept as 1.
    expect(updated?.old_values).toMatchObject({ full_name: 'Ali', can_pay_suppliers: 0 });
    expect(updated?.new_values).toMatchObject({ full_name: 'Ali K.', can_pay_suppliers: 1 });
    expect(entries.find((entry) => entry.event === 'deleted')?.new_values).toBeNull();
  });

  it('a refused change writes no entry; other shops never see the entries', async () => {
    await bed.call('POST', '/employees', { full_name: '', pin_code: '1' }, bed.token);
    expect((await page(1)).data).toEqual([]);
    await bed.ok('POST', '/employees', { full_name: 'Ali', pin_code: '1' }, bed.token);
    const other = bed.shop();
    expect((await page(1, other.token)).data).toEqual([]);
  });

  it('other entity families keep no trail', async () => {
    await bed.ok('POST', '/customers', { name: 'Salma' }, bed.token);
    expect((await page(1)).data).toEqual([]);
  });
});

describe('seedAuditLog', () => {
  it('45 entries page as 30 and 15, newest first, with their own times and values', async () => {
    const entries = Array.from({ length: 45 }, (_, index) => ({
      event: 'created' as const,
      auditableType: 'Shop\\Product',
      auditableId: index + 1,
      newValues: { name: `P${index + 1}` },
      createdAt: `2026-01-01T10:${String(index).padStart(2, '0')}:00.000Z`,
    }));
    bed.server.test.seedAuditLog(bed.user, entries);
    const first = (await page(1)).data;
    const second = (await page(2)).data;
    expect([first.length, second.length]).toEqual([30, 15]);
    // Index 44 gives id 45, name P45 and the latest time, 10:44, so it leads page 1; page 2 then
    // runs from id 15 down to 1.
    expect(first[0]).toMatchObject({
      auditable_id: 45,
      created_at: '2026-01-01T10:44:00.000Z',
      new_values: { name: 'P45' },
      old_values: null,
      ip_address: null,
    });
    expect(second.at(-1)?.auditable_id).toBe(1);
  });

  it.each([
    ['an event of another kind', { event: 'archived', createdAt: '2026-01-01T10:00:00Z' }],
    ['no time', { event: 'created' }],
  ])('refuses %s and stores nothing', async (_name, entry) => {
    // The valid login entry comes first, so the empty page afterwards shows that one bad entry
    // undoes the whole batch.
    expect(() =>
      bed.server.test.seedAuditLog(bed.user, [
        { event: 'login', createdAt: '2026-01-01T09:00:00Z' },
        entry as never,
      ]),
    ).toThrow();
    expect((await page(1)).data).toEqual([]);
  });
});
