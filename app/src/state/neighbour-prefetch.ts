/**
 * While a live channel plays, the playlists of the channels above and below it in the zap list
 * are read ahead and kept fresh, so that ▲▼ open from a playlist already here: the engine skips
 * the playlist's round trip and asks for its first segment at once. Only live HLS neighbours
 * (by address) are read: other streams have no playlist to hold. A master list is read once
 * with the media list of its first variant; the media list is read again each target duration,
 * at most two reads at a time, within a small share of the player's buffer budget. Nothing is
 * read while the playing item is not live, while an open is under way or once playback stops;
 * a neighbour that stops being one (a zap, a new zap list) is dropped with its read.
 */
import { formatOfUrl } from '../core/playback/engine';
import { playlistFacts } from '../core/playback/playlist-facts';
import type { Channel } from '../core/records';
import {
  heldPlaylistBudget,
  type HeldPlaylist,
  type MediaPlayer,
  type PlaylistPrefetchPort,
} from '../platform/media/media-player';
import { mediaHeadersOf } from './playback-session';
import { zapNeighbours } from './zap-list';

/** Reads under way at once, and neighbours held. */
export const MAX_PREFETCHES = 2;
/** A held live list older than this many target durations is stale: the open reads its own. */
export const HELD_MAX_AGE_TARGETS = 1.5;
/** After a failed read the neighbour is tried again this much later. */
export const PREFETCH_RETRY_MS = 10_000;
/** For a list that names no target duration. */
const DEFAULT_TARGET_SECONDS = 6;

function normalised(url: string, base?: string): string | null {
  try {
    return new URL(url, base).href;
  } catch {
    return null;
  }
}

interface Held {
  readonly url: string;
  readonly playlist: HeldPlaylist;
  readonly at: number;
  /** How long it may still be handed to an open. */
  readonly maxAgeMs: number;
}

/** One neighbour: its lists held, its next read. */
interface Slot {
  /** The channel's address, normalised. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  master: Held | null;
  media: Held | null;
  /** The media list's address once known (the channel's own, or its master's first variant). */
  mediaUrl: string | null;
  timer: ReturnType<typeof setTimeout> | null;
  abort: AbortController | null;
  /** Waiting for a free read. */
  due: boolean;
  /** Read for good (a list that ended, one over its share of the budget, a master without variants): not read again while it is a neighbour. */
  settled: boolean;
}

/** The zap list's neighbours of `index` that have a playlist worth reading ahead. */
export function prefetchNeighbours(items: readonly Channel[], index: number): Channel[] {
  if (index < 0 || index >= items.length) return [];
  const { above, below } = zapNeighbours(items, index);
  const out: Channel[] = [];
  for (const c of [above, below]) {
    if (c && !out.includes(c) && c.isLive && formatOfUrl(c.url) === 'hls') out.push(c);
  }
  return out;
}

export class NeighbourPrefetch {
  private readonly slots = new Map<string, Slot>();
  private reading = 0;
  private disposed = false;
  /** Characters one neighbour may hold (its master and media lists). */
  private readonly perSlot: number;

  constructor(
    private readonly port: PlaylistPrefetchPort,
    budgetBytes: number,
  ) {
    this.perSlot = Math.floor(budgetBytes / MAX_PREFETCHES);
    port.useHeld((url) => this.take(url));
  }

  /** Reads under way now. */
  get readsUnderWay(): number {
    return this.reading;
  }

  /** The neighbours held or being read, by address. */
  get neighbours(): string[] {
    return [...this.slots.keys()];
  }

  /** Characters held in all. */
  get heldSize(): number {
    let n = 0;
    for (const s of this.slots.values()) {
      n += (s.master?.playlist.text.length ?? 0) + (s.media?.playlist.text.length ?? 0);
    }
    return n;
  }

  /**
   * `playing` plays from `items`: its neighbours are read and kept fresh; others are dropped.
   * A playing item that is not live drops everything.
   */
  follow(items: readonly Channel[], playing: Channel): void {
    if (this.disposed) return;
    if (!playing.isLive) return this.clear();
    let index = items.indexOf(playing);
    if (index < 0) index = items.findIndex((c) => c.url === playing.url);
    const wanted = new Map<string, Channel>();
    for (const c of prefetchNeighbours(items, index)) {
      const url = normalised(c.url);
      if (url !== null && !wanted.has(url)) wanted.set(url, c);
    }
    for (const [url, slot] of this.slots) if (!wanted.has(url)) this.drop(slot);
    for (const [url, c] of wanted) {
      const slot = this.slots.get(url);
      if (!slot) {
        this.slots.set(url, {
          url,
          headers: mediaHeadersOf(c),
          master: null,
          media: null,
          mediaUrl: null,
          timer: null,
          abort: null,
          due: true,
          settled: false,
        });
      } else if (!slot.timer && !slot.abort && !slot.settled) {
        // Paused: read again now rather than wait for a timer that was stopped.
        slot.due = true;
      }
    }
    this.kick();
  }

