/**
 * The remote's keys in the full-screen player: the action each key takes, channel numbers typed
 * on the remote, and what one OK press means (end a number, keep watching at the sleep notice,
 * try again on the error panel, else a short or a long press).
 */
import { nextByNumber } from '../core/channel-number';
import { playerKeyAction } from '../core/playback/player-keys';
import type { Channel } from '../core/records';
import type { RemoteKey } from '../core/remote-key';
import { digitOf, NumberEntry } from './number-entry';
import type { KeyKind, KeyOutcome, PlayerView } from './player-view';
import { PressTracker } from './press';

export const SEEK_STEP_S = 10;

/** What the keys act on: the full-screen player's operations. */
export interface PlayerKeyTarget {
  readonly view: PlayerView;
  readonly list: readonly Channel[];
  go(index: number): void;
  seek(deltaSeconds: number): void;
  openGuide(): Promise<void>;
  togglePlay(): void;
  showOverlay(): void;
  openTracks(): Promise<void>;
  previousChannel(): void;
  startOver(): void;
  toggleInfo(show?: boolean): void;
  retry(): Promise<void>;
  keepWatching(): void;
  jumpToNumber(n: number): Promise<void>;
}

export class PlayerKeys {
  private readonly numbers: NumberEntry;
  private readonly okPress = new PressTracker();
  /** The OK press that ended a number entry; its release does nothing else. */
  private numberPress = false;
  /** The OK press that retried from the error panel; its repeats and release do nothing. */
  private retryPress = false;
  /** The OK press that answered the sleep notice; its release does nothing else. */
  private keepPress = false;

  constructor(
    private readonly target: PlayerKeyTarget,
    showNumber: (digits: string | null) => void,
  ) {
    this.numbers = new NumberEntry((n) => void target.jumpToNumber(n), showNumber);
  }

  /** One key event while the player has the focus; "ignored" lets BACK close the screen. */
  onKey(key: RemoteKey, kind: KeyKind, at: number): KeyOutcome {
    if (key === 'OK') return this.onOk(kind, at);
    // BACK closes the stream info first, then the player.
    if (key === 'BACK' && this.target.view.infoVisible) {
      if (kind === 'down') this.target.toggleInfo(false);
      return 'handled';
    }
    if (kind === 'up') return 'ignored';
    // BACK while digits show drops the entry and stays on the channel.
    if (key === 'BACK' && this.numbers.active) {
      this.numbers.cancel();
      return 'handled';
    }
    const digit = digitOf(key);
    if (digit !== null && this.target.view.isLive) {
      if (kind === 'repeat' || this.numbers.digit(digit)) return 'handled';
    }
    const action = playerKeyAction(key, this.target.view.isLive);
    if (action === undefined) return 'ignored';
    switch (action) {
      case 'zapUp':
        this.target.go(this.target.view.index - 1);
        break;
      case 'zapDown':
        this.target.go(this.target.view.index + 1);
        break;
      case 'channelUp':
        this.target.go(nextByNumber(this.target.list, this.target.view.index, 1));
        break;
      case 'channelDown':
        this.target.go(nextByNumber(this.target.list, this.target.view.index, -1));
        break;
      case 'seekBack':
        this.target.seek(-SEEK_STEP_S);
        break;
      case 'seekForward':
        this.target.seek(SEEK_STEP_S);
        break;
      case 'guide':
        void this.target.openGuide();
        break;
      case 'togglePlay':
        this.target.togglePlay();
        this.target.showOverlay();
        break;
      case 'tracks':
        void this.target.openTracks();
        break;
      case 'previousChannel':
        this.target.previousChannel();
        break;
      case 'startOver':
        this.target.startOver();
        break;
      case 'overlay':
        this.target.showOverlay();
        break;
      case 'nothing':
        break;
    }
    return 'handled';
  }

  private onOk(kind: KeyKind, at: number): KeyOutcome {
    if (kind === 'down' && this.numbers.ok()) {
      this.numberPress = true;
      return 'handled';
    }
    if (this.numberPress) {
      if (kind === 'up') this.numberPress = false;
      return 'handled';
    }
    // A down always begins a new press.
    if (kind === 'down') this.retryPress = this.keepPress = false;
    // OK answers the sleep timer's notice: "Keep watching".
    if (kind === 'down' && this.target.view.sleepLeft !== null) {
      this.keepPress = true;
      this.okPress.reset();
      this.target.keepWatching();
      return 'handled';
    }
    if (this.keepPress) {
      if (kind === 'up') this.keepPress = false;
      return 'handled';
    }
    if (kind !== 'up' && this.target.view.error !== null && !this.retryPress) {
      this.retryPress = true;
      this.okPress.reset();
      void this.target.retry();
      return 'handled';
    }
    if (this.retryPress) {
      if (kind === 'up') this.retryPress = false;
      return 'handled';
    }
    const reaction = this.okPress.handle('OK', kind, at, true);
    if (reaction === 'longPress') {
      void this.target.openTracks();
    } else if (reaction === 'activate') {
      if (this.target.view.overlayVisible && !this.target.view.isLive) this.target.togglePlay();
      this.target.showOverlay();
    }
    return 'handled';
  }

  /** Drops a number being typed (the player closes). */
  cancel(): void {
    this.numbers.cancel();
  }
}
