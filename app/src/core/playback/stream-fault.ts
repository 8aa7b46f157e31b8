/**
 * Failures of a stream that the program finds itself (a stall, the end of a live stream, a codec
 * the device lacks), as opposed to the engines' own messages. They travel as the text of the
 * media player's error event, like every stream error, in a form the screens turn into the
 * user's language; any other text passes through as it is.
 */
import type { ErrorCode } from '../errors';
import { FINAL_ERROR_PREFIX } from './reconnector';

export type TrackKind = 'video' | 'audio';

export type StreamFault =
  | { readonly code: 'streamStalled' | 'liveEnded' }
  | {
      readonly code: 'codecUnsupported';
      readonly kind: TrackKind;
      /** The codec's name as shown ("Dolby Digital (AC-3)"). */
      readonly codec: string;
    };

const PREFIX = 'vantrel-fault:';

export function faultMessage(fault: StreamFault): string {
  return PREFIX + JSON.stringify(fault);
}

const CODES: ReadonlySet<ErrorCode> = new Set(['streamStalled', 'liveEnded', 'codecUnsupported']);

/** The fault a message carries, or null for an engine's or the platform's own text. */
export function faultOf(message: string): StreamFault | null {
  if (!message.startsWith(PREFIX)) return null;
  try {
    const f = JSON.parse(message.slice(PREFIX.length)) as StreamFault;
    return CODES.has(f.code) ? f : null;
  } catch {
    return null;
  }
}

/**
 * Whether reconnecting cannot help: the same device gets the same codec again. Such an error
 * ends the attempts at once (the reconnector reads the same prefix).
 */
export function isFinalStreamError(message: string): boolean {
  return message.startsWith(FINAL_ERROR_PREFIX);
}
