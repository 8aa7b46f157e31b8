import { defineRecord } from '../../core/record';

export interface ProgrammeDraftFields {
  /** The guide key the programme is stored under. */
  channelKey: string;
  /** Unix seconds. */
  start: number;
  /** Unix seconds, always after `start`. */
  stop: number;
  /** Decoded, never empty. */
  title: string;
  /** Decoded, at most 400 characters. */
  description: string | undefined;
}

/** One programme for one guide key; becomes one `programmes` row. */
export class ProgrammeDraft extends defineRecord<ProgrammeDraftFields>() {}

/** What the guide worker is given (copied to it). */
export interface EpgJob {
  /** Read in this order. */
  readonly urls: readonly string[];
  /** Lower-cased ids, or "name:" + normalised name. */
  readonly wantedKeys: ReadonlySet<string>;
  /** Programmes must end after this (keys without archive). */
  readonly windowStart: number;
  /** Programmes must start before this. */
  readonly windowEnd: number;
  /** Per key of a catch-up channel: programmes must end after this instead of `windowStart`. */
  readonly archiveFrom: ReadonlyMap<string, number>;
}

/** What the guide worker returns (copied back). */
export interface EpgResult {
  /** In document order, URL after URL. */
  readonly programmes: ProgrammeDraft[];
  /** One text per failed URL, in URL order. */
  readonly errors: string[];
  /**
   * The error of the first document that broke off (a reset connection, a cut-off gzip stream)
   * after it had given programmes, which are then only part of it; null when none did.
   */
  readonly cutOff: string | null;
  /**
   * How many programmes there are, given when they were streamed ahead of the result as packed
   * store slices (`programmes` is then empty).
   */
  readonly count?: number | undefined;
}

/** Records again after a structured copy (a worker's reply holds plain objects). */
export function reviveEpgResult(copy: EpgResult): EpgResult {
  return {
    programmes: copy.programmes.map(
      (p) =>
        new ProgrammeDraft({
          channelKey: p.channelKey,
          start: p.start,
          stop: p.stop,
          title: p.title,
          description: p.description,
        }),
    ),
    errors: [...copy.errors],
    cutOff: copy.cutOff,
  };
}
