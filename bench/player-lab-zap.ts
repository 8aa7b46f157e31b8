// A zap on the player test page, timed as both player benchmarks time it.
import { type Page } from '@playwright/test';
import { demoChannelLook } from '../demo-provider/src/streams';
import type {} from '../app/test/player-lab-api';

/** One ▼ on the screen; the time from the debounce's open to a frame of demo channel `n`. */
export function zapToChannel(app: Page, n: number): Promise<number> {
  const want = [1, 3, 5].map((i) => parseInt(demoChannelLook(n).color.slice(i, i + 2), 16));
  return app.evaluate(async (rgb) => {
    const lab = window.playerLab;
    const before = lab.openTimes.length;
    const root = document.querySelector<HTMLElement>('.vt-player')!;
    for (const type of ['keydown', 'keyup'])
      root.dispatchEvent(new KeyboardEvent(type, { key: 'ArrowDown', bubbles: true }));
    const waitUntil = performance.now() + 5000;
    while (lab.openTimes.length === before) {
      if (performance.now() > waitUntil) throw new Error('the zap opened nothing');
      await new Promise((r) => setTimeout(r, 5));
    }
    const opened = lab.openTimes[before]!;
    const video = document.querySelector<HTMLVideoElement>('.vt-player-video')!;
    const until = performance.now() + 15_000;
    let seen: readonly number[] | null = null;
    for (;;) {
      if (performance.now() > until)
        throw new Error(`no frame of the new channel in time; last pixel ${seen?.join(',')}`);
      await new Promise((ok) => video.requestVideoFrameCallback(ok));
      const at = performance.now();
      seen = lab.pixel();
      if (seen && [0, 1, 2].every((i) => Math.abs(seen![i]! - rgb[i]!) <= 24)) return at - opened;
    }
  }, want);
}
