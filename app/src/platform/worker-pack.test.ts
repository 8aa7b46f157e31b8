/*
 * Checks that worker replies and long lists survive being cut into byte pieces, sent across and
 * joined again. `structuredClone` plays the part of `postMessage`, with or without a transfer
 * list, so no worker has to run.
 */
import { describe, expect, it } from 'vitest';
import {
  listPieces,
  packReply,
  pieceText,
  transferablesOfReply,
  unpackList,
  unpackReply,
} from './worker-pack';

describe('packed worker replies', () => {
  it.each([
    [
      'a long list and a short one',
      { channels: Array.from({ length: 9001 }, (_, i) => ({ i })), epgUrls: ['u'] },
    ],
    ['short lists only', { channels: [{ i: 1 }], epgUrls: [] }],
  ])('round-trip %s', async (_what, result) => {
    // With a piece size of 4000, the 9001 channels need three pieces: 4000, 4000 and 1001.
    const packed = packReply({ ok: true, result }, 4000);
    expect(structuredClone(packed).ok).toBe(true);
    expect(await unpackReply(structuredClone(packed))).toEqual({ ok: true, result });
  });

  it('passes failures through', async () => {
    const failure = { ok: false as const, message: 'Playlist download failed (HTTP 404)' };
    expect(await unpackReply(packReply(failure))).toEqual(failure);
  });

  it('moves every piece of a packed reply instead of copying it', () => {
    const packed = packReply(
      { ok: true, result: { rows: Array.from({ length: 9 }, (_, i) => i) } },
      4,
    );
    // Transferring detaches the sender's buffers, so the zero byte lengths checked below prove a
    // move; a copy would have left them full.
    const sent = structuredClone(packed, { transfer: transferablesOfReply(packed) });
    expect(sent.pieces?.rows?.map(pieceText)).toEqual(['[0,1,2,3]', '[4,5,6,7]', '[8]']);
    expect(packed.pieces?.rows?.map((b) => b.byteLength)).toEqual([0, 0, 0]);
  });
});

describe('list pieces', () => {
  it.each([
    ['no items', 0, 3, []],
    ['a whole number of pieces', 6, 3, [3, 3]],
    ['a short last piece', 7, 3, [3, 3, 1]],
    ['fewer items than a piece', 2, 3, [2]],
  ])('%s: in order, a pause before each piece', async (_what, length, piece, sizes) => {
    // The Cyrillic and accented letters take more than one byte in UTF-8, so a character count
    // used as a byte count would show up here.
    const list = Array.from({ length }, (_, i) => ({ i, name: `Канал ${i} · Shqipëri` }));
    const pieces = [...listPieces(list, piece)];
    expect(pieces.map((b) => (JSON.parse(pieceText(b)) as unknown[]).length)).toEqual(sizes);
    let pauses = 0;
    // The injected pause only counts its calls, which must equal the number of pieces: none for an
    // empty list.
    const back = await unpackList(pieces, async () => void pauses++);
    expect(back).toEqual(list);
    expect(pauses).toBe(sizes.length);
  });

  it('carries the text a slice is written as, byte for byte, for a reader that parses it itself', () => {
    const rows = ['a', 'ë', 'б'];
    // The leading space is something `JSON.stringify` would not write itself, so finding it again
    // shows that the custom writer's text is kept unchanged.
    const texts = [...listPieces(rows, 2, (part) => ' ' + JSON.stringify(part))].map(pieceText);
    expect(texts).toEqual([' ["a","ë"]', ' ["б"]']);
  });
});
