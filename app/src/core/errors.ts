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
  | 'stream'
  /** The server has no such stream or file (HTTP 404, 410). */
  | 'notFound'
  /** The server cannot be reached: no such host, connection refused or cut. */
  | 'unreachable'
  /** The provider refused the login (HTTP 401, 403). */
  | 'loginRefused'
  /** The stream is in a format this device cannot play. */
  | 'unsupportedFormat'
  /** A peer took the connection but has not answered yet (it may still). */
  | 'noAnswer'
  /** The local store failed; the detail is SQLite's message or the store's own. */
  | 'store'
  /** An Xtream reply that is not the API's JSON (an error page, an empty body). */
  | 'xtreamInvalid'
  /** An Xtream reply larger than any real panel sends; the detail is the limit in MB. */
  | 'xtreamTooLarge'
  /** A playing stream showed no new picture (or sound) for longer than it may. */
  | 'streamStalled'
  /** A live stream came to an end, which a live channel never should. */
  | 'liveEnded'
  /** The stream carries a codec this device cannot decode; the detail names it. */
  | 'codecUnsupported'
  /** The device's storage ran out of space (SQLite's "database or disk is full"). */
  | 'storageFull';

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

// Every code once: a code added to the type and not here fails the type-check.
const CODES: Readonly<Record<ErrorCode, true>> = {
  wrongShape: true,
  notJson: true,
  unauthorized: true,
  registrationFailed: true,
  pairingUnavailable: true,
  httpStatus: true,
  syncStatus: true,
  timedOut: true,
  notPlaylist: true,
  notGuide: true,
  emptyList: true,
  tooLarge: true,
  missing: true,
  stream: true,
  notFound: true,
  unreachable: true,
  loginRefused: true,
  unsupportedFormat: true,
  noAnswer: true,
  store: true,
  xtreamInvalid: true,
  xtreamTooLarge: true,
  streamStalled: true,
  liveEnded: true,
  codecUnsupported: true,
  storageFull: true,
};

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && Object.hasOwn(CODES, value);
}

/** A failure as it crosses to another thread: errors themselves do not clone well. */
export interface FailureReply {
  readonly message: string;
  readonly code?: ErrorCode;
  readonly detail?: string;
}

export function failureReply(err: unknown): FailureReply {
  const message = messageOf(err);
  return err instanceof AppError ? { message, code: err.code, detail: err.detail } : { message };
}

/** The failure a reply describes: the program's own again as an `AppError` with its code. */
export function failureOf(reply: FailureReply): Error {
  const code = reply.code;
  return isErrorCode(code)
    ? new AppError(code, reply.detail ?? '', reply.message)
    : new Error(reply.message);
}

/**
 * What a transfer failure (a stream, a download) means for the user, read from the status and
 * the engine's or platform's own words, which carry the status as "(HTTP 404)". Null when the
 * words say nothing the user can act on.
 */
export function transferCode(message: string, httpStatus?: number): ErrorCode | null {
  const status = httpStatus ?? Number(/\bHTTP (\d{3})\b/.exec(message)?.[1] ?? NaN);
  if (status === 404 || status === 410) return 'notFound';
  if (status === 401 || status === 403) return 'loginRefused';
  if (status === 408 || status === 504) return 'timedOut';
  if (/time ?out|timed out|not finished within|no response within/i.test(message))
    return 'timedOut';
  if (
    /ENOTFOUND|EAI_AGAIN|ECONNREFUSED|ECONNRESET|EHOSTUNREACH|ENETUNREACH|upstream failed|failed to fetch|networkerror|network error|early-?eof/i.test(
      message,
    )
  ) {
    return 'unreachable';
  }
  if (
    /not supported|unsupported|could not be decoded|incompatible ?codecs|holds no MPEG-TS|media source extensions|bufferAppendError|manifestParsingError/i.test(
      message,
    )
  ) {
    return 'unsupportedFormat';
  }
  return null;
}

/**
 * A transfer failure with the code that says what it means, its own words as the detail. The
 * program's failures with a code of their own keep it, except a bare status, which the status
 * explains better.
 */
export function transferFailure(err: unknown, httpStatus?: number): unknown {
  if (err instanceof AppError && err.code !== 'httpStatus' && err.code !== 'stream') return err;
  const message = messageOf(err);
  const status = httpStatus ?? (isAppError(err, 'httpStatus') ? Number(err.detail) : undefined);
  const code = transferCode(message, status);
  return code === null ? err : new AppError(code, message, message, { cause: err });
}

/** A media engine's failure with the code its words give ("stream" when they give none). */
export function streamFailure(message: string): AppError {
  return new AppError(transferCode(message) ?? 'stream', message, message);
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
