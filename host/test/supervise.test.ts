/*
 * Starts real Node child processes through supervise and checks that they stand and fall together.
 * The services that should be stopped each hold a loopback port, so binding that port again
 * afterwards proves that the process is really gone. Ports come from freePort before the start and
 * are tested with isFree after the end.
 */
import { createServer, type AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { supervise } from '../../scripts/supervise.mjs';

/** A service that holds a loopback port until it is stopped. */
const holder = (port: number) => [
  '-e',
  `require('node:net').createServer().listen(${port}, '127.0.0.1', () => console.log('up'))`,
];

async function freePort(): Promise<number> {
  const probe = createServer();
  // Port 0 lets the system pick one. The probe is closed before the number is returned, since the
  // service has to bind that port itself.
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const { port } = probe.address() as AddressInfo;
  await new Promise((r) => probe.close(r));
  return port;
}

/** Whether the port can be bound again, i.e. nothing holds it any more. */
async function isFree(port: number): Promise<boolean> {
  const probe = createServer();
  return new Promise((ok) => {
    probe.once('error', () => ok(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => ok(true)));
  });
}

describe('npm start supervision', () => {
  // What `npm start` used to do: a service that ended left the other two on their ports.
  it.each([
    ['exits with an error', `setTimeout(() => process.exit(3), 300)`, 3],
    ['exits cleanly', `setTimeout(() => process.exit(0), 300)`, 0],
    ['is killed', `setTimeout(() => process.kill(process.pid, 'SIGKILL'), 300)`, 1],
    ['throws at start', `throw new Error('no config')`, 1],
  ])('when one service %s, stops the others and frees their ports', async (_n, code, exit) => {
    const ports = [await freePort(), await freePort()];
    const s = supervise(
      [
        { name: 'a', args: holder(ports[0]!) },
        { name: 'b', args: holder(ports[1]!) },
        { name: 'ending', args: ['-e', code] },
      ],
      { stdio: 'ignore', graceMs: 2000 },
    );
    // The result follows the service that ended first: 3 and 0 pass through, while a kill by
    // signal, which has no exit code, gives 1.
    expect(await s.done).toBe(exit);
    // A child ended by a signal has a null exitCode and a signalCode instead, so either one counts
    // as ended.
    for (const c of s.children) expect(c.exitCode !== null || c.signalCode !== null).toBe(true);
    for (const port of ports) expect(await isFree(port)).toBe(true);
  });

  it('stop() ends every service and reports 0', async () => {
    const port = await freePort();
    const s = supervise([{ name: 'a', args: holder(port) }], { stdio: 'ignore' });
    // Gives the child time to bind its port; stopped earlier, it might never have held it and the
    // check below would prove nothing.
    await new Promise((r) => setTimeout(r, 300));
    expect(await s.stop()).toBe(0);
    expect(await isFree(port)).toBe(true);
  });
});
