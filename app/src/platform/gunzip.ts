/**
 * Inflates the stream when its first chunk starts with the gzip magic (0x1F 0x8B) and passes it
 * through otherwise: whatever the URL or the headers say, only the bytes decide.
 */
export async function* gunzipIfCompressed(
  source: AsyncIterable<Uint8Array>,
): AsyncGenerator<Uint8Array> {
  const it = source[Symbol.asyncIterator]();
  const first = await it.next();
  if (first.done) return;
  const head = first.value;
  if (head.length < 2 || head[0] !== 0x1f || head[1] !== 0x8b) {
    yield head;
    for (let r = await it.next(); !r.done; r = await it.next()) yield r.value;
    return;
  }
  const inflater = new DecompressionStream('gzip');
  const writer = (inflater.writable as WritableStream<Uint8Array>).getWriter();
  let pumpError: unknown;
  const pump = (async () => {
    try {
      await writer.write(head);
      for (let r = await it.next(); !r.done; r = await it.next()) await writer.write(r.value);
      await writer.close();
    } catch (err) {
      pumpError ??= err;
      await writer.abort(err).catch(() => undefined);
    }
  })();
  const reader = inflater.readable.getReader();
  let finished = false;
  try {
    for (;;) {
      let r: ReadableStreamReadResult<Uint8Array>;
      try {
        r = await reader.read();
      } catch (err) {
        // A failure of the transfer itself says more than the inflater's own error.
        await pump;
        finished = true;
        throw pumpError ?? err;
      }
      if (r.done) break;
      yield r.value;
    }
    await pump;
    finished = true;
    if (pumpError) throw pumpError;
  } finally {
    if (!finished) {
      // The consumer stopped early: stop the transfer and the inflater too.
      void it.return?.();
      void reader.cancel().catch(() => undefined);
    }
    reader.releaseLock();
  }
}
