import { execFileSync } from 'node:child_process';

/** The machine's Chromium: a setting, else the one on PATH. Never a downloaded build. */
export function chromiumPath(): string {
  if (process.env.VANTREL_CHROMIUM) return process.env.VANTREL_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'No Chromium found on PATH (install Debian package "chromium" or set VANTREL_CHROMIUM)',
  );
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
