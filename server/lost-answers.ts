import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify';
import { CreateLedger } from './create-ledger';
import { type PlannedFaultKind, SeededFaultPlan, type SeededFaultPlanOptions } from './seeded-fault-plan';
import type { LoggedRequest, StandInContext } from './stand-in-context';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route creates rows: a create whose answer was not delivered is remembered, and a
     * later request with the same key gets that answer and writes nothing. `true` keys by
     * user + method + path + body text; a function gives a key of the route's own (null:
     * this request is not remembered).
     */
    createLedger?: true | ((request: FastifyRequest) => string | null);
  }
}

const API_PREFIX = '/api';

/** What happens to one request's answer, and what it owes the ledger. */
interface Delivery {
  finished: boolean;
  closed: boolean;
  delivered: boolean | null;
  /** Set by the ledger lookup of a create route. */
  ledgerKey: string | null;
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

function bodyTextOf(request: FastifyRequest): string {
  if (request.rawBody && request.rawBody.length > 0) return request.rawBody.toString('utf8');
  return request.body === undefined || request.body === null ? '' : JSON.stringify(request.body);
}

function payloadText(payload: unknown): string | null {
  if (typeof payload === 'string') return payload;
  if (Buffer.isBuffer(payload)) return payload.toString('utf8');
  if (payload === null || payload === undefined) return '';
  return null;
}

/**
 * The stand-in's tools for answers that get lost: the seeded fault plan (test-only) and
 * the create ledger, and the record of whether each answer was delivered. An answer counts
 * as delivered once it was handed whole to the connection before the connection closed.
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
   * Follows one request's answer from its first hook: the log entry gets `delivered`, and
   * the ledger forgets a create whose answer arrived.
   */
  static trackDelivery(request: FastifyRequest, reply: FastifyReply, entry: LoggedRequest | null): void {
    if (deliveries.has(request)) return;
    const delivery: Delivery = {
      finished: false,
      closed: false,
      delivered: null,
      ledgerKey: null,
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
      if (delivery.finished && delivery.ledgerKey !== null) {
        const lost = perContext.get(LostAnswers._contextOf(request));
        lost?.ledger.forget(delivery.ledgerKey);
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

    app.addHook('onRoute', (route) => {
      const ledgerKey = route.config?.createLedger;
      if (!ledgerKey) return;
      const lookup: preHandlerHookHandler = async (request, reply) => {
        const key =
          ledgerKey === true
            ? CreateLedger.keyOf(request.userId, request.method, request.url, bodyTextOf(request))
            : ledgerKey(request);
        const delivery = deliveries.get(request);
        if (key === null || !delivery) return;
        delivery.ledgerKey = key;
        const answer = lost.ledger.find(key);
        if (!answer) return;
        delivery.replayed = true;
        reply.code(answer.status);
        if (answer.contentType !== null) reply.header('content-type', answer.contentType);
        return reply.send(answer.body);
      };
      const own = route.preHandler;
      route.preHandler = own === undefined ? [lookup] : [...(Array.isArray(own) ? own : [own]), lookup];
    });

    app.addHook('onSend', async (request, reply, payload) => {
      const delivery = deliveries.get(request);
      if (!delivery) return payload;
      const text = payloadText(payload);
      if (
        delivery.ledgerKey !== null &&
        !delivery.replayed &&
        text !== null &&
        reply.statusCode >= 200 &&
        reply.statusCode <= 299
      ) {
        const contentType = reply.getHeader('content-type');
        // Remembered now and forgotten once delivered, so a repeat arriving meanwhile writes nothing either.
        lost.ledger.remember(delivery.ledgerKey, {
          status: reply.statusCode,
          contentType: typeof contentType === 'string' ? contentType : null,
          body: text,
        });
        if (delivery.closed) delivery.delivered = false;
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
