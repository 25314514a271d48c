/*
 * Checks how repeated and concurrent balance changes add up on customers and suppliers. Each case
 * creates a row with balance 60, sends one or more updates in turn, and compares the stored
 * balance with the expected sum. The same tests run for both tables, since the two routes are
 * expected to merge alike.
 */
import { describe, expect, it } from 'vitest';
import { routeTestBed } from '../route-test-bed';

const bed = routeTestBed();

type Table = 'customers' | 'suppliers';

const balanceOf = (table: Table, id: number) =>
  // Test code names its own tables.
  (bed.server.test.db.prepare(`SELECT balance FROM ${table} WHERE id = ?`).get(id) as { balance: number })
    .balance;

async function owner(table: Table, token: string): Promise<number> {
  return (await bed.ok('POST', `/${table}`, { name: 'Rami', phone: null, balance: 60 }, token)).id as number;
}

/**
 * `body` is spread last, so a case can replace the name as well as set the balance.
 */
const put = (table: Table, id: number, token: string, body: Record<string, unknown>) =>
  bed.call<Record<string, unknown>>('PUT', `/${table}/${id}`, { name: 'Rami', phone: null, ...body }, token);

describe.each<Table>(['customers', 'suppliers'])('PUT /%s/{id} with a balance change', (table) => {
  // Every case starts from 60. Two devices: 60 + 30 + 20 = 110, although the second sends 80,
  // because it never saw the first change. In the case with three requests, `a1` comes back with
  // 25 after 30 was applied: 110 + 25 - 30 = 105. The last case shows that a negative amount sent
  // as text is accepted.
  it.each<[string, Record<string, unknown>[], number]>([
    ['without one stores the balance sent, as before', [{ balance: 80 }], 80],
    [
      'moves the stored balance by its amount, whatever balance is sent',
      [{ balance: 90, balance_change: { id: 'a1', amount: 30 } }],
      90,
    ],
    [
      'two devices: the changes add up',
      [
        { balance: 90, balance_change: { id: 'a1', amount: 30 } },
        { balance: 80, balance_change: { id: 'b1', amount: 20 } },
      ],
      110,
    ],
    [
      'a repeat of one change (its answer was lost) moves nothing',
      [
        { balance: 90, balance_change: { id: 'a1', amount: 30 } },
        { balance: 90, balance_change: { id: 'a1', amount: 30 } },
      ],
      90,
    ],
    [
      'a change that grew meanwhile moves by the growth only',
      [
        { balance: 90, balance_change: { id: 'a1', amount: 30 } },
        { balance: 80, balance_change: { id: 'b1', amount: 20 } },
        { balance: 85, balance_change: { id: 'a1', amount: 25 } },
      ],
      105,
    ],
    ['a payment below the stored figure', [{ balance: 40, balance_change: { id: 'a1', amount: '-20' } }], 40],
  ])('%s', async (_name, bodies, expected) => {
    const shop = bed.shop();
    const id = await owner(table, shop.token);
    let last: Record<string, unknown> | undefined;
    // Sent one by one, as each result depends on what the earlier requests recorded.
    for (const body of bodies) {
      const answer = await put(table, id, shop.token, body);
      expect(answer.status).toBe(200);
      last = answer.body;
    }
    expect(balanceOf(table, id)).toBe(expected);
    expect(last).toMatchObject({ id, balance: expected });
  });

  // Three rows use the same change id, and each must go from 60 to 70. If the id alone were the
  // key, the later rows would count as repeats and stay at 60.
  it('keeps one shop’s change ids apart from another’s, and one row’s from another’s', async () => {
    const shop = bed.shop();
    const other = bed.shop();
    const first = await owner(table, shop.token);
    const second = await owner(table, shop.token);
    const elsewhere = await owner(table, other.token);
    for (const [id, token] of [
      [first, shop.token],
      [second, shop.token],
      [elsewhere, other.token],
    ] as const)
      await put(table, id, token, { balance: 70, balance_change: { id: 'same', amount: 10 } });
    expect([balanceOf(table, first), balanceOf(table, second), balanceOf(table, elsewhere)]).toEqual([
      70, 70, 70,
    ]);
  });

  it.each<[string, unknown]>([
    ['a list', [1]],
    ['a text', 'x'],
    ['no id', { amount: 5 }],
    ['an empty id', { id: ' ', amount: 5 }],
    ['no amount', { id: 'a1' }],
    ['an amount that is no number', { id: 'a1', amount: 'lots' }],
  ])('refuses a balance change that is %s: 422, nothing written', async (_name, change) => {
    const shop = bed.shop();
    const id = await owner(table, shop.token);
    // Counted over the whole table before the request, so rows left by other cases don't matter.
    const before = bed.server.test.db.prepare('SELECT COUNT(*) AS n FROM balance_changes').get();
    // The name and balance are valid on their own, so finding them unchanged shows that the whole
    // update is refused and not just the change.
    const answer = await put(table, id, shop.token, { name: 'Renamed', balance: 99, balance_change: change });
    expect(answer.status).toBe(422);
    expect(bed.server.test.db.prepare(`SELECT name, balance FROM ${table} WHERE id = ?`).get(id)).toEqual({
      name: 'Rami',
      balance: 60,
    });
    expect(bed.server.test.db.prepare('SELECT COUNT(*) AS n FROM balance_changes').get()).toEqual(before);
  });
});
