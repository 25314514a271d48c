import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { Accounts } from '../accounts/accounts';
import { type AuditEvent, AuditLog } from '../accounts/audit-log';
import { MailOutbox } from '../accounts/mail-outbox';
import { PasswordHash } from '../accounts/password-hash';
import { AppStatus, type AppStatusValues } from '../app-status';
import { publishAfterCommit, recordChange } from '../common/write-transaction';
import type { RealtimeServer } from '../realtime/realtime-server';
import { ShopEntities } from '../shop-data/shop-entities';
import type { LoggedRequest, PublishedEvent, StandInContext } from '../stand-in-context';
import type { CreateLedger } from '../sync/create-ledger';
import { BulkSeed, type BulkSeedCounts, type BulkSeedPlan } from './bulk-seed';
import type { FaultKind, HeldAnswer } from './fault-plan';
import { LostAnswers } from './lost-answers';
import { NextIds } from './next-ids';
import type { SeededFaultPlan, SeededFaultPlanOptions } from './seeded-fault-plan';

export interface StandInUser {
  id: number;
  email: string;
  name: string;
}

export interface AnnouncementInput {
  title: string;
  message: string;
  type?: string;
}

/** One employee as `seedEmployees` takes it; a permission left out is off. */
export interface SeededEmployee {
  full_name: string;
  pin_code: string;
  can_add_expenses?: boolean;
  can_make_withdrawals?: boolean;
  can_receive_payments?: boolean;
  can_pay_suppliers?: boolean;
}

/** One audit entry as `seedAuditLog` takes it; what is left out is null. */
export interface SeededAuditEntry {
  event: AuditEvent;
  auditableType?: string | null;
  auditableId?: number | null;
  ipAddress?: string | null;
  oldValues?: Record<string, unknown> | null;
  newValues?: Record<string, unknown> | null;
  /** ISO-8601 text. */
  createdAt: string;
}

export type TicketAnswer =
  { status: 'answered'; reply: string } | { status: 'closed'; reply?: string | null };

/**
 * In-process hooks for tests: no HTTP route reaches them. They seed accounts and
 * content, shape the next answers (`fault`) and show what the server received and sent.
 */
export class StandInTestHooks {
  constructor(private readonly context: StandInContext) {}

  /** The server's database, for assertions on its rows. */
  get db(): Database.Database {
    return this.context.database.db;
  }

  /** Every request received, oldest first: method, path, headers and body. */
  get requests(): readonly LoggedRequest[] {
    return this.context.requests;
  }

  /** Every event published, oldest first. */
  get events(): readonly PublishedEvent[] {
    return this.context.events;
  }

  clearRequests(): void {
    this.context.requests.length = 0;
  }

  /**
   * A user row; with `password` (or `verified: false`) also its sign-in details, so it
   * can sign in through "/login" (an unverified one is refused until it verifies).
   */
  createUser(
    fields: { id?: number; email?: string; name?: string; password?: string; verified?: boolean } = {},
  ): StandInUser {
    const email = fields.email ?? `user-${randomBytes(6).toString('hex')}@stand-in.test`;
    const name = fields.name ?? 'Test shop';
    const created = new Date(this.context.now()).toISOString();
    const result = this.db
      .prepare('INSERT INTO users (id, email, name, created_at) VALUES (?, ?, ?, ?)')
      .run(fields.id ?? null, email, name, created);
    const id = Number(result.lastInsertRowid);
    if (fields.password !== undefined || fields.verified === false) {
      const hash = fields.password === undefined ? null : PasswordHash.hashSync(fields.password);
      Accounts.seed(this.context.database, id, hash, fields.verified === false ? null : created);
    }
    return { id, email, name };
  }

  /**
   * Creates employees of `userId` as "/employees" does (same checks, one write): each row
   * with its change for the pulls and its "employee_created" event on the shop's channel.
   * Answers the server ids in the order given.
   */
  seedEmployees(userId: number, employees: readonly SeededEmployee[]): number[] {
    if (!this.db.prepare('SELECT id FROM users WHERE id = ?').get(userId))
      throw new Error(`seedEmployees: no user ${userId}`);
    const definition = ShopEntities.definition('employees');
    return this.context.write(null, (tx) =>
      employees.map((employee) => {
        const values = definition.values(
          { ...employee },
          { userId, tx, now: this.context.now(), create: true },
        );
        const id = ShopEntities.create(tx, definition, userId, values);
        const stored = ShopEntities.read(tx, definition, userId, id);
        if (!stored) throw new Error(`seedEmployees: employee ${id} vanished inside its own write`);
        recordChange(tx, { userId, entity: definition.changeEntity, key: id, op: 'upsert' });
        publishAfterCommit(tx, {
          userId,
          updateType: `${definition.eventPrefix}_created`,
          payload: ShopEntities.eventPayload(definition, stored),
        });
        return id;
      }),
    );
  }

  /** The e-mails (codes) the server has sent, oldest first. */
  get outbox(): MailOutbox {
    return MailOutbox.of(this.context);
  }

  /** A new bearer token for an existing user. */
  issueToken(userId: number): string {
    const user = this.db.prepare('SELECT id FROM users WHERE id = ?').get(userId);
    if (!user) throw new Error(`issueToken: no user ${userId}`);
    return this.context.tokens.issue(userId);
  }

  expireToken(token: string): void {
    if (!this.context.tokens.expire(token)) throw new Error('expireToken: unknown token');
  }

  revokeToken(token: string): void {
    if (!this.context.tokens.revoke(token)) throw new Error('revokeToken: unknown token');
  }

  setAppStatus(values: Partial<AppStatusValues>): void {
    AppStatus.write(this.context, values);
  }

