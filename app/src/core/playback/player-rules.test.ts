import { describe, expect, it } from 'vitest';
import { englishStrings } from '../../l10n/strings';
import type { RemoteKey } from '../remote-key';
import { playerKeyAction } from './player-keys';
import {
  appliesPendingSeek,
  audioChoices,
  clockText,
  helpLine,
  progressSlider,
  progressText,
  trackLabel,
  wrapIndex,
} from './player-rules';

const t = englishStrings.t.bind(englishStrings);

describe('time texts', () => {
  it.each([
    [0, '0:00', '00:00'],
    [4.9, '0:04', '00:04'],
    [307, '5:07', '05:07'],
    [600, '10:00', '10:00'],
    [3599, '59:59', '59:59'],
    [3600, '1:00:00', '1:00:00'],
    [3723, '1:02:03', '1:02:03'],
    [36_000 + 61, '10:01:01', '10:01:01'],
    [-5, '0:00', '00:00'],
  ])('%d s is %s in messages and %s on the bar', (seconds, clock, bar) => {
    expect(clockText(seconds)).toBe(clock);
    expect(progressText(seconds)).toBe(bar);
  });
});

describe('wrapIndex', () => {
  it.each([
    [-1, 5, 4],
    [5, 5, 0],
    [6, 5, 1],
    [-6, 5, 4],
    [2, 5, 2],
    [1, 1, 0],
    [-1, 1, 0],
  ])('%d in a list of %d is %d', (target, length, expected) => {
    expect(wrapIndex(target, length)).toBe(expected);
  });
});

describe('appliesPendingSeek', () => {
  it.each([
    [600, 5400, true],
    [600, 600.9, false], // the length counts in whole seconds
    [600, 601, true],
    [6000, 5400, false],
    [0, 5400, false],
    [600, 0, false],
  ])('%d s with a length of %d s: %s', (pending, duration, expected) => {
    expect(appliesPendingSeek(pending, duration)).toBe(expected);
  });
});

describe('progressSlider', () => {
  it.each([
    [12, 0, { value: 1, max: 1 }],
    [0, 0, { value: 0, max: 1 }],
    [61.5, 5400, { value: 61_500, max: 5_400_000 }],
    [6000, 5400, { value: 5_400_000, max: 5_400_000 }],
  ])('position %d of %d', (position, duration, expected) => {
    expect(progressSlider(position, duration)).toEqual(expected);
  });
});

describe('trackLabel', () => {
  it.each<[string, string | null, string | null, string]>([
    ['auto', 'English', 'eng', 'Auto'],
    ['no', null, null, 'Off'],
    ['1', 'English', 'eng', 'English · ENG'],
    ['2', null, 'ger', 'GER'],
    ['2', '', 'ger', 'GER'],
    ['4', 'Director', '', 'Director'],
    ['3', null, null, 'Track 3'],
    ['3', '', '', 'Track 3'],
  ])('%s %j %j is %s', (id, title, language, expected) => {
    expect(trackLabel(id, title, language, t)).toBe(expected);
  });
});

describe('helpLine', () => {
  const live = '▲▼ change channel · ▶ TV guide · hold OK / MENU: audio & subtitles · BACK: exit';
  const vod = '◀▶ seek 10s · OK: pause · hold OK / MENU: audio & subtitles · BACK: exit';
  it.each([
    [true, false, `${live} · BLUE / 0: previous channel`],
    [false, false, vod],
    [false, true, `${vod} · RED: start over`],
  ])('live %s, start over %s', (isLive, canStartOver, expected) => {
    expect(helpLine(isLive, canStartOver, t)).toBe(expected);
  });
});

describe('playerKeyAction', () => {
  it.each<[RemoteKey, string | undefined, string | undefined]>([
    ['UP', 'zapUp', 'overlay'],
    ['DOWN', 'zapDown', 'overlay'],
    ['CHANNEL_UP', 'channelUp', 'overlay'],
    ['CHANNEL_DOWN', 'channelDown', 'overlay'],
    ['LEFT', 'overlay', 'seekBack'],
    ['RIGHT', 'guide', 'seekForward'],
    ['GUIDE', 'guide', 'nothing'],
    ['PAUSE', 'togglePlay', 'togglePlay'],
    ['INFO', 'tracks', 'tracks'],
    ['DIGIT_0', 'previousChannel', 'nothing'],
    ['RED', 'nothing', 'startOver'],
    ['DIGIT_5', undefined, undefined],
    ['GREEN', undefined, undefined],
    ['BACK', undefined, undefined],
  ])('%s: live %s, on demand %s', (key, live, onDemand) => {
    expect(playerKeyAction(key, true)).toBe(live);
    expect(playerKeyAction(key, false)).toBe(onDemand);
  });
});

describe('audioChoices', () => {
  const ids = (...list: string[]) => list.map((id) => ({ id }));
  it.each<[string, string[], string[]]>([
    ['two tracks keep Off', ['auto', 'no', '1', '2'], ['auto', 'no', '1', '2']],
    ['one track has no Off', ['auto', 'no', '1'], ['auto', '1']],
    ['an engine that lists none has no Off', ['auto', 'no'], ['auto']],
    ['a list without Off stays as it is', ['auto', '1', '2'], ['auto', '1', '2']],
  ])('%s', (_what, given, shown) => {
    expect(audioChoices(ids(...given)).map((a) => a.id)).toEqual(shown);
  });
});
