/**
 * The full-screen player's zap list: the items ▲/▼, CH+/CH− and swipes move through, the zap
 * itself and the wait before it opens its item, the previous channel, the playlist's wider list
 * that a typed number switches to, and the reads ahead of the neighbours a zap leads to.
 */
import { channelNumber } from '../core/channel-number';
import { wrapIndex } from '../core/playback/player-rules';
import type { Channel } from '../core/records';
import type { PlayerContext } from './player-view';

/** A zap opens its item this long after the last zap, so that quick zaps open only the last. */
export const ZAP_DEBOUNCE_MS = 400;
/** Release speed of a vertical swipe that zaps, in units per second. */
export const SWIPE_SPEED = 300;

/** The items a zap up (▲, the one above) and a zap down (▼, the one below) lead to. */
export interface ZapNeighbours {
  readonly above: Channel | null;
  readonly below: Channel | null;
}

/**
 * The items above and below `index`, wrapped round the list as zaps are; none in a list of one
 * (its only item is the one playing). In a list of two both are the other item.
 */
export function zapNeighbours(list: readonly Channel[], index: number): ZapNeighbours {
  if (list.length < 2) return { above: null, below: null };
  return {
    above: list[wrapIndex(index - 1, list.length)]!,
    below: list[wrapIndex(index + 1, list.length)]!,
  };
}

/** What zapping asks of its player beyond the shared parts. */
export interface ZapSteps {
  /** The item being left: its position is saved, and its saves and watch record stop. */
  leave(): void;
  /** Opens the current item, once zapping rests. */
  open(): void;
  /** The playlist's live channels that the parental view shows. */
  wider(playlistId: string): Promise<readonly Channel[]>;
}

/** Reads the neighbours of the playing item ahead (the player's prefetch, where it has one). */
export interface NeighbourReader {
  follow(items: readonly Channel[], playing: Channel): void;
  pause(): void;
  dispose(): void;
}

/** A list of at least one item (the player refuses an empty one before it makes anything). */
export class ZapList {
  private list: readonly Channel[];
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    list: readonly Channel[],
    private readonly p: PlayerContext,
    private readonly ahead: NeighbourReader | null,
    private readonly steps: ZapSteps,
  ) {
    this.list = list;
  }

  get items(): readonly Channel[] {
    return this.list;
  }

  /** `target` wrapped into the list (−1 is the last), with its item. */
  at(target: number): { index: number; item: Channel } {
    const index = wrapIndex(target, this.list.length);
    return { index, item: this.list[index]! };
  }

  /** Zaps to `target`, wrapped into the list; the item opens 400 ms after the last zap. */
  go(target: number): void {
    const t = this.p;
    if (t.closed()) return;
    // The player still plays the item being left; its position must not reach the next one.
    this.steps.leave();
    const { index, item } = this.at(target);
    t.patch({
      previousIndex: t.view().index,
      index,
      current: item,
      isLive: item.isLive,
      resumedAt: 0,
    });
    t.showOverlay();
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.steps.open();
    }, ZAP_DEBOUNCE_MS);
  }

  /** An on-demand item played to its end: the next one in the list, if any. */
  next(): void {
    if (this.p.view().index < this.list.length - 1) this.go(this.p.view().index + 1);
  }

  /** The channel before the last zap (a live item's previous-channel key). */
  previous(): void {
    const v = this.p.view();
    if (!v.isLive) return;
    if (v.previousIndex !== null && v.previousIndex < this.list.length) this.go(v.previousIndex);
    else this.p.host.showMessage('player.noPrevious');
  }

  /** The end of a vertical swipe, in units per second (negative upwards); zaps on live items. */
  swipe(velocityY: number): void {
    const v = this.p.view();
    if (!v.isLive) return;
    if (velocityY < -SWIPE_SPEED) this.go(v.index + 1);
    else if (velocityY > SWIPE_SPEED) this.go(v.index - 1);
  }

  /**
   * Zaps to the live channel with this number: in the zap list when it is there, else among the
   * playlist's live channels that the parental view shows, which then become the zap list.
   */
  async jumpToNumber(n: number): Promise<void> {
    const t = this.p;
    if (t.closed()) return;
    const here = this.list.findIndex((c) => c.isLive && channelNumber(c) === n);
    if (here >= 0) return this.go(here);
    const wider = await this.steps.wider(this.list[t.view().index]!.playlistId).catch(() => []);
    if (t.closed()) return;
    const leaving = this.list[t.view().index]!;
    const there = wider.findIndex((c) => channelNumber(c) === n);
    if (there < 0) return t.host.showMessage('player.noChannel', { n });
    this.list = wider;
    const previous = wider.findIndex((c) => c.url === leaving.url);
    t.patch({ length: wider.length, index: previous >= 0 ? previous : there });
    this.go(there);
    if (previous < 0) t.patch({ previousIndex: null });
  }

  /** The media player plays `opened`, or stopped: only while it plays are its neighbours read. */
  playing(playing: boolean, opened: Channel | null): void {
    if (playing && opened) this.ahead?.follow(this.list, opened);
    else this.ahead?.pause();
  }

  /** An open is under way: it has the network to itself; the reads go on once the item plays. */
  opening(): void {
    this.ahead?.pause();
  }

  /** Drops a zap waiting to open and every read ahead (the player closes). */
  close(): void {
    this.cancel();
    this.ahead?.dispose();
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
