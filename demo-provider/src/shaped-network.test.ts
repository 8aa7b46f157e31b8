/*
 * Starts one demo provider behind a delayed, capped link and measures real fetches against it. The
 * timing tests share that provider and compare elapsed time with what delay and byte count imply;
 * the settings table calls the parser directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { networkShapeOf, startDemoProvider, type DemoProvider } from './provider';

// Lower bounds only: a loaded machine makes requests slower, never faster than the shape allows.
describe('shaped network', () => {
  const DELAY = 80;
  const MBIT = 20;
  let p: DemoProvider;
  beforeAll(async () => {
    p = await startDemoProvider({ channels: 3, network: { delayMs: DELAY, mbit: MBIT } });
  });
  afterAll(() => p.close());

  const timed = async (url: string) => {
    const t0 = performance.now();
    // fetch resolves at the headers, so the body is read in full before the clock stops; otherwise
    // the paced bytes would go unmeasured.
    const body = new Uint8Array(await (await fetch(url)).arrayBuffer());
    return { ms: performance.now() - t0, bytes: body.length };
  };

  it('delays every request, also those on a connection kept alive', async () => {
    for (let i = 0; i < 3; i++) {
      const r = await timed(p.playlistUrl({ channels: 2 }));
      expect(r.bytes).toBeGreaterThan(0);
      expect(r.ms).toBeGreaterThanOrEqual(DELAY - 2);
    }
  });

  it('caps the bandwidth of one answer and of answers sharing the link', async () => {
    const url = p.playlistUrl({ channels: 6000 });
    const one = await timed(url);
    expect(one.bytes).toBeGreaterThan(1_000_000);
    // 1 Mbit/s is 1000 bits per ms, so 1,000,000 bytes at 20 Mbit/s take 400 ms.
    const atCap = (bytes: number) => (bytes * 8) / (MBIT * 1000);
    expect(one.ms).toBeGreaterThanOrEqual(DELAY + atCap(one.bytes) * 0.9);
    const t0 = performance.now();
    // With a separate cap per connection, both would finish in about the time of one and miss the
    // bound on their summed bytes.
    const both = await Promise.all([timed(url), timed(url)]);
    const ms = performance.now() - t0;
    expect(ms).toBeGreaterThanOrEqual(DELAY + atCap(both[0]!.bytes + both[1]!.bytes) * 0.9);
  });

  it.each([
    ['80', '20', { delayMs: 80, mbit: 20 }],
    ['80', undefined, { delayMs: 80, mbit: 0 }],
    [undefined, '2.5', { delayMs: 0, mbit: 2.5 }],
    [undefined, undefined, null],
    ['-5', 'fast', null],
  ])('reads the settings delay %s ms, %s Mbit/s', (delay, mbit, want) => {
    expect(networkShapeOf(delay, mbit)).toEqual(want);
  });
});
