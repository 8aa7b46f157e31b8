const isGzip = (b: Uint8Array, at = 0) =>
  b.length >= at + 2 && b[at] === 0x1f && b[at + 1] === 0x8b;

/**
 * Inflates the stream when its first chunk starts with the gzip magic (0x1F 0x8B) and passes it
 * through otherwise: whatever the URL or the headers say, only the bytes decide.
 *
 * A gzip file may hold several members one after another (what `cat a.gz b.gz` makes), and
 * servers append padding or junk after the last one. The browser's inflater reads one member
 * and then fails on whatever follows; every member is read here, and anything after the last
 * one ends the stream cleanly.
 */
export async function* gunzipIfCompressed(
  source: AsyncIterable<Uint8Array>,
): AsyncGenerator<Uint8Array> {
  const it = source[Symbol.asyncIterator]();
  const first = await it.next();
  if (first.done) return;
  const head = first.value;
  if (!isGzip(head)) {
    yield head;
    for (let r = await it.next(); !r.done; r = await it.next()) yield r.value;
    return;
  }
  let next: Uint8Array | undefined = head;
  try {
    while (next) next = (yield* inflateMember(next, it)).rest;
  } finally {
    // The consumer stopped early, or junk followed the last member: stop the transfer.
    void it.return?.();
  }
}

/** What follows a member: the start of the next one, or nothing when the input ended or was junk. */
interface MemberEnd {
  rest: Uint8Array | undefined;
}

/** Reads one gzip member and whatever the inflater reads after it (Node's reads every member). */
async function* inflateMember(
  head: Uint8Array,
  it: AsyncIterator<Uint8Array>,
): AsyncGenerator<Uint8Array, MemberEnd> {
  const inflater = new DecompressionStream('gzip');
  const writer = (inflater.writable as WritableStream<Uint8Array>).getWriter();
  let sourceError: unknown;
  let inflaterError: unknown;
  // The chunk being written and the last 8 bytes before it: where a member's end is looked for.
  let recent: Uint8Array = new Uint8Array(0);
  const pump = (async () => {
    let chunk = head;
    for (;;) {
      recent = join(recent.subarray(Math.max(0, recent.length - 8)), chunk);
      try {
        await writer.write(chunk);
      } catch (err) {
        inflaterError = err;
        return;
      }
      let r: IteratorResult<Uint8Array>;
      try {
        r = await it.next();
      } catch (err) {
        sourceError = err;
        await writer.abort(err).catch(() => undefined);
        return;
      }
      if (r.done) break;
      chunk = r.value;
    }
    await writer.close().catch((err: unknown) => (inflaterError = err));
  })();
  const reader = inflater.readable.getReader();
  let out = 0;
  let finished = false;
  try {
    for (;;) {
      let r: ReadableStreamReadResult<Uint8Array>;
      try {
        r = await reader.read();
      } catch (err) {
        await pump;
        finished = true;
        // A failure of the transfer itself says more than the inflater's own error.
        if (sourceError !== undefined) throw sourceError;
        // The inflater fails on whatever follows a complete member: find where that was.
        const end = memberEnd(recent, out);
        if (end < 0) throw inflaterError ?? err;
        const after = recent.subarray(end);
        return { rest: isGzip(after) ? after : undefined };
      }
      if (r.done) break;
      out += r.value.length;
      yield r.value;
    }
    await pump;
    finished = true;
    if (sourceError !== undefined) throw sourceError;
    if (inflaterError !== undefined) throw inflaterError;
    return { rest: undefined };
  } finally {
    if (!finished) {
      void it.return?.();
      void reader.cancel().catch(() => undefined);
    }
    reader.releaseLock();
  }
}

/**
 * Where the member that gave `size` bytes ends in `bytes`: just after its trailer, whose last
 * four bytes are that size (mod 2^32, little-endian). A position followed by the next member's
 * magic is preferred; -1 when no trailer fits, that is, the data itself is damaged.
 */
function memberEnd(bytes: Uint8Array, size: number): number {
  if (size === 0) return -1;
  const want = size >>> 0;
  let first = -1;
  for (let p = 8; p <= bytes.length; p++) {
    const isize =
      (bytes[p - 4]! | (bytes[p - 3]! << 8) | (bytes[p - 2]! << 16) | (bytes[p - 1]! << 24)) >>> 0;
    if (isize !== want) continue;
    if (isGzip(bytes, p)) return p;
    if (first < 0) first = p;
  }
  return first;
}

function join(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}
