/*
 * Checks that the lint setup refuses imports and browser globals that cross a layer border, and
 * lets permitted ones through. Each case is a path under app/src and one line of code; `refused`
 * lints that line as the content of the path and reduces the messages to a yes or no. One ESLint
 * instance, made before the first case, serves them all. The first table holds allowed and refused
 * imports with the expected answer, the second browser globals that must all be refused.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// Each layer ban, probed with a one-line module linted as if it stood at the given place.
const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Messages from other rules, such as one about an unused import, do not count; otherwise probes
 * that should pass would look refused.
 */
const BANS = new Set(['layers/no-restricted-imports', 'no-restricted-globals']);

let eslint: ESLint;
// The working directory is the repository root, so the configuration is looked up from there
// wherever the test run was started.
beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

async function refused(path: string, code: string): Promise<boolean> {
  // The path decides which configuration applies, and the file need not exist. `root` ends in a
  // slash, so it joins directly. The added export makes a module of a probe that is a bare
  // statement.
  const [result] = await eslint.lintText(`${code}\nexport {};\n`, {
    filePath: `${root}app/src/${path}`,
  });
  // A syntax error carries a null rule id and so does not count as a refusal. An expected false
  // therefore means that neither ban fired.
  return result!.messages.some((m) => m.ruleId !== null && BANS.has(m.ruleId));
}

describe('layer bans', () => {
  // The bans look at static, type-only and dynamic imports alike, so the table has all three
  // forms. For example, core may import a type from `platform/keys`, while platform may not import
  // even a type from data.
  it.each([
    // [where, the module's line, refused]
    ['core/probe.ts', "import { x } from '../state/browse';", true],
    ['core/probe.ts', "import { x } from './record';", false],
    ['core/playback/probe.ts', "import type { x } from '../../platform/keys';", false],
    ['core/playback/probe.ts', "import { x } from '../../platform/browser/page-config';", true],
    ['data/db/probe.ts', "import { x } from '../../state/browse';", true],
    ['data/db/probe.ts', "import { x } from '../../platform/http-fetch';", true],
    ['data/db/probe.ts', "const m = import('../../platform/browser/worker-runner');", true],
    ['state/probe.ts', "import { x } from '../ui/widgets/app-bar';", true],
    ['state/probe.ts', "const m = import('../ui/screens/guide/guide-screen');", true],
    ['state/probe.ts', "import { x } from '../platform/browser/worker-runner';", true],
    ['state/probe.ts', "import { openBrowserDatabase } from '../browser-workers';", true],
    ['state/probe.ts', "import { x } from '../data/db/app-database';", false],
    ['l10n/probe.ts', "import { x } from '../platform/keys';", true],
    ['ui/widgets/probe.tsx', "import { x } from '../../data/db/app-database';", true],
    ['ui/widgets/probe.tsx', "import type { Channel } from '../../core/records';", false],
    ['ui/widgets/guide/probe.tsx', "import { x } from '../../screens/guide/port';", true],
    ['ui/widgets/probe.tsx', "const m = import('../screens/guide/schedule-list');", true],
    ['ui/widgets/probe.tsx', "import { x } from '../screen-stack';", false],
    [
      'ui/screens/guide/probe.tsx',
      "import { x } from '../../../platform/browser/page-config';",
      true,
    ],
    ['ui/screens/guide/probe.tsx', "import { x } from './bind';", true],
    ['ui/screens/guide/probe.tsx', "import { x } from '../../../platform/keys';", false],
    ['platform/probe.ts', "import { x } from './browser/worker-runner';", true],
    ['platform/probe.ts', "const m = import('./browser/worker-runner');", true],
    ['platform/probe.ts', "import { x } from '../state/store';", true],
    ['platform/probe.ts', "import type { x } from '../data/db/protocol';", true],
    ['platform/media/probe.ts', "import { x } from '../../state/player';", true],
    ['platform/media/probe.ts', "import { x } from '../browser/media/hls-engine';", true],
    ['platform/media/probe.ts', "import { x } from '../../core/record';", false],
    ['platform/browser/probe.ts', "import { x } from '../../state/store';", true],
    ['platform/browser/probe.ts', "const m = import('../../ui/widgets/app-bar');", true],
    ['platform/browser/probe.ts', "import type { x } from '../../data/db/protocol';", true],
    ['platform/browser/media/probe.ts', "const m = import('../../../data/db/app-database');", true],
    ['platform/browser/probe.ts', "import { x } from '../../l10n/strings';", true],
    ['platform/browser/probe.ts', "import { x } from '../../core/errors';", false],
    ['ui/widgets/probe.tsx', "import { atom } from 'jotai';", true],
    ['state/store.ts', "import { atom } from 'jotai';", false],
  ])('%s: %s', async (path, code, expected) => {
    expect(await refused(path, code)).toBe(expected);
  });

  it.each([
    ['data/epg/probe.ts', 'fetch("http://x");'],
    ['data/db/probe.ts', 'self.postMessage(1);'],
    ['state/probe.ts', 'const here = location.href;'],
    ['core/probe.ts', 'const w = window.innerWidth;'],
  ])('%s may not touch the browser: %s', async (path, code) => {
    // These probes contain no import, so a refusal here comes from the ban on globals.
    expect(await refused(path, code)).toBe(true);
  });
});
