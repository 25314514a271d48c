/*
 * Builds the Fastify app that answers the REST calls. A request is logged on arrival, its body is
 * parsed, and a root hook completes the log entry and applies any planned fault; only then do the
 * token guard and the route run. Held answers wait just before sending, and errors are turned into
 * a JSON object with a message. The hooks share per-request state through fields on the request
 * and two weak maps, so their order matters.
 */
import type { OutgoingHttpHeaders } from 'node:http';
import type { Socket } from 'node:net';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { TokenAuth } from './accounts/token-auth';
import { HttpError } from './common/http-error';
import type { AnswerHold, FaultKind } from './faults/fault-plan';
import { LostAnswers } from './faults/lost-answers';
import type { RouteFamily } from './route-family';
import type { LoggedRequest, StandInContext } from './stand-in-context';

const BODY_LIMIT = 10 * 1024 * 1024;
const API_PREFIX = '/api';
const PARTIAL_BODY = '{"data":[{"id":1,"question":"';

/**
 * Keyed weakly by request, so an entry can be collected together with its request and needs no
 * cleanup.
 */
const loggedEntries = new WeakMap<FastifyRequest, LoggedRequest>();
/** Requests whose answer a test holds back until it releases it. */
const heldAnswers = new WeakMap<FastifyRequest, AnswerHold>();

/** The path under "/api" without the query, and with it. */
function pathsOf(url: string): { path: string; pathWithQuery: string } {
  // "/api/x?y=1" gives path "/x" and pathWithQuery "/x?y=1", and a bare "/api" gives path "/". The
  // slash in the prefix test leaves a path such as "/apix" unchanged.
  const strip = (value: string) =>
    value === API_PREFIX ? '/' : value.startsWith(`${API_PREFIX}/`) ? value.slice(API_PREFIX.length) : value;
  const queryAt = url.indexOf('?');
  const pathname = queryAt < 0 ? url : url.slice(0, queryAt);
  return { path: strip(pathname), pathWithQuery: strip(url) };
}

/**
 * The REST side of the stand-in: CORS, JSON and form bodies, uniform error answers,
 * the request log, the fault hook, the token guard, and every route family under "/api".
 */
export async function buildRestApp(
  context: StandInContext,
  families: readonly RouteFamily[],
): Promise<FastifyInstance> {
  // Forced closing lets the server shut down even while a fault keeps a connection hanging.
  const app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: BODY_LIMIT });

  // Declared up front so that each request starts from these defaults; a `userId` of 0 means no
  // token was accepted.
  app.decorateRequest('userId', 0);
  app.decorateRequest('token', null);
  app.decorateRequest('rawBody', null);
  app.decorateRequest('failAfterFirstInsert', false);

  // Logged first, so even a request a fault swallows is on record.
  app.addHook('onRequest', async (request, reply) => {
    const { path } = pathsOf(request.url);
    // The body is not read yet at this stage. The `preHandler` hook fills it in on this same
    // object, so it stays null when parsing fails.
    const entry: LoggedRequest = {
      method: request.method,
      path,
      url: request.url,
      headers: { ...request.headers },
      body: null,
    };
    loggedEntries.set(request, entry);
    context.logRequest(entry);
    LostAnswers.trackDelivery(request, reply, entry);
  });

  await app.register(cors, {
    origin: '*',
    credentials: false,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: [
      'Content-Type',
      'Accept',
      'Accept-Language',
      'Authorization',
      'X-Device-ID',
      'X-Manager-Password',
      'Idempotency-Key',
    ],
  });
  await app.register(formbody);

  // The app sends "Content-Type: application/json" on bodiless GET and DELETE too: empty is no body.
  app.removeContentTypeParser('application/json');
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    // Kept as bytes so the log shows the JSON exactly as sent. Form bodies do not pass through
    // this parser and leave `rawBody` null.
    request.rawBody = bytes;
    const text = bytes.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, (error, value) => {
      // Replaces the parser's own error, so malformed JSON answers 400 with one fixed message.
      if (error) done(new HttpError(400, 'Malformed JSON body'), undefined);
      else done(null, value);
    });
  });

  // Hooks of the root app run before those of the "/api" plugin, so a fault can hit a request that
  // the token guard would refuse. A request whose body fails to parse never gets here and uses up
  // no fault.
  app.addHook('preHandler', async (request, reply) => {
    const entry = loggedEntries.get(request);
    if (entry) {
      if (request.rawBody && request.rawBody.length > 0) entry.body = request.rawBody.toString('utf8');
      else if (request.body !== undefined && request.body !== null) entry.body = JSON.stringify(request.body);
    }
    const { path, pathWithQuery } = pathsOf(request.url);
    // Taken separately from the fault, so one request can have both a hold and a fault.
    const hold = context.faults.takeHold(request.method, path, pathWithQuery);
    if (hold !== null) heldAnswers.set(request, hold);
    const fault = context.faults.take(request.method, path, pathWithQuery);
    if (fault !== null) return applyFault(context, fault, request, reply);
  });

  app.addHook('onSend', async (request, _reply, payload) => {
    const hold = heldAnswers.get(request);
    // The route has already run by now, so its effects are in place while the client is still
    // waiting. Hijacked replies bypass this hook.
    if (hold) await hold();
    return payload;
  });

  // The seeded fault plan (after the one-shot faults) and the ledger of the "Idempotency-Key" requests.
  LostAnswers.install(app, context);

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) return reply.code(error.statusCode).send({ message: error.message });
    // Must precede the general 4xx branch, because Fastify gives validation errors status 400 and
    // they would otherwise be answered with that.
    if ('validation' in error && error.validation) return reply.code(422).send({ message: error.message });
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ message: 'The request body is too large' });
    if (status >= 400 && status < 500) return reply.code(status).send({ message: error.message });
    // The details go to the console only; the client gets a generic message.
    console.error(`🔴 [SERVER] ${request.method} ${pathsOf(request.url).path} failed:`, error.stack ?? error);
    return reply.code(500).send({ message: 'Server error' });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found' }));

  // The guard lives inside this plugin, so it covers just the routes registered here. An unknown
  // path falls to the root handler and answers 404 without needing a token.
  await app.register(
    async (api) => {
      api.addHook('preHandler', async (request) => {
        const token = TokenAuth.bearerToken(request.headers.authorization);
        const record = token === null ? null : context.tokens.check(token);
        if (record) {
          request.userId = record.userId;
          request.token = token;
          return;
        }
        // Reached without a valid token. A public route continues with `userId` 0, while a valid
        // token on such a route still identifies its user above.
        if (!request.routeOptions.config.public) throw new HttpError(401, 'Unauthenticated.');
      });
      for (const family of families) family.register(api, context);
    },
    { prefix: API_PREFIX },
  );

  return app;
}

