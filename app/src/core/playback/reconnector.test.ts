import { describe, expect, it } from 'vitest';
import { Reconnector, type ReconnectStep } from './reconnector';

const steps = (r: Reconnector, n: number) =>
  Array.from({ length: n }, () => r.next()).map((s) => s && `${s.attempt}/${s.max}@${s.delay}`);

describe('Reconnector', () => {
  it('walks 1, 2, 4, 8, 15 s and then gives up', () => {
    expect(steps(new Reconnector(), 7)).toEqual([
      '1/5@1000',
      '2/5@2000',
      '3/5@4000',
      '4/5@8000',
      '5/5@15000',
      undefined,
      undefined,
    ]);
  });

  type Event = ['next'] | ['playing', number] | ['reset'];
  it.each<[string, Event[], number]>([
    [
      '30 s of play refills',
      [['next'], ['next'], ['next'], ['playing', 0], ['playing', 30_000]],
      5,
    ],
    ['29.999 s does not', [['next'], ['next'], ['playing', 0], ['playing', 29_999]], 3],
    [
      'a failure ends the stable period',
      [['next'], ['playing', 0], ['playing', 25_000], ['next'], ['playing', 30_000]],
      3,
    ],
    ['reset refills at once', [['next'], ['next'], ['next'], ['next'], ['next'], ['reset']], 5],
    [
      'reset also forgets the stable start',
      [['next'], ['playing', 0], ['reset'], ['next'], ['playing', 30_000]],
      4,
    ],
  ])('%s', (_name, events, left) => {
    const r = new Reconnector();
    for (const e of events) {
      if (e[0] === 'next') r.next();
      else if (e[0] === 'playing') r.playing(e[1]);
      else r.reset();
    }
    const remaining: (ReconnectStep | undefined)[] = [];
    for (let s = r.next(); s; s = r.next()) remaining.push(s);
    expect(remaining).toHaveLength(left);
  });
});
