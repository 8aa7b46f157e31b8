/**
 * The parental model: a salted PIN hash, the groups locked by hand and the automatic adult lock.
 * Pure apart from the salt's random source.
 */
import { defineRecord } from './record';
import { sha256, toHex } from './sha256';

/** A group is identified per playlist and per catalogue type: the same title elsewhere is another group. */
export function groupKey(playlistId: string, type: string, groupTitle: string): string {
  return `${playlistId}|${type}|${groupTitle}`;
}

/** One of the listed words with no Latin letter directly before or after it. */
export const adultRe =
  /(^|[^a-z])(adult|adults|xxx|18\+|\+18|porn|erotic|for adults|за возрасни|возрасни|për të rritur|te rritur)([^a-z]|$)/i;

export function isValidPin(pin: string): boolean {
  return /^\d{4}$/.test(pin);
}

export function hashPin(pin: string, salt: string): string {
  return toHex(sha256(new TextEncoder().encode(`tarn-guard-0:${salt}:${pin}`)));
}

/** 8 bytes from the secure random source, as 16 lowercase hexadecimal digits. */
function newSalt(): string {
  return toHex(crypto.getRandomValues(new Uint8Array(8)));
}

/**
 * Guessing a PIN: the first wrong PINs cost nothing, then each one waits, starting at 30 s and
 * doubling up to 15 minutes. With 10,000 PINs, that puts a search of the space at weeks.
 */
export const PIN_FREE_TRIES = 4;
export const PIN_FIRST_WAIT_MS = 30_000;
export const PIN_MAX_WAIT_MS = 15 * 60_000;

/** The wait after `failures` wrong PINs in a row: none for the first four, then 30 s, 60 s, ... */
export function pinWaitMs(failures: number): number {
  if (failures <= PIN_FREE_TRIES) return 0;
  return Math.min(
    PIN_MAX_WAIT_MS,
    PIN_FIRST_WAIT_MS * 2 ** Math.min(30, failures - PIN_FREE_TRIES - 1),
  );
}

/** A wait as the dialog shows it: minutes and seconds, rounded up ("0:30", "15:00"). */
export function formatWait(ms: number): string {
  const s = Math.ceil(ms / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

function count(v: unknown): number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : 0;
}

export interface ParentalStateFields {
  /** Lowercase hex SHA-256 of the salted PIN; null while no PIN is set. */
  pinHash: string | null;
  salt: string;
  /** Group keys locked by hand, each once, in the order they were locked. */
  lockedGroups: readonly string[];
  autoAdult: boolean;
  /** Wrong PINs in a row, and until when (epoch ms) no PIN is compared: kept across restarts. */
  failedPins: number;
  blockedUntil: number;
}

export class ParentalState extends defineRecord<ParentalStateFields>() {
  static fresh(): ParentalState {
    return new ParentalState({
      pinHash: null,
      salt: newSalt(),
      lockedGroups: [],
      autoAdult: true,
      failedPins: 0,
      blockedUntil: 0,
    });
  }

  /** Reads the persisted text; anything unreadable gives a fresh state. */
  static decode(text: string | null | undefined): ParentalState {
    if (!text) return ParentalState.fresh();
    try {
      const o: unknown = JSON.parse(text);
      if (typeof o !== 'object' || o === null || Array.isArray(o)) return ParentalState.fresh();
      const m = o as Record<string, unknown>;
      const pinHash = m.pinHash ?? null;
      if (pinHash !== null && typeof pinHash !== 'string') return ParentalState.fresh();
      const salt = m.salt ?? null;
      if (salt !== null && typeof salt !== 'string') return ParentalState.fresh();
      const groups = m.lockedGroups ?? null;
      if (groups !== null && !Array.isArray(groups)) return ParentalState.fresh();
      const lockedGroups = [...new Set(((groups as unknown[] | null) ?? []).map((g) => String(g)))];
      return new ParentalState({
        pinHash,
        salt: salt ?? newSalt(),
        lockedGroups,
        autoAdult: m.autoAdult !== false,
        failedPins: count(m.failedPins),
        blockedUntil: count(m.blockedUntil),
      });
    } catch {
      return ParentalState.fresh();
    }
  }

  toJson(): {
    pinHash: string | null;
    salt: string;
    lockedGroups: string[];
    autoAdult: boolean;
    failedPins: number;
    blockedUntil: number;
  } {
    return {
      pinHash: this.pinHash,
      salt: this.salt,
      lockedGroups: [...this.lockedGroups],
      autoAdult: this.autoAdult,
      failedPins: this.failedPins,
      blockedUntil: this.blockedUntil,
    };
  }

  /**
   * How long until a PIN is compared again; never more than the longest wait, so a clock set
   * back cannot lock the user out for longer.
   */
  waitMs(now: number): number {
    return Math.min(PIN_MAX_WAIT_MS, Math.max(0, this.blockedUntil - now));
  }

  /** One more wrong PIN, and the wait it starts. */
  afterWrongPin(now: number): ParentalState {
    const failedPins = this.failedPins + 1;
    const wait = pinWaitMs(failedPins);
    return this.copyWith({ failedPins, blockedUntil: wait > 0 ? now + wait : 0 });
  }

  afterRightPin(): ParentalState {
    return this.copyWith({ failedPins: 0, blockedUntil: 0 });
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }

  /** A copy with a fresh salt and the hash of `pin` under it. */
  withPin(pin: string): ParentalState {
    if (!isValidPin(pin)) throw new Error('invalid_pin');
    const salt = newSalt();
    return this.copyWith({ salt, pinHash: hashPin(pin, salt) });
  }

  verify(pin: string): boolean {
    return this.pinHash !== null && isValidPin(pin) && hashPin(pin, this.salt) === this.pinHash;
  }

  toggleGroup(key: string): ParentalState {
    const locked = this.lockedGroups.includes(key)
      ? this.lockedGroups.filter((k) => k !== key)
      : [...this.lockedGroups, key];
    return this.copyWith({ lockedGroups: locked });
  }

  /** Whether the group is locked, regardless of whether the PIN was entered in this run. */
  isGroupLocked(playlistId: string, type: string, groupTitle: string): boolean {
    if (this.pinHash === null) return false;
    if (this.lockedGroups.includes(groupKey(playlistId, type, groupTitle))) return true;
    return this.autoAdult && adultRe.test(groupTitle);
  }
}

export interface ParentalViewFields {
  state: ParentalState;
  /** The PIN was entered in this run; never persisted. */
  unlocked: boolean;
}

export class ParentalView extends defineRecord<ParentalViewFields>() {
  needsPin(playlistId: string, type: string, groupTitle: string): boolean {
    return !this.unlocked && this.state.isGroupLocked(playlistId, type, groupTitle);
  }
}
