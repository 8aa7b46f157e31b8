/*
 * Runs a ScreenStack over an in-memory history and checks that its depth follows pushes, its own
 * pops and a BACK from outside.
 */
import { describe, expect, it } from 'vitest';
import { ScreenStack, type HistoryPort } from './navigation';

/** A synchronous stand-in for the History API. */
function fakeHistory(): HistoryPort & { entries: unknown[]; index: number } {
  const listeners = new Set<(s: unknown) => void>();
  const h = {
    entries: [null] as unknown[],
    index: 0,
    get state() {
      return h.entries[h.index];
    },
    pushState(state: unknown) {
      // A push drops the entries ahead of the current one, as a browser does.
      h.entries = h.entries.slice(0, h.index + 1);
      h.entries.push(state);
      h.index++;
    },
    go(delta: number) {
      // Clamped at both ends; listeners are told at once, so the test needs no waiting.
      h.index = Math.max(0, Math.min(h.entries.length - 1, h.index + delta));
      for (const l of listeners) l(h.state);
    },
    onPopState(l: (s: unknown) => void) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  return h;
}

describe('ScreenStack', () => {
  it('pushes, pops through history and never pops the root', () => {
    const h = fakeHistory();
    const s = new ScreenStack(h);
    s.push(() => 'a');
    s.push(() => 'b');
    s.push(() => 'c');
    expect(s.depth).toBe(3);
    s.pop();
    expect(s.screens.map((e) => e.render())).toEqual(['a', 'b']);
    h.go(-1); // the browser's own BACK
    expect(s.depth).toBe(1);
    s.popToFirst();
    expect(s.depth).toBe(0);
    s.pop();
    // Index 0 shows that the last pop did not move the history either.
    expect([s.depth, h.index]).toEqual([0, 0]);
  });
});
