/*
 * Stores payments made by customers or to suppliers through one handler driven by two family
 * descriptions. A family supplies the table, column, path, event and messages, from which both the
 * schema and the route are built. A request confirms that the owner belongs to the user, inserts
 * the payment, reads it back, and uses that row for both the event and the reply.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../common/http-error';
import { localTimeText } from '../common/local-time-text';
import { RequestValues } from '../common/request-values';
import { WireValues } from '../common/wire-values';
import { publishAfterCommit, recordChange } from '../common/write-transaction';
import type { RouteFamily } from '../route-family';
import type { StandInContext } from '../stand-in-context';

/**
 * Length limit passed to the "payment_date" check; the text is stored without being parsed as a
 * date here.
 */
const DATE_MAX = 64;

/** One payment family: customers' payments in, or payments out to suppliers. */
interface PaymentFamily {
  /** The owners' table and path. */
  readonly owners: 'customers' | 'suppliers';
  /**
   * These names are placed directly into SQL text, so they are fixed literals and must not come
   * from a request. Request values go through placeholders.
   */
  readonly table: 'customer_payments' | 'supplier_payments';
  readonly ownerColumn: 'customer_id' | 'supplier_id';
  readonly event: string;
  readonly ownerMissing: { en: string; ar: string };
}

const families: readonly PaymentFamily[] = [
  {
    owners: 'customers',
    table: 'customer_payments',
    ownerColumn: 'customer_id',
    event: 'customer_payment_created',
    ownerMissing: { en: 'The customer was not found', ar: 'العميل غير موجود' },
  },
  {
    owners: 'suppliers',
    table: 'supplier_payments',
    ownerColumn: 'supplier_id',
    event: 'supplier_payment_created',
    ownerMissing: { en: 'The supplier was not found', ar: 'المورد غير موجود' },
  },
];

/**
 * A row carries one of the two owner ids, because the select names only its family's owner column.
 */
export interface PaymentObject {
  id: number;
  customer_id?: number;
  supplier_id?: number;
  amount: number;
  payment_date: string;
  created_at: string;
}

function tableSql(family: PaymentFamily): string {
  return `CREATE TABLE IF NOT EXISTS ${family.table} (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL,
      ${family.ownerColumn} INTEGER NOT NULL,
      amount REAL NOT NULL,
      payment_date TEXT NOT NULL,
      created_at TEXT NOT NULL
    )`;
}

function register(api: FastifyInstance, context: StandInContext, family: PaymentFamily): void {
  // The SQL texts are built once per family at registration and reused by each request.
  const owner = `SELECT id FROM ${family.owners} WHERE id = ? AND user_id = ?`;
  const insert = `INSERT INTO ${family.table} (user_id, ${family.ownerColumn}, amount, payment_date, created_at)
VALUES (?, ?, ?, ?, ?)`;
  const select = `SELECT id, ${family.ownerColumn}, amount, payment_date, created_at FROM ${family.table}
WHERE id = ? AND user_id = ?`;
  // An unparsable owner id and an owner that is not the user's get this same answer.
  const missing = (request: FastifyRequest) =>
    HttpError.notFound(RequestValues.say(request, family.ownerMissing.en, family.ownerMissing.ar));

  api.post(`/${family.owners}/:sid/payments`, async (request, reply) => {
    const ownerId = WireValues.positiveId((request.params as { sid?: unknown }).sid);
    if (ownerId === null) throw missing(request);
    const body = RequestValues.object(request);
    const userId = request.userId;
    const payment = context.write(request, (tx) => {
      // Checked in the transaction that inserts, because the table declares no foreign key to
      // reject a payment without an owner.
      if (!tx.get(owner, ownerId, userId)) throw missing(request);
      // NaN stands for an absent amount. A default of 0 could not be told apart from a sent 0,
      // which passes this check.
      const amount = WireValues.number(body.amount, 'amount', Number.NaN);
      if (Number.isNaN(amount)) throw HttpError.invalid('"amount" is required');
      const now = localTimeText(context.now());
      // Without a date the payment takes the current time text, so "payment_date" and "created_at"
      // are then identical.
      const date = WireValues.text(body.payment_date, 'payment_date', DATE_MAX, null) ?? now;
      const id = Number(tx.run(insert, userId, ownerId, amount, date, now).lastInsertRowid);
      // Read back so the client receives the row under its column names, with the generated id and
      // the filled-in date.
      const stored = tx.get<PaymentObject>(select, id, userId);
      // Payments never move the owner's balance here: the balance travels with the owner's own push.
      recordChange(tx, { userId, entity: family.table, key: id, op: 'upsert' });
      publishAfterCommit(tx, { userId, updateType: family.event, payload: stored });
      return stored;
    });
    return reply.code(201).send(payment);
  });
}

/** Payments of customers and to suppliers, created under their owner's server id. */
export const paymentRoutes: RouteFamily = {
  name: 'payments',
  schema: [
    ...families.map(tableSql),
    ...families.map(
      (family) => `CREATE INDEX IF NOT EXISTS ix_${family.table}_user ON ${family.table} (user_id, id)`,
    ),
  ],

  register(api, context) {
    // Inside this method the bare name refers to the function above and not to the method itself,
    // so this is no recursion. It adds one route per family.
    for (const family of families) register(api, context, family);
  },
};
