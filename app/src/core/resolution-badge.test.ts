import { describe, expect, it } from 'vitest';
import { resolutionBadge } from './resolution-badge';

describe('resolutionBadge', () => {
  it.each([
    ['Movie SD', 'http://x/film-1080p.mp4', 'SD'], // the name decides first
    ['Sport Full HD', 'http://x/1', 'FHD'],
    ['Sport FullHD', 'http://x/1', 'FHD'],
    ['Nature UHD', 'http://x/1', '4K'],
    ['Nature HDR', 'http://x/1', null], // HDR is no size marker
    ['News', 'http://x/news_720p.m3u8', 'HD'],
    ['News', 'http://x/news.m3u8', null],
    ['Kids 4K HD', 'http://x/1', '4K'], // the larger pattern is tried first
    ['CHD', 'http://x/1', null], // letters around the marker are part of a word
  ])('%s / %s → %s', (name, url, want) => {
    expect(resolutionBadge(name, url)).toBe(want);
  });
});
