import type { Strings } from '../../l10n/strings';

/** Guide times are Unix seconds; these texts show them in the device's time zone. */

const two = (n: number) => String(n).padStart(2, '0');

export function hhmm(time: number): string {
  const d = new Date(time * 1000);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function timeRange(p: { readonly startAt: number; readonly stopAt: number }): string {
  return `${hhmm(p.startAt)} – ${hhmm(p.stopAt)}`;
}

/**
 * Calendar days between two local dates. Counted on the dates themselves (as UTC midnights),
 * not by dividing elapsed seconds, so a 23- or 25-hour day at a clock change still counts one.
 */
function calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86_400_000);
}

/** "Today", "Tomorrow", "Yesterday", else the weekday, the day and the month ("Fri 7/3"). */
export function dayLabel(strings: Strings, time: number, now: number = Date.now() / 1000): string {
  const when = new Date(time * 1000);
  const d = calendarDaysBetween(new Date(now * 1000), when);
  if (d === 0) return strings.t('epg.today');
  if (d === 1) return strings.t('epg.tomorrow');
  if (d === -1) return strings.t('epg.yesterday');
  const names = strings.t('epg.weekdays').split(',');
  const weekday = names[(when.getDay() + 6) % 7] ?? '';
  const sep = strings.language === 'en' ? '/' : '.';
  return `${weekday} ${when.getDate()}${sep}${when.getMonth() + 1}`;
}
