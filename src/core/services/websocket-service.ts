import { AppContext } from './app-context';

/**
 * The realtime channel client of an app context. For now a shell: it never connects, so
 * both flags stay false unless a test sets them, and `connect` and `disconnect` complete
 * at once.
 */
export class WebSocketService {
  /** The channel is open and subscribed. */
  isConnected = false;
  /** A connect attempt is under way. */
  isConnecting = false;
  /** The shop of the last connect call. */
  shopId: number | null = null;

  /** The client of the running app's context. */
  static get instance(): WebSocketService {
    return AppContext.current.webSocketService;
  }

  /** Connects to the private channel of shop `shopId`. */
  async connect(shopId: number): Promise<void> {
    this.shopId = shopId;
  }

  async disconnect(): Promise<void> {
    this.isConnected = false;
    this.isConnecting = false;
  }
}
