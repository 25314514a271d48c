import Pusher, { type Channel } from 'pusher-js';
import { log } from '../../platform/log/log';
import { InlineEventHandler } from '../realtime/inline-event-handler';
import type { RealtimeEventApplier } from '../realtime/realtime-event-applier';
import { isJsonObject } from '../utils/row-readers';
import { ApiService } from './api-service';
import type { AppContext } from './app-context';
import { realtimeScheme, restBaseUrl } from './build-config';
import { InstalledContext } from './installed-context';
import { SyncService } from './sync-service';

const TAG = 'WS';
const CATCHUP_TAG = 'WS-CATCHUP';
const PARSE_ERROR_TAG = 'WS PARSE ERROR';
const AUTH_TIMEOUT_MS = 10_000;
/** pusher-js requires a cluster; with `wsHost` set it is never used. */
const UNUSED_CLUSTER = 'mt1';
const LOST_STATES: ReadonlySet<string> = new Set(['unavailable', 'failed', 'disconnected']);

/** One channel event as the client hands it over. */
export interface ChannelEvent {
  eventName: unknown;
  data: unknown;
}

/** Builds the Pusher-protocol client of one connection (tests may wrap it). */
export type RealtimeClientFactory = (
  appKey: string,
  options: ConstructorParameters<typeof Pusher>[1],
) => Pusher;

export interface WebSocketServiceOptions {
  createClient?: RealtimeClientFactory;
}

type Unsubscribe = () => void;

/**
 * Keeps the device on the shop's realtime channel: one Pusher-protocol-7 connection, one
 * private channel "private-shop." + user id authorised through the REST server, every
 * "…shop.updated" event handed to the applier (or, without one, applied inline). Each
 * established connection also starts one catch-up delta pull.
 *
 * The client's own retries are left on: a connection it re-establishes passes through the
 * established state again, so the channel is bound anew and another catch-up runs.
 */
export class WebSocketService {
  private _client: Pusher | null = null;
  private _lifecycleSubscription: Unsubscribe | null = null;
  private _channelEventSubscription: Unsubscribe | null = null;
  /** The client reported an established connection (and the channel was requested). */
  isConnected = false;
  /** A `connect` is under way. */
  isConnecting = false;
  /** The user id whose channel is (being) subscribed. */
  currentShopId: number | null = null;
  private _channel: Channel | null = null;
  /** Receives the parsed events; attached by the application root. */
  applier: RealtimeEventApplier | null = null;

  private readonly _createClient: RealtimeClientFactory;
  /** The bearer token the channel of the current connection is authorised with. */
  private _channelToken: string | null = null;

  constructor(
    readonly context: AppContext,
    options: WebSocketServiceOptions = {},
  ) {
    this._createClient = options.createClient ?? ((key, clientOptions) => new Pusher(key, clientOptions));
  }

  /** The client of the running app's context. */
  static get instance(): WebSocketService {
    return InstalledContext.current.webSocketService;
  }

  /** The shop of the last connect call (the same as `currentShopId`). */
  get shopId(): number | null {
    return this.currentShopId;
  }

  /** The Pusher client of the current connection, if any (tests watch its state). */
  get client(): Pusher | null {
    return this._client;
  }

  private _api(): ApiService {
    return new ApiService({ context: this.context });
  }

  // ---------------------------------------------------------------------------------
  // Connecting

  /**
   * Starts connecting to the channel of shop `shopId`; returns once the attempt has been
   * started. Does nothing while a connect is under way, or while connected to that shop.
   */
  async connect(shopId: number): Promise<void> {
    if (this.isConnecting) return;
    if (this.isConnected && this.currentShopId === shopId && this._client) return;
    this.isConnecting = true;

    let token: string | null;
    try {
      token = await this._api().getToken();
    } catch (error) {
      this.isConnecting = false;
      log.failure(TAG, `Setup Exception: ${error}`);
      return;
    }
    if (token === null) {
      this.isConnecting = false;
      return;
    }

    try {
      this.applier?.resumeProcessing();
      this._tearDown();
      this.currentShopId = shopId;
      const channelName = `private-shop.${shopId}`;
      log.info(TAG, '⚡ Connecting to Reverb...');
      const client = this._createClient(this.context.config.realtimeAppKey, this._clientOptions());
      this._client = client;
      this._lifecycleSubscription = this._listenToLifecycle(client, channelName, token);
      client.connect();
    } catch (error) {
      this.isConnecting = false;
      log.failure(TAG, `Setup Exception: ${error}`);
    }
  }

