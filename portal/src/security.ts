import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function hmacText(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text, 'utf8').digest('base64url');
}

/** Constant-time comparison of two texts (lengths are not secret). */
export function sameText(a: string, b: string): boolean {
  const ba = Buffer.from(a, 'utf8');
  const bb = Buffer.from(b, 'utf8');
  return ba.length === bb.length && timingSafeEqual(ba, bb);
}

export function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

function randomText(alphabet: string, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

const ID_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A short Device ID of uppercase letters and digits (no look-alikes such as O/0, I/1). */
export function newDeviceId(length = 8): string {
  return randomText(ID_ALPHABET, length);
}

export function newPairingCode(): string {
  return String(randomInt(1_000_000)).padStart(6, '0');
}

/**
 * Device Keys are read off a TV and typed by hand, so the alphabet keeps one member of every
 * look-alike group and none of 0/O and 1/I/L (2 not Z, 5 not S, 8 not B, U not V): 27 symbols;
 * 12 of them give about 57 bits, far beyond what rate-limited guessing can reach.
 */
export const DEVICE_KEY_ALPHABET = 'ACDEFGHJKMNPQRTUWXY23456789';
const KEY_LENGTH = 12;
const KEY_GROUP = 4;
const TYPED_KEY = new RegExp(`^[${DEVICE_KEY_ALPHABET}]{${KEY_LENGTH}}$`);

/** A new Device Key as shown to the user: XXXX-XXXX-XXXX. */
export function newDeviceKey(): string {
  const key = randomText(DEVICE_KEY_ALPHABET, KEY_LENGTH);
  return key.match(new RegExp(`.{${KEY_GROUP}}`, 'g'))!.join('-');
}

/** A typed key in its stored form (no separators, upper case), or null when it is not one. */
export function typedDeviceKey(given: string): string | null {
  const key = given.replace(/[\s\-.]/g, '').toUpperCase();
  return TYPED_KEY.test(key) ? key : null;
}

/** What is stored for a key this stand-in issues. */
export function deviceKeyHash(key: string): string {
  return sha256Hex(typedDeviceKey(key) ?? key);
}

/**
 * Whether `given` is the key behind `storedHash`, in constant time. Keys issued before the typed
 * form were long case-sensitive tokens hashed as they are; those still match exactly.
 */
export function deviceKeyMatches(given: string, storedHash: string): boolean {
  const typed = typedDeviceKey(given);
  const exact = sameText(sha256Hex(given), storedHash);
  const normalised = typed !== null && sameText(sha256Hex(typed), storedHash);
  return exact || normalised;
}

/**
 * Counts events per key in a sliding window (failed sign-ins, registrations); a key at the limit
 * is refused until its oldest event leaves the window.
 */
export class RateLimiter {
  readonly #events = new Map<string, number[]>();
  #sinceSweep = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  #recent(key: string, now: number): number[] {
    const list = (this.#events.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (list.length === 0) this.#events.delete(key);
    else this.#events.set(key, list);
    return list;
  }

  blocked(key: string, now = Date.now()): boolean {
    return this.#recent(key, now).length >= this.limit;
  }

  record(key: string, now = Date.now()): void {
    this.#events.set(key, [...this.#recent(key, now), now]);
    // Keys that are never asked again would otherwise stay for ever.
    if (++this.#sinceSweep >= 1000) {
      this.#sinceSweep = 0;
      for (const k of [...this.#events.keys()]) this.#recent(k, now);
    }
  }

  /** Seconds until the oldest event leaves the window. */
  retryAfter(key: string, now = Date.now()): number {
    const oldest = this.#recent(key, now)[0] ?? now;
    return Math.max(1, Math.ceil((oldest + this.windowMs - now) / 1000));
  }
}
