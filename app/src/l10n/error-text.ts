import { AppError, isErrorCode, messageOf, type ErrorCode } from '../core/errors';
import { en } from './en';
import type { TextKey, TextParams } from './strings';

/** The codes whose text the program writes itself; every other failure shows its own message. */
const TEXTS: Partial<Record<ErrorCode, TextKey>> = {
  registrationFailed: 'error.registrationFailed',
  pairingUnavailable: 'error.pairingUnavailable',
  wrongShape: 'error.wrongShape',
  notJson: 'error.notJson',
  syncStatus: 'error.syncStatus',
  timedOut: 'error.timedOut',
  notFound: 'error.notFound',
  unreachable: 'error.unreachable',
  loginRefused: 'error.loginRefused',
  unauthorized: 'error.loginRefused',
  unsupportedFormat: 'error.unsupportedFormat',
  notPlaylist: 'error.notPlaylist',
  notGuide: 'error.notGuide',
  emptyList: 'error.emptyList',
  httpStatus: 'error.httpStatus',
  missing: 'error.missing',
  noAnswer: 'error.noAnswer',
  xtreamInvalid: 'error.xtreamInvalid',
  xtreamTooLarge: 'error.xtreamTooLarge',
  storageFull: 'store.full',
};

/**
 * A failure as the screens show it: a failure the program raised, in the reader's language
 * (English gives its recorded text); a platform failure (network, storage) with its own message.
 */
export function errorText(err: unknown, t: (key: TextKey, params?: TextParams) => string): string {
  if (err instanceof AppError) {
    const key = TEXTS[err.code];
    if (key !== undefined) return t(key, { detail: err.detail });
  }
  return messageOf(err);
}

/**
 * The engine's or platform's own words behind a failure, for a smaller second line under its
 * text (for people who report problems); null when the text already is those words.
 */
export function errorDetail(
  err: unknown,
  t: (key: TextKey, params?: TextParams) => string,
): string | null {
  const own = messageOf(err);
  return own !== '' && own !== errorText(err, t) ? own : null;
}

/**
 * A failure recorded on a row as its text and code, in the reader's language, with the stored
 * text as the detail. A row keeps the text, not the detail, so only codes whose text needs no
 * detail are translated; rows written before codes were kept (no code) show their stored text
 * as it is.
 */
export function storedErrorText(
  text: string,
  code: string | null,
  t: (key: TextKey, params?: TextParams) => string,
): { text: string; detail: string | null } {
  const key = isErrorCode(code) ? TEXTS[code] : undefined;
  if (key === undefined || en[key].includes('{detail}')) return { text, detail: null };
  const shown = t(key);
  return { text: shown, detail: shown === text ? null : text };
}
