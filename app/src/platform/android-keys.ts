/**
 * Keys the Android app's activity hands to the page itself, by Android key code, as the W3C `key`
 * value of the event it then dispatches, which `keys.ts` maps like any other: the WebView keeps
 * BACK and MENU from the page and gives the colour, channel, guide and media keys no key value.
 * D-pad, OK and the digits reach the page from the WebView as ordinary key events (a held OK as
 * repeats). Apart from `keys.ts` because only the Android app loads it.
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
