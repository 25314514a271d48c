import {
  createServer,
  request as forward,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { SeededFaultPlan, type SeededFaultPlanOptions } from '../../server/faults/seeded-fault-plan';
import type { StandInServer } from '../../server/stand-in-server';

/** Where a device's requests go: the stand-in itself, or a proxy in front of it. */
export type StandInEndpoint = Pick<StandInServer, 'host' | 'restPort' | 'wsPort' | 'appKey'>;

/** An answer the stand-in gave that the proxy kept from the device. */
export interface DroppedAnswer {
  method: string;
  /** The path under "/api", without the query. */
  path: string;
  status: number;
  body: string;
}

interface PlannedDrop {
  method: string;
  path: string;
  remaining: number;
  /** Hold the connection open without an answer until `releaseHeld`, instead of cutting it at once. */
  hold: boolean;
}

const API_PREFIX = '/api';

function pathOf(url: string): string {
  const pathname = url.split('?')[0] ?? url;
  return pathname.startsWith(`${API_PREFIX}/`) ? pathname.slice(API_PREFIX.length) : pathname;
}

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

/**
 * An HTTP proxy in front of the stand-in, in the test process, for the answers lost beyond
 * the server (a mobile link, a proxy of the shop's network): each request is forwarded and
 * its whole answer read, so that the stand-in has done the work and believes it delivered;
 * a planned drop then cuts the device's connection instead of passing the answer on.
 * `endpoint` is what a device's build settings point at.
 */
export class AnswerDroppingProxy {
  /** The answers kept from the device, oldest first. */
  readonly dropped: DroppedAnswer[] = [];
  private readonly _planned: PlannedDrop[] = [];
  private _plan: SeededFaultPlan | null = null;
  private readonly _held: IncomingMessage[] = [];
  private readonly _heldWaiters: { count: number; resolve: () => void }[] = [];

  private constructor(
    private readonly _server: Server,
    private readonly _target: StandInEndpoint,
  ) {}

  /** A proxy on a free port of the stand-in's host. */
  static async start(target: StandInEndpoint): Promise<AnswerDroppingProxy> {
    let proxy: AnswerDroppingProxy | null = null;
    const server = createServer((incoming, outgoing) => {
      void proxy?._relay(incoming, outgoing);
    });
    proxy = new AnswerDroppingProxy(server, target);
    await new Promise<void>((resolve) => server.listen(0, target.host, resolve));
    return proxy;
  }

  /** The stand-in as a device sees it through this proxy (its realtime channel goes direct). */
  get endpoint(): StandInEndpoint {
    return { ...this._target, restPort: (this._server.address() as AddressInfo).port };
  }

  /**
   * The answers of the next `count` requests of `method` to `path` (under "/api", without
   * the query; "*" for any path) are dropped after the stand-in gave them.
   */
  dropAnswers(method: string, path: string, count = 1): void {
    this._planned.push({ method: method.toUpperCase(), path, remaining: count, hold: false });
  }

  /**
   * As `dropAnswers`, but the device's connection stays open without an answer until
   * `releaseHeld`: a request still out when the app stops.
   */
  holdAnswers(method: string, path: string, count = 1): void {
    this._planned.push({ method: method.toUpperCase(), path, remaining: count, hold: true });
  }

  /**
   * A seeded share of the requests to the given paths loses its answer after the stand-in
   * gave it, the same requests (by their order among the matching ones) for the same seed.
   * The planned drops of `dropAnswers` and `holdAnswers` are taken first.
   */
  planDrops(options: Omit<SeededFaultPlanOptions, 'kinds'>): SeededFaultPlan {
    this._plan = new SeededFaultPlan({ ...options, kinds: ['drop-after'] });
    return this._plan;
  }

  /** Removes the seeded plan; the answers after it are passed on. */
  stopPlan(): void {
    this._plan = null;
  }

  /** Forgets the drops and holds planned and not yet used; the held connections stay held. */
  forgetPlanned(): void {
    this._planned.length = 0;
  }

  /** Resolves once `count` answers are held. */
  held(count: number): Promise<void> {
    if (this._held.length >= count) return Promise.resolve();
    return new Promise((resolve) => this._heldWaiters.push({ count, resolve }));
  }

  /** Cuts the held connections: their answers never arrive. */
  releaseHeld(): void {
    for (const incoming of this._held.splice(0)) incoming.socket.destroy();
  }

  /** Forgets the drops not yet used and the seeded plan, and cuts the held connections. */
  clear(): void {
    this._planned.length = 0;
    this._plan = null;
    this.dropped.length = 0;
    this.releaseHeld();
  }

  close(): Promise<void> {
    this.releaseHeld();
    return new Promise((resolve, reject) => {
      this._server.closeAllConnections();
      this._server.close((error) => (error ? reject(error) : resolve()));
    });
  }

  private _takeDrop(method: string, path: string): Pick<PlannedDrop, 'hold'> | null {
    const index = this._planned.findIndex(
      (drop) => drop.method === method && (drop.path === path || drop.path === '*'),
    );
    const drop = index < 0 ? undefined : this._planned[index];
    // Every matching request draws from the seeded plan, taken or not, so that the seed decides alone.
    const planned = this._plan?.decide(method, path) ?? null;
    if (!drop) return planned === null ? null : { hold: false };
    drop.remaining--;
    if (drop.remaining === 0) this._planned.splice(index, 1);
    return drop;
  }

  private _hold(incoming: IncomingMessage): void {
    this._held.push(incoming);
    for (const waiter of [...this._heldWaiters]) {
      if (this._held.length < waiter.count) continue;
      this._heldWaiters.splice(this._heldWaiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  }

  private async _relay(incoming: IncomingMessage, outgoing: ServerResponse): Promise<void> {
    const method = (incoming.method ?? 'GET').toUpperCase();
    const path = pathOf(incoming.url ?? '/');
    try {
      const body = await readAll(incoming);
      const answer = await new Promise<IncomingMessage>((resolve, reject) => {
        const upstream = forward(
          {
            host: this._target.host,
            port: this._target.restPort,
            method,
            path: incoming.url,
            headers: { ...incoming.headers, host: `${this._target.host}:${this._target.restPort}` },
          },
          resolve,
        );
        upstream.on('error', reject);
        upstream.end(body);
      });
      const answered = await readAll(answer);
      const drop = this._takeDrop(method, path);
      if (drop) {
        this.dropped.push({ method, path, status: answer.statusCode ?? 0, body: answered.toString('utf8') });
        if (drop.hold) this._hold(incoming);
        else incoming.socket.destroy();
        return;
      }
      const headers = { ...answer.headers };
      delete headers['transfer-encoding'];
      headers['content-length'] = String(answered.length);
      outgoing.writeHead(answer.statusCode ?? 502, headers);
      outgoing.end(answered);
    } catch {
      incoming.socket.destroy();
    }
  }
}
