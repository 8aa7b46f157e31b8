/**
 * Bytes of a downloaded text (a guide, a playlist) to text, in the encoding the body says it is
 * in. The first of these decides:
 *
 * 1. a byte order mark (UTF-8, UTF-16 LE/BE);
 * 2. the `charset` of the Content-Type header;
 * 3. the `encoding` of an XML declaration at the start (UTF-16 also recognised by its first
 *    bytes `<?` without a mark);
 * 4. otherwise the first non-ASCII bytes: a well-formed UTF-8 sequence makes the body UTF-8 (a
 *    malformed sequence further on becomes U+FFFD); anything else makes it a legacy file that
 *    names no encoding, read as windows-1252 (both agree on ASCII, so nothing read before
 *    changes). Until then the body is decoded as strict UTF-8, so the fast path stays the
 *    engine's own UTF-8 decoder.
 *
 * Labels are those of the Encoding Standard, which browsers' and Node's `TextDecoder` know;
 * an unknown label is ignored and the next rule decides.
 */

import { concatBytes } from '../platform/http';

/** Bytes looked at before the encoding is chosen (a BOM and an XML declaration fit easily). */
const SNIFF_BYTES = 1024;

const UTF8 = 'utf-8';
const LEGACY = 'windows-1252';

/** The `charset` parameter of a Content-Type header value, lower-cased, or undefined. */
export function charsetOf(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  const m = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType);
  const label = (m?.[1] ?? m?.[2] ?? '').trim().toLowerCase();
  return label === '' ? undefined : label;
}

/** The canonical name of a label `TextDecoder` knows, or undefined. */
function known(label: string | undefined): string | undefined {
  if (label === undefined) return undefined;
  try {
    return new TextDecoder(label).encoding;
  } catch {
    return undefined;
  }
}

function bomOf(b: Uint8Array): { encoding: string; length: number } | undefined {
  if (b.length >= 3 && b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) {
    return { encoding: UTF8, length: 3 };
  }
  if (b.length >= 2 && b[0] === 0xff && b[1] === 0xfe) return { encoding: 'utf-16le', length: 2 };
  if (b.length >= 2 && b[0] === 0xfe && b[1] === 0xff) return { encoding: 'utf-16be', length: 2 };
  return undefined;
}

