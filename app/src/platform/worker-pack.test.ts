import { describe, expect, it } from 'vitest';
import { packReply, unpackReply } from './worker-pack';

describe('packed worker replies', () => {
  it.each([
    [
      'a long list and a short one',
      { channels: Array.from({ length: 9001 }, (_, i) => ({ i })), epgUrls: ['u'] },
    ],
    ['short lists only', { channels: [{ i: 1 }], epgUrls: [] }],
  ])('round-trip %s', async (_what, result) => {
    const packed = packReply({ ok: true, result }, 4000);
    expect(structuredClone(packed).ok).toBe(true);
    expect(await unpackReply(structuredClone(packed))).toEqual({ ok: true, result });
  });

  it('passes failures through', async () => {
    const failure = { ok: false as const, message: 'Playlist download failed (HTTP 404)' };
    expect(await unpackReply(packReply(failure))).toEqual(failure);
  });
});
