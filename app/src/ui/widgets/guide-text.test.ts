import { afterAll, describe, expect, it } from 'vitest';
import { Strings } from '../../l10n/strings';
import { dayLabel, hhmm, timeRange } from './guide-text';

// Local times of a zone with summer time, so the clock change is exercised. Set before the
// cases below are built, since they are local times too.
const zone = process.env.TZ;
process.env.TZ = 'Europe/Skopje';
afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

const at = (y: number, mo: number, d: number, h = 12, mi = 0) =>
  new Date(y, mo - 1, d, h, mi).getTime() / 1000;

describe('guide texts', () => {
  it('hhmm and timeRange use two digits and an en dash', () => {
    expect(hhmm(at(2025, 3, 7, 7, 5))).toBe('07:05');
    expect(timeRange({ startAt: at(2025, 3, 7, 23, 30), stopAt: at(2025, 3, 8, 0, 15) })).toBe(
      '23:30 – 00:15',
    );
  });

  it.each([
    ['en', at(2025, 3, 5), at(2025, 3, 5, 23, 59), 'Today'],
    ['en', at(2025, 3, 5, 23, 50), at(2025, 3, 6, 0, 5), 'Tomorrow'],
    ['en', at(2025, 3, 5, 0, 10), at(2025, 3, 4, 23, 0), 'Yesterday'],
    ['en', at(2025, 3, 5), at(2025, 3, 7, 20), 'Fri 7/3'],
    ['mk', at(2025, 3, 5), at(2025, 3, 7, 20), 'Пет 7.3'],
    ['sq', at(2025, 3, 9), at(2025, 3, 7, 20), 'Pre 7.3'],
    // The night the clocks go forward: the next day is still "Tomorrow".
    ['en', at(2026, 3, 28, 23, 30), at(2026, 3, 29, 20), 'Tomorrow'],
    ['en', at(2026, 10, 24, 23, 30), at(2026, 10, 25, 23, 30), 'Tomorrow'],
  ] as const)('%s: day label from %i for %i is %s', (lang, now, time, want) => {
    expect(dayLabel(Strings.of(lang), time, now)).toBe(want);
  });
});
