/**
 * The full-screen player's overlay timer: every action shows the overlay, and it hides 4 s after
 * the last one, but only while the stream plays (a paused or buffering item keeps it), and never
 * while a sheet is open over it.
 */
import type { PlayerContext } from './player-view';

export const OVERLAY_MS = 4000;

export class OverlayTimer {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly p: Omit<PlayerContext, 'showOverlay'>) {}

  /** Shows the overlay and starts its 4 s again. */
  show(): void {
    if (this.p.closed()) return;
    if (!this.p.view().overlayVisible) this.p.patch({ overlayVisible: true });
    this.hold();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.p.closed() && this.p.player.state.playing) this.p.patch({ overlayVisible: false });
    }, OVERLAY_MS);
  }

  /** A tap: hides a visible overlay, shows a hidden one. */
  toggle(): void {
    if (this.p.view().overlayVisible) {
      this.hold();
      this.p.patch({ overlayVisible: false });
    } else {
      this.show();
    }
  }

  /** Keeps the overlay while `sheet` is open over it, then starts its timer again. */
  async during(sheet: () => Promise<void>): Promise<void> {
    this.hold();
    await sheet();
    this.show();
  }

  /** Keeps the overlay as it is until the next `show` (the player closes). */
  hold(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
