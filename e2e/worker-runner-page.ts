// Bundled into a blank page by worker-runner.e2e.ts: the app's module-worker runner with the
// real import and guide workers, through the host's relay.
import { epgTask, importTask } from '../app/src/data/import/jobs';
import { ModuleWorkerRunner } from '../app/src/platform/browser/worker-runner';

declare global {
  interface Window {
    runImport(url: string): Promise<{ count: number; catchup: number; epgUrls: string[] }>;
    runGuide(urls: string[], keys: string[]): Promise<{ programmes: number; errors: string[] }>;
  }
}

const runner = new ModuleWorkerRunner();

window.runImport = async (url) => {
  const parsed = await runner.run(importTask, { m3uUrl: url }, 'import:Check');
  return {
    count: parsed.channels.length,
    catchup: parsed.channels.filter((c) => c.catchup).length,
    epgUrls: [...parsed.epgUrls],
  };
};

window.runGuide = async (urls, keys) => {
  const now = Math.floor(Date.now() / 1000);
  const job = {
    urls,
    wantedKeys: new Set(keys),
    windowStart: now - 10_800,
    windowEnd: now + 172_800,
    archiveFrom: new Map<string, number>(),
  };
  const result = await runner.run(epgTask, job, 'epg:Check');
  return { programmes: result.programmes.length, errors: result.errors };
};
