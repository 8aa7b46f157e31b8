/*
 * Runs the field on fake timers, so the wait is stepped through to the exact millisecond and no
 * test really waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SearchField, isSearchable } from './search';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SearchField', () => {
  it('takes over the text 250 ms after the last change, once per pause', () => {
    const f = new SearchField();
    const queries: string[] = [];
    f.subscribe(() => queries.push(f.query));
    // Each change cancels the timer of the one before, 100 ms into its wait. After the loop 100 ms
    // have passed since 'news'; 149 more make 249, still silent, and the last one reaches 250.
    for (const text of ['n', 'ne', 'new', 'news']) {
      f.change(text);
      vi.advanceTimersByTime(100);
    }
    expect(queries).toEqual([]);
    vi.advanceTimersByTime(149);
    expect(queries).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(queries).toEqual(['news']);
    // Typing back to the same text asks nothing new.
    f.change('new');
    f.change('news');
    vi.advanceTimersByTime(250);
    expect(queries).toEqual(['news']);
    expect(f.fieldText).toBe('news');
  });

  it('runs no search when closed within the wait', () => {
    const f = new SearchField();
    const seen = vi.fn();
    f.subscribe(seen);
    f.change('sport');
    vi.advanceTimersByTime(200);
    f.dispose();
    vi.advanceTimersByTime(1000);
    expect(seen).not.toHaveBeenCalled();
    expect(f.query).toBe('');
    // Clearing the listeners alone would also keep `seen` silent; the timer count shows that the
    // pending wait itself was cancelled.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['', false],
    ['a', false],
    ['  a  ', false],
    ['ab', true],
    [' a b', true],
  ])('%j is searchable: %s', (q, yes) => {
    expect(isSearchable(q)).toBe(yes);
  });
});
