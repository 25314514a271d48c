import type { WebSocketServicePort } from '../ports/websocket-service-port';
import { WebSocketService } from './websocket-service';

/** The application root's `WebSocketServicePort`: forwards to the process-wide realtime client. */
export class WebSocketServiceAdapter implements WebSocketServicePort {
  constructor(readonly client: WebSocketService = WebSocketService.instance) {}

  connect(shopId: number): Promise<void> {
    return this.client.connect(shopId);
  }
}
