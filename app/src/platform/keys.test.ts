/*
 * Follows input to a remote key name from three entrances: bare `KeyInput` records, event-shaped
 * objects that pass through `keyInputOf` first, and the `key` strings in `androidKeys`. Apart from
 * the Ctrl scrolling cases, which ask `scrollIntentOf`, they all end in `remoteKeyOf`. Plain
 * objects stand in for DOM events, so no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  androidKeys,
  keyInputOf,
  remoteKeyOf,
  scrollIntentOf,
  type KeyEventLike,
  type KeyInput,
} from './keys';

describe('remoteKeyOf', () => {
  // Rows with key 'Unidentified' fall through to the numeric codes: 51 lies within 48 to 57 and
  // gives 51 - 48 = 3, hence DIGIT_3, while 406 is looked up as BLUE. Alt returns null before
  // Enter is looked up.
  it.each<[KeyInput, string | null]>([
    [{ key: 'Enter' }, 'OK'],
    [{ key: ' ' }, 'OK'],
    [{ key: 'Select' }, 'OK'],
    [{ key: 'GamepadA' }, 'OK'],
    [{ key: 'Escape' }, 'BACK'],
    [{ key: 'Unidentified', keyCode: 10009 }, 'BACK'],
    [{ key: 'Unidentified', keyCode: 461 }, 'BACK'],
    [{ key: 'ContextMenu' }, 'MENU'],
    [{ key: 'ColorF0Red' }, 'RED'],
    [{ key: 'Unidentified', keyCode: 406 }, 'BLUE'],
    [{ key: 'ChannelUp' }, 'CHANNEL_UP'],
    [{ key: 'Unidentified', keyCode: 428 }, 'CHANNEL_DOWN'],
    [{ key: 'MediaPlayPause' }, 'PLAY_PAUSE'],
    [{ key: '7' }, 'DIGIT_7'],
    [{ key: 'Unidentified', keyCode: 51 }, 'DIGIT_3'],
    [{ key: 'ArrowLeft' }, 'LEFT'],
    [{ key: 'ArrowLeft', inTextField: true }, null],
    [{ key: ' ', inTextField: true }, null],
    [{ key: 'a' }, null],
    [{ key: 'Enter', altKey: true }, null],
  ])('%j → %s', (input, want) => {
    expect(remoteKeyOf(input)).toBe(want);
  });

  // `remoteKeyOf` does not look at Ctrl and would answer DOWN for the same input, so a caller that
  // wants scrolling has to ask `scrollIntentOf` first.
  it('Ctrl+arrow scrolls instead of moving focus', () => {
    expect(scrollIntentOf({ key: 'ArrowDown', ctrlKey: true })).toBe('lineDown');
    expect(scrollIntentOf({ key: 'ArrowDown' })).toBeNull();
  });
});

describe('keyInputOf', () => {
  // `mods` is spread last so that a row can override the defaults; keyCode 0 maps to nothing, so
  // an 'Unidentified' row must bring its own code.
  const event = (key: string, target: object | null, mods: Partial<KeyEventLike> = {}) =>
    ({
      key,
      keyCode: 0,
      ctrlKey: false,
      shiftKey: false,
      altKey: false,
      metaKey: false,
      target: target as EventTarget | null,
      ...mods,
    }) satisfies KeyEventLike;

  // An INPUT without a type counts as text and keeps its arrows, whereas checkbox and button
  // inputs leave Space and Backspace to the remote. A null target is no text field.
  it.each<[string, KeyEventLike, string | null]>([
    ['an arrow on a card moves', event('ArrowLeft', { tagName: 'DIV' }), 'LEFT'],
    ['an arrow in a search field stays there', event('ArrowLeft', { tagName: 'INPUT' }), null],
    ['Backspace in a text area edits', event('Backspace', { tagName: 'TEXTAREA' }), null],
    ['Space in editable text types', event(' ', { isContentEditable: true }), null],
    ['Space on a checkbox is OK', event(' ', { tagName: 'INPUT', type: 'checkbox' }), 'OK'],
    [
      'Backspace on a button is BACK',
      event('Backspace', { tagName: 'INPUT', type: 'button' }),
      'BACK',
    ],
    ['a key sent to the page itself', event('GoBack', null), 'BACK'],
    ['a TV code without a key value', event('Unidentified', null, { keyCode: 461 }), 'BACK'],
    ["Alt+Left is the browser's, not a move", event('ArrowLeft', null, { altKey: true }), null],
  ])('%s', (_name, e, want) => {
    expect(remoteKeyOf(keyInputOf(e))).toBe(want);
  });

  it('carries Ctrl for line scrolling', () => {
    expect(scrollIntentOf(keyInputOf(event('ArrowUp', null, { ctrlKey: true })))).toBe('lineUp');
  });
});

describe('keys the Android app hands to the page', () => {
  it.each([
    [4, 'BACK'],
    [82, 'MENU'],
    [85, 'PLAY_PAUSE'],
    [86, 'STOP'],
    [87, 'NEXT'],
    [88, 'PREVIOUS'],
    [89, 'REWIND'],
    [90, 'FAST_FORWARD'],
    [126, 'PLAY'],
    [127, 'PAUSE'],
    [165, 'INFO'],
    [166, 'CHANNEL_UP'],
    [167, 'CHANNEL_DOWN'],
    [172, 'GUIDE'],
    [183, 'RED'],
    [184, 'GREEN'],
    [185, 'YELLOW'],
    [186, 'BLUE'],
  ])('key code %i → %s', (code, want) => {
    // Code 4 becomes 'GoBack' and then BACK; a code dropped from `androidKeys` would give an
    // undefined key, and so null.
    expect(remoteKeyOf({ key: androidKeys[code]! })).toBe(want);
  });
});
