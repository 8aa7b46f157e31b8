import type { PortalDb } from './db';
import { deviceKeyMatches, randomToken, sha256Hex, type RateLimiter } from './security';

export type SignInResult =
  | { kind: 'ok'; deviceId: string }
  /** Nothing that could be right was given (no headers, an empty field): not a failed guess. */
  | { kind: 'missing' }
  | { kind: 'wrong' }
  | { kind: 'blocked'; retryAfter: number };

/**
 * Checks the credentials of the API and of the sign-in pages, counting only wrong ones. Failures
 * are counted per address and device, so a page that makes a visitor's browser send empty or
 * wrong requests cannot lock anyone else out.
 */
/** Wrong codes a live pairing code may see in all before it is retired. */
export const PAIRING_CODE_MAX_FAILURES = 10;
const ALL_PAIRING = 'pairing:all';

export class SignInGuard {
  /** Compared against when the device is unknown, so both cases take the same time. */
  readonly #unknownHash = sha256Hex(randomToken());

  /**
   * `pairingAttempts` limits the pairing attempts of all addresses together: six digits are few
   * enough that guesses spread over many addresses would otherwise get through the per-address
   * limit.
   */
  constructor(
    private readonly db: PortalDb,
    private readonly failures: RateLimiter,
    private readonly pairingAttempts: RateLimiter,
  ) {}

  #wrong(limitKey: string): SignInResult {
    if (this.failures.blocked(limitKey))
      return { kind: 'blocked', retryAfter: this.failures.retryAfter(limitKey) };
    this.failures.record(limitKey);
    return { kind: 'wrong' };
  }

  /**
   * A Device ID with its key. A key is far too long to guess, so the right one always gets
   * through; the limit only slows down guessing.
   */
  device(address: string, id: string | null, key: string | null): SignInResult {
    if (!id || !key) return { kind: 'missing' };
    const row = this.db.device(id);
    const matches = deviceKeyMatches(key, row?.key_hash ?? this.#unknownHash);
    if (matches && row) return { kind: 'ok', deviceId: row.id };
    return this.#wrong(`${address}|device:${id.slice(0, 64)}`);
  }

  /**
   * A six-digit pairing code. Those are few enough to guess, so once an address is blocked no
   * code is even looked at; a used code is gone.
   */
  pairingCode(address: string, code: string): SignInResult {
    if (!/^\d{6}$/.test(code)) return { kind: 'missing' };
    const limitKey = `${address}|pairing`;
    if (this.failures.blocked(limitKey))
      return { kind: 'blocked', retryAfter: this.failures.retryAfter(limitKey) };
    if (this.pairingAttempts.blocked(ALL_PAIRING))
      return { kind: 'blocked', retryAfter: this.pairingAttempts.retryAfter(ALL_PAIRING) };
    this.pairingAttempts.record(ALL_PAIRING);
    const deviceId = this.db.takePairingCode(code);
    if (deviceId) return { kind: 'ok', deviceId };
    this.db.countPairingFailure(PAIRING_CODE_MAX_FAILURES);
    return this.#wrong(limitKey);
  }
}
