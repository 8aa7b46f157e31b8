import { describe, expect, it } from 'vitest';
import { Channel } from '../data/db/records';
import { Episode, episodeItems, episodeName } from './series';

const series = new Channel({
  id: 40,
  playlistId: 'p1',
  type: 'series',
  name: 'Demo Show',
  groupTitle: 'Drama',
  logo: 'http://x/show.png',
  url: '',
  seriesId: 2001,
  epgId: null,
  sortIndex: 0,
  catchupDays: null,
  catchupMode: null,
  catchupSource: null,
});

const ep = (season: number, episodeNum: number, title: string, movieImage?: string) =>
  new Episode({
    season,
    episodeNum,
    title,
    url: `http://x/series/${season}${episodeNum}.mkv`,
    movieImage,
  });

describe('episode names', () => {
  it.each([
    [1, 5, 'Pilot', 'S01E05 · Pilot'],
    [12, 105, 'Finale', 'S12E105 · Finale'],
    [0, 0, 'Special', 'S00E00 · Special'],
  ])('season %i, episode %i', (season, n, title, name) => {
    expect(episodeName({ season, episodeNum: n, title })).toBe(name);
  });
});

describe('episode items', () => {
  it('keep the order received, count ids down from -1 and fall back to the series logo', () => {
    const items = episodeItems(series, [ep(1, 2, 'B', 'http://x/e2.png'), ep(1, 1, 'A')]);
    expect(
      items.map((c) => [c.id, c.sortIndex, c.name, c.logo, c.type, c.groupTitle, c.playlistId]),
    ).toEqual([
      [-1, 0, 'S01E02 · B', 'http://x/e2.png', 'series', 'Demo Show', 'p1'],
      [-2, 1, 'S01E01 · A', 'http://x/show.png', 'series', 'Demo Show', 'p1'],
    ]);
    expect(items[1]!.url).toBe('http://x/series/11.mkv');
  });
});
