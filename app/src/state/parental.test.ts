import { describe, expect, it } from 'vitest';
import { MemorySecretStore } from '../core/secret-store';
import { ParentalState } from '../core/parental';
import { MemorySettingsStore } from '../core/settings-store';
import { DeviceProfile } from '../core/form-factor';
import { parentalProvider } from './parental';
import { createAppContainer } from './providers';

function setup(stored?: string) {
  const secrets = new MemorySecretStore();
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
