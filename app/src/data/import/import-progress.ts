/** The text keys of the steps an import or guide refresh reports. */
export type ProgressKey =
  | 'progress.downloading'
  | 'progress.savingItems'
  | 'progress.loadingGuide'
  | 'progress.savingGuide';

/** One step: its text key, and the count the text shows where it has one. */
export interface ProgressStep {
  readonly key: ProgressKey;
  readonly count?: number;
}

/**
 * The step each playlist is at. Every change publishes a new map, so observers see each step; no
 * entry means nothing runs for that playlist.
 */
export class ImportProgress {
  private map: ReadonlyMap<string, ProgressStep> = new Map();

  constructor(
    private readonly onChange: (value: ReadonlyMap<string, ProgressStep>) => void = () => {},
  ) {}

  get value(): ReadonlyMap<string, ProgressStep> {
    return this.map;
  }

  /** `key` absent removes the entry. */
  set(playlistId: string, key?: ProgressKey, count?: number): void {
    if (key === undefined && !this.map.has(playlistId)) return;
    const next = new Map(this.map);
    if (key === undefined) next.delete(playlistId);
    else next.set(playlistId, count === undefined ? { key } : { key, count });
    this.map = next;
    this.onChange(next);
  }
}
