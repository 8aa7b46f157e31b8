/*
 * Checks how the portal's address is chosen, and that values other than http(s) origins are turned
 * away.
 */
import { describe, expect, it } from 'vitest';
import { Env, httpOrigin, portalHostOf } from './env';

describe('portal origin', () => {
  it.each([
    ['http://127.0.0.1:8181/', 'http://127.0.0.1:8181'],
    ['https://portal.example/path?q', 'https://portal.example'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['not a url', null],
    ['', null],
    [null, null],
  ])('httpOrigin(%j) is %j', (value, origin) => {
    expect(httpOrigin(value)).toBe(origin);
  });

  // The steps depend on their order: the override is kept in module state and a rejected value
  // leaves it alone, so the default must be checked before the valid origin is set, which nothing
  // here undoes.
  it('uses https and the host name unless a local stand-in is named', () => {
    expect(Env.portalOrigin).toBe(`https://${Env.portalHost}`);
    Env.setLocalPortal('ftp://elsewhere');
    expect(Env.portalOrigin).toBe(`https://${Env.portalHost}`);
    Env.setLocalPortal('http://127.0.0.1:8181');
    expect(Env.portalOrigin).toBe('http://127.0.0.1:8181');
  });
});

describe('portal host', () => {
  it.each([
    ['https://portal.vantrel.app', 'portal.vantrel.app'],
    ['http://127.0.0.1:8181', '127.0.0.1:8181'],
  ])('the texts name %j as %j', (origin, host) => {
    expect(portalHostOf(origin)).toBe(host);
  });
});
