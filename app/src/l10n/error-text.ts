import { AppError, STORAGE_FULL, messageOf, type ErrorCode } from '../core/errors';
import type { TextKey, TextParams } from './strings';

/** The codes whose text the program writes itself; every other failure shows its own message. */
const TEXTS: Partial<Record<ErrorCode, TextKey>> = {
  registrationFailed: 'error.registrationFailed',
  pairingUnavailable: 'error.pairingUnavailable',
  wrongShape: 'error.wrongShape',
  notJson: 'error.notJson',
  syncStatus: 'error.syncStatus',
  timedOut: 'error.timedOut',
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

/** Texts the program records on a playlist's row that have a translation of their own. */
const RECORDED: ReadonlyMap<string, TextKey> = new Map([[STORAGE_FULL, 'store.full']]);

/** A recorded import or guide error as shown: translated where the program wrote it. */
export function recordedErrorText(
  text: string,
  t: (key: TextKey, params?: TextParams) => string,
): string {
  const key = RECORDED.get(text);
  return key === undefined ? text : t(key);
}