  /** Makes a new announcement the active one (the newest active wins); null deactivates them all. */
  setAnnouncement(announcement: AnnouncementInput | null): number | null {
    if (announcement === null) {
      this.db.prepare('UPDATE announcements SET is_active = 0').run();
      return null;
    }
    const result = this.db
      .prepare(
        'INSERT INTO announcements (title, message, type, is_active, created_at) VALUES (?, ?, ?, 1, ?)',
      )
      .run(
        announcement.title,
        announcement.message,
        announcement.type ?? 'info',
        new Date(this.context.now()).toISOString(),
      );
    return Number(result.lastInsertRowid);
  }

  /** The support team answers ("answered" with a reply) or closes a ticket. */
  answerTicket(ticketId: number, answer: TicketAnswer): void {
    const reply = answer.reply ?? null;
    const result = this.db
      .prepare('UPDATE support_tickets SET status = ?, admin_reply = COALESCE(?, admin_reply) WHERE id = ?')
      .run(answer.status, reply, ticketId);
    if (result.changes === 0) throw new Error(`answerTicket: no ticket ${ticketId}`);
  }

  /** Audit entries of `userId` with their own times, in the order given. */
  seedAuditLog(userId: number, entries: readonly SeededAuditEntry[]): void {
    AuditLog.seed(
      this.context.database,
      entries.map((entry) => ({
        userId,
        event: entry.event,
        auditableType: entry.auditableType ?? null,
        auditableId: entry.auditableId ?? null,
        ipAddress: entry.ipAddress ?? null,
        oldValues: entry.oldValues ?? null,
        newValues: entry.newValues ?? null,
        createdAt: entry.createdAt,
      })),
    );
  }

  addInstruction(instruction: { title: string; content: string }): number {
    const result = this.db
      .prepare('INSERT INTO support_instructions (title, content) VALUES (?, ?)')
      .run(instruction.title, instruction.content);
    return Number(result.lastInsertRowid);
  }

  /**
   * Shapes the next matching request (or the next `count` of them): `method` ("*" for
   * any) and `path` under "/api", e.g. `fault('GET', '/support/faqs', { status: 500 })`.
   */
  fault(method: string, path: string, kind: FaultKind, count = 1): void {
    this.context.faults.add(method, path, kind, count);
  }

  clearFaults(): void {
    this.context.faults.clear();
  }

  /**
   * The next request of `method` to `path` (under "/api", without the query) is handled as
   * usual, and its answer held back until `release`: `reached` resolves once it is ready,
   * e.g. `holdNextAnswer('GET', '/sync/delta')` for a delta in flight.
   */
  holdNextAnswer(method: string, path: string): HeldAnswer {
    return this.context.faults.holdAnswer(method, path);
  }

  /**
   * Installs a seeded fault plan in place of any earlier one: a share of the requests to
   * the given paths meets one of the given kinds, the same ones for the same seed. The
   * one-shot faults of `fault` are taken first.
   */
  planFaults(options: SeededFaultPlanOptions): SeededFaultPlan {
    return LostAnswers.of(this.context).planFaults(options);
  }

  /** Removes the seeded fault plan; the requests after it are answered normally. */
  stopFaultPlan(): void {
    LostAnswers.of(this.context).stopPlan();
  }

  /**
   * Makes the next row of `table` (one with an AUTOINCREMENT id, such as "sales") get
   * `id`; refused when the table has already used that id.
   */
  setNextId(table: string, id: number): void {
    NextIds.set(this.context.database, table, id);
  }

  /**
   * How many requests reached `path` (under "/api", without the query), from the device
   * `deviceId` (its "X-Device-ID") when given; `method` narrows it further.
   */
  requestCount(path: string, { deviceId, method }: { deviceId?: string; method?: string } = {}): number {
    return this.context.requests.filter(
      (request) =>
        request.path === path &&
        (method === undefined || request.method === method) &&
        (deviceId === undefined || request.headers['x-device-id'] === deviceId),
    ).length;
  }

  /** Cuts every realtime socket subscribed to the user's channel; answers how many. */
  dropUserSockets(userId: number): number {
    return this.realtime().dropChannelSockets(`private-shop.${userId}`);
  }

  /** Cuts one realtime socket, named by the socket id the server gave it; answers whether it was open. */
  dropSocket(socketId: string): boolean {
    return this.realtime().dropSocket(socketId);
  }

  /** New realtime connections are cut at once until `acceptConnections`. Open ones stay. */
  refuseConnections(): void {
    this.realtime().refuseConnections(true);
  }

  acceptConnections(): void {
    this.realtime().refuseConnections(false);
  }

  /**
   * Sends one frame on `channel` to its subscribers as the server would: any event name,
   * and `data` as given (a text is sent as it is, anything else as its JSON). Answers how
   * many sockets it reached.
   */
  sendRawFrame(channel: string, event: string, data: unknown): number {
    return this.realtime().publish(channel, event, typeof data === 'string' ? data : JSON.stringify(data));
  }

  private realtime(): RealtimeServer {
    const realtime = this.context.realtime;
    if (!realtime) throw new Error('The realtime server is not running');
    return realtime;
  }

  /** The answers of the requests that carried an "Idempotency-Key", kept per user and key. */
  get createLedger(): CreateLedger {
    return LostAnswers.of(this.context).ledger;
  }

  /**
   * Writes a large shop for `userId` straight into the tables (the benchmarks' data), each
   * row with its change for the delta. Runs synchronously; nothing is published.
   */
  bulkSeed(userId: number, plan: BulkSeedPlan): BulkSeedCounts {
    return BulkSeed.seed(this.context, userId, plan);
  }
}
