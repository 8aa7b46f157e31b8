/*
 * Checks which buffers `transferablesOfStoreCall` gives up for a store call, either by moving them
 * with `structuredClone`, as a worker message would, or by comparing the returned list. Whole,
 * unshared buffers are named, and just for operations that hand their bytes over.
 */
import { describe, expect, it } from 'vitest';
import { transferablesOfStoreCall } from './protocol';

const text = (s: string) => new TextEncoder().encode(s);

describe('transferablesOfStoreCall', () => {
  it('hands a guide’s pieces and a streamed slice over whole, and they arrive intact', () => {
    const pieces = [text('[1,2]'), text('[3]')];
    const slice = text('[{"name":"a"}]');
    const sent = structuredClone(
      { pieces, slice },
      {
        transfer: [
          ...transferablesOfStoreCall('replaceProgrammePieces', ['p', pieces]),
          ...transferablesOfStoreCall('insertChannelBytes', [slice, 'p1', 1, false]),
        ],
      },
    );
    const decode = (b: Uint8Array) => new TextDecoder().decode(b);
    expect(sent.pieces.map(decode)).toEqual(['[1,2]', '[3]']);
    expect(decode(sent.slice)).toBe('[{"name":"a"}]');
    // Moved, not copied: the sender's buffers are empty now.
    expect([...pieces, slice].map((b) => b.byteLength)).toEqual([0, 0, 0]);
  });

  // Transferring takes the whole buffer: the 4-byte view at offset 2 would drag its 8-byte buffer
  // along, and a SharedArrayBuffer cannot be transferred at all.
  it.each([
    ['views into a larger buffer', () => [new Uint8Array(new ArrayBuffer(8), 2, 4)]],
    ['a buffer shared between threads', () => [new Uint8Array(new SharedArrayBuffer(4))]],
    ['what is not bytes', () => ['x', null]],
  ])('copies %s rather than taking them from the caller', (_what, make) => {
    expect(transferablesOfStoreCall('replaceProgrammePieces', ['p', make()])).toEqual([]);
  });

  it('names one buffer once, and nothing for calls that keep their arguments', () => {
    const one = text('[1]');
    // A transfer list naming the same buffer twice makes the clone throw, so two pieces over it
    // must yield one entry.
    expect(transferablesOfStoreCall('replaceProgrammePieces', ['p', [one, one]])).toHaveLength(1);
    expect(transferablesOfStoreCall('insertChannelSlice', [one, 'p1', 1, true])).toEqual([]);
  });
});
