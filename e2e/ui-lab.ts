/*
 * Provides the Playwright `test` used by the UI tests, extended with a server that lives as long
 * as the worker and a `lab` object made anew for each test. Opening the lab sizes the page, loads
 * it from that server, waits for `window.lab` and mounts the requested screen. The helpers then
 * work on the same page, so a screen must have been opened before they are called.
 */
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { serveLab } from './lab-server';

const entry = fileURLToPath(new URL('../app/test/ui-lab.tsx', import.meta.url));

// 1×1 opaque PNG for a logo that loads.
const DOT_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAFAgH/2b4j8wAAAABJRU5ErkJggg==',
  'base64',
);

export type MountOptions = Record<string, unknown> & { formFactor?: 'tv' | 'mobile' };

/** What the lab page offers the tests (see app/test/ui-lab.tsx). */
interface LabApi {
  calls: string[];
  recovery: { reloadAnswer: boolean; credentialsAfterReload: boolean };
  mount(o: MountOptions): void;
  setOutcome(o: unknown): void;
  setPairing(p: { code: string; pairUrl: string } | null): void;
  setProgress(entries: [string, string][]): void;
  setLocalPlaylists(rows: unknown[]): void;
  setRefreshOutcome(o: unknown, delayMs?: number): void;
  parental(): { pin: string | null; locked: string[]; autoAdult: boolean; unlocked: boolean };
  stackDepth(): number;
  push(): void;
}

/**
 * Types only: lets callbacks that run in the browser use `window.lab` without casts.
 */
declare global {
  interface Window {
    lab: LabApi;
  }
}

/** 1920×1080, 1280×720 and a 390×844 phone. */
export type LabViewport = 'tv' | 'hd' | 'phone';
const VIEWPORTS: Record<LabViewport, { width: number; height: number }> = {
  tv: { width: 1920, height: 1080 },
  hd: { width: 1280, height: 720 },
  phone: { width: 390, height: 844 },
};

interface Lab {
  open(options: MountOptions, viewport?: LabViewport): Promise<Page>;
  url: string;
}

export const test = base.extend<{ lab: Lab }, { labServer: { url: string } }>({
  labServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // What comes before `use` is setup and what follows is teardown. With worker scope the tests
      // of one worker share this server.
      const { server, url } = await serveLab(entry, { '/dot.png': ['image/png', DOT_PNG] });
      await use({ url });
      await new Promise((r) => server.close(r));
    },
    { scope: 'worker' },
  ],
  lab: async ({ page, labServer }, use) => {
    await use({
      url: labServer.url,
      // Without a viewport, mobile gets the phone size and everything else, an unset form factor
      // included, gets 1920×1080; 'hd' has to be asked for.
      async open(options, viewport = options.formFactor === 'mobile' ? 'phone' : 'tv') {
        // Set before loading, so the first layout already has the final size.
        await page.setViewportSize(VIEWPORTS[viewport]);
        await page.goto(labServer.url);
        // The page's script defines `lab`; mounting before that would throw.
        await page.waitForFunction(() => 'lab' in window);
        // The options are serialised on their way into the browser, so they must be plain data; a
        // function could not be passed.
        await page.evaluate(
          (o) => window.lab.mount({ ...o, dotPngUrl: `${location.origin}/dot.png` }),
          options,
        );
        return page;
      },
    });
  },
});

export { expect };

/** The calls the screens made on the doubles, in order. */
export const callsOf = (page: Page) => page.evaluate(() => [...window.lab.calls]);

/** Reads the QR code inside `selector` from a screenshot, as a phone camera would. */
export async function decodeQr(page: Page, selector: string): Promise<string | null> {
  const png = await page.locator(selector).screenshot();
  // The browser serves as the PNG decoder: the image is drawn at its natural size on a canvas and
  // the raw pixels are read back.
  const pixels = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const d = g.getImageData(0, 0, c.width, c.height);
    // Four numbers per pixel, so a 100×100 shot returns 40,000 of them; they are turned back into
    // the clamped byte array jsQR expects.
    return { w: d.width, h: d.height, data: Array.from(d.data) };
  }, png.toString('base64'));
  // Null when no QR code is found in the image.
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.w, pixels.h)?.data ?? null;
}
