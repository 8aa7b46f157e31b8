/**
 * The touch home's preview selection, shared by the list and the mini player and kept as long as
 * the app: which channel of which list, the collapsed flag, and what a tap on a row does.
 */
import { defineRecord } from '../core/record';
import type { Channel } from '../core/records';
import { controllerEntry, type ControllerContext } from './store';

export class MiniPlayerSelection extends defineRecord<{
  list: readonly Channel[];
  index: number;
}>() {
  get channel(): Channel {
    return this.list[this.index]!;
  }
}

export class MiniPlayerController {
  constructor(private readonly ctx: ControllerContext<MiniPlayerSelection | null>) {}

  play(list: readonly Channel[], index: number): MiniPlayerSelection {
    const next = new MiniPlayerSelection({ list, index });
    this.ctx.publish(next);
    return next;
  }

  stop(): void {
    this.ctx.publish(null);
  }

  /** A new preview from the list: also expands a collapsed mini player. */
  startPreview(list: readonly Channel[], index: number): MiniPlayerSelection {
    const next = this.play(list, index);
    const store = this.ctx.container.store;
    if (store.get(miniPlayerCollapsedProvider)) {
      store.get(miniPlayerCollapsedProvider.controller).toggle();
    }
    return next;
  }
}

/** The previewed selection, or none; lives as long as the app. */
export const miniPlayerProvider = controllerEntry<MiniPlayerSelection | null, MiniPlayerController>(
  () => null,
  (ctx) => new MiniPlayerController(ctx),
);

export class MiniPlayerCollapsed {
  constructor(private readonly ctx: ControllerContext<boolean>) {}

  toggle(): boolean {
    const next = !this.ctx.read();
    this.ctx.publish(next);
    return next;
  }
}

export const miniPlayerCollapsedProvider = controllerEntry<boolean, MiniPlayerCollapsed>(
  () => false,
  (ctx) => new MiniPlayerCollapsed(ctx),
);

/**
 * What a tap on a row of the touch list does: a live channel is previewed first and opened full
 * screen on the second tap; catch-up rows (the section decides first), movies, series folders and
 * live rows without an address open as items.
 */
export function touchTapAction(
  sectionName: string,
  channel: Pick<Channel, 'type' | 'url'>,
  selection: MiniPlayerSelection | null,
): 'preview' | 'fullscreen' | 'open' {
  if (sectionName === 'catchup' || channel.type !== 'live' || channel.url === '') return 'open';
  return selection !== null && selection.channel.url === channel.url ? 'fullscreen' : 'preview';
}

/** Whether a row shows the previewed channel. */
export function isPreviewed(selection: MiniPlayerSelection | null, channel: Channel): boolean {
  return selection !== null && channel.type === 'live' && channel.url === selection.channel.url;
}
