import { faultOf } from '../core/playback/stream-fault';
import type { PlayerTextKey } from './player-texts';
import type { TextParams } from './strings';

/**
 * A stream error as the players show it: the program's own faults (a stall, the end of a live
 * stream, a codec the device lacks) in the reader's language, an engine's text as it is.
 */
export function streamErrorText(
  message: string,
  t: (key: PlayerTextKey, params?: TextParams) => string,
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
