/*
 * Each case gives a new tracker hand-written times, so no clock or fake timer is involved: a hold
 * is just the release time minus the time of the down.
 */
import { describe, expect, it } from 'vitest';
import { PressTracker } from './press';

describe('PressTracker', () => {
  it.each([
    [0, true, 'activate'],
    [599, true, 'activate'],
    [600, true, 'activate'],
    [601, true, 'longPress'],
    [5000, true, 'longPress'],
    [5000, false, 'activate'],
  ] as const)(
    'OK held %i ms (long-press action: %s) gives %s on release',
    (held, hasLong, want) => {
      const p = new PressTracker();
      expect(p.handle('OK', 'down', 1000, hasLong)).toBe('consume');
      // With the down at 1000, a release at 1600 gives 600, which is not above the limit and
      // activates; 1601 gives 601 and is a long press.
      expect(p.handle('OK', 'up', 1000 + held, hasLong)).toBe(want);
    },
  );

  it('swallows auto-repeats and decides only on release', () => {
    const p = new PressTracker();
    p.handle('OK', 'down', 0, true);
    // The repeats at 50 to 850 leave the down time at 0, so the release measures 900 ms. Were each
    // repeat to restart it, the hold would be 50 ms and activate.
    for (let t = 50; t < 900; t += 50) expect(p.handle('OK', 'repeat', t, true)).toBe('consume');
    expect(p.handle('OK', 'up', 900, true)).toBe('longPress');
    // The press is forgotten: a later release alone does nothing.
    expect(p.handle('OK', 'up', 5000, true)).toBe('consume');
  });

  it.each([
    ['MENU', 'down', true, 'longPress'],
    ['MENU', 'down', false, 'ignore'],
    ['MENU', 'up', true, 'ignore'],
    ['DOWN', 'down', true, 'ignore'],
    [null, 'down', true, 'ignore'],
  ] as const)('%s %s (long-press action: %s) gives %s', (key, phase, hasLong, want) => {
    expect(new PressTracker().handle(key, phase, 0, hasLong)).toBe(want);
  });
});
