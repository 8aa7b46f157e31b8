/**
 * Remote-control and keyboard input, normalised once at the edge: W3C `key` values first, then
 * the numeric key codes that TV platforms send where they have no `key` value. Screens only ever
 * see `RemoteKey` names.
 */
import type { RemoteKey } from '../core/remote-key';

/** W3C `KeyboardEvent.key` values. */
const byKey: Record<string, RemoteKey> = {
  Enter: 'OK',
  ' ': 'OK',
  Select: 'OK', // D-pad centre on Android TV / Fire TV WebViews
  Accept: 'OK',
  GamepadA: 'OK',
  Escape: 'BACK',
  GoBack: 'BACK',
  BrowserBack: 'BACK',
  Backspace: 'BACK', // only outside text fields; see `remoteKeyOf`
  ContextMenu: 'MENU',
  Props: 'MENU',
  Info: 'INFO',
  Guide: 'GUIDE',
  ArrowUp: 'UP',
  ArrowDown: 'DOWN',
  ArrowLeft: 'LEFT',
  ArrowRight: 'RIGHT',
  PageUp: 'PAGE_UP',
  PageDown: 'PAGE_DOWN',
  Tab: 'TAB',
  ChannelUp: 'CHANNEL_UP',
  ChannelDown: 'CHANNEL_DOWN',
  ColorF0Red: 'RED',
  ColorF1Green: 'GREEN',
  ColorF2Yellow: 'YELLOW',
  ColorF3Blue: 'BLUE',
  MediaPlayPause: 'PLAY_PAUSE',
  MediaPlay: 'PLAY',
  MediaPause: 'PAUSE',
  MediaStop: 'STOP',
  MediaFastForward: 'FAST_FORWARD',
  MediaRewind: 'REWIND',
  MediaTrackNext: 'NEXT',
  MediaTrackPrevious: 'PREVIOUS',
};

/** Numeric key codes of TV platforms that report `key` as "Unidentified". */
const byCode: Record<number, RemoteKey> = {
  13: 'OK',
  23: 'OK', // Android KEYCODE_DPAD_CENTER passed through by some wrappers
  4: 'BACK', // Android KEYCODE_BACK
  8: 'BACK',
  27: 'BACK',
  461: 'BACK', // webOS
  10009: 'BACK', // Tizen XF86Back
  93: 'MENU',
  82: 'MENU', // Android KEYCODE_MENU
  457: 'INFO', // Tizen, webOS
  458: 'GUIDE', // Tizen
  37: 'LEFT',
  38: 'UP',
  39: 'RIGHT',
  40: 'DOWN',
  33: 'PAGE_UP',
  34: 'PAGE_DOWN',
  427: 'CHANNEL_UP', // Tizen
  428: 'CHANNEL_DOWN', // Tizen
  403: 'RED', // Tizen, webOS, HbbTV
  404: 'GREEN',
  405: 'YELLOW',
  406: 'BLUE',
  10252: 'PLAY_PAUSE', // Tizen
  179: 'PLAY_PAUSE', // Android KEYCODE_MEDIA_PLAY_PAUSE via some WebViews
  415: 'PLAY', // Tizen, webOS
  19: 'PAUSE', // Tizen, webOS
  413: 'STOP', // Tizen, webOS
  417: 'FAST_FORWARD',
  412: 'REWIND',
  425: 'NEXT',
  424: 'PREVIOUS',
};

/**
 * Keys the Android app's activity hands to the page itself, by Android key code, as the W3C `key`
 * value of the event it then dispatches, which `remoteKeyOf` maps like any other: the WebView keeps
 * BACK and MENU from the page and gives the colour, channel, guide and media keys no key value.
 * D-pad, OK and the digits reach the page from the WebView as ordinary key events (a held OK as
 * repeats).
 */
