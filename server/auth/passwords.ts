import { randomBytes, timingSafeEqual } from 'node:crypto';
import { HashPool, type HashPoolOptions } from './hash_pool.ts';

/** Cost of new hashes: 2^15 rounds of 8-byte blocks needs 32 MiB and roughly 50-100 ms of one core. */
const LOG_N = 15;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

/**
 * Hashes and checks passwords with scrypt on a bounded pool of threads (`HashPool`). Every method
 * may fail with `HashPoolBusy` when too many checks are already waiting.
 */
export class PasswordHasher {
  private _dummyHash: Promise<string> | undefined;

  constructor(private readonly _pool = new HashPool()) {}

  /** Whether a hash asked for now would be refused with `HashPoolBusy`. */
  get full(): boolean {
    return this._pool.full;
  }

  static withPool(options: HashPoolOptions): PasswordHasher {
    return new PasswordHasher(new HashPool(options));
  }

  /**
   * Hashes a password with a fresh random salt. The result names its parameters
   * ("scrypt$logN$r$p$salt$key", base64url parts) so that the cost can be raised later without
   * invalidating stored hashes.
   */
  async hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_LENGTH);
    const key = await this._derive(password, salt, LOG_N, BLOCK_SIZE, PARALLELISM);
    return [
      'scrypt',
      LOG_N,
      BLOCK_SIZE,
      PARALLELISM,
      salt.toString('base64url'),
      key.toString('base64url'),
    ].join('$');
  }

  /** True when `password` matches `stored`; a malformed stored hash never matches. */
  async verify(password: string, stored: string): Promise<boolean> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [logN, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
    if (![logN, r, p].every((n) => Number.isInteger(n) && n > 0) || logN > 20) return false;
    const salt = Buffer.from(parts[4]!, 'base64url');
    const expected = Buffer.from(parts[5]!, 'base64url');
    if (expected.length !== KEY_LENGTH) return false;
    const actual = await this._derive(password, salt, logN, r, p);
    return timingSafeEqual(actual, expected);
  }

  /**
   * Spends the same time as checking a real password, so that an unknown address cannot be told
   * apart from a wrong password by how long the refusal takes.
   */
  async verifyAgainstNothing(password: string): Promise<false> {
    this._dummyHash ??= this.hash('not a real password');
    await this.verify(password, await this._dummyHash);
    return false;
  }

  close(): Promise<void> {
    return this._pool.close();
  }

  private _derive(password: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
    return this._pool.derive({
      password: password.normalize('NFC'),
      salt,
      keyLength: KEY_LENGTH,
      N: 2 ** logN,
      r,
      p,
      maxmem: 2 ** logN * r * 128 * 2,
    });
  }
}
