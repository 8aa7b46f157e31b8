import { describe, expect, it } from 'vitest';
import { playlistFacts } from './playlist-facts';

const live = (seq: number, target: number) =>
  `#EXTM3U\n#EXT-X-TARGETDURATION:${target}\n#EXT-X-MEDIA-SEQUENCE:${seq}\n#EXTINF:2,\nseg${seq}.ts\n`;

describe('playlistFacts', () => {
  it.each([
    [
      'a live media list',
      live(7, 4),
      { master: false, targetSeconds: 4, ended: false, firstVariant: null },
    ],
    [
      'a master list with CRLF lines: its first variant',
      '#EXTM3U\r\n#EXT-X-STREAM-INF:BANDWIDTH=1\r\nlow/index.m3u8\r\n#EXT-X-STREAM-INF:BANDWIDTH=2\r\nhigh.m3u8\r\n',
      { master: true, targetSeconds: 0, ended: false, firstVariant: 'low/index.m3u8' },
    ],
    [
      'a list that ended',
      `${live(0, 6)}#EXT-X-ENDLIST\n`,
      { master: false, targetSeconds: 6, ended: true, firstVariant: null },
    ],
  ])('%s', (_name, text, want) => {
    expect(playlistFacts(text)).toEqual(want);
  });
});