  /** An open is under way or playback stopped: reads stop, what is held stays until it ages. */
  pause(): void {
    for (const s of this.slots.values()) {
      this.stopReading(s);
      s.due = false;
    }
  }

  /** Drops every neighbour and what it holds. */
  clear(): void {
    for (const s of [...this.slots.values()]) this.drop(s);
  }

  dispose(): void {
    this.clear();
    this.disposed = true;
    this.port.useHeld(null);
  }

  /** A held list for an open of `url`, handed over once; null when none or too old. */
  take(url: string): HeldPlaylist | null {
    const u = normalised(url);
    if (u === null) return null;
    const now = Date.now();
    const fresh = (h: Held | null) => h !== null && now - h.at <= h.maxAgeMs;
    for (const s of this.slots.values()) {
      if (s.master?.url === u) {
        // A master list goes with its media list: variant addresses may carry a session that
        // only the fresh media list shows to be alive.
        const h = s.master;
        s.master = null;
        return fresh(s.media) ? h.playlist : null;
      }
      if (s.media?.url === u) {
        const h = s.media;
        s.media = null;
        return fresh(h) ? h.playlist : null;
      }
    }
    return null;
  }

  private tooLarge(slot: Slot): null {
    slot.master = slot.media = null;
    return null;
  }

  private drop(slot: Slot): void {
    this.stopReading(slot);
    this.slots.delete(slot.url);
  }

  private stopReading(slot: Slot): void {
    if (slot.timer !== null) clearTimeout(slot.timer);
    slot.timer = null;
    if (slot.abort) {
      slot.abort.abort();
      slot.abort = null;
      this.reading--;
    }
  }

  private kick(): void {
    for (const s of this.slots.values()) {
      if (this.reading >= MAX_PREFETCHES) return;
      if (s.due && !s.abort) void this.read(s);
    }
  }

  private schedule(slot: Slot, ms: number): void {
    slot.timer = setTimeout(() => {
      slot.timer = null;
      slot.due = true;
      this.kick();
    }, ms);
  }

  private async read(slot: Slot): Promise<void> {
    slot.due = false;
    const abort = new AbortController();
    slot.abort = abort;
    this.reading++;
    const live = () => !abort.signal.aborted && this.slots.get(slot.url) === slot;
    const get = (url: string) => this.port.fetchPlaylist(url, slot.headers, abort.signal);
    let next: number | null;
    try {
      next = await this.readLists(slot, get, live);
    } catch {
      // What is held may be what failed to refresh: no open gets it any more, and the next try
      // starts again from the channel's own address (a master's variant may have expired).
      slot.master = slot.media = null;
      slot.mediaUrl = null;
      next = PREFETCH_RETRY_MS;
    }
    if (slot.abort !== abort) return;
    slot.abort = null;
    this.reading--;
    if (next === null) slot.settled = true;
    else if (this.slots.get(slot.url) === slot) this.schedule(slot, next);
    this.kick();
  }

  /** Reads the slot's lists; the wait until the next read, null for none. */
  private async readLists(
    slot: Slot,
    get: (url: string) => Promise<HeldPlaylist>,
    live: () => boolean,
  ): Promise<number | null> {
    let media: HeldPlaylist;
    let mediaUrl = slot.mediaUrl;
    if (mediaUrl === null) {
      const first = await get(slot.url);
      if (!live()) return null;
      const facts = playlistFacts(first.text);
      if (facts.master) {
        const variant =
          facts.firstVariant === null ? null : normalised(facts.firstVariant, first.finalUrl);
        if (variant === null) return null;
        if (first.text.length > this.perSlot) return this.tooLarge(slot);
        slot.master = { url: slot.url, playlist: first, at: Date.now(), maxAgeMs: Infinity };
        mediaUrl = variant;
        media = await get(variant);
        if (!live()) return null;
      } else {
        mediaUrl = slot.url;
        media = first;
      }
    } else {
      media = await get(mediaUrl);
      if (!live()) return null;
    }
    const facts = playlistFacts(media.text);
    const size = media.text.length + (slot.master?.playlist.text.length ?? 0);
    if (size > this.perSlot) return this.tooLarge(slot);
    const target = (facts.targetSeconds || DEFAULT_TARGET_SECONDS) * 1000;
    slot.mediaUrl = mediaUrl;
    slot.media = {
      url: mediaUrl,
      playlist: media,
      at: Date.now(),
      maxAgeMs: facts.ended ? Infinity : target * HELD_MAX_AGE_TARGETS,
    };
    return facts.ended ? null : target;
  }
}

/** The prefetch of a player that can start from a held playlist; null for one that cannot. */
export function neighbourPrefetchOf(
  player: MediaPlayer,
  bufferBytes: number,
): NeighbourPrefetch | null {
  return player.prefetch
    ? new NeighbourPrefetch(player.prefetch, heldPlaylistBudget(bufferBytes))
    : null;
}