  /** Stops the applier (after the event in progress), then drops the connection. Never fails. */
  async disconnect(): Promise<void> {
    this.isConnected = false;
    this.isConnecting = false;
    try {
      await this.applier?.pauseAndClear();
    } catch {
      // The applier's own trouble must not keep the connection open.
    }
    try {
      this._channelEventSubscription?.();
      this._lifecycleSubscription?.();
      if (this._channel) this._client?.unsubscribe(this._channel.name);
      this._client?.disconnect();
    } catch {
      // Everything is forgotten below either way.
    } finally {
      this._channelEventSubscription = null;
      this._lifecycleSubscription = null;
      this.currentShopId = null;
      this._channel = null;
      this._client = null;
      this._channelToken = null;
    }
  }

  private _clientOptions(): ConstructorParameters<typeof Pusher>[1] {
    const config = this.context.config;
    return {
      cluster: UNUSED_CLUSTER,
      wsHost: config.serverHost,
      wsPort: config.realtimePort,
      wssPort: config.realtimePort,
      forceTLS: realtimeScheme(config) === 'wss',
      enabledTransports: ['ws', 'wss'],
      disableStats: true,
      channelAuthorization: {
        customHandler: (params, callback) => {
          this._authorize(params.socketId, params.channelName, this._channelToken).then(
            (auth) => callback(null, { auth }),
            (error: unknown) => callback(error instanceof Error ? error : new Error(String(error)), null),
          );
        },
      },
    };
  }

