/*
 * Runs the parental controller inside an app container whose settings and secrets live in memory,
 * and checks both the published view and the string left in the secret store. Each `setup` builds
 * its own container, so handing one store's string to a second `setup` plays a restart. The
 * back-off tests pass the time in as an argument instead of faking the clock, so a wait can be
 * checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecretStore } from '../core/secret-store';
import { ParentalState } from '../core/parental';
import { MemorySettingsStore } from '../core/settings-store';
import { DeviceProfile } from '../core/form-factor';
import { parentalProvider } from './parental';
import { createAppContainer } from './providers';

function setup(stored?: string) {
  const secrets = new MemorySecretStore();
  // The write is not awaited, yet the controller is fetched in the same synchronous call, so the
  // memory store must hold the value as soon as `write` is called.
  if (stored !== undefined) void secrets.write('parental', stored);
  const c = createAppContainer({
    deviceProfile: new DeviceProfile({ formFactor: 'tv', platform: 'androidtv', model: 'x' }),
    settings: new MemorySettingsStore(),
    secretStore: secrets,
  });
  return { c, secrets, ctl: c.store.get(parentalProvider.controller) };
}

describe('ParentalController', () => {
  it('starts locked from the stored state, and a corrupt one is fresh in memory only', () => {
    const stored = ParentalState.fresh().withPin('1234').encode();
    const a = setup(stored);
    expect(a.c.store.get(parentalProvider).unlocked).toBe(false);
    expect(a.ctl.verify('1234')).toBe(true);
    const b = setup('{broken');
    expect(b.c.store.get(parentalProvider).state.pinHash).toBeNull();
    // The unreadable string stays in the store: falling back to a fresh state must not overwrite
    // it.
    expect(b.secrets.read('parental')).toBe('{broken');
  });

  it('writes every change and publishes it; unlock and lock write nothing', async () => {
    const { c, secrets, ctl } = setup();
    const seen: boolean[] = [];
    c.store.sub(parentalProvider, () => seen.push(c.store.get(parentalProvider).unlocked));
    await ctl.setPin('1234');
    expect(ParentalState.decode(secrets.read('parental')).verify('1234')).toBe(true);
    expect(ctl.unlock('0000')).toBe(false);
    expect(ctl.unlock('1234')).toBe(true);
    expect(await ctl.toggleGroup('p', 'live', 'News')).toBe(true);
    expect(c.store.get(parentalProvider).unlocked).toBe(true);
    await ctl.setAutoAdult(false);
    const written = ParentalState.decode(secrets.read('parental'));
    expect(written.lockedGroups).toEqual(['p|live|News']);
    expect(written.autoAdult).toBe(false);
    ctl.lock();
    expect(c.store.get(parentalProvider).needsPin('p', 'live', 'News')).toBe(true);
    // The entries come from setPin, the right unlock, toggleGroup, setAutoAdult and lock. The
    // wrong PIN adds none, and the two edits keep the view unlocked.
    expect(seen).toEqual([false, true, true, true, false]);
    await expect(ctl.setPin('12')).rejects.toThrow('invalid_pin');
  });

  it('removes the PIN only with the right PIN, clearing every lock', async () => {
    const { c, ctl } = setup();
    await ctl.setPin('1234');
    await ctl.toggleGroup('p', 'live', 'News');
    ctl.unlock('1234');
    expect(await ctl.removePin('9999')).toBe(false);
    expect(c.store.get(parentalProvider).state.lockedGroups).toEqual(['p|live|News']);
    expect(await ctl.removePin('1234')).toBe(true);
    const v = c.store.get(parentalProvider);
    expect(v.unlocked).toBe(false);
    expect(v.state.pinHash).toBeNull();
    expect(v.state.lockedGroups).toEqual([]);
    expect(v.state.autoAdult).toBe(true);
  });
});

describe('PIN back-off', () => {
  const T0 = Date.UTC(2026, 0, 1);
  // Four misses cost nothing. From the fifth the wait is 30 s, doubled per further miss: 9 gives
  // 30 * 16 = 480 s, while 10 would give 960 s and is capped at 900.
  it.each([
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [9, 480_000],
    [10, 900_000],
    [40, 900_000],
  ])('after %i wrong PINs in a row the wait is %i ms', async (wrong, wait) => {
    const { ctl } = setup(ParentalState.fresh().withPin('1234').encode());
    let now = T0;
    let last = { ok: true, waitMs: 0 };
    for (let i = 0; i < wrong; i++) {
      // Sits out the current wait first, since an attempt during it is refused without being
      // compared.
      now += ctl.waitMs(now);
      last = await ctl.attempt('0000', now);
    }
    expect(last).toEqual({ ok: false, waitMs: wait });
  });

  it('compares nothing during the wait, keeps it across a reload, and ends it with the right PIN', async () => {
    const { secrets, ctl } = setup(ParentalState.fresh().withPin('1234').encode());
    for (let i = 0; i < 5; i++) await ctl.attempt(String(1000 + i), T0);
    // The fifth miss at T0 blocks until T0 + 30_000, so at 29 s even the right PIN is refused,
    // with 1000 ms left.
    expect(await ctl.attempt('1234', T0 + 29_000)).toEqual({ ok: false, waitMs: 1000 });
    expect(ctl.verify('1234', T0 + 29_000)).toBe(false);
    // A reload reads the count and the wait from the secret store.
    const reloaded = setup(secrets.read('parental')!);
    expect(reloaded.ctl.waitMs(T0 + 10_000)).toBe(20_000);
    expect(await reloaded.ctl.attempt('1234', T0 + 30_000)).toEqual({ ok: true, waitMs: 0 });
    expect(ParentalState.decode(reloaded.secrets.read('parental')).failedPins).toBe(0);
  });

  it('never waits longer than the longest wait when the clock goes back', async () => {
    const stored = ParentalState.fresh()
      .withPin('1234')
      .copyWith({ failedPins: 12, blockedUntil: T0 + 900_000 });
    const { ctl } = setup(stored.encode());
    // The clock stands a day before T0, so the stored end is 87_300_000 ms away; the answer is cut
    // to 900_000.
    expect(ctl.waitMs(T0 - 86_400_000)).toBe(900_000);
  });
});
