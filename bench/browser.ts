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