  /**
   * POST "/broadcasting/auth" with the socket id and channel name as form fields: the
   * signature to subscribe with, or a failure for any answer but 200 {"auth": text}.
   */
  private async _authorize(socketId: string, channelName: string, token: string | null): Promise<string> {
    if (token === null) throw new Error('No token to authorise the channel with');
    const response = await fetch(`${restBaseUrl(this.context.config)}/broadcasting/auth`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        Accept: 'application/json',
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body: new URLSearchParams({ socket_id: socketId, channel_name: channelName }).toString(),
      signal: AbortSignal.timeout(AUTH_TIMEOUT_MS),
    });
    const text = await response.text();
    if (response.status !== 200) throw new Error(`Channel authorisation refused (${response.status})`);
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new Error('Channel authorisation answered no JSON');
    }
    if (!isJsonObject(body) || typeof body.auth !== 'string')
      throw new Error('Channel authorisation answered no signature');
    return body.auth;
  }

  /**
   * Entering "connected" is the established connection; leaving it, or entering
   * "unavailable", "failed" or "disconnected", is a lost one.
   */
  private _listenToLifecycle(client: Pusher, channelName: string, token: string): Unsubscribe {
    const onStateChange = (change: { previous: string; current: string }) => {
      if (this._client !== client) return;
      if (change.current === 'connected') {
        this.isConnected = true;
        this.isConnecting = false;
        log.success(TAG, '🟢 Connected Successfully!');
        this._subscribeToChannel(channelName, token);
      } else if (change.previous === 'connected' || LOST_STATES.has(change.current)) {
        this.isConnected = false;
        this.isConnecting = false;
        log.failure(TAG, 'Disconnected. Waiting for Sync-then-Connect restoration.');
      }
    };
    const onError = (error: unknown) => {
      if (this._client !== client) return;
      log.failure(TAG, `Connection Error: ${WebSocketService._errorText(error)}`);
    };
    client.connection.bind('state_change', onStateChange);
    client.connection.bind('error', onError);
    return () => {
      client.connection.unbind('state_change', onStateChange);
      client.connection.unbind('error', onError);
    };
  }

  /** Subscribes the private channel, binds the event handler once, and starts one catch-up. */
  private _subscribeToChannel(channelName: string, token: string): void {
    const client = this._client;
    if (!client) return;
    this._channelToken = token;
    this._channelEventSubscription?.();
    this._channelEventSubscription = null;
    const channel = client.subscribe(channelName);
    this._channel = channel;

    const onEvent = (eventName: string, data: unknown) => {
      void this.handleRealtimeData({ eventName, data });
    };
    const onSubscriptionError = (error: unknown) => {
      if (this._client !== client) return;
      // No event can arrive on a refused channel: the background push must not count on it.
      this.isConnected = false;
      this.isConnecting = false;
      log.failure(TAG, `Subscription to ${channelName} refused: ${WebSocketService._errorText(error)}`);
    };
    channel.bind_global(onEvent);
    channel.bind('pusher:subscription_error', onSubscriptionError);
    this._channelEventSubscription = () => {
      channel.unbind_global(onEvent);
      channel.unbind('pusher:subscription_error', onSubscriptionError);
    };
    log.info(TAG, `Subscribing to ${channelName} and listening to all channel events.`);
    void this._catchUp();
  }

  private async _catchUp(): Promise<void> {
    try {
      const applied = await new SyncService({ context: this.context }).performDeltaSync({
        notifyListeners: true,
      });
      if (!applied)
        log.warning(CATCHUP_TAG, 'Failed to catch up missed events: the delta pull was not applied');
    } catch (error) {
      log.warning(CATCHUP_TAG, `Failed to catch up missed events: ${error}`);
    }
  }

  /** Forgets what is left of an earlier connection; the flags stay as they are. */
  private _tearDown(): void {
    this._channelEventSubscription?.();
    this._channelEventSubscription = null;
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    const client = this._client;
    const channel = this._channel;
    this._client = null;
    this._channel = null;
    if (client) {
      if (channel) client.unsubscribe(channel.name);
      client.disconnect();
    }
  }

  // ---------------------------------------------------------------------------------
  // Events

  /**
   * The listener of every event of the channel. Only "…shop.updated" events go on, never a
   * client event; their envelope goes to the applier, or is applied inline without one. A
   * failure anywhere is answered with a full pull and one data-changed value.
   */
  async handleRealtimeData(event: ChannelEvent): Promise<void> {
    try {
      const token = await this._api().getToken();
      if (token === null) return;
      const name = typeof event.eventName === 'string' ? event.eventName : '';
      if (name.startsWith('client-')) {
        // Peers may send client events; they are never proof of a server change.
        log.warning(TAG, `Dropped client event (not trusted): ${name}`);
        return;
      }
      if (!name.endsWith('shop.updated')) {
        if (!name.startsWith('pusher:') && !name.startsWith('pusher_internal:'))
          log.info(TAG, `Ignored channel event: ${name}`);
        return;
      }
      log.info(TAG, `Channel event received: ${name}`);

      const envelope = this._parseChannelEventData(event);
      const updateType = WebSocketService._optionalText(envelope.updateType, 'updateType') ?? '';
      const sender = WebSocketService._optionalText(envelope.senderDeviceId, 'senderDeviceId');
      if (updateType === '') return;

      const applier = this.applier;
      if (applier) {
        log.info(TAG, `Event Received: ${updateType} (queued applier)`);
        await applier.enqueueParsedEvent(envelope);
        return;
      }
      if (sender !== null && sender === this.context.deviceId) return;
      log.info(TAG, `⚡ Event Received: ${updateType} (Zero HTTP Mode)`);
      const db = await this.context.databaseService.database;
      // One transaction per event: a payload that fails part-way leaves nothing written.
      const wrote = await this.context.pullLock.run(() =>
        db.transaction((tx) => new InlineEventHandler(tx).apply(updateType, envelope.payload)),
      );
      if (wrote) this.context.realtimeUpdateStream.add(true);
    } catch (error) {
      log.failure(PARSE_ERROR_TAG, `${error}`);
      try {
        await new SyncService({ context: this.context }).forcePullAll();
      } finally {
        this.context.realtimeUpdateStream.add(true);
      }
    }
  }

  /**
   * The event's data as a fresh map: the decoded object the client hands over, or the JSON
   * decoding of a text (undecodable text fails); a list or anything else gives an empty map.
   */
  _parseChannelEventData(event: ChannelEvent): Record<string, unknown> {
    let data = event.data;
    if (typeof data === 'string') data = JSON.parse(data);
    return isJsonObject(data) ? { ...data } : {};
  }

  private static _optionalText(value: unknown, key: string): string | null {
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw new TypeError(`"${key}" is not text`);
    return value;
  }

  private static _errorText(error: unknown): string {
    if (error instanceof Error) return error.message;
    if (isJsonObject(error)) {
      const inner = error.error;
      if (isJsonObject(inner) && isJsonObject(inner.data)) return JSON.stringify(inner.data);
      if (typeof error.type === 'string') return `${error.type}${error.status ? ` (${error.status})` : ''}`;
      try {
        return JSON.stringify(error);
      } catch {
        return String(error);
      }
    }
    return String(error);
  }
}
