import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify';
import type { LoggedRequest, StandInContext } from '../stand-in-context';
import { CreateLedger } from '../sync/create-ledger';
import { type PlannedFaultKind, SeededFaultPlan, type SeededFaultPlanOptions } from './seeded-fault-plan';

const API_PREFIX = '/api';

/** What happens to one request's answer, and what it owes the ledger. */
interface Delivery {
  finished: boolean;
  closed: boolean;
  delivered: boolean | null;
  /** Set by the ledger lookup when the request is the first of its "Idempotency-Key". */
  ledgerKey: string | null;
  /** The answer went through `onSend` (kept in the ledger, or not). */
  sent: boolean;
  /** This answer is a remembered one given again. */
  replayed: boolean;
  /** The planned fault that strikes after processing. */
  after: PlannedFaultKind | null;
}

const deliveries = new WeakMap<FastifyRequest, Delivery>();
const perContext = new WeakMap<StandInContext, LostAnswers>();

function pathOf(url: string): string {
  const queryAt = url.indexOf('?');
  const pathname = queryAt < 0 ? url : url.slice(0, queryAt);
  if (pathname === API_PREFIX) return '/';
  return pathname.startsWith(`${API_PREFIX}/`) ? pathname.slice(API_PREFIX.length) : pathname;
}

/** The methods whose requests an "Idempotency-Key" makes happen once. */
const keyedMethods: ReadonlySet<string> = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

function idempotencyKeyOf(request: FastifyRequest): string | null {
  const value = request.headers['idempotency-key'];
  return typeof value === 'string' && value !== '' ? value : null;
}

function routeMethods(method: string | string[]): string[] {
  return (Array.isArray(method) ? method : [method]).map((name) => name.toUpperCase());
}

function payloadText(payload: unknown): string | null {
  if (typeof payload === 'string') return payload;
  if (Buffer.isBuffer(payload)) return payload.toString('utf8');
  if (payload === null || payload === undefined) return '';
  return null;
}

/**
 * The stand-in's tools for answers that get lost: the seeded fault plan (test-only), the
 * record of whether each answer was delivered (for the tests of the faults: an answer counts
 * as delivered once it was handed whole to the connection before the connection closed),
 * and the ledger of the "Idempotency-Key" requests, which makes a repeated create or action
 * happen once. The ledger never looks at the delivery record: a server cannot know whether
 * an answer reached the client.
 */
export class LostAnswers {
  readonly ledger = new CreateLedger();
  private _plan: SeededFaultPlan | null = null;

  static of(context: StandInContext): LostAnswers {
    let lost = perContext.get(context);
    if (!lost) {
      lost = new LostAnswers();
      perContext.set(context, lost);
    }
    return lost;
  }

  /** The installed plan, if any. */
  get plan(): SeededFaultPlan | null {
    return this._plan;
  }

  /** Installs a seeded fault plan in place of any earlier one. */
  planFaults(options: SeededFaultPlanOptions): SeededFaultPlan {
    this._plan = new SeededFaultPlan(options);
    return this._plan;
  }

  stopPlan(): void {
    this._plan = null;
  }

  /**
   * Follows one request's answer from its first hook: the log entry gets `delivered`, and a
   * keyed request that ends without an answer leaves the ledger.
   */
  static trackDelivery(request: FastifyRequest, reply: FastifyReply, entry: LoggedRequest | null): void {
    if (deliveries.has(request)) return;
    const delivery: Delivery = {
      finished: false,
      closed: false,
      delivered: null,
      ledgerKey: null,
      sent: false,
      replayed: false,
      after: null,
    };
    deliveries.set(request, delivery);
    const raw = reply.raw;
    raw.once('finish', () => {
      delivery.finished = true;
    });
    raw.once('close', () => {
      delivery.closed = true;
      delivery.delivered = delivery.finished;
      if (entry) entry.delivered = delivery.finished;
      if (delivery.ledgerKey !== null && !delivery.sent) {
        const lost = perContext.get(LostAnswers._contextOf(request));
        lost?.ledger.forgetPending(delivery.ledgerKey);
      }
    });
  }

