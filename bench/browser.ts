// The browser benchmarks' Chromium: every context gets a persistent profile of its own, removed
// when it closes. Devices store on disk; an incognito context keeps the origin's private file
// system in memory behind IPC, where the same 100k import took about 4.6× as long.
import {
  chromium,
  type BrowserContext,
  type BrowserContextOptions,
  type LaunchOptions,
  type Page,
} from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface BenchBrowser {
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** A page in a context of its own; closing the page closes the context. */
  newPage(options?: BrowserContextOptions): Promise<Page>;
  close(): Promise<void>;
}

/** The browser may still write to a profile as its context reports closed: tried again later. */
function removeProfile(dir: string, tries = 10): void {
  try {
    rmSync(dir, { recursive: true, force: true });
  } catch {
    if (tries > 0) setTimeout(() => removeProfile(dir, tries - 1), 300);
  }
}

export function persistentBrowser(launch: LaunchOptions): BenchBrowser {
  const open = new Set<BrowserContext>();
  const newContext = async (options: BrowserContextOptions = {}) => {
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-bench-profile-'));
    const context = await chromium.launchPersistentContext(dir, { ...launch, ...options });
    open.add(context);
    context.once('close', () => {
      open.delete(context);
      removeProfile(dir);
    });
    return context;
  };
  return {
    newContext,
    async newPage(options) {
      const context = await newContext(options);
      const page = context.pages()[0] ?? (await context.newPage());
      page.once('close', () => void context.close());
      return page;
    },
    async close() {
      await Promise.all([...open].map((c) => c.close()));
    },
  };
}

/** ms from the next pointerdown on the page to the first frame `testId`'s video presents. */
export async function armFrame(page: Page, testId: string): Promise<void> {
  await page.evaluate((id) => {
    const w = window as unknown as { benchFrame: Promise<number> };
    w.benchFrame = new Promise<number>((ok) => {
      let t0 = 0;
      document.addEventListener('pointerdown', () => (t0 = performance.now()), {
        capture: true,
        once: true,
      });
      const watch = () => {
        const v = document.querySelector<HTMLVideoElement>(`[data-testid="${id}"]`);
        if (!v || t0 === 0) return void requestAnimationFrame(watch);
        v.requestVideoFrameCallback(() => ok(performance.now() - t0));
      };
      requestAnimationFrame(watch);
    });
  }, testId);
}

export const frameMs = (page: Page, what: string) =>
  Promise.race([
    page.evaluate(() => (window as unknown as { benchFrame: Promise<number> }).benchFrame),
    new Promise<never>((_, fail) =>
      setTimeout(() => fail(new Error(`no frame for ${what} within 30 s`)), 30_000),
    ),
  ]);
