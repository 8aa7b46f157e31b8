import { defineRecord } from './record';

/**
 * A channel's catch-up description, as the store keeps it and the lists read it. How one is
 * decided and how its archive URLs are made is `catchup.ts`.
 */
export type CatchupMode = 'default' | 'append' | 'shift' | 'xtream';

export interface CatchupFields {
  /** 1 to 30. */
  days: number;
  mode: CatchupMode;
  /** Template ("default") or suffix template ("append"); absent for "shift" and "xtream". */
  source: string | undefined;
  /** Seconds added to a programme's start and stop before its URL is made (`catchup-correction`). */
  correction?: number;
}

export class Catchup extends defineRecord<Required<CatchupFields>>() {
  constructor(fields: CatchupFields) {
    // Always the same keys, so that equality never depends on how `source` was left out.
    super({
      days: fields.days,
      mode: fields.mode,
      source: fields.source,
      correction: fields.correction ?? 0,
    });
  }

  override toString(): string {
    return `Catchup(${this.days}, ${this.mode}, ${this.source ?? 'null'})`;
  }
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Archive depth in days of an attribute or JSON value: rounded down, at most 30, 0 when unreadable. */
export function archiveDays(value: unknown): number {
  const text = value === undefined || value === null ? '' : String(value).trim();
  if (!DECIMAL.test(text)) return 0;
  const n = Math.floor(Number(text));
  if (!Number.isFinite(n)) return n > 0 ? 30 : 0;
  return Math.min(n, 30);
}
