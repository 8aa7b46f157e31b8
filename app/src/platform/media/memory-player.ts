import { AUTO_TRACK, NO_TRACK } from '../../core/playback/tracks';
import {
  type MediaEventName,
  type MediaEvents,
  type MediaPlayer,
  type MediaPlayerConfig,
  type MediaState,
  type MediaTrackLists,
  type PictureInPictureHost,
} from './media-player';

type Listeners = { [K in MediaEventName]: Set<(value: MediaEvents[K]) => void> };

/**
 * A media player without media, for Node tests: it records what it was asked to do, and the test
 * plays the stream's part by emitting its events. Emitting also updates `state` the way an engine
 * would (a position report moves the position, `playing` clears buffering).
 */
export class MemoryPlayer implements MediaPlayer {
  readonly opens: { url: string; headers: Readonly<Record<string, string>> }[] = [];
  readonly seeks: number[] = [];
  toggles = 0;
  pauses = 0;
  disposed = false;
  /** When set, the next `open` rejects with it once. */
  failNextOpen: Error | undefined;

  #state: MediaState = {
    playing: false,
    buffering: false,
    position: 0,
    duration: 0,
    width: 0,
    height: 0,
    frames: 0,
  };
  /** A still picture: the stream stops presenting frames while it claims to play. */
  frozen = false;
  #tracks: MediaTrackLists = {
    audio: [
      { id: AUTO_TRACK, title: null, language: null },
      { id: NO_TRACK, title: null, language: null },
    ],
    subtitles: [
      { id: AUTO_TRACK, title: null, language: null },
      { id: NO_TRACK, title: null, language: null },
    ],
    selectedAudio: AUTO_TRACK,
    selectedSubtitle: AUTO_TRACK,
  };
  readonly #listeners = {
    playing: new Set(),
    completed: new Set(),
    buffering: new Set(),
    duration: new Set(),
    position: new Set(),
    error: new Set(),
    tracks: new Set(),
    videoSize: new Set(),
  } as Listeners;

  constructor(readonly config?: MediaPlayerConfig) {}

  get state(): MediaState {
    // A playing stream presents frames between any two looks, unless it froze.
    if (this.#state.playing && !this.#state.buffering && !this.frozen) {
      this.#state = { ...this.#state, frames: this.#state.frames + 1 };
    }
    return this.#state;
  }

  get lastUrl(): string | undefined {
    return this.opens.at(-1)?.url;
  }

  /** Number of listeners still attached, over all streams. */
  get listenerCount(): number {
    return Object.values(this.#listeners).reduce((n, s) => n + s.size, 0);
  }

  async open(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    this.#check();
    this.opens.push({ url, headers: { ...headers } });
    this.#state = { ...this.#state, playing: false, buffering: true, position: 0, duration: 0 };
    const fail = this.failNextOpen;
    this.failNextOpen = undefined;
    if (fail) throw fail;
  }

  async playOrPause(): Promise<void> {
    this.#check();
    this.toggles++;
    this.#set('playing', !this.#state.playing);
  }

  pause(): void {
    this.pauses++;
    if (this.#state.playing) this.#set('playing', false);
  }

  async seek(seconds: number): Promise<void> {
    this.#check();
    this.seeks.push(seconds);
    this.#state = { ...this.#state, position: seconds };
  }

  setMuted(_muted: boolean): void {}

  tracks(): MediaTrackLists {
    return this.#tracks;
  }

  selectAudioTrack(id: string): void {
    this.#tracks = { ...this.#tracks, selectedAudio: id };
  }

  selectSubtitleTrack(id: string): void {
    this.#tracks = { ...this.#tracks, selectedSubtitle: id };
  }

  on<K extends MediaEventName>(event: K, listener: (value: MediaEvents[K]) => void): () => void {
    const set = this.#listeners[event] as Set<(value: MediaEvents[K]) => void>;
    set.add(listener);
    return () => set.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    for (const s of Object.values(this.#listeners)) s.clear();
  }

  // ---- the stream's part

  /** Reports an event and updates the state it stands for. */
  emit<K extends MediaEventName>(event: K, value: MediaEvents[K]): void {
    this.#set(event, value);
  }

  /** The stream starts playing: buffering ends, playing begins. */
  startPlaying(duration = 0): void {
    this.emit('buffering', false);
    if (duration > 0) this.emit('duration', duration);
    this.emit('playing', true);
  }

  #set<K extends MediaEventName>(event: K, value: MediaEvents[K]): void {
    const s = this.#state;
    switch (event) {
      case 'playing':
        this.#state = { ...s, playing: value as boolean, buffering: value ? false : s.buffering };
        break;
      case 'buffering':
        this.#state = { ...s, buffering: value as boolean };
        break;
      case 'duration':
        this.#state = { ...s, duration: value as number };
        break;
      case 'position':
        this.#state = { ...s, position: value as number };
        break;
      case 'error':
      case 'completed':
        this.#state = { ...s, playing: false, buffering: false };
        break;
      case 'tracks':
        this.#tracks = value as MediaTrackLists;
        break;
      case 'videoSize': {
        const v = value as MediaEvents['videoSize'];
        this.#state = { ...s, width: v.width, height: v.height };
        break;
      }
    }
    for (const l of [...this.#listeners[event]]) (l as (v: MediaEvents[K]) => void)(value);
  }

  #check(): void {
    if (this.disposed) throw new Error('player disposed');
  }
}

/** A picture-in-picture host that records its requests; `supported` false refuses them. */
export class MemoryPipHost implements PictureInPictureHost {
  readonly requests: { width: number; height: number }[] = [];
  readonly #listeners = new Set<(inPip: boolean) => void>();

  constructor(public supported = true) {}

  async enter(width: number, height: number): Promise<boolean> {
    this.requests.push({ width, height });
    if (this.supported) this.change(true);
    return this.supported;
  }

  onChanged(listener: (inPip: boolean) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  /** The host reports entering or leaving picture-in-picture. */
  change(inPip: boolean): void {
    for (const l of [...this.#listeners]) l(inPip);
  }
}