/** The encoding named by an XML declaration at the start of ASCII-compatible bytes. */
function declaredEncoding(b: Uint8Array): string | undefined {
  // Only the declaration's own bytes, read as ASCII.
  let end = 0;
  while (end < b.length && end < 200 && b[end] !== 0x3e /* > */) end++;
  const head = String.fromCharCode(...b.subarray(0, end));
  const m = /^\s*<\?xml\s[^?]*?\bencoding\s*=\s*["']([A-Za-z0-9._:-]+)["']/.exec(head);
  const name = known(m?.[1]);
  // A declaration read as ASCII cannot truly be UTF-16: the label is wrong (browsers do the same).
  return name === 'utf-16le' || name === 'utf-16be' ? UTF8 : name;
}

type Mode =
  /** Not chosen yet: bytes are being gathered. */
  | 'sniff'
  /** A named encoding, or unnamed UTF-8 once non-ASCII text was read: decode, never switch. */
  | 'fixed'
  /** Unnamed UTF-8, strict, while everything read is ASCII. */
  | 'utf8-ascii';

const NON_ASCII = /[\u0080-\uffff]/;
const NOTHING = new Uint8Array(0);

/**
 * Decodes one body chunk after chunk; a character split across chunks comes out whole. The first
 * chunks may give '' while the encoding is being chosen; `end()` gives the rest.
 */
export class BodyDecoder {
  readonly #named: string | undefined;
  #mode: Mode = 'sniff';
  #decoder: TextDecoder | undefined;
  #head: Uint8Array[] = [];
  #headLength = 0;
  #encoding = UTF8;

  /** `contentType`: the response's Content-Type header, when it has one. */
  constructor(contentType?: string | null) {
    this.#named = known(charsetOf(contentType));
  }

  /** The encoding in use (known once the first text came out). */
  get encoding(): string {
    return this.#encoding;
  }

  decode(bytes: Uint8Array): string {
    if (this.#mode !== 'sniff') return this.#next(bytes);
    this.#head.push(bytes);
    this.#headLength += bytes.length;
    if (this.#headLength < SNIFF_BYTES) return '';
    return this.#choose();
  }

  end(): string {
    let text = this.#mode === 'sniff' ? this.#choose() : '';
    const decoder = this.#decoder!;
    if (this.#mode === 'utf8-ascii') {
      try {
        return text + decoder.decode();
      } catch {
        // A split sequence at the very end of an ASCII body: the legacy reading of those bytes.
        return text + new TextDecoder(LEGACY).decode(this.#heldTail());
      }
    }
    text += decoder.decode();
    return text;
  }

  #choose(): string {
    const head =
      this.#head.length === 1 ? this.#head[0]! : concatBytes(this.#head, this.#headLength);
    this.#head = [];
    const bom = bomOf(head);
    let encoding = bom?.encoding ?? this.#named;
    if (encoding === undefined) {
      if (
        head.length >= 4 &&
        head[0] === 0x3c &&
        head[1] === 0 &&
        head[2] === 0x3f &&
        head[3] === 0
      )
        encoding = 'utf-16le';
      else if (
        head.length >= 4 &&
        head[0] === 0 &&
        head[1] === 0x3c &&
        head[2] === 0 &&
        head[3] === 0x3f
      )
        encoding = 'utf-16be';
      else encoding = declaredEncoding(head);
    }
    const body = bom ? head.subarray(bom.length) : head;
    if (encoding !== undefined) {
      this.#use(encoding, 'fixed');
      return this.#decoder!.decode(body, { stream: true });
    }
    this.#use(UTF8, 'utf8-ascii');
    return this.#next(body);
  }

  #use(encoding: string, mode: Mode): void {
    this.#encoding = encoding;
    this.#mode = mode;
    // The mark was taken off already; a second one is text.
    this.#decoder = new TextDecoder(encoding, {
      fatal: mode === 'utf8-ascii',
      ignoreBOM: true,
    });
  }

  #next(bytes: Uint8Array): string {
    if (this.#mode !== 'utf8-ascii') return this.#decoder!.decode(bytes, { stream: true });
    let text: string;
    try {
      text = this.#decoder!.decode(bytes, { stream: true });
    } catch {
      // Everything before this chunk was ASCII, so its first non-ASCII character decides:
      // UTF-8 with damage further on, or a legacy file.
      const held = this.#heldTail();
      const all = held.length > 0 ? concatBytes([held, bytes]) : bytes;
      this.#use(startsUtf8(all) ? UTF8 : LEGACY, 'fixed');
      return this.#decoder!.decode(all, { stream: true });
    }
    if (!this.#holding && text.length === bytes.length) {
      // One character per byte and nothing held from before: all ASCII, nothing held now.
      this.#tail = NOTHING;
      return text;
    }
    this.#keepTail(bytes);
    if (!NON_ASCII.test(text)) {
      this.#holding = this.#heldTail().length > 0;
      return text;
    }
    // Real UTF-8: later damage is replaced, not reinterpreted. The new decoder must see again
    // the start of a character the strict one held back.
    const held = this.#heldTail();
    this.#use(UTF8, 'fixed');
    return held.length > 0 ? text + this.#decoder!.decode(held, { stream: true }) : text;
  }

  /** The last three bytes given to the strict decoder, across chunks. */
  #tail: Uint8Array = NOTHING;
  /** Whether the strict decoder holds the start of a character split across chunks. */
  #holding = false;

  #keepTail(bytes: Uint8Array): void {
    this.#tail =
      bytes.length >= 3
        ? bytes.subarray(bytes.length - 3)
        : concatBytes([this.#tail, bytes]).slice(-3);
  }

  /** The bytes the strict decoder holds back: an unfinished sequence at the end of its input. */
  #heldTail(): Uint8Array {
    return heldSequence(this.#tail);
  }
}

/** Whether the first non-ASCII byte starts a well-formed UTF-8 sequence. */
function startsUtf8(b: Uint8Array): boolean {
  let i = 0;
  while (i < b.length && b[i]! < 0x80) i++;
  const c = b[i]!;
  const need =
    c >= 0xc2 && c <= 0xdf ? 1 : c >= 0xe0 && c <= 0xef ? 2 : c >= 0xf0 && c <= 0xf4 ? 3 : -1;
  if (need < 0) return false;
  for (let k = 1; k <= need; k++) {
    const d = b[i + k];
    if (d === undefined || d < 0x80 || d > 0xbf) return false;
  }
  return true;
}

/** The trailing bytes of a chunk that start a UTF-8 sequence without finishing it. */
function heldSequence(b: Uint8Array): Uint8Array {
  let i = b.length;
  while (i > 0 && b.length - i < 3 && b[i - 1]! >= 0x80) i--;
  // Find the lead byte within the non-ASCII tail; complete sequences are not held.
  for (let j = i; j < b.length; j++) {
    const c = b[j]!;
    if (c >= 0xc0) {
      const need = c >= 0xf0 ? 4 : c >= 0xe0 ? 3 : 2;
      return b.length - j < need ? b.subarray(j) : new Uint8Array(0);
    }
  }
  return new Uint8Array(0);
}

/** A whole body as text. */
export function decodeText(bytes: Uint8Array, contentType?: string | null): string {
  const d = new BodyDecoder(contentType);
  return d.decode(bytes) + d.end();
}

/** A streamed body as text chunks (empty pieces are left out). */
export async function* decodeTextStream(
  chunks: AsyncIterable<Uint8Array>,
  contentType?: string | null,
): AsyncGenerator<string> {
  const d = new BodyDecoder(contentType);
  for await (const bytes of chunks) {
    const text = d.decode(bytes);
    if (text.length > 0) yield text;
  }
  const rest = d.end();
  if (rest.length > 0) yield rest;
}
