/**
 * What the recovery coordinators need of the realtime client. The application root
 * provides one `WebSocketServiceAdapter` over the process-wide client under this type.
 */
export interface WebSocketServicePort {
  /** Connects to the private channel of shop `shopId`; completes when the attempt has been handled. */
  connect(shopId: number): Promise<void>;
}
