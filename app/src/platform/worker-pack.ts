/**
 * Long lists cross threads as JSON texts of a few thousand items each, encoded as UTF-8 bytes
 * whose buffers are transferred: the receiving thread then copies nothing when the message
 * arrives, and decodes and parses one piece at a time between other work, instead of stalling
 * while a single structured clone of the whole list (or of its texts) is rebuilt.
 *
 * One framing serves every such list: a job worker's reply (`packReply`), the store's long
 * replies, and the slices a job streams ahead of its reply (channel rows, guide programmes),
 * which the store hands on to SQLite's JSON functions as text (`pieceText`) without parsing.
 */
import type { FailureReply } from '../core/errors';

/** Items per piece, unless a list says otherwise. */
export const PACK_PIECE = 4000;

/**
 * What a job worker posts back: the result, or the failure's message with its code and detail
 * when the program raised it, so the main thread can rebuild it (`failureOf`).
 */
export type WorkerReply<T> = { ok: true; result: T } | ({ ok: false } & FailureReply);

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** One piece: a JSON text as UTF-8 bytes, in a buffer of their own. */
export function encodePiece(json: string): Uint8Array {
  return encoder.encode(json);
}

/** A piece's JSON text, for a reader that parses it itself. */
export function pieceText(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

/**
 * `list` in pieces of `piece` items, in order; `text` writes each run of items as its JSON text
 * (the items' JSON array unless given: a slice may be written as the reader's cells).
 */
export function* listPieces<T>(
  list: readonly T[],
  piece = PACK_PIECE,
  text: (items: readonly T[]) => string = (items) => JSON.stringify(items),
): Generator<Uint8Array> {
  for (let i = 0; i < list.length; i += piece) yield encodePiece(text(list.slice(i, i + piece)));
}

/** The items of pieces written by `listPieces`, parsed one piece at a time after a `pause`. */
export async function unpackList(
  pieces: readonly Uint8Array[],
  pause: () => Promise<void> = yieldToEventLoop,
): Promise<unknown[]> {
  const list: unknown[] = [];
  for (const bytes of pieces) {
    await pause();
    for (const item of JSON.parse(pieceText(bytes)) as unknown[]) list.push(item);
  }
  return list;
}

/**
 * The buffers to transfer for the byte arrays among `values`, so that posting them copies none:
 * each buffer once, and only whole, unshared ones (a view's buffer may hold more than the view,
 * which the sender still uses; anything else is copied as usual).
 */
export function transferablesOf(values: Iterable<unknown>): ArrayBuffer[] {
  const out = new Set<ArrayBuffer>();
  for (const b of values) {
    if (!(b instanceof Uint8Array) || !(b.buffer instanceof ArrayBuffer)) continue;
    if (b.byteOffset === 0 && b.byteLength === b.buffer.byteLength) out.add(b.buffer);
  }
  return [...out];
}

/** A reply whose long top-level lists travel as pieces beside it. */
export type PackedReply<R> = WorkerReply<R> & { pieces?: Record<string, Uint8Array[]> };

export function packReply<R>(reply: WorkerReply<R>, piece = PACK_PIECE): PackedReply<R> {
  if (!reply.ok || typeof reply.result !== 'object' || reply.result === null) return reply;
  const result = { ...(reply.result as Record<string, unknown>) };
  const pieces: Record<string, Uint8Array[]> = {};
  for (const [key, value] of Object.entries(result)) {
    if (!Array.isArray(value) || value.length <= piece) continue;
    pieces[key] = [...listPieces(value, piece)];
    result[key] = [];
  }
  if (Object.keys(pieces).length === 0) return reply;
  return { ok: true, result: result as R, pieces };
}

/** The buffers to transfer with a packed reply. */
export function transferablesOfReply(reply: PackedReply<unknown>): ArrayBuffer[] {
  if (!reply.ok || !reply.pieces) return [];
  return transferablesOf(Object.values(reply.pieces).flat());
}

/** Lets timers, input and other messages run before the next piece of work. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(null);
  });
}

export async function unpackReply<R>(reply: PackedReply<R>): Promise<WorkerReply<R>> {
  if (!reply.ok || !reply.pieces) return reply;
  const result = { ...(reply.result as Record<string, unknown>) };
  for (const [key, texts] of Object.entries(reply.pieces)) result[key] = await unpackList(texts);
  return { ok: true, result: result as R };
}
