/**
 * Long lists cross the worker boundary as JSON texts of a few thousand items each, encoded as
 * UTF-8 bytes whose buffers are transferred: the receiving thread then copies nothing when the
 * reply arrives, and decodes and parses one piece at a time between other work, instead of
 * stalling while a single structured clone of the whole list (or of its texts) is rebuilt.
 */
import type { WorkerReply } from './worker-entry';

export const PACK_PIECE = 4000;

/** A reply whose long top-level lists travel as JSON pieces beside it. */
export type PackedReply<R> = WorkerReply<R> & { pieces?: Record<string, Uint8Array[]> };

export function packReply<R>(reply: WorkerReply<R>, piece = PACK_PIECE): PackedReply<R> {
  if (!reply.ok || typeof reply.result !== 'object' || reply.result === null) return reply;
  const result = { ...(reply.result as Record<string, unknown>) };
  const pieces: Record<string, Uint8Array[]> = {};
  const encoder = new TextEncoder();
  for (const [key, value] of Object.entries(result)) {
    if (!Array.isArray(value) || value.length <= piece) continue;
    pieces[key] = [];
    for (let i = 0; i < value.length; i += piece) {
      pieces[key].push(encoder.encode(JSON.stringify(value.slice(i, i + piece))));
    }
    result[key] = [];
  }
  if (Object.keys(pieces).length === 0) return reply;
  return { ok: true, result: result as R, pieces };
}

/** The buffers to transfer with a packed reply, so that posting it copies none of them. */
export function transferablesOf(reply: PackedReply<unknown>): ArrayBuffer[] {
  if (!reply.ok || !reply.pieces) return [];
  return Object.values(reply.pieces).flatMap((list) => list.map((b) => b.buffer as ArrayBuffer));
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
  const decoder = new TextDecoder();
  for (const [key, texts] of Object.entries(reply.pieces)) {
    const list: unknown[] = [];
    for (const bytes of texts) {
      await yieldToEventLoop();
      for (const item of JSON.parse(decoder.decode(bytes)) as unknown[]) list.push(item);
    }
    result[key] = list;
  }
  return { ok: true, result: result as R };
}
