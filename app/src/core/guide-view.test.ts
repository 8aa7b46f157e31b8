/*
 * Checks the pure decisions behind the guide: which row the schedule opens at, where day labels
 * go, which programmes can be replayed and how, and which group or channel comes up. The current
 * time is passed in as seconds, so the results do not depend on when the tests run. Channels come
 * from one shared builder, and each case overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { Channel, NO_CHANNEL_EXTRAS } from './records';
import {
  nextGroup,
  replayItem,
  replayUrlOf,
  scheduleFocusRow,
  selectedChannel,
  startsNewDay,
} from './guide-view';

const NOW = 1_800_000_000;
/**
 * A date and time without a zone is read as local time, so midnight falls between the same rows
 * wherever the tests run.
 */
const at = (iso: string) => new Date(iso).getTime() / 1000; // local wall-clock time

/**
 * Overrides are spread last so that they win over both the empty extras and the defaults.
 */
function channel(over: Partial<Channel> = {}): Channel {
  return new Channel({
    id: 7,
    ...NO_CHANNEL_EXTRAS,
    playlistId: 'p1',
    type: 'live',
    name: 'Alpha',
    groupTitle: 'News',
    logo: 'http://x/logo.png',
    url: 'http://x/live/7.ts',
    epgId: 'alpha',
    sortIndex: 3,
    ...over,
  });
}

describe('the schedule opens at', () => {
  // Start and stop are offsets in seconds from NOW, so p(-1800, 60) began half an hour ago and
  // ends in a minute.
  const p = (start: number, stop: number) => ({ startAt: NOW + start, stopAt: NOW + stop });
  it.each([
    ['the running programme', [p(-3600, -1800), p(-1800, 60), p(60, 1800)], 1],
    ['the next one in a gap', [p(-3600, -1800), p(600, 1800)], 1],
    ['the first when all are to come', [p(600, 1800), p(1800, 3600)], 0],
    ['the last when all have ended', [p(-3600, -1800), p(-1800, -60)], 1],
    ['a programme ending now counts as ended', [p(-1800, 0), p(0, 1800)], 1],
    ['row 0 of an empty list', [], 0],
  ])('%s', (_what, list, row) => {
    // The stop time is exclusive: with p(-1800, 0) followed by p(0, 1800), the first has ended at
    // NOW and row 1 is chosen.
    expect(scheduleFocusRow(list, NOW)).toBe(row);
  });
});

describe('day labels', () => {
  it.each([
    ['first row', ['2026-03-05T22:00'], 0, true],
    ['same day', ['2026-03-05T22:00', '2026-03-05T23:30'], 1, false],
    ['first after midnight', ['2026-03-05T23:30', '2026-03-06T00:10'], 1, true],
    [
      'second after midnight',
      ['2026-03-05T23:30', '2026-03-06T00:10', '2026-03-06T01:00'],
      2,
      false,
    ],
    // Summer time starts in the night: a 23-hour day still changes the date once.
    ['after a clock change', ['2026-03-28T23:00', '2026-03-29T03:00'], 1, true],
  ])('%s', (_what, starts, i, shown) => {
    // The label depends on the row before: at 01:00 the row at 00:10 already has the new date, so
    // no second label appears.
    expect(
      startsNewDay(
        starts.map((s) => ({ startAt: at(s) })),
        i,
      ),
    ).toBe(shown);
  });
});

describe('replay', () => {
  // Two days are 172,800 seconds, so a start 7,200 seconds ago is inside the archive and one three
  // days ago is not.
  const shift = { catchupDays: 2, catchupMode: 'shift', catchupSource: null };
  const ended = { startAt: NOW - 7200, stopAt: NOW - 3600, title: 'Match' };
  it.each([
    ['ended, within the archive', shift, ended, `http://x/live/7.ts?utc=${NOW - 7200}&lutc=${NOW}`],
    ['still running', shift, { ...ended, stopAt: NOW + 60 }, undefined],
    ['to come', shift, { startAt: NOW + 60, stopAt: NOW + 600, title: 'x' }, undefined],
    ['older than the archive', shift, { ...ended, startAt: NOW - 3 * 86400 }, undefined],
    ['a channel without archive', {}, ended, undefined],
    [
      'a stored correction',
      { ...shift, catchupCorrection: 3600 },
      ended,
      `http://x/live/7.ts?utc=${NOW - 3600}&lutc=${NOW}`,
    ],
  ])('%s', (_what, over, p, url) => {
    // The correction is added to the programme's start alone: NOW - 7200 + 3600 gives utc = NOW -
    // 3600, while lutc stays at NOW.
    expect(replayUrlOf(channel(over), p, NOW, 0)).toBe(url);
  });

  it('builds an item that is no store row, named after channel and programme', () => {
    const item = replayItem(channel(shift), ended, 'http://x/archive');
    // Comparing the full field set shows that the archive and guide fields are emptied, while
    // playlist, group and logo come from the channel.
    expect(item.toFields()).toEqual({
      id: -1,
      playlistId: 'p1',
      type: 'catchup',
      name: 'Alpha · Match',
      groupTitle: 'News',
      logo: 'http://x/logo.png',
      url: 'http://x/archive',
      sortIndex: 0,
      epgId: null,
      seriesId: null,
      catchupDays: null,
      catchupMode: null,
      catchupSource: null,
      catchupCorrection: null,
      channelNumber: null,
      httpHeaders: null,
      guideShift: null,
    });
    // The channel's own request headers must go along unchanged, as the same JSON text.
    const own = JSON.stringify({ Referer: 'http://site/' });
    expect(replayItem(channel({ ...shift, httpHeaders: own }), ended, 'x').httpHeaders).toBe(own);
  });
});

describe('the group card', () => {
  const groups = [{ name: 'News' }, { name: 'Sport' }, { name: 'Kids' }];
  it.each([
    ['moves on', 'News', 'Sport'],
    ['wraps after the last', 'Kids', 'News'],
    ['starts at the first when the shown one is unknown', 'Gone', 'News'],
    ['starts at the first with none shown', null, 'News'],
  ])('%s', (_what, shown, next) => {
    // Kids is the last group, so the next one is News again; an unknown or null name also leads to
    // the first.
    expect(nextGroup(groups, shown)).toBe(next);
  });
  it('does nothing without groups', () => expect(nextGroup([], 'News')).toBeNull());
});

describe('the channel the schedule shows', () => {
  const a = channel({ id: 1 });
  const b = channel({ id: 2 });
  it.each([
    ['the stored one while listed', [a, b], b, b],
    ['the first when none is stored', [a, b], null, a],
    ['the first when the stored one left the list', [a], b, a],
    ['none in an empty list', [], a, undefined],
  ])('%s', (_what, live, stored, shown) => {
    // A stored channel counts only while it is in the list: with b stored and just a listed, a is
    // shown.
    expect(selectedChannel(live, stored)).toBe(shown);
  });
});
