import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ServerDatabase } from './common/server-database';
import { StandInTestHooks } from './faults/test-hooks';
import { ChannelSignature } from './realtime/channel-signature';
import { RealtimeServer } from './realtime/realtime-server';
import { buildRestApp } from './rest-app';
import type { RouteFamily } from './route-family';
import { accountRoutes } from './routes/account-routes';
import { announcementRoutes } from './routes/announcement-routes';
import { auditRoutes } from './routes/audit-routes';
import { broadcastingRoutes } from './routes/broadcasting-routes';
import { cashRoutes } from './routes/cash-routes';
import { coreRoutes } from './routes/core-routes';
import { deltaRoutes } from './routes/delta-routes';
import { entityRoutes } from './routes/entity-routes';
import { managerPasswordRoutes } from './routes/manager-password-routes';
import { partnershipRecordRoutes } from './routes/partnership-record-routes';
import { paymentRoutes } from './routes/payment-routes';
import { productRoutes } from './routes/product-routes';
import { profileRoutes } from './routes/profile-routes';
import { pullRoutes } from './routes/pull-routes';
import { returnRoutes } from './routes/return-routes';
import { saleRoutes } from './routes/sale-routes';
import { stockMovementRoutes } from './routes/stock-movement-routes';
import { supportRoutes } from './routes/support-routes';
import { StandInContext } from './stand-in-context';

export interface StandInOptions {
  /** REST port (0: any free one). Default 9001. */
  restPort?: number;
  /** Realtime port (0: any free one). Default 8080. */
  wsPort?: number;
  /** Address both servers bind. Default 127.0.0.1. */
  host?: string;
  /** Database file; ":memory:" (the default) for a throw-away one. */
  dbFile?: string;
  /** The realtime application key the app is built with. */
  appKey?: string;
  /** The realtime signing secret; a random one per run when not given. */
  appSecret?: string;
  /** The server's time (tests freeze or move it). */
  now?: () => number | Date;
  /** Route families besides the stand-in's own (tests add their own routes this way). */
  routeFamilies?: readonly RouteFamily[];
  /** Keep the in-process request log (default true). */
  keepRequestLog?: boolean;
  /** Where the console lines of the stand-in go. */
  say?: (line: string) => void;
}

export interface StandInServer {
  /** "http://" + host + ":" + port + "/api". */
  restUrl: string;
  /** "ws://" + host + ":" + port. */
  wsUrl: string;
  host: string;
  restPort: number;
  wsPort: number;
  appKey: string;
  test: StandInTestHooks;
  /** The Fastify instance, for later route families' tests. */
  app: FastifyInstance;
  context: StandInContext;
  /** Ends every socket and in-flight request (hanging faults included), then the database. */
  close(): Promise<void>;
}

/** The stand-in's own route families, in order; each later family appends itself here. */
export const standInRouteFamilies: readonly RouteFamily[] = [
  coreRoutes,
  announcementRoutes,
  supportRoutes,
  auditRoutes,
  broadcastingRoutes,
  accountRoutes,
  managerPasswordRoutes,
  profileRoutes,
  entityRoutes,
  paymentRoutes,
  partnershipRecordRoutes,
  returnRoutes,
  productRoutes,
  saleRoutes,
  stockMovementRoutes,
  cashRoutes,
  pullRoutes,
  deltaRoutes,
];

export const defaultAppKey = 'korvan-key';

/** Starts the stand-in shop server; resolves once both ports listen. */
export async function startStandInServer(options: StandInOptions = {}): Promise<StandInServer> {
  const host = options.host ?? '127.0.0.1';
  const appKey = options.appKey ?? defaultAppKey;
  const appSecret = options.appSecret ?? randomBytes(32).toString('hex');
  const clock = options.now;
  const now = clock ? () => Number(clock()) : () => Date.now();
  const families = [...standInRouteFamilies, ...(options.routeFamilies ?? [])];
  const database = ServerDatabase.open(options.dbFile ?? ':memory:', families, options.say);

  let app: FastifyInstance | null = null;
  try {
    const context = new StandInContext(
      database,
      new ChannelSignature(appKey, appSecret),
      now,
      options.keepRequestLog ?? true,
    );
    for (const family of families) family.seed?.(context);
    app = await buildRestApp(context, families);
    await app.listen({ host, port: options.restPort ?? 9001 });
    const address = app.server.address();
    const restPort =
      typeof address === 'object' && address !== null ? address.port : (options.restPort ?? 9001);
    const realtime = await RealtimeServer.start({
      host,
      port: options.wsPort ?? 8080,
      signature: context.signature,
    });
    context.realtime = realtime;

    const urlHost = host.includes(':') ? `[${host}]` : host;
    const restApp = app;
    let closing: Promise<void> | null = null;
    return {
      restUrl: `http://${urlHost}:${restPort}/api`,
      wsUrl: `ws://${urlHost}:${realtime.port}`,
      host,
      restPort,
      wsPort: realtime.port,
      appKey,
      test: new StandInTestHooks(context),
      app: restApp,
      context,
      close() {
        closing ??= (async () => {
          context.faults.stop();
          try {
            await restApp.close();
            await realtime.close();
          } finally {
            context.realtime = null;
            database.close();
          }
        })();
        return closing;
      },
    };
  } catch (error) {
    await app?.close();
    database.close();
    throw error;
  }
}
