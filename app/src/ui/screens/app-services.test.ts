/*
 * Checks the members of the bound services that work without a component: the shown Device ID, the
 * recognition of a lost key and the portal host.
 */
import { describe, expect, it } from 'vitest';
import { KeyLostException } from '../../core/credential-store';
import { Env } from '../../core/env';
import { appServices } from './app-services';

describe('the screens bound to the app', () => {
  it.each([
    ['ABCDEFG', 'AB:CD:EF:G'],
    ['AB', 'AB'],
    ['', ''],
  ])('shows the Device ID %j as %j', (id, shown) => {
    expect(appServices.displayIdOf(id)).toBe(shown);
  });

  it('tells a lost key from other failures', () => {
    expect(appServices.keyLostDeviceId(new KeyLostException('ABC123'))).toBe('ABC123');
    // The message names an ID here too: the error's class decides, not its text.
    expect(appServices.keyLostDeviceId(new Error('device key unavailable (ABC123)'))).toBeNull();
  });

  it('names the host that the links and the QR code lead to', () => {
    expect(appServices.portalHost).toBe(new URL(Env.portalOrigin).host);
  });
});
