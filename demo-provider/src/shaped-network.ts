/**
 * A shaped network in front of a loopback server, as a user far from a provider sees one: every
 * request reaches the server a set delay after it was sent (a round trip abroad), and every
 * answer shares one link of a set bandwidth. Shaped at the TCP level, so that playlists,
 * segments, guides and keep-alive connections are all delayed alike, whoever answers them.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface NetworkShape {
  /** Added before each request reaches the server (each chunk the client sends), in ms. */
  readonly delayMs: number;
  /** The link's bandwidth from the server to its clients, in Mbit/s; 0 for no cap. */
  readonly mbit: number;
}

/** Reads a shape from settings ("80", "20"); null when neither names a delay or a cap. */
export function networkShapeOf(
  delayMs: string | undefined,
  mbit: string | undefined,
): NetworkShape | null {
  const d = Number(delayMs ?? 0);
  const r = Number(mbit ?? 0);
  const shape = {
    delayMs: Number.isFinite(d) && d > 0 ? d : 0,
    mbit: Number.isFinite(r) && r > 0 ? r : 0,
  };
  return shape.delayMs > 0 || shape.mbit > 0 ? shape : null;
}

/**
 * One link shared by every answer: a chunk leaves once the link has carried the chunks before it
 * at the cap. Chunks waiting on a connection hold its server side back (no buffering whole bodies).
 */
class Link {
  private freeAt = 0;
  constructor(private readonly bytesPerMs: number) {}

  /** When a chunk of `bytes` handed over now has crossed the link (performance.now() time). */
  reserve(bytes: number): number {
    const now = performance.now();
    this.freeAt = Math.max(now, this.freeAt) + bytes / this.bytesPerMs;
    return this.freeAt;
  }
}

/** Bytes a connection may have on the link before its server side is paused. */
const HIGH_WATER = 64 * 1024;

function relay(client: Socket, server: Socket, shape: NetworkShape, link: Link | null): void {
  // Client to server: each chunk waits out the delay; equal delays keep the order.
  client.on('data', (chunk) => {
    if (shape.delayMs > 0) setTimeout(() => server.write(chunk), shape.delayMs);
    else server.write(chunk);
  });
  client.on('end', () => {
    if (shape.delayMs > 0) setTimeout(() => server.end(), shape.delayMs);
    else server.end();
  });
  // Server to client: paced by the shared link.
  let inFlight = 0;
  let ended = false;
  const timers = new Set<NodeJS.Timeout>();
  const finish = () => {
    if (ended && inFlight === 0) client.end();
  };
  // A slow reader holds the server back as the link does.
  const resume = () => {
    if (inFlight <= HIGH_WATER && !client.writableNeedDrain) server.resume();
  };
  client.on('drain', resume);
  server.on('data', (chunk: Buffer) => {
    if (!link) {
      if (!client.write(chunk)) server.pause();
      return;
    }
    inFlight += chunk.length;
    if (inFlight > HIGH_WATER) server.pause();
    const at = link.reserve(chunk.length);
    const t = setTimeout(
      () => {
        timers.delete(t);
        inFlight -= chunk.length;
        if (!client.destroyed) client.write(chunk);
        resume();
        finish();
      },
      Math.max(0, at - performance.now()),
    );
    timers.add(t);
  });
  server.on('end', () => {
    ended = true;
    finish();
  });
  const close = () => {
    for (const t of timers) clearTimeout(t);
    timers.clear();
    client.destroy();
    server.destroy();
  };
  client.on('close', close);
  server.on('close', () => {
    // Whatever is still on the link arrives; then the client's side closes too.
    ended = true;
    finish();
  });
  client.on('error', close);
  server.on('error', close);
}

export interface ShapedFront {
  readonly server: Server;
  readonly port: number;
  close(): Promise<void>;
}

/** Listens on `port` (0: a free one) of loopback and forwards to `targetPort`, shaped. */
export async function shapedFront(
  targetPort: number,
  shape: NetworkShape,
  port = 0,
): Promise<ShapedFront> {
  const link = shape.mbit > 0 ? new Link((shape.mbit * 1e6) / 8 / 1000) : null;
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(targetPort, '127.0.0.1');
    sockets.add(client).add(upstream);
    client.once('close', () => sockets.delete(client));
    upstream.once('close', () => sockets.delete(upstream));
    relay(client, upstream, shape, link);
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => ok());
  });
  const addr = server.address();
  return {
    server,
    port: typeof addr === 'object' && addr ? addr.port : 0,
    close: () =>
      new Promise<void>((ok) => {
        for (const s of sockets) s.destroy();
        server.close(() => ok());
      }),
  };
}
