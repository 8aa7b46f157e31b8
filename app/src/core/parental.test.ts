/*
 * Exercises the parental model with real hashing: PINs are checked against Node's own SHA-256,
 * group titles against the lock rules, and persisted text against what decode makes of it. States
 * start from ParentalState.fresh() and gain a hash through withPin, because no group counts as
 * locked while pinHash is null. Changes return new states, so a test can hold the old and the new
 * one side by side. ParentalView adds the unlocked flag on top of a state.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ParentalState, ParentalView, groupKey, hashPin, isValidPin } from './parental';
import { sha256, toHex } from './sha256';

const withPin = (autoAdult = true, locked: string[] = []) =>
  ParentalState.fresh().withPin('1234').copyWith({ autoAdult, lockedGroups: locked });

describe('PIN', () => {
  // SHA-256 pads with one byte plus an 8-byte length, so 55 bytes is the longest input that fits
  // one 64-byte block; 56 spills into a second, and 64 fills a block before any padding.
  it.each([0, 1, 55, 56, 64, 1000])('hashes %i bytes like the platform SHA-256', (n) => {
    const data = new Uint8Array(n).map((_, i) => (i * 31 + 7) & 0xff);
    expect(toHex(sha256(data))).toBe(createHash('sha256').update(data).digest('hex'));
  });

  it('hashes the prefixed, salted PIN as 64 hex digits', () => {
    // Spelled out rather than taken from hashPin: verify recomputes the hash, so changing the
    // prefix or the order of the parts would make PINs already saved fail.
    const expected = createHash('sha256')
      .update('tarn-guard-0:00ff00ff00ff00ff:4321')
      .digest('hex');
    expect(hashPin('4321', '00ff00ff00ff00ff')).toBe(expected);
  });

  // In JavaScript \d matches ASCII digits only, and $ without the m flag does not match before a
  // final newline, so the Arabic-Indic digits and '1234\n' both fail.
  it.each(['123', '12345', '١٢٣٤', '1234\n', ' 1234', 'abcd'])('rejects %j', (pin) => {
    expect(isValidPin(pin)).toBe(false);
    const s = ParentalState.fresh().withPin('1111');
    expect(s.verify(pin)).toBe(false);
    expect(() => s.withPin(pin)).toThrow('invalid_pin');
  });

  it('verifies only the PIN that was set, and a new PIN gets a new salt', () => {
    const fresh = ParentalState.fresh();
    expect(fresh.salt).toMatch(/^[0-9a-f]{16}$/);
    expect(fresh.verify('1234')).toBe(false);
    const a = fresh.withPin('1234');
    const b = a.withPin('1234');
    expect(a.verify('1234')).toBe(true);
    expect(a.verify('1235')).toBe(false);
    expect(b.salt).not.toBe(a.salt);
    expect(b.pinHash).not.toBe(a.pinHash);
  });
});

describe('isGroupLocked', () => {
  // Only a Latin letter next to the word blocks a match: the 1 in "118+" does not, while the p in
  // "Top18+" does.
  it.each([
    ['XXX Movies', true],
    ['adult', true],
    ['Filma për të rritur', true],
    ['ЗА ВОЗРАСНИ', true],
    ['Club 118+', true],
    ['[+18] Night', true],
    ['Adultery drama', false],
    ['Sexxxy', false],
    ['Top18+', false],
    ['News', false],
  ])('auto adult: %j → %s', (title, locked) => {
    expect(withPin().isGroupLocked('p', 'live', title)).toBe(locked);
    expect(withPin(false).isGroupLocked('p', 'live', title)).toBe(false);
  });

  it('locks nothing without a PIN', () => {
    const s = ParentalState.fresh().copyWith({ lockedGroups: [groupKey('p', 'live', 'News')] });
    expect(s.isGroupLocked('p', 'live', 'News')).toBe(false);
    expect(s.isGroupLocked('p', 'live', 'Adults 18+')).toBe(false);
  });

  it('keys hand locks by playlist and type', () => {
    const s = withPin(false, [groupKey('A', 'movie', 'Drama')]);
    expect(s.isGroupLocked('A', 'movie', 'Drama')).toBe(true);
    expect(s.isGroupLocked('B', 'movie', 'Drama')).toBe(false);
    expect(s.isGroupLocked('A', 'series', 'Drama')).toBe(false);
    // Toggling a key that is already in the list removes it.
    expect(
      s.toggleGroup(groupKey('A', 'movie', 'Drama')).isGroupLocked('A', 'movie', 'Drama'),
    ).toBe(false);
  });

  it('needsPin is off once unlocked while the lock itself stays', () => {
    const v = new ParentalView({ state: withPin(), unlocked: true });
    expect(v.needsPin('p', 'live', 'XXX')).toBe(false);
    expect(v.state.isGroupLocked('p', 'live', 'XXX')).toBe(true);
    expect(v.copyWith({ unlocked: false }).needsPin('p', 'live', 'XXX')).toBe(true);
  });
});

describe('decode', () => {
  it('round-trips through encode with the members in order', () => {
    const s = withPin(false, ['a|live|x', 'b|movie|y']);
    expect(Object.keys(JSON.parse(s.encode()))).toEqual([
      'pinHash',
      'salt',
      'lockedGroups',
      'autoAdult',
      'failedPins',
      'blockedUntil',
    ]);
    expect(ParentalState.decode(s.encode()).equals(s)).toBe(true);
  });

  // null and '' return before parsing, '{' throws and is caught, and one member of the wrong type
  // discards the whole text, not just that member.
  it.each([null, '', 'null', '[]', '{"pinHash":5}', '{"salt":3}', '{"lockedGroups":"x"}', '{'])(
    '%j gives a fresh state',
    (text) => {
      const s = ParentalState.decode(text);
      expect(s.pinHash).toBeNull();
      expect(s.lockedGroups).toEqual([]);
      expect(s.autoAdult).toBe(true);
      expect(s.salt).toMatch(/^[0-9a-f]{16}$/);
    },
  );

  // Only a literal false turns the automatic lock off; damaged or absent values leave it on.
  it.each([
    ['"false"', true],
    ['false', false],
    ['null', true],
    ['0', true],
  ])('autoAdult %s reads as %s', (value, auto) => {
    expect(ParentalState.decode(`{"pinHash":null,"autoAdult":${value}}`).autoAdult).toBe(auto);
  });

  it('takes locked groups by their text form', () => {
    expect(ParentalState.decode('{"lockedGroups":[1,"a|live|b"]}').lockedGroups).toEqual([
      '1',
      'a|live|b',
    ]);
  });
});
