/*
 * Sends a request through `fetch` and hands back the status, the headers and a body that can be
 * read once, in chunks or whole. One abort controller gathers both time limits and the caller's
 * signal, and it stays connected after the headers arrive, so it covers the reading too. The
 * timers and the signal listener are released when the fetch fails, when reading ends or is left
 * early, or on `cancel`.
 */
import {
  concatBytes,
  HttpTimeoutError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from './http';

/** Rewrites a request before it is sent (the relay uses this); identity for direct use. */
export type RequestRewriter = (req: HttpRequest) => {
  url: string;
  headers: Record<string, string>;
};

/**
 * `fetch` with two separate limits: one until the response starts and one for the whole
 * exchange. Aborting through the signal also fails a body that is being read.
 */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
    private readonly rewrite: RequestRewriter = (r) => ({ url: r.url, headers: r.headers ?? {} }),
  ) {}

  async send(req: HttpRequest): Promise<HttpResponse> {
    const ctl = new AbortController();
    let timeout: HttpTimeoutError | null = null;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const expire = (err: HttpTimeoutError) => {
      // The first limit to run out is kept. With 5000 ms for the response and 60000 ms in total, a
      // silent server gives the 'response' error after 5 seconds.
      timeout ??= err;
      ctl.abort(err);
    };
    const clearAll = () => timers.forEach(clearTimeout);
    if (req.totalTimeoutMs !== undefined) {
      const ms = req.totalTimeoutMs;
      timers.push(setTimeout(() => expire(new HttpTimeoutError('total', ms)), ms));
    }
    let responseTimer: ReturnType<typeof setTimeout> | undefined;
    if (req.responseTimeoutMs !== undefined) {
      const ms = req.responseTimeoutMs;
      responseTimer = setTimeout(() => expire(new HttpTimeoutError('response', ms)), ms);
      timers.push(responseTimer);
    }
    const onOuterAbort = () => ctl.abort(req.signal?.reason);
    if (req.signal) {
      // A signal that is already aborted fires no further event, so its abort is passed on here.
      if (req.signal.aborted) onOuterAbort();
      else req.signal.addEventListener('abort', onOuterAbort, { once: true });
    }
    const done = () => {
      clearAll();
      req.signal?.removeEventListener('abort', onOuterAbort);
    };
    const fail = (err: unknown): never => {
      done();
      throw timeout ?? err;
    };

    const { url, headers } = this.rewrite(req);
    let res: Response;
    try {
      res = await this.fetchImpl(url, {
        method: req.method ?? 'GET',
        headers,
        body: req.body,
        signal: ctl.signal,
        redirect: 'follow',
        credentials: 'omit',
      });
    } catch (err) {
      return fail(err);
    }
    // The response has started, so its limit is met; the total timer keeps running while the body
    // is read.
    if (responseTimer) clearTimeout(responseTimer);

    const body = res.body;
    let consumed = false;
    async function* chunks(): AsyncGenerator<Uint8Array> {
      // A generator runs nothing until its first `next()`, so a second reader gets this error when
      // it starts reading, not when it calls `chunks()`.
      if (consumed) throw new Error('Response body already read');
      consumed = true;
      if (!body) {
        done();
        return;
      }
      const reader = body.getReader();
      try {
        for (;;) {
          let r: ReadableStreamReadResult<Uint8Array>;
          try {
            r = await reader.read();
          } catch (err) {
            throw timeout ?? err;
          }
          if (r.done) return;
          yield r.value;
        }
      } finally {
        done();
        reader.releaseLock();
        // The lock has to be released first, since a locked stream refuses `cancel`. After a full
        // read this does nothing; after an early stop it ends the transfer.
        if (!ctl.signal.aborted) void body.cancel().catch(() => undefined);
      }
    }
    return {
      status: res.status,
      url: res.url || url,
      header: (name) => res.headers.get(name),
      chunks,
      async bytes() {
        const parts: Uint8Array[] = [];
        for await (const c of chunks()) parts.push(c);
        return concatBytes(parts);
      },
      cancel() {
        done();
        ctl.abort(new Error('cancelled'));
      },
    };
  }
}
