import { AppError, messageOf, type ErrorCode } from '../core/errors';
import { faultOf } from '../core/playback/stream-fault';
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

/**
 * A stream error as the players show it: the program's own faults (a stall, the end of a live
 * stream, a codec the device lacks) in the reader's language, an engine's text as it is.
 */
export function streamErrorText(
  message: string,
  t: (key: TextKey, params?: TextParams) => string,
): string {
  const f = faultOf(message);
  if (!f) return message;
  switch (f.code) {
    case 'streamStalled':
      return t('player.stalled');
    case 'liveEnded':
      return t('player.liveEnded');
    case 'codecUnsupported':
      return t(f.kind === 'video' ? 'player.codecVideo' : 'player.codecAudio', { codec: f.codec });
  }
}