export const androidKeys: Readonly<Record<number, string>> = {
  4: 'GoBack', // KEYCODE_BACK
  82: 'ContextMenu', // KEYCODE_MENU
  85: 'MediaPlayPause', // KEYCODE_MEDIA_PLAY_PAUSE
  86: 'MediaStop',
  87: 'MediaTrackNext',
  88: 'MediaTrackPrevious',
  89: 'MediaRewind',
  90: 'MediaFastForward',
  126: 'MediaPlay',
  127: 'MediaPause',
  165: 'Info', // KEYCODE_INFO
  166: 'ChannelUp', // KEYCODE_CHANNEL_UP
  167: 'ChannelDown',
  172: 'Guide', // KEYCODE_GUIDE
  183: 'ColorF0Red', // KEYCODE_PROG_RED
  184: 'ColorF1Green',
  185: 'ColorF2Yellow',
  186: 'ColorF3Blue',
};

/** The Android key code of BACK, which leaves the app when the page does not take it. */
export const ANDROID_BACK = 4;

export interface KeyInput {
  key: string;
  keyCode?: number;
  ctrlKey?: boolean;
  shiftKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  /** Whether focus is in a text field (arrows, Space and Backspace stay there). */
  inTextField?: boolean;
}

const TEXT_FIELD_KEYS = new Set([
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  ' ',
  'Backspace',
]);

/** What a DOM or React keyboard event offers that the key reading needs. */
export interface KeyEventLike {
  readonly key: string;
  readonly keyCode: number;
  readonly ctrlKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
  readonly target: EventTarget | null;
}

/** Inputs of these types take no typing, so the remote's keys keep their meaning there. */
const NON_TEXT_INPUTS = new Set(['button', 'checkbox', 'radio', 'submit']);

/** Read by tag rather than by class, so that Node tests pass plain objects. */
function isTextField(target: EventTarget | null): boolean {
  const el = target as { tagName?: string; type?: string; isContentEditable?: boolean } | null;
  if (!el) return false;
  if (el.tagName === 'TEXTAREA') return true;
  if (el.tagName === 'INPUT') return !NON_TEXT_INPUTS.has(el.type ?? 'text');
  return el.isContentEditable === true;
}

/** The one reading of a keyboard event, for `remoteKeyOf` and `scrollIntentOf`. */
export function keyInputOf(e: KeyEventLike): KeyInput {
  return {
    key: e.key,
    keyCode: e.keyCode,
    ctrlKey: e.ctrlKey,
    shiftKey: e.shiftKey,
    altKey: e.altKey,
    metaKey: e.metaKey,
    inTextField: isTextField(e.target),
  };
}

/** The remote key an input stands for, or null when it is none of them. */
export function remoteKeyOf(e: KeyInput): RemoteKey | null {
  if (e.altKey || e.metaKey) return null;
  if (e.inTextField && TEXT_FIELD_KEYS.has(e.key)) return null;
  if (/^[0-9]$/.test(e.key)) return `DIGIT_${Number(e.key) as 0}`;
  const k = byKey[e.key];
  if (k) return k;
  if (e.key === 'Unidentified' || e.key === '' || e.key === undefined) {
    if (e.keyCode !== undefined && e.keyCode >= 48 && e.keyCode <= 57) {
      return `DIGIT_${(e.keyCode - 48) as 0}`;
    }
    return e.keyCode !== undefined ? (byCode[e.keyCode] ?? null) : null;
  }
  return null;
}

/** Ctrl+arrow scrolls the focused scrollable one line; arrows alone move focus. */
export function scrollIntentOf(
  e: KeyInput,
): 'lineUp' | 'lineDown' | 'lineLeft' | 'lineRight' | null {
  if (!e.ctrlKey) return null;
  switch (e.key) {
    case 'ArrowUp':
      return 'lineUp';
    case 'ArrowDown':
      return 'lineDown';
    case 'ArrowLeft':
      return 'lineLeft';
    case 'ArrowRight':
      return 'lineRight';
    default:
      return null;
  }
}

export const isDirection = (k: RemoteKey | null): k is 'UP' | 'DOWN' | 'LEFT' | 'RIGHT' =>
  k === 'UP' || k === 'DOWN' || k === 'LEFT' || k === 'RIGHT';
