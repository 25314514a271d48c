import { randomBytes, type ScryptOptions, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const SCHEME = 'scrypt';
const N = 16384;
const R = 8;
const P = 1;
const SALT_BYTES = 16;
const KEY_BYTES = 64;
/** Room for N = 16384, r = 8 (16 MiB) with some headroom, and for stored records with higher costs. */
const MAX_MEMORY = 256 * 1024 * 1024;

interface HashRecord {
  n: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function derive(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(Buffer.from(password, 'utf8'), salt, length, options, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

/**
 * Password records: scrypt (N 16384, r 8, p 1) over the password's UTF-8 bytes with a
 * 16-byte random salt and a 64-byte key, kept as
 * "scrypt$<N>$<r>$<p>$<salt base64>$<key base64>" so the parameters travel with the
 * hash. Passwords are taken byte for byte: never trimmed, never logged.
 */
export class PasswordHash {
  /** A record no password matches, for checks against an unknown account: same cost, same answer. */
  private static readonly dummy: HashRecord = {
    n: N,
    r: R,
    p: P,
    salt: randomBytes(SALT_BYTES),
    key: randomBytes(KEY_BYTES),
  };

  static async hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_BYTES);
    const key = await derive(password, salt, KEY_BYTES, { N, r: R, p: P, maxmem: MAX_MEMORY });
    return PasswordHash.format({ n: N, r: R, p: P, salt, key });
  }

  /** The synchronous form, for test hooks that seed accounts. */
  static hashSync(password: string): string {
    const salt = randomBytes(SALT_BYTES);
    const key = scryptSync(Buffer.from(password, 'utf8'), salt, KEY_BYTES, {
      N,
      r: R,
      p: P,
      maxmem: MAX_MEMORY,
    });
    return PasswordHash.format({ n: N, r: R, p: P, salt, key });
  }

  /**
   * Whether `password` matches `stored`, compared in constant time. A missing or
   * unreadable record is checked against the dummy one, so it costs the same and fails.
   */
  static async verify(password: string, stored: string | null): Promise<boolean> {
    const record = stored === null ? null : PasswordHash.parse(stored);
    const used = record ?? PasswordHash.dummy;
    const key = await derive(password, used.salt, used.key.length, {
      N: used.n,
      r: used.r,
      p: used.p,
      maxmem: MAX_MEMORY,
    });
    return timingSafeEqual(key, used.key) && record !== null;
  }

  private static format(record: HashRecord): string {
    return [
      SCHEME,
      record.n,
      record.r,
      record.p,
      record.salt.toString('base64'),
      record.key.toString('base64'),
    ].join('$');
  }

  private static parse(stored: string): HashRecord | null {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== SCHEME) return null;
    const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
    if (![n, r, p].every((value) => Number.isSafeInteger(value) && value > 0)) return null;
    const salt = Buffer.from(parts[4] ?? '', 'base64');
    const key = Buffer.from(parts[5] ?? '', 'base64');
    if (salt.length === 0 || key.length === 0) return null;
    return { n, r, p, salt, key };
  }
}
