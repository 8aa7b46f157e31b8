import type { RemoteKey } from '../core/remote-key';

/** Held longer than this (strictly), OK means a long press. */
export const LONG_PRESS_MS = 600;
/** A touch held this long runs the long-press action. */
export const TOUCH_LONG_PRESS_MS = 500;

export type KeyPhase = 'down' | 'repeat' | 'up';

/** What a card (or the player) does with one key event. */
export type CardReaction = 'activate' | 'longPress' | 'consume' | 'ignore';

/**
 * The one reading of OK presses, for the cards and the player (and a card's MENU). A long press is decided when OK is released, from the
 * time it went down; auto-repeats while it is held are swallowed so that holding OK never repeats
 * the action.
 */
export class PressTracker {
  private downAt: number | null = null;

  handle(key: RemoteKey | null, phase: KeyPhase, at: number, hasLongPress: boolean): CardReaction {
    if (key === 'MENU') return phase === 'down' && hasLongPress ? 'longPress' : 'ignore';
    if (key !== 'OK') return 'ignore';
    switch (phase) {
      case 'down':
        this.downAt = at;
        return 'consume';
      case 'repeat':
        return 'consume';
      case 'up': {
        // A release whose press went elsewhere (a dialog that closed on key down and handed
        // the focus back here) is no press of this card.
        if (this.downAt === null) return 'consume';
        const held = at - this.downAt;
        this.downAt = null;
        return held > LONG_PRESS_MS && hasLongPress ? 'longPress' : 'activate';
      }
    }
  }

  /** Forgets a press under way (the card lost focus while OK was held). */
  reset(): void {
    this.downAt = null;
  }
}
