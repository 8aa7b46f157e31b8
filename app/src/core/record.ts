/**
 * Immutable records with value equality and `copyWith`.
 *
 *   export class Channel extends defineRecord<ChannelFields>() {
 *     get isLive(): boolean { return this.type === 'live'; }
 *   }
 *   const c = new Channel({ ... });
 *   c.copyWith({ name: 'x' }).equals(c) // false
 *
 * Subclasses add getters and methods only, never fields: the instance is frozen by the base
 * constructor, and every change goes through `copyWith`, which builds a new instance of the
 * same subclass.
 */

export interface RecordMethods<F extends object> {
  /** Structural equality: same record class and equal fields (deeply for arrays, plain objects and records). */
  equals(other: unknown): boolean;
  copyWith(patch: Partial<F>): this;
  /** A plain copy of the fields. */
  toFields(): F;
}

export type RecordOf<F extends object> = Readonly<F> & RecordMethods<F>;

export interface RecordClass<F extends object> {
  new (fields: F): RecordOf<F>;
}

export function defineRecord<F extends object>(): RecordClass<F> {
  class Base {
    constructor(fields: F) {
      Object.assign(this, fields);
      Object.freeze(this);
    }

    equals(other: unknown): boolean {
      return valueEquals(this, other);
    }

    copyWith(patch: Partial<F>): this {
      const Ctor = this.constructor as new (fields: F) => this;
      return new Ctor({ ...(this as unknown as F), ...patch });
    }

    toFields(): F {
      return { ...(this as unknown as F) };
    }
  }
  return Base as unknown as RecordClass<F>;
}

function isRecord(v: unknown): v is { equals(o: unknown): boolean } {
  return (
    typeof v === 'object' && v !== null && typeof (v as { equals?: unknown }).equals === 'function'
  );
}

/** Deep value equality over primitives, arrays, plain objects, Maps, Dates, byte arrays and records. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (Array.isArray(a)) {
    const bb = b as unknown[];
    return a.length === bb.length && a.every((v, i) => valueEquals(v, bb[i]));
  }
  if (a instanceof Date) return a.getTime() === (b as Date).getTime();
  if (a instanceof Uint8Array) {
    const bb = b as Uint8Array;
    return a.length === bb.length && a.every((v, i) => v === bb[i]);
  }
  if (a instanceof Map) {
    const bb = b as Map<unknown, unknown>;
    if (a.size !== bb.size) return false;
    for (const [k, v] of a) if (!bb.has(k) || !valueEquals(v, bb.get(k))) return false;
    return true;
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(rb, k) && valueEquals(ra[k], rb[k]));
}

export { isRecord };
