/**
 * What the guide screens work out from a schedule: where the list opens, which rows carry a day
 * label, and the item a replay plays. Pure, so the rules are tested without a page.
 */
import { catchupUrl } from './catchup';
import { catchupOf, Channel, NO_CHANNEL_EXTRAS, type Programme } from './records';

/** The first programme still running or to come; the last one when all have ended. */
export function scheduleFocusRow(
  programmes: readonly Pick<Programme, 'stopAt'>[],
  now: number,
): number {
  const i = programmes.findIndex((p) => p.stopAt > now);
  return i >= 0 ? i : Math.max(0, programmes.length - 1);
}

/** A row shows its day when it is the first or its local day of the month differs from the last. */
export function startsNewDay(
  programmes: readonly Pick<Programme, 'startAt'>[],
  i: number,
): boolean {
  if (i === 0) return true;
  const a = programmes[i - 1];
  const b = programmes[i];
  if (!a || !b) return false;
  return new Date(a.startAt * 1000).getDate() !== new Date(b.startAt * 1000).getDate();
}

/** The archive address of a programme on this channel, or undefined when it cannot be replayed. */
export function replayUrlOf(
  channel: Channel,
  programme: Pick<Programme, 'startAt' | 'stopAt'>,
  now: number,
  offsetMinutes: number,
): string | undefined {
  const catchup = catchupOf(channel);
  if (!catchup) return undefined;
  return catchupUrl(catchup, now, programme.startAt, programme.stopAt, channel.url, offsetMinutes);
}

// The length of each replay item made here: archive streams rarely tell their own.
const replayLengths = new WeakMap<Channel, number>();

/** The length in seconds of a replay of `replayItem`, the programme's stop − start; else 0. */
export function replayLengthOf(item: Channel): number {
  return replayLengths.get(item) ?? 0;
}

/** The player's item for a replay: not a store row, named after channel and programme. */
export function replayItem(
  channel: Channel,
  programme: Pick<Programme, 'title'> & Partial<Pick<Programme, 'startAt' | 'stopAt'>>,
  url: string,
): Channel {
  const item = new Channel({
    id: -1,
    ...NO_CHANNEL_EXTRAS,
    playlistId: channel.playlistId,
    type: 'catchup',
    name: `${channel.name} · ${programme.title}`,
    groupTitle: channel.groupTitle,
    logo: channel.logo,
    url,
    sortIndex: 0,
    // The archive answers only what the live stream answers.
    httpHeaders: channel.httpHeaders,
  });
  const { startAt, stopAt } = programme;
  if (startAt !== undefined && stopAt !== undefined && stopAt > startAt)
    replayLengths.set(item, stopAt - startAt);
  return item;
}

/** The group after `shown` (wrapping), or null when there are no groups. */
export function nextGroup(
  groups: readonly { name: string }[],
  shown: string | null,
): string | null {
  const n = groups.length;
  if (n === 0) return null;
  const i = groups.findIndex((g) => g.name === shown);
  return groups[(i + 1 + n) % n]!.name;
}

/** The channel the right side shows: the stored one while it is still listed, else the first. */
export function selectedChannel(
  live: readonly Channel[],
  stored: Channel | null,
): Channel | undefined {
  if (stored && live.some((c) => c.id === stored.id)) return stored;
  return live[0];
}
