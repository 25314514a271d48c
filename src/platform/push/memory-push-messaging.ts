import {
  type PushMessage,
  type PushMessaging,
  type PushOptions,
  type PushPermission,
  requirePushOptions,
} from './push-messaging';

/** Push messaging in memory: tests set its answers and deliver messages by hand. */
export class MemoryPushMessaging implements PushMessaging {
  /** What `initialize` throws, when set (else it checks the options as the real one does). */
  initError: Error | null = null;
  permission: PushPermission = 'granted';
  /** What topic calls reject with, when set. */
  topicError: Error | null = null;
  initialized = false;
  backgroundDeliveryStarted = false;
  readonly topics = new Set<string>();
  /** Every topic call in order: "subscribe:all_users", "unsubscribe:all_users". */
  readonly calls: string[] = [];
  private readonly listeners = new Set<(message: PushMessage) => void>();

  async startBackgroundDelivery(): Promise<void> {
    this.backgroundDeliveryStarted = true;
  }

  async initialize(options: Partial<PushOptions> | null): Promise<void> {
    if (this.initError) throw this.initError;
    requirePushOptions(options);
    this.initialized = true;
  }

  async requestPermission(): Promise<PushPermission> {
    this.calls.push('permission');
    return this.permission;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.calls.push(`subscribe:${topic}`);
    if (this.topicError) throw this.topicError;
    this.topics.add(topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.calls.push(`unsubscribe:${topic}`);
    if (this.topicError) throw this.topicError;
    this.topics.delete(topic);
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    const entry = (message: PushMessage) => listener(message);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  get foregroundListenerCount(): number {
    return this.listeners.size;
  }

  /** A message arriving while the app is in front. */
  deliverForeground(message: PushMessage): void {
    for (const listener of [...this.listeners]) listener(message);
  }
}
