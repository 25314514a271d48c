/*
 * Serves the public help texts and lets a signed-in user file and list support tickets. The help
 * texts are inserted at seeding when their table is empty and are then read from the database on
 * each request. A new ticket is validated first, then stored together with its audit entry in one
 * write, and answered as read back from the table. Ticket queries are bound to the requesting
 * user's id, which keeps accounts apart.
 */
import { AuditLog } from '../accounts/audit-log';
import { RequestValues } from '../common/request-values';
import type { RouteFamily } from '../route-family';
import type { StandInContext } from '../stand-in-context';

/**
 * Both limits are inclusive: 200 characters pass and 201 are refused with a 422.
 */
const SUBJECT_MAX = 200;
const MESSAGE_MAX = 5000;

const FAQS = 'SELECT id, question, answer FROM support_faqs ORDER BY id';
const INSTRUCTIONS = 'SELECT id, title, content FROM support_instructions ORDER BY id';
/**
 * The id breaks ties between tickets created in the same millisecond, so the order stays stable.
 */
const TICKETS = `SELECT id, subject, message, admin_reply, status, created_at FROM support_tickets
WHERE user_id = ? ORDER BY created_at DESC, id DESC`;
const TICKET = `SELECT id, subject, message, admin_reply, status, created_at FROM support_tickets
WHERE id = ? AND user_id = ?`;
/**
 * A new ticket starts open and without a reply whatever the client sends, because both values are
 * fixed in the statement.
 */
const INSERT_TICKET = `INSERT INTO support_tickets (user_id, subject, message, admin_reply, status, created_at)
VALUES (?, ?, ?, NULL, 'open', ?)`;

/**
 * The order here is the order shown: rows are inserted one after another with rising ids, and the
 * queries sort by id.
 */
const SEED_FAQS: readonly [string, string][] = [
  ['كيف أضيف منتجاً جديداً؟', 'من شاشة المخزون اضغط زر الإضافة واملأ اسم المنتج وسعره وكميته.'],
  ['هل يعمل التطبيق بدون إنترنت؟', 'نعم، تُحفظ كل العمليات على الجهاز وتُزامن مع الخادم عند عودة الاتصال.'],
  ['How do I add a cashier?', 'Open Settings, then Employees, and add the cashier with a four-digit PIN.'],
];

const SEED_INSTRUCTIONS: readonly [string, string][] = [
  ['البدء السريع', '<p>سجّل الدخول، ثم أضف منتجاتك، ثم ابدأ البيع من شاشة نقطة البيع.</p>'],
  ['Backups', '<p>Open <b>Settings → Backup</b> to save a copy of your data.</p>'],
];

function seedIfEmpty(
  context: StandInContext,
  table: string,
  insert: string,
  rows: readonly [string, string][],
) {
  // `table` is one of this file's own table names.
  const count = context.database.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number };
  // One existing row is enough to skip seeding, so a restart adds no duplicates. It also means
  // that a changed seed list does not reach a table that is already filled.
  if (count.n > 0) return;
  for (const row of rows) context.database.prepare(insert).run(...row);
}

/** FAQs and instructions (public, seeded) and the account's support tickets. */
export const supportRoutes: RouteFamily = {
  name: 'support',
  schema: [
    `CREATE TABLE IF NOT EXISTS support_faqs (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      question TEXT NOT NULL,
      answer TEXT NOT NULL
    )`,
    `CREATE TABLE IF NOT EXISTS support_instructions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      title TEXT NOT NULL,
      content TEXT NOT NULL
    )`,
    `CREATE TABLE IF NOT EXISTS support_tickets (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL,
      subject TEXT NOT NULL,
      message TEXT NOT NULL,
      admin_reply TEXT,
      status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'answered', 'closed')),
      created_at TEXT NOT NULL
    )`,
    'CREATE INDEX IF NOT EXISTS ix_support_tickets_user ON support_tickets (user_id, created_at)',
  ],

  seed(context) {
    seedIfEmpty(
      context,
      'support_faqs',
      'INSERT INTO support_faqs (question, answer) VALUES (?, ?)',
      SEED_FAQS,
    );
    seedIfEmpty(
      context,
      'support_instructions',
      'INSERT INTO support_instructions (title, content) VALUES (?, ?)',
      SEED_INSTRUCTIONS,
    );
  },

  register(api, context) {
    // The `public` setting lets this route answer without a token; the ticket routes leave it out
    // because they need `request.userId`.
    api.get('/support/faqs', { config: { public: true } }, async () => ({
      data: context.database.prepare(FAQS).all(),
    }));

    api.get('/support/instructions', { config: { public: true } }, async () => ({
      data: context.database.prepare(INSTRUCTIONS).all(),
    }));

    api.get('/support/tickets', async (request) => ({
      data: context.database.prepare(TICKETS).all(request.userId),
    }));

    api.post('/support/tickets', async (request, reply) => {
      const body = RequestValues.object(request);
      const subject = RequestValues.text(request, body, 'subject', SUBJECT_MAX, {
        en: 'The subject',
        ar: 'الموضوع',
      });
      const message = RequestValues.text(request, body, 'message', MESSAGE_MAX, {
        en: 'The message',
        ar: 'الرسالة',
      });
      // Both texts are checked before the write starts, so a refused request touches no table.
      // Inside, the ticket and its audit entry share one transaction: if either insert fails,
      // neither remains.
      const ticket = context.write(request, (tx) => {
        // The driver types the row id as number or bigint; the conversion gives the plain number
        // that the audit entry and the query use.
        const id = Number(
          tx.run(INSERT_TICKET, request.userId, subject, message, tx.isoNow()).lastInsertRowid,
        );
        // The status is repeated by hand from `INSERT_TICKET`; if the starting status changes
        // there, it must change here too.
        AuditLog.write(tx, {
          userId: request.userId,
          event: 'created',
          auditableType: 'Shop\\SupportTicket',
          auditableId: id,
          ipAddress: request.ip,
          newValues: { subject, message, status: 'open' },
        });
        // Read back so that the answer has the same columns as the list, including those the
        // client did not send.
        return tx.get(TICKET, id, request.userId);
      });
      return reply.code(201).send({ data: ticket });
    });
  },
};
