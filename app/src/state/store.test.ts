/*
 * Exercises the entry helpers of the store against real containers, checking what observers see,
 * how often the work runs, and when results or instances are dropped. Each test builds its own
 * container, so no state passes between tests. Asynchronous entries start their work in a
 * microtask and publish the outcome in a later one, so these tests subscribe, flush, then read.
 * Retry delays and slow computations run on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Container,
  WrongShapeError,
  asyncEntry,
  atom,
  derivedEntry,
  discardable,
  entryFamily,
  injectedEntry,
  invalidate,
  serviceEntry,
  type AsyncValue,
} from './store';

/**
 * Lets pending promise callbacks run without advancing any timer, so it also works under the fake
 * clock.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('injected and service entries', () => {
  it('fails with its text until injected, then yields the value', () => {
    const entry = injectedEntry<string>('fooProvider must be overridden in main()');
    const c = new Container();
    expect(() => c.store.get(entry)).toThrow('fooProvider must be overridden in main()');
    c.store.set(entry, 'x');
    expect(c.store.get(entry)).toBe('x');
  });

  it('gives each container its own default', () => {
    const entry = injectedEntry(() => ({ n: Math.random() }));
    const a = new Container();
    const b = new Container();
    // The factory runs once per store, so repeated reads share one object while a second container
    // gets another.
    expect(a.store.get(entry)).toBe(a.store.get(entry));
    expect(a.store.get(entry)).not.toBe(b.store.get(entry));
  });

  it('creates a service once and disposes it with the container', async () => {
    const created = vi.fn(() => ({ closed: false }));
    const entry = serviceEntry(created, (s) => {
      s.closed = true;
    });
    const c = new Container();
    const s = c.store.get(entry);
    const unsub = c.store.sub(entry, () => undefined);
    // Losing the last observer must not end a service; only disposing the container does.
    unsub();
    expect(c.store.get(entry)).toBe(s);
    expect(created).toHaveBeenCalledTimes(1);
    await c.dispose();
    expect(s.closed).toBe(true);
  });
});

describe('derived entries', () => {
  it('notify only when the value changes by value', () => {
    const base = atom({ a: 1, b: 1 });
    const onlyA = derivedEntry((get) => ({ a: get(base).a }));
    const c = new Container();
    const seen: unknown[] = [];
    c.store.sub(onlyA, () => seen.push(c.store.get(onlyA)));
    // Only `b` changes here: the derived value is re-computed as `{ a: 1 }`, equal to the previous
    // one, so the observer stays silent.
    c.store.set(base, { a: 1, b: 2 });
    c.store.set(base, { a: 2, b: 2 });
    expect(seen).toEqual([{ a: 2 }]);
  });
});

describe('asynchronous entries', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('goes loading → value and keeps the value while re-computing', async () => {
    let n = 0;
    let release: () => void = () => undefined;
    const entry = asyncEntry(async () => {
      n++;
      // Holds the second run open, so the state between invalidation and the new outcome can be
      // read.
      if (n > 1) await new Promise<void>((r) => (release = r));
      return n;
    });
    const c = new Container();
    c.store.sub(entry, () => undefined);
    expect(c.store.get(entry)).toMatchObject({ isLoading: true, hasValue: false });
    await flush();
    expect(c.store.get(entry)).toMatchObject({ isLoading: false, hasValue: true, value: 1 });
    invalidate(c.store, entry);
    expect(c.store.get(entry)).toMatchObject({ isLoading: true, hasValue: true, value: 1 });
    // The second run starts in a microtask; until then `release` is still the empty function, and
    // calling it would leave that run waiting for good.
    await flush();
    release();
    await flush();
    expect(c.store.get(entry)).toMatchObject({ isLoading: false, value: 2 });
  });

  it('retries after 200 ms, doubling to at most 6.4 s, at most 10 times', async () => {
    const attempts: number[] = [];
    const entry = asyncEntry(async () => {
      attempts.push(Date.now());
      throw new Error('down');
    });
    const c = new Container();
    c.store.sub(entry, () => undefined);
    await flush();
    expect(c.store.get(entry)).toMatchObject({ hasError: true, isLoading: false });
    // The ten retries take 38.2 s in all; 84 s of fake time leaves room for an eleventh to show
    // up.
    for (let i = 0; i < 12; i++) {
      await vi.advanceTimersByTimeAsync(7000);
    }
    const gaps = attempts.slice(1).map((t, i) => t - attempts[i]!);
    // The sixth delay is 200 × 2^5 = 6400; the seventh would be 12800 and is capped. Ten gaps mean
    // eleven attempts, the first included.
    expect(gaps).toEqual([200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400]);
    expect((c.store.get(entry).error as Error).message).toBe('down');
  });

  it('never retries a wrong-shape failure, and a manual invalidation runs at once', async () => {
    let calls = 0;
    const entry = asyncEntry(async () => {
      calls++;
      throw new WrongShapeError('member "id" missing');
    });
    const c = new Container();
    c.store.sub(entry, () => undefined);
    await flush();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toBe(1);
    invalidate(c.store, entry);
    // The earlier failure stays readable while the new run is under way.
    expect(c.store.get(entry)).toMatchObject({ isLoading: true, hasError: true });
    await flush();
    expect(calls).toBe(2);
  });

  it('a computation started while another runs supersedes it', async () => {
    const input = atom(1);
    const signals: AbortSignal[] = [];
    const entry = asyncEntry(async (get, { signal }) => {
      const v = get(input);
      signals.push(signal);
      // The superseded run finishes last, at 1000 ms against 10 ms, so its late result would show
      // in `seen` if it were published.
      await new Promise((r) => setTimeout(r, v === 1 ? 1000 : 10));
      return v;
    });
    const c = new Container();
    const seen: AsyncValue<number>[] = [];
    c.store.sub(entry, () => seen.push(c.store.get(entry)));
    c.store.get(entry);
    // The first run must have read `input` before the change, or the change would not supersede
    // it.
    await flush();
    c.store.set(input, 2);
    c.store.get(entry);
    await vi.advanceTimersByTimeAsync(2000);
    expect(signals[0]!.aborted).toBe(true);
    expect(seen.filter((s) => s.hasValue).map((s) => s.value)).toEqual([2]);
  });
});

describe('families and discardable entries', () => {
  it('discards a member once unobserved and aborts its computation', async () => {
    const signals: AbortSignal[] = [];
    const fam = entryFamily((_id: number) =>
      asyncEntry(async (_get, { signal }) => {
        signals.push(signal);
        // Never settles, so only the discard can end this computation.
        return new Promise<number>(() => undefined);
      }),
    );
    const c = new Container();
    const unsub = c.store.sub(fam(7), () => undefined);
    c.store.get(fam(7));
    await flush();
    expect(fam.size).toBe(1);
    unsub();
    // The discard waits in a microtask after unsubscribing, so that an immediate re-subscription
    // keeps the instance.
    await flush();
    expect(fam.size).toBe(0);
    expect(signals[0]!.aborted).toBe(true);
  });

  it('a discardable entry starts afresh when observed again', async () => {
    let n = 0;
    const entry = discardable(() => asyncEntry(async () => ++n));
    const c = new Container();
    let unsub = c.store.sub(entry, () => undefined);
    await flush();
    expect(c.store.get(entry).value).toBe(1);
    unsub();
    await flush();
    unsub = c.store.sub(entry, () => undefined);
    // A new instance begins without an outcome; the earlier value 1 is not carried over.
    expect(c.store.get(entry).isLoading).toBe(true);
    await flush();
    expect(c.store.get(entry).value).toBe(2);
    unsub();
  });
});
