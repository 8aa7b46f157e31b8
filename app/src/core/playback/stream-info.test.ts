import { describe, expect, it } from 'vitest';
import { bitrateText, maskCredentials, sleepEnd } from './stream-info';

describe('maskCredentials', () => {
  it.each<[string, string]>([
    ['http://u:p@host.test/live.m3u8', 'http://***:***@host.test/live.m3u8'],
    ['http://host.test:8080/live/alice/s3cret/123.ts', 'http://host.test:8080/live/***/***/123.ts'],
    ['http://host.test/movie/alice/s3cret/9.mp4', 'http://host.test/movie/***/***/9.mp4'],
    [
      'http://host.test/get.php?username=alice&password=s3cret&type=m3u',
      'http://host.test/get.php?username=***&password=***&type=m3u',
    ],
    ['https://cdn.test/a.m3u8?token=abc&x=1', 'https://cdn.test/a.m3u8?token=***&x=1'],
    ['http://host.test/stream/live/1.m3u8', 'http://host.test/stream/live/1.m3u8'],
    ['not an address', '***'],
  ])('%s', (address, shown) => expect(maskCredentials(address)).toBe(shown));
});

describe('figures and the sleep timer', () => {
  it.each<[number, string | null]>([
    [0, null],
    [850_000, '850 kbit/s'],
    [4_240_000, '4.2 Mbit/s'],
  ])('%d bit/s', (bps, text) => expect(bitrateText(bps)).toBe(text));

  const now = 1_000_000_000;
  it.each<[string, Parameters<typeof sleepEnd>, number | null]>([
    ['15 min', [15, now, null], now + 900_000],
    ['90 min', [90, now, null], now + 5_400_000],
    ['the programme ends in 10 min', ['programme', now, now / 1000 + 600], now + 600_000],
    ['no programme known', ['programme', now, null], null],
    ['a programme already over', ['programme', now, now / 1000 - 1], null],
  ])('%s', (_name, args, at) => expect(sleepEnd(...args)).toBe(at));
});
