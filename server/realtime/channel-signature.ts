import { createHmac, timingSafeEqual } from 'node:crypto';

const SOCKET_ID = /^\d{1,20}\.\d{1,20}$/;

/**
 * Private-channel authorisation of the Pusher protocol: the auth text is the app key,
 * ":" and the hex HMAC-SHA256 of socket id + ":" + channel under the app secret. The
 * secret lives here only; the app knows the key alone.
 */
export class ChannelSignature {
  constructor(
    readonly appKey: string,
    private readonly appSecret: string,
  ) {}

  /** A socket id as the realtime server makes them: digits "." digits. */
  static isSocketId(value: unknown): value is string {
    return typeof value === 'string' && SOCKET_ID.test(value);
  }

  sign(socketId: string, channel: string): string {
    const digest = createHmac('sha256', this.appSecret).update(`${socketId}:${channel}`).digest('hex');
    return `${this.appKey}:${digest}`;
  }

  /** Whether `auth` is the signature of this socket and channel, compared in constant time. */
  verify(socketId: string, channel: string, auth: unknown): boolean {
    if (typeof auth !== 'string') return false;
    const expected = Buffer.from(this.sign(socketId, channel), 'utf8');
    const given = Buffer.from(auth, 'utf8');
    if (given.length !== expected.length) {
      timingSafeEqual(expected, expected);
      return false;
    }
    return timingSafeEqual(expected, given);
  }
}