/** Answers (or fails to answer) a request the way the planned fault says. */
async function applyFault(
  context: StandInContext,
  fault: FaultKind,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  const socket: Socket = request.raw.socket;
  if (typeof fault === 'object') {
    if (fault.delayMs !== undefined && fault.delayMs > 0) await context.faults.sleep(fault.delayMs);
    // A fault with only a delay ends here: { delayMs: 200 } waits 200 ms, then the request carries
    // on to the guard and its route.
    if (!('status' in fault)) return undefined;
    reply.code(fault.status);
    if (fault.contentType !== undefined) reply.header('content-type', fault.contentType);
    return reply.send(fault.body === undefined ? undefined : Buffer.from(fault.body));
  }
  switch (fault) {
    case 'fail-after-first-insert':
      // Only sets a flag; the request continues normally, and its write is what has to act on it.
      request.failAfterFirstInsert = true;
      return undefined;
    case 'hang':
      // Hijacking tells Fastify to send nothing itself. The socket stays open, so the client waits
      // until it gives up or the server closes.
      reply.hijack();
      return undefined;
    case 'reset-before':
      reply.hijack();
      // Sends a TCP reset instead of a normal close. The route has not run, so the request leaves
      // no effect of its own.
      socket.resetAndDestroy();
      return undefined;
    case 'partial-hang':
    case 'reset-during': {
      reply.hijack();
      const raw = reply.raw;
      const headers: OutgoingHttpHeaders = {};
      // Writing to the raw response skips Fastify's header handling, so headers already set on the
      // reply, such as the CORS ones, must be copied or a browser would reject the answer.
      for (const [name, value] of Object.entries(reply.getHeaders()))
        if (value !== undefined) headers[name] = value;
      headers['content-type'] = 'application/json; charset=utf-8';
      // Promises more than is sent: the fragment is 29 bytes and the header says 116, so the
      // client keeps waiting for the other 87.
      headers['content-length'] = String(PARTIAL_BODY.length * 4);
      raw.writeHead(200, headers);
      raw.write(PARTIAL_BODY);
      if (fault === 'reset-during')
        context.faults.later(50, () => {
          if (!socket.destroyed) socket.resetAndDestroy();
        });
      return undefined;
    }
  }
}
