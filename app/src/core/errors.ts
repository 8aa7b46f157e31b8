/**
 * The program's failures as a small vocabulary. A failure the program raises itself carries a
 * code (what went wrong, for retry decisions and for the text shown) and a detail (the facts:
 * a status, a size, a name). Failures of the platform (network, time-outs, SQLite) pass through
 * with their own message.
 */
export type ErrorCode =
  /** A reply that does not have the shape the peer promises; retrying cannot help. */
  | 'wrongShape'
  /** A reply that is not JSON at all (a proxy's error page, a cut-off body); may pass. */
  | 'notJson'
  /** The peer refused the login or the device. */
  | 'unauthorized'
  /** The portal did not register the device; the detail is the HTTP status. */
  | 'registrationFailed'
  /** The portal gave no pairing code; the detail is the HTTP status. */
  | 'pairingUnavailable'
  /** A status other than success. */
  | 'httpStatus'
  /** The portal answered a sync with a status it does not promise; the detail is the status. */
  | 'syncStatus'
  /** A call ran past its time limit. */
  | 'timedOut'
  /** A 200 reply that is not a playlist (an error page, a stream). */
  | 'notPlaylist'
  /** A 200 reply that is not a guide. */
  | 'notGuide'
  /** The provider answered with no entries where entries were stored. */
  | 'emptyList'
  /** A body larger than any real document of its kind. */
  | 'tooLarge'
  /** A value the program needs is missing (a login field left empty). */
  | 'missing'
  /** A media stream failed to open or dropped. */
  | 'stream';

/** A failure raised by the program itself. `message` is the recorded text (no type prefix). */
export class AppError extends Error {
  constructor(
    readonly code: ErrorCode,
    readonly detail: string = '',
    message: string = detail || code,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'AppError';
  }

  override toString(): string {
    return this.message;
  }
}

export function isAppError(err: unknown, code?: ErrorCode): err is AppError {
  return err instanceof AppError && (code === undefined || err.code === code);
}

/** The failure's own text, as recorded on a row or written to a debug line. */
export function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  return String(err);
}

/** Codes that describe the data itself: asking again gets the same answer. */
const FINAL: ReadonlySet<ErrorCode> = new Set(['wrongShape', 'missing']);

/** Whether trying the same operation again may succeed. */
export function isRetryable(err: unknown): boolean {
  return !(err instanceof AppError && FINAL.has(err.code));
}

/** Recorded on a playlist's row when the store ran out of space; screens show it translated. */
export const STORAGE_FULL = "The device's storage is full";

/** SQLite's "database or disk is full", or the browser's quota refusal underneath it. */
export function isStorageFull(err: unknown): boolean {
  const text = err instanceof Error ? `${err.name} ${err.message}` : String(err);
  return /SQLITE_FULL|QuotaExceeded/i.test(text);
}
