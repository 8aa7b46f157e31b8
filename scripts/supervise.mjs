// Runs services side by side as one unit: when any of them ends, the others are stopped too,
// so none is left behind holding its port, and the exit code says which way it ended.
import { spawn } from 'node:child_process';

/**
 * @typedef {{ name: string, args: string[], env?: NodeJS.ProcessEnv }} Service
 * @typedef {{
 *   children: import('node:child_process').ChildProcess[],
 *   stop(): Promise<number>,
 *   done: Promise<number>,
 * }} Supervision
 */

/**
 * Starts each service as `node <args>` (no npx or shell in between, so a signal reaches the
 * service itself). `done` settles once every child has exited: with the exit code of the
 * first one that ended (1 if a signal ended it), or 0 after `stop()`.
 *
 * @param {Service[]} services
 * @param {{ cwd?: string, stdio?: import('node:child_process').StdioOptions, graceMs?: number }} [opts]
 * @returns {Supervision}
 */
export function supervise(services, opts = {}) {
  const graceMs = opts.graceMs ?? 5000;
  /** @type {number | undefined} */
  let result;
  let running = services.length;
  /** @type {(code: number) => void} */
  let settle = () => undefined;
  const done = new Promise((ok) => (settle = ok));

  const stopAll = () => {
    for (const c of children) {
      if (c.exitCode !== null || c.signalCode !== null) continue;
      c.kill('SIGTERM');
      setTimeout(() => {
        if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
      }, graceMs).unref();
    }
  };

  const children = services.map((s) => {
    const child = spawn(process.execPath, s.args, {
      cwd: opts.cwd,
      stdio: opts.stdio ?? 'inherit',
      env: { ...process.env, ...s.env },
    });
    const ended = (/** @type {number | null} */ code) => {
      running -= 1;
      if (result === undefined) {
        result = code ?? 1;
        if (running > 0) console.error(`${s.name} ended (${code ?? 'signal'}); stopping the rest`);
        stopAll();
      }
      if (running === 0) settle(result);
    };
    child.once('exit', (code) => ended(code));
    // A service that cannot even start counts as one that ended.
    child.once('error', (err) => {
      console.error(`${s.name} could not start: ${err.message}`);
      if (child.exitCode === null && child.signalCode === null && child.pid === undefined) ended(1);
    });
    return child;
  });

  return {
    children,
    stop() {
      if (result === undefined) result = 0;
      stopAll();
      return done;
    },
    done,
  };
}
