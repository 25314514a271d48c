import { randomInt } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import type { ChannelSignature } from './channel-signature';

export interface RealtimeServerOptions {
  host: string;
  port: number;
  signature: ChannelSignature;
}

interface SocketState {
  socketId: string;
  channels: Set<string>;
}

const PROTOCOL = '7';
const ACTIVITY_TIMEOUT_S = 120;
const MAX_FRAME_BYTES = 64 * 1024;
const MAX_CHANNEL_LENGTH = 200;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The realtime side of the stand-in: a WebSocket server speaking Pusher protocol 7 on
 * "/app/" + app key. Sockets subscribe to private channels with a signature from
 * "/broadcasting/auth"; the server sends events to every socket on a channel and never
 * relays a client's own events.
 */
export class RealtimeServer {
  private readonly sockets = new Map<WebSocket, SocketState>();
  private readonly channels = new Map<string, Set<WebSocket>>();
  /** Test hook: new connections are cut at once while set. */
  private refusing = false;

  private constructor(
    private readonly wss: WebSocketServer,
    private readonly signature: ChannelSignature,
    readonly port: number,
  ) {
    wss.on('connection', (socket, request) => this.accept(socket, request));
  }

  /** Resolves once the port listens. */
  static start(options: RealtimeServerOptions): Promise<RealtimeServer> {
    return new Promise((resolve, reject) => {
      const wss = new WebSocketServer({
        host: options.host,
        port: options.port,
        maxPayload: MAX_FRAME_BYTES,
      });
      const onError = (error: Error) => {
        wss.close();
        reject(error);
      };
      wss.once('error', onError);
      wss.once('listening', () => {
        wss.off('error', onError);
        wss.on('error', (error) => console.error(`🔴 [WS] ${error.message}`));
        const address = wss.address();
        const port = typeof address === 'object' && address !== null ? address.port : options.port;
        resolve(new RealtimeServer(wss, options.signature, port));
      });
    });
  }

  /** Sends one event to every socket subscribed to `channel`; returns how many it reached. */
  publish(channel: string, event: string, data: string): number {
    const subscribers = this.channels.get(channel);
    if (!subscribers || subscribers.size === 0) return 0;
    const frame = JSON.stringify({ event, channel, data });
    let reached = 0;
    for (const socket of subscribers) {
      if (socket.readyState !== socket.OPEN) continue;
      socket.send(frame);
      reached++;
    }
    return reached;
  }

  /** How many sockets are subscribed to `channel`. */
  subscriberCount(channel: string): number {
    return this.channels.get(channel)?.size ?? 0;
  }

  /** How many sockets are open. */
  get connectionCount(): number {
    return this.sockets.size;
  }

  /** Test hook: cuts every socket subscribed to `channel`; answers how many. Other sockets stay. */
  dropChannelSockets(channel: string): number {
    const subscribers = [...(this.channels.get(channel) ?? [])];
    for (const socket of subscribers) socket.terminate();
    return subscribers.length;
  }

  /** Test hook: cuts the one socket with this socket id; answers whether there was one. */
  dropSocket(socketId: string): boolean {
    for (const [socket, state] of this.sockets) {
      if (state.socketId !== socketId) continue;
      socket.terminate();
      return true;
    }
    return false;
  }

  /** Test hook: while `refuse` is set, every new connection is cut before the greeting. */
  refuseConnections(refuse: boolean): void {
    this.refusing = refuse;
  }

  /** Ends every socket and stops listening. */
  close(): Promise<void> {
    for (const socket of this.wss.clients) socket.terminate();
    this.sockets.clear();
    this.channels.clear();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }

  private accept(socket: WebSocket, request: IncomingMessage): void {
    socket.on('error', () => {});
    if (this.refusing) {
      socket.terminate();
      return;
    }
    const url = new URL(request.url ?? '/', 'ws://stand-in');
    if (url.pathname !== `/app/${this.signature.appKey}`) {
      this.refuse(socket, 4001, 'App key not known to this server');
      return;
    }
    if (url.searchParams.get('protocol') !== PROTOCOL) {
      this.refuse(socket, 4007, 'Unsupported protocol version');
      return;
    }

    const state: SocketState = {
      socketId: `${randomInt(1, 2 ** 31)}.${randomInt(1, 2 ** 31)}`,
      channels: new Set(),
    };
    this.sockets.set(socket, state);
    socket.on('message', (data, isBinary) => {
      if (!isBinary) this.receive(socket, state, data);
    });
    socket.on('close', () => this.forget(socket, state));
    this.send(socket, {
      event: 'pusher:connection_established',
      data: JSON.stringify({ socket_id: state.socketId, activity_timeout: ACTIVITY_TIMEOUT_S }),
    });
  }

  private refuse(socket: WebSocket, code: number, message: string): void {
    this.send(socket, { event: 'pusher:error', data: { code, message } });
    socket.close(code, message);
  }

  /** One frame from a socket. Junk, unknown events and client events are dropped; the socket stays open. */
  private receive(socket: WebSocket, state: SocketState, raw: RawData): void {
    const frame = parseJson(raw.toString());
    if (!isObject(frame) || typeof frame.event !== 'string') return;
    const data = typeof frame.data === 'string' ? parseJson(frame.data) : frame.data;
    switch (frame.event) {
      case 'pusher:ping':
        this.send(socket, { event: 'pusher:pong', data: '{}' });
        return;
      case 'pusher:subscribe':
        if (isObject(data)) this.subscribe(socket, state, data);
        return;
      case 'pusher:unsubscribe':
        if (isObject(data) && typeof data.channel === 'string') this.unsubscribe(socket, state, data.channel);
        return;
      default:
        // "client-" events and anything else are never relayed.
        return;
    }
  }

  private subscribe(socket: WebSocket, state: SocketState, data: Record<string, unknown>): void {
    const channel = data.channel;
    if (typeof channel !== 'string' || channel === '' || channel.length > MAX_CHANNEL_LENGTH) return;
    if (!this.signature.verify(state.socketId, channel, data.auth)) {
      this.send(socket, {
        event: 'pusher:subscription_error',
        channel,
        data: JSON.stringify({ type: 'AuthError', error: 'Invalid signature', status: 401 }),
      });
      return;
    }
    state.channels.add(channel);
    let subscribers = this.channels.get(channel);
    if (!subscribers) {
      subscribers = new Set();
      this.channels.set(channel, subscribers);
    }
    subscribers.add(socket);
    this.send(socket, { event: 'pusher_internal:subscription_succeeded', channel, data: '{}' });
  }

  private unsubscribe(socket: WebSocket, state: SocketState, channel: string): void {
    state.channels.delete(channel);
    const subscribers = this.channels.get(channel);
    subscribers?.delete(socket);
    if (subscribers?.size === 0) this.channels.delete(channel);
  }

  private forget(socket: WebSocket, state: SocketState): void {
    for (const channel of [...state.channels]) this.unsubscribe(socket, state, channel);
    this.sockets.delete(socket);
  }

  private send(socket: WebSocket, frame: Record<string, unknown>): void {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
  }
}
