/*
 * Resolves once the server is listening, since the port is known only then, and hands back its
 * address with a close that can be awaited.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

export interface LoopbackServer {
  /** "http://127.0.0.1:PORT" */
  readonly url: string;
  close(): Promise<void>;
}

/** A one-handler HTTP server on a free loopback port, for tests that need odd answers. */
export async function serveLoopback(
  handler: (req: IncomingMessage, res: ServerResponse) => void | Promise<void>,
): Promise<LoopbackServer> {
  const server = createServer((req, res) => {
    // A rejected handler drops the connection, so the client gets an error instead of waiting.
    void Promise.resolve(handler(req, res)).catch(() => res.destroy());
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((ok) => {
        // server.close() calls back only when every connection has ended, so a response left open
        // would hold it up.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
