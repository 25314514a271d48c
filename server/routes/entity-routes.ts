/*
 * Turns the list of entity definitions into create, replace and delete routes that act only on
 * rows of the requesting user. A definition supplies the path, the value parsing and the event
 * prefix, and the handlers supply the shared sequence. In it a row is written, then its change
 * record, audit entry and event are issued inside the same write callback, so they all work on one
 * transaction. The reply is sent after that callback returns.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type AuditEvent, AuditLog } from '../accounts/audit-log';
import { HttpError } from '../common/http-error';
import { RequestValues } from '../common/request-values';
import { WireValues } from '../common/wire-values';
import { publishAfterCommit, recordChange, type WriteTransaction } from '../common/write-transaction';
import type { RouteFamily } from '../route-family';
import {
  type EntityDefinition,
  type EntityObject,
  entityDefinitions,
  ShopEntities,
} from '../shop-data/shop-entities';
import type { StandInContext } from '../stand-in-context';

function notFound(request: FastifyRequest): HttpError {
  return HttpError.notFound(RequestValues.say(request, 'The record was not found', 'السجل غير موجود'));
}

/**
 * An id that does not parse gives the same 404 as an absent row, and it is thrown before any
 * transaction starts.
 */
function idOf(request: FastifyRequest): number {
  const id = WireValues.positiveId((request.params as { sid?: unknown }).sid);
  if (id === null) throw notFound(request);
  return id;
}

/** The family's audit entry for one change of row `id`, when the family keeps one. */
function audit(
  tx: WriteTransaction,
  request: FastifyRequest,
  definition: EntityDefinition,
  change: { event: AuditEvent; id: number; before?: EntityObject | null; after?: EntityObject | null },
): void {
  // Handlers call this unconditionally; a definition without an auditable type simply leaves no
  // entry.
  if (definition.auditableType === undefined) return;
  AuditLog.write(tx, {
    userId: request.userId,
    event: change.event,
    auditableType: definition.auditableType,
    auditableId: change.id,
    ipAddress: request.ip,
    oldValues: change.before ? ShopEntities.auditValues(change.before) : null,
    newValues: change.after ? ShopEntities.auditValues(change.after) : null,
  });
}

function registerFamily(api: FastifyInstance, context: StandInContext, definition: EntityDefinition): void {
  const { path, changeEntity, eventPrefix } = definition;

  api.post(path, async (request, reply) => {
    const body = RequestValues.object(request);
    const userId = request.userId;
    const row = context.write(request, (tx) => {
      // The create flag tells the definition that no row exists yet; the replace route passes
      // false to the same function.
      const values = definition.values(body, { userId, tx, now: context.now(), create: true });
      const id = ShopEntities.create(tx, definition, userId, values);
      // The reply, the audit entry and the event all use this re-read row, so they show what was
      // stored and not what was sent.
      const stored = ShopEntities.read(tx, definition, userId, id);
      // A plain Error and not a 404: the row was inserted a moment ago in this transaction, so its
      // absence is a broken invariant and not a client mistake.
      if (!stored) throw new Error(`${definition.table} ${id} vanished inside its own write`);
      recordChange(tx, { userId, entity: changeEntity, key: id, op: 'upsert' });
      audit(tx, request, definition, { event: 'created', id, after: stored });
      publishAfterCommit(tx, {
        userId,
        updateType: `${eventPrefix}_created`,
        payload: ShopEntities.eventPayload(definition, stored),
      });
      return stored;
    });
    return reply.code(201).send(row);
  });

  // Definitions without an update get no PUT route here; their create and delete routes are still
  // registered.
  if (definition.hasUpdate) {
    api.put(`${path}/:sid`, async (request) => {
      const id = idOf(request);
      const body = RequestValues.object(request);
      const userId = request.userId;
      return context.write(request, (tx) => {
        // Must run before the update, because this is the only source of the old values in the
        // audit entry.
        const before = ShopEntities.read(tx, definition, userId, id);
        // Thrown before the field values are read, so an unknown id answers 404 even when its
        // fields are wrong.
        if (!before) throw notFound(request);
        const read = definition.values(body, { userId, tx, now: context.now(), create: false });
        // The optional hook can adjust the parsed values using the raw body and the row id.
        // Without a hook, or when it returns nothing, the parsed values are used as they are.
        const values = definition.updatedValues?.(read, body, { tx, userId, id }) ?? read;
        ShopEntities.update(tx, definition, userId, id, values);
        const stored = ShopEntities.read(tx, definition, userId, id);
        if (!stored) throw notFound(request);
        recordChange(tx, { userId, entity: changeEntity, key: id, op: 'upsert' });
        audit(tx, request, definition, { event: 'updated', id, before, after: stored });
        publishAfterCommit(tx, {
          userId,
          updateType: `${eventPrefix}_updated`,
          payload: ShopEntities.eventPayload(definition, stored),
        });
        return stored;
      });
    });
  }

  api.delete(`${path}/:sid`, async (request, reply) => {
    const id = idOf(request);
    const userId = request.userId;
    context.write(request, (tx) => {
      // Read first, since the audit entry needs the old values and the row is gone after the next
      // line.
      const before = ShopEntities.read(tx, definition, userId, id);
      // The result of the delete decides the 404, not the read above.
      if (!ShopEntities.delete(tx, definition, userId, id)) throw notFound(request);
      recordChange(tx, { userId, entity: changeEntity, key: id, op: 'delete' });
      audit(tx, request, definition, { event: 'deleted', id, before });
      // No row is left to describe, so the event carries only the id.
      publishAfterCommit(tx, { userId, updateType: `${eventPrefix}_deleted`, payload: { id } });
    });
    return reply.code(204).send();
  });
}

/**
 * Create, replace and delete of the shop's master data and simple ledger rows: product and
 * expense categories (no replace), employees, customers, suppliers, partners, partner goods,
 * expenses and owner withdrawals. A create repeated under its "Idempotency-Key" answers the first row.
 */
export const entityRoutes: RouteFamily = {
  name: 'entities',
  schema: ShopEntities.schema,

  register(api, context) {
    for (const definition of entityDefinitions) registerFamily(api, context, definition);
  },
};