  /**
   * The hooks of the fault plan and the ledger. Call after the one-shot fault hook (which
   * is taken first) and before the route families are registered.
   */
  static install(app: FastifyInstance, context: StandInContext): void {
    const lost = LostAnswers.of(context);
    app.decorateRequest('standInContext', null);

    app.addHook('onRequest', async (request, reply) => {
      request.standInContext = context;
      LostAnswers.trackDelivery(request, reply, null);
    });

    app.addHook('preHandler', async (request, reply) => {
      const plan = lost._plan;
      const kind = plan?.decide(request.method, pathOf(request.url)) ?? null;
      if (kind === null || plan === null) return;
      switch (kind) {
        case 'error':
          return reply.code(500).send({ message: 'Planned fault' });
        case 'drop-before':
          reply.hijack();
          request.raw.socket.destroy();
          return reply;
        case 'delay':
          await context.faults.sleep(plan.delayMs);
          return;
        case 'drop-after':
        case 'stall-after': {
          const delivery = deliveries.get(request);
          if (delivery) delivery.after = kind;
          return;
        }
      }
    });

    // On every route that writes, after the token guard (the ledger is per user).
    app.addHook('onRoute', (route) => {
      if (!routeMethods(route.method).some((method) => keyedMethods.has(method))) return;
      const lookup: preHandlerHookHandler = async (request, reply) => {
        const idempotencyKey = idempotencyKeyOf(request);
        const delivery = deliveries.get(request);
        if (idempotencyKey === null || request.userId === 0 || !delivery) return;
        if (idempotencyKey.length > CreateLedger.maxKeyLength)
          return reply.code(400).send({ message: 'The Idempotency-Key is too long' });
        const key = CreateLedger.keyOf(request.userId, idempotencyKey);
        const path = pathOf(request.url);
        const entry = lost.ledger.find(key);
        if (!entry) {
          lost.ledger.begin(key, request.method, path);
          delivery.ledgerKey = key;
          return;
        }
        if (entry.method !== request.method.toUpperCase() || entry.path !== path)
          return reply.code(422).send({ message: 'The Idempotency-Key was used for another request' });
        if (entry.answer === null)
          return reply.code(409).send({ message: 'A request with this Idempotency-Key is still running' });
        delivery.replayed = true;
        reply.code(entry.answer.status);
        if (entry.answer.contentType !== null) reply.header('content-type', entry.answer.contentType);
        return reply.send(entry.answer.body);
      };
      const own = route.preHandler;
      route.preHandler = own === undefined ? [lookup] : [...(Array.isArray(own) ? own : [own]), lookup];
    });

    app.addHook('onSend', async (request, reply, payload) => {
      const delivery = deliveries.get(request);
      if (!delivery) return payload;
      delivery.sent = true;
      const key = delivery.ledgerKey;
      if (key !== null) {
        const text = payloadText(payload);
        if (text !== null && reply.statusCode >= 200 && reply.statusCode <= 299) {
          const contentType = reply.getHeader('content-type');
          // Kept before the answer leaves: a repeat arriving meanwhile writes nothing either.
          lost.ledger.remember(key, request.method, pathOf(request.url), {
            status: reply.statusCode,
            contentType: typeof contentType === 'string' ? contentType : null,
            body: text,
          });
        } else {
          lost.ledger.forgetPending(key);
        }
      }
      const plan = lost._plan;
      if (delivery.after === 'stall-after' && plan) await context.faults.sleep(plan.stallMs);
      if (delivery.after === 'drop-after' || delivery.after === 'stall-after') request.raw.socket.destroy();
      return payload;
    });
  }

  private static _contextOf(request: FastifyRequest): StandInContext {
    return request.standInContext as StandInContext;
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The stand-in context that serves this request (set by the lost-answer hooks). */
    standInContext: StandInContext | null;
  }
}
